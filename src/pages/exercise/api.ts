import type { Caller } from '../../api/api';
import type { Fields } from '../../utils/request';

export const exerciseSet = (c: Caller, courseId: number, taskId: number) =>
  c.request({ path: '/api/v1/special/getSynchronousExercises', method: 'get', data: { course_id: courseId, task_id: taskId } });

/** The answered row goes out whole; the page does not wait for the answer. */
export const submitAnswer = (c: Caller, row: Fields) =>
  c.request({ path: '/api/v1/special/submitExerciseAnswer', method: 'post', data: row });
