// The camp's vocabulary: word lists, the new-word book, and word practice. The service decides
// each word's questions and their order, judges every answer itself from what the pupil chose or
// typed, and keeps the records from which it tells how far a practice has got.
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { codes, ok, refuse } from '../http/envelope';
import { int, pathNumber, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';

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

const ptypeOf = (c: Context): 1 | 2 => pathNumber(c, 'ptype', { min: 1, max: 2, invalid: '练习类型不正确' }) as 1 | 2;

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

const isRecordOf = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Judges an answer from the options the page sent back with its marks, against the question the
 * service put: the status the page claims counts for nothing. Returns the status and the options
 * to keep, or a refusal text.
 */
export function judge(question: Question, sent: unknown): { status: 1 | 2; options: Question['options'] } | string {
  if (!Array.isArray(sent)) return '作答内容不正确';
  if (question.type === 'ditect') {
    const slots = question.options as LetterSlot[];
    if (sent.length !== slots.length || !sent.every(isRecordOf)) return '作答内容不正确';
    const kept = slots.map((slot, i) => {
      const typed = typeof sent[i].char === 'string' ? sent[i].char : '';
      const wrong = sent[i].flag === 2 || sent[i].flag === '2' || typed.toLowerCase() !== slot.char.toLowerCase();
      return { char: slot.char, flag: wrong ? (2 as const) : (0 as const) };
    });
    return { status: kept.some((s) => s.flag === 2) ? 2 : 1, options: kept };
  }
  const chosen = sent.filter((o) => isRecordOf(o) && (o.flag === 1 || o.flag === 2 || o.flag === '1' || o.flag === '2'));
  if (chosen.length !== 1) return '请选择一个答案';
  const value = (chosen[0] as Record<string, unknown>).value;
  const options = question.options as ChoiceOption[];
  const picked = options.find((o) => o.value === value);
  if (!picked) return '作答内容不正确';
  const status = picked.isAnswer === 1 ? 1 : 2;
  return { status, options: options.map((o) => (o === picked ? { ...o, flag: status } : { value: o.value, isAnswer: o.isAnswer })) };
}

interface RecordRow { qtype: QuestionType; options: string; status: 1 | 2 }

export function studycampWordRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  const wordById = (id: number): WordRow => {
    const w = db.prepare(`SELECT ${WORD_COLUMNS} FROM camp_words w WHERE w.id = ?`).get(id) as WordRow | undefined;
    if (!w) throw refuse('单词不存在', codes.notFound);
    return w;
  };
  const courseWords = (courseId: number): WordRow[] =>
    db.prepare(`SELECT ${WORD_COLUMNS} FROM camp_words w WHERE w.course_id = ? ORDER BY w.sort, w.id`).all(courseId) as WordRow[];

  /** The words a practice covers: a course's words, or the pupil's book (of one course, or all). */
  function practiceWords(uid: number, courseId: number, ptype: 1 | 2): WordRow[] {
    if (courseId > 0 && !db.prepare('SELECT 1 FROM camp_courses WHERE id = ?').get(courseId)) throw refuse('课程不存在', codes.notFound);
    if (ptype === 2) {
      if (courseId === 0) throw refuse('课程编号不正确');
      return courseWords(courseId);
    }
    return db.prepare(`SELECT ${WORD_COLUMNS} FROM camp_word_collects k JOIN camp_words w ON w.id = k.word_id
      WHERE k.user_id = ? AND (? = 0 OR w.course_id = ?) ORDER BY k.id`).all(uid, courseId, courseId) as WordRow[];
  }

  const recordsOf = (uid: number, wordId: number, ptype: number): RecordRow[] =>
    (db.prepare('SELECT qtype, options, status FROM camp_word_records WHERE user_id = ? AND word_id = ? AND ptype = ?')
      .all(uid, wordId, ptype) as RecordRow[])
      .sort((a, b) => typeNo(a.qtype) - typeNo(b.qtype));

  const nextType = (records: RecordRow[]): QuestionType | null =>
    QUESTION_TYPES.find((t) => !records.some((r) => r.qtype === t)) ?? null;

  function readOptions(json: string): Question['options'] {
    try {
      const v: unknown = JSON.parse(json);
      return Array.isArray(v) ? (v as Question['options']) : [];
    } catch (err) {
      ctx.log(`camp_word_records: unreadable options (${err instanceof Error ? err.message : String(err)})`);
      return [];
    }
  }

  app.get('/api/studycamp/course/words/:course/ptype/:ptype', (c) => {
    const uid = requireUserId(c, ctx);
    const ptype = ptypeOf(c);
    const courseId = pathNumber(c, 'course', { min: 0, max: 1_000_000_000, invalid: '课程编号不正确' });
    const words = practiceWords(uid, courseId, ptype);
    const collects = new Map((db.prepare('SELECT word_id, id FROM camp_word_collects WHERE user_id = ?').all(uid) as { word_id: number; id: number }[])
      .map((r) => [r.word_id, r.id]));
    const notices = db.prepare('SELECT title, content_html AS content FROM camp_word_notices WHERE word_id = ? ORDER BY sort, id');
    return ok(c, words.map((w) => ({
      id: w.id,
      collect_id: collects.get(w.id) ?? 0,
      audio_link: w.audio_link,
      audio_text: w.audio_text,
      audio_pron: w.audio_pron,
      audio_cover: w.audio_cover,
      audio_parse: w.audio_parse,
      wnotices: notices.all(w.id),
    })));
  });

  // One statement per branch inside a transaction: two taps at once end in or out, never twice in.
  const toggle = db.transaction((uid: number, wordId: number, now: number): number => {
    const held = db.prepare('SELECT id FROM camp_word_collects WHERE user_id = ? AND word_id = ?').get(uid, wordId) as { id: number } | undefined;
    if (held) {
      db.prepare('DELETE FROM camp_word_collects WHERE id = ?').run(held.id);
      return 0;
    }
    return Number(db.prepare('INSERT INTO camp_word_collects (user_id, word_id, created_at) VALUES (?, ?, ?)').run(uid, wordId, now).lastInsertRowid);
  });

  app.post('/api/studycamp/words/collect/:id', (c) => {
    const uid = requireUserId(c, ctx);
    const word = wordById(pathNumber(c, 'id', { min: 1, max: 1_000_000_000, invalid: '单词编号不正确' }));
    return ok(c, { collect_id: toggle(uid, word.id, ctx.now()) });
  });

  app.get('/api/studycamp/words/isComplete/:course/ptype/:ptype', (c) => {
    const uid = requireUserId(c, ctx);
    const ptype = ptypeOf(c);
    const words = practiceWords(uid, pathNumber(c, 'course', { min: 0, max: 1_000_000_000, invalid: '课程编号不正确' }), ptype);
    const answered = words.map((w) => recordsOf(uid, w.id, ptype).length);
    const status = answered.every((n) => n === 0) ? 0 : answered.every((n) => n >= QUESTION_TYPES.length) ? 2 : 1;
    return ok(c, { status });
  });

  app.post('/api/studycamp/words/redo/:course/ptype/:ptype', (c) => {
    const uid = requireUserId(c, ctx);
    const ptype = ptypeOf(c);
    const courseId = pathNumber(c, 'course', { min: 0, max: 1_000_000_000, invalid: '课程编号不正确' });
    practiceWords(uid, courseId, ptype);
    // The whole practice starts afresh, also words since taken out of the book: collected again
    // later, they start from their first question.
    db.prepare(`DELETE FROM camp_word_records WHERE user_id = ? AND ptype = ?
      AND (? = 0 OR word_id IN (SELECT id FROM camp_words WHERE course_id = ?))`).run(uid, ptype, courseId, courseId);
    return ok(c);
  });

  app.get('/api/studycamp/words/question/:id/ptype/:ptype/htype/:htype', (c) => {
    const uid = requireUserId(c, ctx);
    const word = wordById(pathNumber(c, 'id', { min: 1, max: 1_000_000_000, invalid: '单词编号不正确' }));
    const ptype = ptypeOf(c);
    const htype = pathNumber(c, 'htype', { min: 0, max: 1, invalid: '参数htype不正确' });
    const records = recordsOf(uid, word.id, ptype);
    if (htype === 1) {
      return ok(c, records.map((r) => ({ status: r.status, type: r.qtype, options: readOptions(r.options) })));
    }
    const type = nextType(records);
    // No options: the word is done.
    if (!type) return ok(c, { status: 0, type: 'en2cn', options: [] });
    return ok(c, buildQuestion(word, courseWords(word.course_id), type));
  });

  app.post('/api/studycamp/words/record/:id', async (c) => {
    const uid = requireUserId(c, ctx);
    const word = wordById(pathNumber(c, 'id', { min: 1, max: 1_000_000_000, invalid: '单词编号不正确' }));
    const fields = await readFields(c);
    const ptype = int(fields, 'ptype', { min: 1, max: 2, invalid: '练习类型不正确' });
    const qtype = text(fields, 'qtype', { required: '题目类型不正确' });
    if (!QUESTION_TYPES.includes(qtype as QuestionType)) throw refuse('题目类型不正确');
    const next = nextType(recordsOf(uid, word.id, ptype));
    if (!next) throw refuse('该单词已练习完成');
    // Only the question the service put now may be answered: no skipping, no answering twice.
    if (next !== qtype) throw refuse('题目已更新，请重新作答');
    let sent: unknown;
    try {
      sent = JSON.parse(text(fields, 'options', { required: '作答内容不正确' }));
    } catch {
      throw refuse('作答内容不正确');
    }
    const verdict = judge(buildQuestion(word, courseWords(word.course_id), next), sent);
    if (typeof verdict === 'string') throw refuse(verdict);
    // The primary key settles two posts of one answer: the second finds the question taken.
    const put = db.prepare(`INSERT INTO camp_word_records (user_id, word_id, ptype, qtype, options, status, answered_at)
      VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`)
      .run(uid, word.id, ptype, next, JSON.stringify(verdict.options), verdict.status, ctx.now());
    if (put.changes === 0) throw refuse('题目已更新，请重新作答');
    return ok(c, { status: verdict.status });
  });
}
