import type { Caller } from '../../api/api';

// The service names the video by a query field on these POSTs; the pupil waits for the answer.
export const courseVideo = (c: Caller, taskId: number) =>
  c.request({ path: `/api/v2/video/task?id=${encodeURIComponent(taskId)}`, method: 'post', tap: true });

export const campVideo = (c: Caller, processId: number) =>
  c.request({ path: `/api/v2/video/studycamp?id=${encodeURIComponent(processId)}`, method: 'post', tap: true });

/** Seconds; `durationTime` may carry a fraction. */
export const courseVideoRecord = (c: Caller, taskId: number, currentTime: number, durationTime: number) =>
  c.request({ path: '/api/v2/video/record', method: 'post', data: { type: 'special', taskId, currentTime, durationTime } });

/** `percent` is 0 while watching and 100 at the end. */
export const campVideoRecord = (c: Caller, processId: number, lastSecs: number, percent: 0 | 100) =>
  c.request({ path: `/api/studycamp/video/record/${encodeURIComponent(processId)}`, method: 'post', data: { last_secs: lastSecs, percent } });
