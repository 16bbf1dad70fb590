import type { Caller } from '../../api/api';
import { COURSE_RECORD_PATH, type ProgressRecord } from '../../components/progressQueue/progressQueue';

// The service names the video by a query field on these POSTs; the pupil waits for the answer.
export const courseVideo = (c: Caller, taskId: number) =>
  c.request({ path: `/api/v2/video/task?id=${encodeURIComponent(taskId)}`, method: 'post', tap: true });

export const campVideo = (c: Caller, processId: number) =>
  c.request({ path: `/api/v2/video/studycamp?id=${encodeURIComponent(processId)}`, method: 'post', tap: true });

/** Seconds; `durationTime` may carry a fraction. */
export const courseRecord = (taskId: number, currentTime: number, durationTime: number): ProgressRecord =>
  ({ path: COURSE_RECORD_PATH, fields: { type: 'special', taskId, currentTime, durationTime } });

/** `percent` is 0 while watching and 100 at the end. */
export const campRecord = (processId: number, lastSecs: number, percent: 0 | 100): ProgressRecord =>
  ({ path: `/api/studycamp/video/record/${encodeURIComponent(processId)}`, fields: { last_secs: lastSecs, percent } });

export const courseVideoRecord = (c: Caller, taskId: number, currentTime: number, durationTime: number) => {
  const r = courseRecord(taskId, currentTime, durationTime);
  return c.request({ path: r.path, method: 'post', data: r.fields });
};

export const campVideoRecord = (c: Caller, processId: number, lastSecs: number, percent: 0 | 100) => {
  const r = campRecord(processId, lastSecs, percent);
  return c.request({ path: r.path, method: 'post', data: r.fields });
};
