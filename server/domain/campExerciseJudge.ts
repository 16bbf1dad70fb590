// Judging a camp exercise answer. The service decides right and wrong from its own copy of the
// question; what the app sends is read only for the pupil's choice (letters, typed text, the
// words put into the blanks), never for its own verdict flags.
import { refuse } from '../http/envelope';

export interface StoredExercise {
  exercise_type: number;
  /** JSON lists as stored. */
  stems: string;
  options: string;
  correct_answer: string;
}

export interface FillItem {
  word: string;
  is_answer: 0 | 1;
  is_clicked: 0 | 1;
  submited_word: string;
  correct?: 0 | 1;
}

export interface Verdict {
  right: boolean;
  /** The answer as the service keeps it (normalised; for tap-to-fill the rebuilt sentence). */
  answer: string;
}

export const ANSWER_TEXTS = {
  empty: '请选择答案后再提交哦~',
  tooFew: '请至少选择2个答案后再提交哦~',
  unknownOption: '答案中有不存在的选项',
  malformed: '答案格式不正确',
  unfilled: '请把所有空格都填上哦~',
  unknownTile: '答案中有不存在的单词',
  tooLong: '答案太长了',
} as const;

const FILL_MAX_CHARS = 100;

function list(json: string): unknown[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export function storedWords(e: Pick<StoredExercise, 'stems'>): FillItem[] {
  return list(e.stems).map((v) => {
    const r = obj(v);
    const blank = Number(r.is_answer) === 1;
    return { word: str(r.word), is_answer: blank ? 1 : 0, is_clicked: 0, submited_word: blank ? '' : str(r.word) };
  });
}

export function storedTiles(e: Pick<StoredExercise, 'options'>): string[] {
  return list(e.options).map((v) => str(obj(v).word));
}

function letters(e: StoredExercise): Set<string> {
  return new Set(list(e.options).map((v) => str(obj(v).sort)).filter((s) => s !== ''));
}

/** Fill-in answers count alike whatever their case and spacing. */
export const normaliseTyped = (s: string): string => s.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * The posted sentence of a tap-to-fill question, rebuilt on the stored one: each blank takes the
 * word the pupil put in it, which must be one of the tiles (each tile once).
 */
export function rebuildSentence(e: StoredExercise, posted: string): FillItem[] {
  let raw: unknown;
  try {
    raw = JSON.parse(posted);
  } catch {
    throw refuse(ANSWER_TEXTS.malformed);
  }
  const words = storedWords(e);
  if (!Array.isArray(raw) || raw.length !== words.length) throw refuse(ANSWER_TEXTS.malformed);
  const free = storedTiles(e);
  return words.map((item, i) => {
    if (item.is_answer !== 1) return item;
    const put = str(obj(raw[i]).submited_word);
    if (put === '' || Number(obj(raw[i]).is_clicked) !== 1) throw refuse(ANSWER_TEXTS.unfilled);
    const at = free.indexOf(put);
    if (at < 0) throw refuse(ANSWER_TEXTS.unknownTile);
    free.splice(at, 1);
    return { ...item, is_clicked: 1, submited_word: put, correct: put === item.word ? 1 : 0 };
  });
}

/** Right or wrong, and the answer to keep; a malformed answer is refused with its message. */
export function judge(e: StoredExercise, answer: string): Verdict {
  if (answer.trim() === '') throw refuse(ANSWER_TEXTS.empty);
  switch (e.exercise_type) {
    case 1:
    case 3: {
      const a = answer.trim();
      if (!letters(e).has(a)) throw refuse(ANSWER_TEXTS.unknownOption);
      return { right: a === e.correct_answer, answer: a };
    }
    case 2: {
      const chosen = [...new Set([...answer.trim()])].sort();
      const known = letters(e);
      if (chosen.some((c) => !known.has(c))) throw refuse(ANSWER_TEXTS.unknownOption);
      if (chosen.length < 2) throw refuse(ANSWER_TEXTS.tooFew);
      const a = chosen.join('');
      return { right: a === [...e.correct_answer].sort().join(''), answer: a };
    }
    case 4: {
      if ([...answer].length > FILL_MAX_CHARS) throw refuse(ANSWER_TEXTS.tooLong);
      return { right: normaliseTyped(answer) === normaliseTyped(e.correct_answer), answer };
    }
    case 5: {
      const sentence = rebuildSentence(e, answer);
      return { right: sentence.every((w) => w.is_answer !== 1 || w.correct === 1), answer: JSON.stringify(sentence) };
    }
    default:
      throw refuse(ANSWER_TEXTS.malformed);
  }
}
