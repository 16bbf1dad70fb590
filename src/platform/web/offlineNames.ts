// Where kept lessons live in Cache Storage, shared by the page side and the service worker.
// Each user has a cache of their own; the worker answers only from the viewer's.
export const OFFLINE_PREFIX = 'tavimo-offline-';
export const offlineCache = (uid: number): string => `${OFFLINE_PREFIX}u${uid}`;
/** Holds who is logged in on this device, so the worker knows whose lessons it may play. */
export const OFFLINE_META = `${OFFLINE_PREFIX}meta`;
export const VIEWER_KEY = '/__offline/viewer';
/** The index of the user's kept lessons, written only after their video is in place. */
export const INDEX_KEY = '/__offline/index';
/** The video page's answer for a kept lesson. */
export const videoKey = (relType: string, taskId: number): string => `/__offline/video/${relType}/${taskId}`;
/** The video page's calls for a video, by what they fetch (answered from the device when offline). */
export const VIDEO_CALLS: Record<string, 'special' | 'studycamp'> = { '/api/v2/video/task': 'special', '/api/v2/video/studycamp': 'studycamp' };
