import type { Caller } from '../../api/api';

/** The four content lists of one grade. */
export type ContentList = 'banner' | 'icon' | 'text' | 'normal';
const CONTENT_PATH: Record<ContentList, string> = {
  banner: '/api/v2/banner/index',
  icon: '/api/v2/recommend/icon',
  text: '/api/v2/recommend/text',
  normal: '/api/v2/recommend/normal',
};

export const grades = (c: Caller) => c.request({ path: '/api/v2/grade/index', method: 'get' });

export const gradeContent = (c: Caller, list: ContentList, gradeId: number) =>
  c.request({ path: CONTENT_PATH[list], method: 'get', data: { gradeId } });

export const obtainAdvert = (c: Caller) => c.request({ path: '/api/v2/popupads/obtain', method: 'get' });

export const closeAdvert = (c: Caller, adId: number) => c.request({ path: '/api/v2/popupads/close', method: 'get', data: { adId } });
