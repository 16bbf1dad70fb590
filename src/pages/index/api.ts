import type { Caller } from '../../api/api';

/** The four content lists of one grade. */
export type ContentList = 'banner' | 'icon' | 'text' | 'normal';
export const CONTENT_LISTS: readonly ContentList[] = ['banner', 'icon', 'text', 'normal'];
const CONTENT_PATH: Record<ContentList, string> = {
  banner: '/api/v2/banner/index',
  icon: '/api/v2/recommend/icon',
  text: '/api/v2/recommend/text',
  normal: '/api/v2/recommend/normal',
};
const GRADES_PATH = '/api/v2/grade/index';

/** What home's first screen is drawn from: the grades, then the first grade's four lists. */
export const FIRST_SCREEN_PATHS: readonly string[] = [GRADES_PATH, ...CONTENT_LISTS.map((l) => CONTENT_PATH[l])];

export const grades = (c: Caller) => c.request({ path: GRADES_PATH, method: 'get' });

export const gradeContent = (c: Caller, list: ContentList, gradeId: number) =>
  c.request({ path: CONTENT_PATH[list], method: 'get', data: { gradeId } });

export const obtainAdvert = (c: Caller) => c.request({ path: '/api/v2/popupads/obtain', method: 'get' });

export const closeAdvert = (c: Caller, adId: number) => c.request({ path: '/api/v2/popupads/close', method: 'get', data: { adId } });
