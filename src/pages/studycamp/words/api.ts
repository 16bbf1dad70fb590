import type { Caller } from '../../../api/api';

const seg = (v: number) => encodeURIComponent(v);

// The words of a course are asked for at the tap that opens the vocabulary pages.
export { courseWords } from '../firstCalls';

export const wordsIsComplete = (c: Caller, courseId: number, ptype: number) =>
  c.request({ path: `/api/studycamp/words/isComplete/${seg(courseId)}/ptype/${seg(ptype)}`, method: 'get' });

export const wordsRedo = (c: Caller, courseId: number, ptype: number) =>
  c.request({ path: `/api/studycamp/words/redo/${seg(courseId)}/ptype/${seg(ptype)}`, method: 'post', tap: true });

/** htype 0: the word's next question; htype 1: the questions recorded for it. */
export const wordQuestion = (c: Caller, wordId: number, ptype: number, htype: 0 | 1) =>
  c.request({ path: `/api/studycamp/words/question/${seg(wordId)}/ptype/${seg(ptype)}/htype/${htype}`, method: 'get' });

export interface AnswerRecord {
  status: number;
  qtype: string;
  /** The question's options with their marks, as JSON text. */
  options: string;
  courseId: number;
  currentWordSort: number;
  courseWordsTotal: number;
  ptype: number;
}

export const wordRecord = (c: Caller, wordId: number, answer: AnswerRecord) =>
  c.request({ path: `/api/studycamp/words/record/${seg(wordId)}`, method: 'post', data: { ...answer } });
