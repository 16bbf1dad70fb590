// The camp's vocabulary: word lists, the new-word book, and word practice. The service decides
// each word's questions and their order, judges every answer itself from what the pupil chose or
// typed, and keeps the records from which it tells how far a practice has got.
import type { Db } from '../db';
import { codes, refuse } from '../http/envelope';
import { isRecord } from '../http/input';
import { requireCourseLesson } from './camp';

/** The questions every word gets, in this order. */
export const QUESTION_TYPES = ['en2cn', 'cn2en', 'ditect'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

/** A choice question offers the right answer and up to this many others from the same course. */
export const DISTRACTORS = 3;

export interface WordRow {
  id: number;
  course_id: number;
  audio_text: string;
  audio_pron: string;
  audio_parse: string;
  audio_link: string;
  audio_cover: string;
}

export interface ChoiceOption { value: string; isAnswer: 0 | 1; flag?: 1 | 2 }
export interface LetterSlot { char: string; flag: 0 | 2 }
export interface Question { status: 0 | 1 | 2; type: QuestionType; options: (ChoiceOption | LetterSlot)[] }

const WORD_COLUMNS = 'w.id, w.course_id, w.audio_text, w.audio_pron, w.audio_parse, w.audio_link, w.audio_cover';

/** Small stable mix, so a word's options come out the same on every fetch. */
function mix(...parts: number[]): number {
  let h = 2166136261;
  for (const p of parts) {
    h ^= p;
    h = Math.imul(h, 16777619) >>> 0;
    h ^= h >>> 13;
  }
  return h >>> 0;
}

const typeNo = (t: QuestionType): number => QUESTION_TYPES.indexOf(t) + 1;

/** The question of a word as first put, before any answer. */
export function buildQuestion(word: WordRow, courseWords: WordRow[], type: QuestionType): Question {
  if (type === 'ditect') {
    return { status: 0, type, options: Array.from(word.audio_text).map((char) => ({ char, flag: 0 as const })) };
  }
  const field = type === 'en2cn' ? 'audio_parse' : 'audio_text';
  const right = word[field];
  const seen = new Set([right]);
  const others = courseWords
    .filter((w) => w.id !== word.id)
    .sort((a, b) => mix(word.id, typeNo(type), a.id) - mix(word.id, typeNo(type), b.id) || a.id - b.id)
    .map((w) => w[field])
    .filter((v) => v !== '' && !seen.has(v) && (seen.add(v), true))
    .slice(0, DISTRACTORS);
  const values = [right, ...others];
  const order = values.map((v, i) => ({ v, i, k: mix(word.id, typeNo(type), 7919 * (i + 1)) })).sort((a, b) => a.k - b.k || a.i - b.i);
  return { status: 0, type, options: order.map(({ v }) => ({ value: v, isAnswer: v === right ? 1 : 0 })) };
}


/**
 * Judges an answer from the options the page sent back with its marks, against the question the
 * service put: the status the page claims counts for nothing. Returns the status and the options
 * to keep, or a refusal text.
 */
export function judge(question: Question, sent: unknown): { status: 1 | 2; options: Question['options'] } | string {
  if (!Array.isArray(sent)) return '作答内容不正确';
  if (question.type === 'ditect') {
    const slots = question.options as LetterSlot[];
    if (sent.length !== slots.length || !sent.every(isRecord)) return '作答内容不正确';
    const kept = slots.map((slot, i) => {
      const typed = typeof sent[i].char === 'string' ? sent[i].char : '';
      const wrong = sent[i].flag === 2 || sent[i].flag === '2' || typed.toLowerCase() !== slot.char.toLowerCase();
      return { char: slot.char, flag: wrong ? (2 as const) : (0 as const) };
    });
    return { status: kept.some((s) => s.flag === 2) ? 2 : 1, options: kept };
  }
  const chosen = sent.filter((o) => isRecord(o) && (o.flag === 1 || o.flag === 2 || o.flag === '1' || o.flag === '2'));
  if (chosen.length !== 1) return '请选择一个答案';
  const value = (chosen[0] as Record<string, unknown>).value;
  const options = question.options as ChoiceOption[];
  const picked = options.find((o) => o.value === value);
  if (!picked) return '作答内容不正确';
  const status = picked.isAnswer === 1 ? 1 : 2;
  return { status, options: options.map((o) => (o === picked ? { ...o, flag: status } : { value: o.value, isAnswer: o.isAnswer })) };
}

interface RecordRow { qtype: QuestionType; options: string; status: 1 | 2 }

function wordById(db: Db, id: number): WordRow {
  const w = db.prepare(`SELECT ${WORD_COLUMNS} FROM camp_words w WHERE w.id = ?`).get(id) as WordRow | undefined;
  if (!w) throw refuse('单词不存在', codes.notFound);
  return w;
}

/** A word of a lesson the pupil holds now. */
export function heldWord(db: Db, uid: number, id: number, now: number): WordRow {
  const w = wordById(db, id);
  requireCourseLesson(db, uid, w.course_id, now);
  return w;
}

const courseWords = (db: Db, courseId: number): WordRow[] =>
  db.prepare(`SELECT ${WORD_COLUMNS} FROM camp_words w WHERE w.course_id = ? ORDER BY w.sort, w.id`).all(courseId) as WordRow[];

/**
 * The words a practice covers: a course's words, or the pupil's book (of one course, or all). A
 * course is one of a lesson the pupil holds; the whole book is the pupil's own.
 */
export function practiceWords(db: Db, uid: number, courseId: number, ptype: 1 | 2, now: number): WordRow[] {
  if (courseId > 0) requireCourseLesson(db, uid, courseId, now);
  if (ptype === 2) {
    if (courseId === 0) throw refuse('课程编号不正确');
    return courseWords(db, courseId);
  }
  return db.prepare(`SELECT ${WORD_COLUMNS} FROM camp_word_collects k JOIN camp_words w ON w.id = k.word_id
    WHERE k.user_id = ? AND (? = 0 OR w.course_id = ?) ORDER BY k.id`).all(uid, courseId, courseId) as WordRow[];
}

const recordsOf = (db: Db, uid: number, wordId: number, ptype: number): RecordRow[] =>
  (db.prepare('SELECT qtype, options, status FROM camp_word_records WHERE user_id = ? AND word_id = ? AND ptype = ?')
    .all(uid, wordId, ptype) as RecordRow[])
    .sort((a, b) => typeNo(a.qtype) - typeNo(b.qtype));

const nextType = (records: RecordRow[]): QuestionType | null =>
  QUESTION_TYPES.find((t) => !records.some((r) => r.qtype === t)) ?? null;

function readOptions(json: string, log: (line: string) => void): Question['options'] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? (v as Question['options']) : [];
  } catch (err) {
    log(`camp_word_records: unreadable options (${err instanceof Error ? err.message : String(err)})`);
    return [];
  }
}

/** The practice's words as the word list shows them, with the pupil's collects. */
export function wordList(db: Db, uid: number, courseId: number, ptype: 1 | 2, now: number) {
  const words = practiceWords(db, uid, courseId, ptype, now);
  const collects = new Map((db.prepare('SELECT word_id, id FROM camp_word_collects WHERE user_id = ?').all(uid) as { word_id: number; id: number }[])
    .map((r) => [r.word_id, r.id]));
  const notices = db.prepare('SELECT title, content_html AS content FROM camp_word_notices WHERE word_id = ? ORDER BY sort, id');
  return words.map((w) => ({
    id: w.id,
    collect_id: collects.get(w.id) ?? 0,
    audio_link: w.audio_link,
    audio_text: w.audio_text,
    audio_pron: w.audio_pron,
    audio_cover: w.audio_cover,
    audio_parse: w.audio_parse,
    wnotices: notices.all(w.id),
  }));
}

/**
 * Puts the word into the pupil's book or takes it out; the collect's id, 0 when out. One
 * statement per branch inside a transaction: two taps at once end in or out, never twice in.
 * Only a word of a lesson held now goes in; one already in the book can always be taken out.
 */
export function toggleCollect(db: Db, uid: number, wordId: number, now: number): number {
  return db.transaction((): number => {
    const held = db.prepare('SELECT id FROM camp_word_collects WHERE user_id = ? AND word_id = ?').get(uid, wordId) as { id: number } | undefined;
    if (held) {
      db.prepare('DELETE FROM camp_word_collects WHERE id = ?').run(held.id);
      return 0;
    }
    heldWord(db, uid, wordId, now);
    return Number(db.prepare('INSERT INTO camp_word_collects (user_id, word_id, created_at) VALUES (?, ?, ?)').run(uid, wordId, now).lastInsertRowid);
  })();
}

/** 0 nothing answered yet, 1 under way, 2 every word answered in every question type. */
export function practiceStatus(db: Db, uid: number, courseId: number, ptype: 1 | 2, now: number): 0 | 1 | 2 {
  const answered = practiceWords(db, uid, courseId, ptype, now).map((w) => recordsOf(db, uid, w.id, ptype).length);
  return answered.every((n) => n === 0) ? 0 : answered.every((n) => n >= QUESTION_TYPES.length) ? 2 : 1;
}

/**
 * The whole practice starts afresh, also words since taken out of the book: collected again
 * later, they start from their first question.
 */
export function redoPractice(db: Db, uid: number, courseId: number, ptype: 1 | 2, now: number): void {
  practiceWords(db, uid, courseId, ptype, now);
  db.prepare(`DELETE FROM camp_word_records WHERE user_id = ? AND ptype = ?
    AND (? = 0 OR word_id IN (SELECT id FROM camp_words WHERE course_id = ?))`).run(uid, ptype, courseId, courseId);
}

/** The answered questions of the word (history), or the one to answer next; no options once the word is done. */
export function wordQuestions(db: Db, uid: number, word: WordRow, ptype: number, history: boolean, log: (line: string) => void) {
  const records = recordsOf(db, uid, word.id, ptype);
  if (history) return records.map((r) => ({ status: r.status, type: r.qtype, options: readOptions(r.options, log) }));
  const type = nextType(records);
  if (!type) return { status: 0, type: 'en2cn', options: [] };
  return buildQuestion(word, courseWords(db, word.course_id), type);
}

/**
 * Judges and keeps the answer to the question the service put now: no skipping, no answering
 * twice. The sent options are read only once the question is known to be the one put.
 */
export function recordAnswer(db: Db, uid: number, word: WordRow, ptype: number, qtype: string, sentOptions: () => string, now: number): 1 | 2 {
  if (!QUESTION_TYPES.includes(qtype as QuestionType)) throw refuse('题目类型不正确');
  const next = nextType(recordsOf(db, uid, word.id, ptype));
  if (!next) throw refuse('该单词已练习完成');
  if (next !== qtype) throw refuse('题目已更新，请重新作答');
  let sent: unknown;
  try {
    sent = JSON.parse(sentOptions());
  } catch {
    throw refuse('作答内容不正确');
  }
  const verdict = judge(buildQuestion(word, courseWords(db, word.course_id), next), sent);
  if (typeof verdict === 'string') throw refuse(verdict);
  // The primary key settles two posts of one answer: the second finds the question taken.
  const put = db.prepare(`INSERT INTO camp_word_records (user_id, word_id, ptype, qtype, options, status, answered_at)
    VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`)
    .run(uid, word.id, ptype, next, JSON.stringify(verdict.options), verdict.status, now);
  if (put.changes === 0) throw refuse('题目已更新，请重新作答');
  return verdict.status;
}
