// The calls camp lesson details, the task page and the report make first, and the function of
// each page's query the route table names to ask for them at the tap. Kept apart from ./api.ts,
// which re-exports them, so that the app's first chunk carries only these.
import type { Caller } from '../../api/api';
import type { FirstCalls } from '../../core/routeRecord';
import { id, int } from '../../utils/decode';

/** One lesson; the pupil waits for it behind the loading indicator. */
export const campLesson = (c: Caller, lessonId: number) =>
  c.request({ path: `/api/studycamp/lesson/${encodeURIComponent(lessonId)}`, method: 'get', tap: true });

export const lastLearnCourse = (c: Caller, lessonId: number) =>
  c.request({ path: '/api/studycamp/user/lastLearnCourse', method: 'post', data: { lessonId } });

/** A task with its processes; the pupil waits for it behind the loading indicator. */
export const taskDetails = (c: Caller, taskId: number, isAi: number) =>
  c.request({ path: `/api/studycamp/task/details/${encodeURIComponent(taskId)}`, method: 'get', data: { isAi }, tap: true });

export const taskIsShowReport = (c: Caller, taskId: number, isAi: number) =>
  c.request({ path: `/api/studycamp/task/isShowReport/${encodeURIComponent(taskId)}`, method: 'get', data: { isAi } });

export const taskReport = (c: Caller, taskId: number, isAi: number) =>
  c.request({ path: `/api/studycamp/task/report/${encodeURIComponent(taskId)}`, method: 'get', data: { isAi } });

export const campDetailsFirstCalls: FirstCalls = (c, q) => {
  const lessonId = id(q.lesson_id);
  if (lessonId <= 0) return [];
  return [campLesson(c, lessonId), ...(c.loggedIn ? [lastLearnCourse(c, lessonId)] : [])];
};

export const taskFirstCalls: FirstCalls = (c, q) => {
  const taskId = int(q.id);
  const isAi = int(q.isAi);
  return [taskDetails(c, taskId, isAi), taskIsShowReport(c, taskId, isAi)];
};

export const reportFirstCalls: FirstCalls = (c, q) => {
  const taskId = int(q.id);
  return taskId <= 0 ? [] : [taskReport(c, taskId, int(q.isAi))];
};
