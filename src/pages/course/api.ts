import type { Caller } from '../../api/api';

// The calls these pages make first live beside the route table's first calls.
export { courseDetails, courseOutline, lastLearned, recommendRels } from './firstCalls';

export const hotSearch = (c: Caller) => c.request({ path: '/api/v1/index/hotSearch', method: 'get' });

export const searchResult = (c: Caller, keyword: string) =>
  c.request({ path: '/api/v1/index/searchResult', method: 'post', data: { keyword }, tap: true });

// Course details.

/** The service toggles the favourite and answers the new state; the course goes in the query. */
export const toggleFavourite = (c: Caller, specialId: number) =>
  c.request({ path: `/api/v1/special/fav?id=${encodeURIComponent(specialId)}`, method: 'post', tap: true });

export const countPlay = (c: Caller, taskId: number) =>
  c.request({ path: '/api/v1/special/increaseTaskPlays', method: 'get', data: { task_id: taskId } });

/** A chapter's own exercise set has `task_id` 0. */
export const redoExercises = (c: Caller, courseId: number, taskId: number) =>
  c.request({ path: '/api/v1/special/reDoSynchronous', method: 'post', data: { course_id: courseId, task_id: taskId }, tap: true });

