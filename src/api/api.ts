// Endpoint calls that pages of more than one area share. A call that one area alone uses lives
// in that area's own api.ts, beside its pages.
import type { AppContext } from '../core/context';
import type { RequestResult } from '../utils/request';
import type { VipRecord } from '../store';

export type Caller = Pick<AppContext, 'request'>;

export interface UpdateInfo {
  version?: string;
  content?: string;
  appLink?: string;
  isForce?: number;
  platform?: string;
  currentVersion?: string;
  /** SHA-256 (hexadecimal) and size in bytes of the package at appLink. */
  sha256?: string;
  size?: number;
}

/** Sends an SMS code; a tap waits for it. */
export const smsCode = (c: Caller, mobile: string) =>
  c.request({ path: '/api/v1/misc/smsCode', method: 'post', data: { mobile }, tap: true });

export const logout = (c: Caller, token?: string) =>
  c.request({ path: '/api/v1/user/logout', method: 'post', data: token === undefined ? undefined : { token } });

export const primeRecords = (c: Caller): Promise<RequestResult<VipRecord[] | null>> =>
  c.request({ path: '/api/v1/user/primeRecords', method: 'post' });

export const article = (c: Caller, title: string): Promise<RequestResult<string | null>> =>
  c.request({ path: '/api/v1/misc/article', method: 'post', data: { title } });

export const checkUpdate = (c: Caller, version: string): Promise<RequestResult<UpdateInfo | null>> =>
  c.request({ path: '/api/v1/appVersion/checkUpdate', method: 'post', data: { version } });

export const activityRecord = (c: Caller, activeType: number, visteModel: number, paramId: number) =>
  c.request({ path: '/api/v1/appActive/record', method: 'post', data: { activeType, visteModel, paramId } });

export const courseCenterEnable = (c: Caller): Promise<RequestResult<{ enable?: unknown } | null>> =>
  c.request({ path: '/api/v1/misc/getCourseCenterEnable', method: 'get' });

/** Puts a camp word into the pupil's new-word book or takes it out; answers the new `collect_id`. */
export const collectWord = (c: Caller, wordId: number) =>
  c.request({ path: `/api/studycamp/words/collect/${encodeURIComponent(wordId)}`, method: 'post', tap: true });

/** The lessons of a course the user may keep on the device, with their sizes (none unless bought). */
export const offlineLessons = (c: Caller, specialId: number) =>
  c.request({ path: '/api/v1/offline/lessons', method: 'get', data: { specialId } });

/** The video processes of a camp task the user may keep (none unless the camp lesson is theirs). */
export const offlineCampVideos = (c: Caller, taskId: number) =>
  c.request({ path: '/api/v1/offline/camp', method: 'get', data: { taskId } });

/** Which of these kept course lessons and camp video processes the user still owns. */
export const offlineOwned = (c: Caller, taskIds: number[], campIds: number[] = []) =>
  c.request({ path: '/api/v1/offline/owned', method: 'post', data: { ids: taskIds.join(','), campIds: campIds.join(',') } });
