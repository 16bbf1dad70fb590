// What the AI helper is asked about, rebuilt on the service from the item's kind and id: the
// client's own copy of the text is never trusted, so a question is always about the real item.
import type { Db } from '../db';
import { refuse, codes } from '../http/envelope';
import { courseRow, hasCourse } from '../domain/courses';
import { openProcess } from '../domain/camp';
import { exerciseProcess } from '../domain/campExercise';
import { PRO_RECITE } from '../domain/spoken';

export interface HelperContext {
  /** 1 a course exercise, 2 a camp exercise, 3 a recite article. */
  eType: 1 | 2 | 3;
  /** "单选题", "多选题", "填空题", "判断题", "背诵短文"…; '' when the kind is unknown. */
  kind: string;
  /** The question or the article, as plain text. */
  stem: string;
  options: { name: string; value: string }[];
  /** The right answer; '' for an article. */
  answer: string;
  /** The explanation; for an article, its text. */
  analysis: string;
  /** The pupil has answered: the answer and the explanation may be given away. */
  answered: boolean;
  /** The service's own answers to its suggested questions. */
  suggestions: { question: string; answer: string }[];
}

export const stripTags = (html: string): string =>
  html.replace(/<br\s*\/?>|<\/p>/gi, '\n').replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"').replace(/&amp;/g, '&').replace(/[ \t]+\n/g, '\n').replace(/\n{2,}/g, '\n').trim();

const courseKind = (type: number, multi: number): string =>
  type === 1 ? (multi === 1 ? '多选题' : '单选题') : type === 2 ? '填空题' : type === 4 ? '判断题' : '';
const campKinds: Record<number, string> = { 1: '单选题', 2: '多选题', 3: '拖拽题', 4: '填空题', 5: '点选题' };

interface ContentItem { ctype?: unknown; cvalue?: unknown; sort?: unknown; word?: unknown; submited_word?: unknown }

function parseList(json: string): ContentItem[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is ContentItem => typeof x === 'object' && x !== null) : [];
  } catch {
    return [];
  }
}

const textsOf = (items: ContentItem[]): string =>
  items.filter((i) => i.ctype === 'text' && typeof i.cvalue === 'string').map((i) => stripTags(String(i.cvalue))).join('\n');

function suggestionsOf(db: Db, eType: number, eId: number): HelperContext['suggestions'] {
  return db.prepare('SELECT question, answer FROM helper_suggestions WHERE e_type = ? AND e_id = ? ORDER BY sort, id').all(eType, eId) as
    { question: string; answer: string }[];
}

const notFound = () => refuse('题目不存在', codes.notFound);

/** The context of one item for one pupil; refuses an item that does not exist or that the pupil may not see. */
export function helperContext(db: Db, uid: number, eType: number, eId: number, now: number): HelperContext {
  if (eType === 1) {
    const e = db.prepare(`SELECT e.exercise_type, e.is_multi_select, e.stem_value, e.answer, e.analysis_content, c.special_id
      FROM special_exercises e JOIN special_courses c ON c.id = e.course_id WHERE e.id = ?`).get(eId) as
      { exercise_type: number; is_multi_select: number; stem_value: string; answer: string; analysis_content: string; special_id: number } | undefined;
    if (!e) throw notFound();
    const course = courseRow(db, e.special_id);
    if (!course || !hasCourse(db, uid, course, now)) throw refuse('请先获取课程并学习完后再开始哦');
    const options = db.prepare("SELECT option_name AS name, option_value AS value FROM special_exercise_options WHERE exercise_id = ? AND option_value != '' ORDER BY sort, id")
      .all(eId) as { name: string; value: string }[];
    const answered = db.prepare('SELECT 1 FROM special_exercise_answers WHERE user_id = ? AND exercise_id = ?').get(uid, eId) !== undefined;
    return {
      eType: 1, kind: courseKind(e.exercise_type, e.is_multi_select), stem: stripTags(e.stem_value),
      options: options.map((o) => ({ name: o.name, value: stripTags(o.value) })),
      answer: e.answer, analysis: stripTags(e.analysis_content), answered, suggestions: suggestionsOf(db, 1, eId),
    };
  }
  if (eType === 2) {
    const e = db.prepare('SELECT process_id, exercise_type, stems, options, analysis, correct_answer FROM camp_exercises WHERE id = ?').get(eId) as
      { process_id: number; exercise_type: number; stems: string; options: string; analysis: string; correct_answer: string } | undefined;
    if (!e) throw notFound();
    // Only a pupil who holds the lesson sees its questions, here as on the exercise page.
    exerciseProcess(db, uid, e.process_id, now);
    const stems = parseList(e.stems);
    // A tap-to-fill sentence is a list of words, with its blanks shown as gaps.
    const stem = e.exercise_type === 5
      ? stems.map((w) => (typeof w.word === 'string' ? ((w as { is_answer?: unknown }).is_answer === 1 ? '___' : w.word) : '')).join(' ').replace(/\s*\[#\]\s*/g, '\n')
      : textsOf(stems);
    const options = e.exercise_type === 5
      ? []
      : parseList(e.options).filter((o) => o.ctype === 'text' && typeof o.sort === 'string').map((o) => ({ name: String(o.sort), value: stripTags(String(o.cvalue ?? '')) }));
    const answered = db.prepare('SELECT 1 FROM camp_exercise_answers WHERE user_id = ? AND exercise_id = ?').get(uid, eId) !== undefined;
    return {
      eType: 2, kind: campKinds[e.exercise_type] ?? '', stem, options, answer: e.correct_answer,
      analysis: textsOf(parseList(e.analysis)), answered, suggestions: suggestionsOf(db, 2, eId),
    };
  }
  if (eType === 3) {
    const a = db.prepare('SELECT process_id, title, content_html FROM camp_recite_articles WHERE id = ?').get(eId) as { process_id: number; title: string; content_html: string } | undefined;
    if (!a) throw refuse('文章不存在', codes.notFound);
    openProcess(db, uid, a.process_id, PRO_RECITE, '文章不存在', now);
    const body = stripTags(a.content_html);
    // Nothing to give away in an article: the pupil is learning it by heart.
    return { eType: 3, kind: '背诵短文', stem: a.title, options: [], answer: '', analysis: body, answered: true, suggestions: suggestionsOf(db, 3, eId) };
  }
  throw refuse('参数eType不正确');
}

/** The questions the helper suggests for an item, in their order. */
export function suggestedQuestions(db: Db, eType: number, eId: number): string[] {
  return suggestionsOf(db, eType, eId).map((r) => r.question);
}
