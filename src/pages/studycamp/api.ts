import type { Caller } from '../../api/api';

// The calls these pages make first live beside the route table's first calls.
export {
  campLesson, lastLearnCourse, courseTasks, taskDetails, taskIsShowReport, taskReport,
  speakingProcess, sentenceProcess, articleProcess, reviewProcess, exerciseProcess, exerciseDetails,
} from './firstCalls';

/** The camp lessons with the pupil's lock state; visitors get the list too. */
export const campLessons = (c: Caller) => c.request({ path: '/api/studycamp/user/obtain', method: 'get' });

/** The vocabulary camps of a logged-in pupil. */
export const vocabularyCamps = (c: Caller) => c.request({ path: '/api/studycamp/user/words', method: 'get' });

// The service reads isAi from the query of this post, and the task from its body.
export const tellLearnCourse = (c: Caller, taskId: number, isAi: number) =>
  c.request({ path: `/api/studycamp/user/tellLearnCourse?isAi=${encodeURIComponent(isAi)}`, method: 'post', data: { taskId } });

export const createCampOrder = (c: Caller, lessonId: number) =>
  c.request({ path: '/api/studycamp/lesson/createOrder', method: 'post', data: { lessonId } });

// A post without fields: isAi travels in the query.
export const taskIsComplete = (c: Caller, taskId: number, isAi: number) =>
  c.request({ path: `/api/studycamp/task/isComplete/${encodeURIComponent(taskId)}?isAi=${encodeURIComponent(isAi)}`, method: 'post' });

export const speakingEvalueInfo = (c: Caller, itemId: number) =>
  c.request({ path: `/api/studycamp/speaking/evalueInfo/${encodeURIComponent(itemId)}`, method: 'get' });

export const speakingEvalueResult = (c: Caller, audioId: number, rawData: string, startTime: string) =>
  c.request({ path: '/api/studycamp/speaking/evalueResult', method: 'post', data: { audioId, rawData, startTime } });

export const sentenceEvalueInfo = (c: Caller, sentenceId: number) =>
  c.request({ path: `/api/studycamp/sentence/evalueInfo/${encodeURIComponent(sentenceId)}`, method: 'get' });

export const sentenceEvalueResult = (c: Caller, sentenceId: number, rawData: string, startTime: string) =>
  c.request({ path: '/api/studycamp/sentence/evalueResult', method: 'post', data: { sentenceId, rawData, startTime } });

export const articleEvalueResult = (c: Caller, articleId: number, startTime: string) =>
  c.request({ path: '/api/studycamp/article/evalueResult', method: 'post', data: { articleId, startTime } });

export const reviewComplete = (c: Caller, reviewId: number, recordLink: string, startTime: string) =>
  c.request({ path: '/api/studycamp/review/complete', method: 'post', data: { review_id: reviewId, record_link: recordLink, start_time: startTime } });

export const snashDetails = (c: Caller, processId: number) =>
  c.request({ path: `/api/studycamp/snash/details/${encodeURIComponent(processId)}`, method: 'get' });

/** The check-in record's six fields; the pictures travel as one text field, joined by commas. */
export const snashSubmit = (c: Caller, r: { process_id: number; images: string[]; content: string; snash_tips: string; submit_time: string; start_time: string }) =>
  c.request({
    path: '/api/studycamp/snash/submit',
    method: 'post',
    data: { process_id: r.process_id, images: r.images.join(','), content: r.content, snash_tips: r.snash_tips, submit_time: r.submit_time, start_time: r.start_time },
    tap: true,
  });

// Not a plain tap: when its answer is lost the page first asks what the service holds.
export const exerciseSubmit = (c: Caller, exerciseId: number, isAi: number, data: { processId: number; answer: string; start_time: string }) =>
  c.request({ path: `/api/studycamp/exercise/submit/${encodeURIComponent(exerciseId)}?isAi=${encodeURIComponent(isAi)}`, method: 'post', data });
