// The calls camp lesson details, the task page, the report and the process pages make first, and
// the function of each page's query the route table names to ask for them at the tap. Kept apart from ./api.ts,
// which re-exports them, so that the app's first chunk carries only these.
import type { Caller } from '../../api/api';
import type { FirstCalls } from '../../core/routeRecord';
import { exactInt, id, int, isRecord, record, records } from '../../utils/decode';
import { readCourses } from './lesson';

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

/** One camp course's tasks; the pupil waits for them behind the loading indicator. */
export const courseTasks = (c: Caller, courseId: number) =>
  c.request({ path: `/api/studycamp/course/tasks/${encodeURIComponent(courseId)}`, method: 'get', tap: true });

/** The lesson and the course learned last, then the tasks of the course the page opens on. */
export const campDetailsFirstCalls: FirstCalls = (c, q) => {
  const lessonId = id(q.lesson_id);
  if (lessonId <= 0) return [];
  const lesson = campLesson(c, lessonId);
  const last = c.loggedIn ? lastLearnCourse(c, lessonId) : undefined;
  const tasks = Promise.all([lesson, last]).then(([l, r]) => {
    const courses = l.ok && isRecord(l.body.data) ? readCourses(l.body.data.courses).map((x) => x.course_id) : [];
    if (courses.length === 0) return undefined;
    const learned = r?.ok ? id(record(r.body.data).course_id) : 0;
    return courseTasks(c, courses.includes(learned) ? learned : courses[0]);
  });
  return [lesson, ...(last ? [last] : []), tasks];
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

export const speakingProcess = (c: Caller, processId: number) =>
  c.request({ path: `/api/studycamp/speaking/process/${encodeURIComponent(processId)}`, method: 'get' });

export const sentenceProcess = (c: Caller, processId: number) =>
  c.request({ path: `/api/studycamp/sentence/process/${encodeURIComponent(processId)}`, method: 'get' });

export const articleProcess = (c: Caller, processId: number) =>
  c.request({ path: `/api/studycamp/article/process/${encodeURIComponent(processId)}`, method: 'get' });

export const reviewProcess = (c: Caller, processId: number) =>
  c.request({ path: `/api/studycamp/review/process/${encodeURIComponent(processId)}`, method: 'get' });

// The exercise calls carry isAi in the query, the submission its fields in the body.
export const exerciseProcess = (c: Caller, processId: number, isAi: number) =>
  c.request({ path: `/api/studycamp/exercise/process/${encodeURIComponent(processId)}?isAi=${encodeURIComponent(isAi)}`, method: 'get' });

export const exerciseDetails = (c: Caller, exerciseId: number, isAi: number, processId: number) =>
  c.request({
    path: `/api/studycamp/exercise/details/${encodeURIComponent(exerciseId)}?isAi=${encodeURIComponent(isAi)}&processId=${encodeURIComponent(processId)}`,
    method: 'get',
    tap: true,
  });

/** A process page's one first call, by the process id of its query. */
const byProcess = (call: (c: Caller, processId: number) => Promise<unknown>): FirstCalls => (c, q) => {
  const processId = int(q.id);
  return processId > 0 ? [call(c, processId)] : [];
};

export const speakingFirstCalls = byProcess(speakingProcess);
export const sentenceFirstCalls = byProcess(sentenceProcess);
export const reciteFirstCalls = byProcess(articleProcess);
export const reviewFirstCalls = byProcess(reviewProcess);

/** The exercise's questions, and the first question's body once they are in, as the page asks. */
export const campExerciseFirstCalls: FirstCalls = (c, q) => {
  const processId = int(q.id);
  const isAi = int(q.isAi) === 1 ? 1 : 0;
  if (processId <= 0) return [];
  return [exerciseProcess(c, processId, isAi).then((r) => {
    const first = r.ok ? records(r.body.data).map((e) => int(e.id)).find((e) => e > 0) : undefined;
    return first === undefined ? undefined : exerciseDetails(c, first, isAi, processId);
  })];
};

/** A whole number above 0 as the address carries it ("12"), else 0: "12abc" or "1.5" make no call. */
export function addressId(v: string | undefined): number {
  const n = exactInt(v ?? '');
  return n !== null && n > 0 ? n : 0;
}

/** ptype 2: all words of the course; ptype 1: the collected words of it (course 0: of all courses). */
export const courseWords = (c: Caller, courseId: number, ptype: number) =>
  c.request({ path: `/api/studycamp/course/words/${encodeURIComponent(courseId)}/ptype/${encodeURIComponent(ptype)}`, method: 'get' });

/** The vocabulary camp's lesson, then the words of its first course once it is in, as the page asks. */
export const wordsFirstCalls: FirstCalls = (c, q) => {
  const lessonId = addressId(q.lesson_id);
  if (lessonId <= 0) return [];
  return [campLesson(c, lessonId).then((r) => {
    const first = r.ok ? readCourses(record(r.body.data).courses)[0] : undefined;
    return first === undefined ? undefined : courseWords(c, first.course_id, 2);
  })];
};

/** The words in the pupil's new-word book, of all courses. */
export const newWordsFirstCalls: FirstCalls = (c) => [courseWords(c, 0, 1)];
