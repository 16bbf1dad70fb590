import type { Settings } from '../config/settings';
import type { RequestFn, RequestResult } from '../utils/request';
import type { VipRecord } from '../store';

export interface UpdateInfo {
  version?: string;
  content?: string;
  appLink?: string;
  isForce?: number;
  platform?: string;
  currentVersion?: string;
}

/** Endpoints that several pages share. */
export interface Api {
  smsCode(mobile: string): Promise<RequestResult>;
  logout(token?: string): Promise<RequestResult>;
  primeRecords(): Promise<RequestResult<VipRecord[] | null>>;
  myOrder(): Promise<RequestResult>;
  firstBuy(type: 'query' | 'record'): Promise<RequestResult<{ notice_time?: number } | null>>;
  article(title: string): Promise<RequestResult<string | null>>;
  campLesson(lessonId: number | string): Promise<RequestResult>;
  campVideoRecord(processId: number | string, fields: Record<string, string | number>): Promise<RequestResult>;
  nextProcess(processId: number | string, isAi: number | string): Promise<RequestResult>;
  courseWords(courseId: number | string, ptype: number | string): Promise<RequestResult>;
  collectWord(wordId: number | string): Promise<RequestResult<{ collect_id?: number } | null>>;
  checkUpdate(version: string): Promise<RequestResult<UpdateInfo | null>>;
  activityRecord(activeType: number, visteModel: number, paramId: number): Promise<RequestResult>;
  detainment(kind: 'special' | 'prime' | 'studycamp'): Promise<RequestResult<{ text?: string } | null>>;
  videoRecord(fields: Record<string, string | number>): Promise<RequestResult>;
  courseCenterEnable(): Promise<RequestResult<{ enable?: unknown } | null>>;
}

export function createApi(request: RequestFn, settings: Settings): Api {
  const u = (path: string) => settings.apiUrl + path;
  const seg = (v: number | string) => encodeURIComponent(String(v));
  const get = <T>(path: string) => request<T>({ url: u(path), method: 'get', showLoad: false });
  const post = <T>(path: string, data?: Record<string, string | number>) => request<T>({ url: u(path), method: 'post', showLoad: false, data });
  return {
    smsCode: (mobile) => post('/api/v1/misc/smsCode', { mobile }),
    logout: (token) => post('/api/v1/user/logout', token === undefined ? undefined : { token }),
    primeRecords: () => post('/api/v1/user/primeRecords'),
    myOrder: () => get('/api/v1/user/myOrder'),
    firstBuy: (type) => post('/api/v1/order/firstbuy', { type }),
    article: (title) => post('/api/v1/misc/article', { title }),
    campLesson: (id) => get(`/api/studycamp/lesson/${seg(id)}`),
    campVideoRecord: (id, fields) => post(`/api/studycamp/video/record/${seg(id)}`, fields),
    nextProcess: (id, isAi) => get(`/api/studycamp/task/next/process/${seg(id)}?isAi=${seg(isAi)}`),
    courseWords: (courseId, ptype) => get(`/api/studycamp/course/words/${seg(courseId)}/ptype/${seg(ptype)}`),
    collectWord: (id) => post(`/api/studycamp/words/collect/${seg(id)}`),
    checkUpdate: (version) => post('/api/v1/appVersion/checkUpdate', { version }),
    activityRecord: (activeType, visteModel, paramId) => post('/api/v1/appActive/record', { activeType, visteModel, paramId }),
    detainment: (kind) => get(`/api/v1/detainment/details?type=${seg(kind)}`),
    videoRecord: (fields) => post('/api/v2/video/record', fields),
    courseCenterEnable: () => get('/api/v1/misc/getCourseCenterEnable'),
  };
}
