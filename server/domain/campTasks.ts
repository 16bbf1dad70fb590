// A camp task and how the pupil moves through it: its processes, their levels, and the learning
// report at the end. A process counts as finished once it has a level; a camp video gets its level
// when its progress record reached the end, and any other process when its page asks for its
// level, and only from the pupil's recorded work.
import type { Db } from '../db';
import { refuse } from '../http/envelope';
import { TASK_REFUSALS, taskLockOf } from './camp';

export const NO_WORK_YET = '请先完成本环节的学习哦~';
export const LOCKED_TASK = TASK_REFUSALS.locked;

export interface TaskRow { id: number; lesson_id: number; title: string; cover: string; point: string; has_report: number }
export interface ProcessRow { id: number; task_id: number; pro_type: number; title: string; sort: number }

const clampLevel = (n: number) => Math.max(0, Math.min(3, Math.round(n)));

/** Level of a finished exercise set from its share of right answers; nothing answered earns nothing. */
export function exerciseLevel(right: number, total: number): number {
  if (total === 0) return 0;
  const share = right / total;
  return share >= 0.9 ? 3 : share >= 0.6 ? 2 : 1;
}

/** The item table of each spoken or reviewed process type, as item results name it. */
const ITEM_KIND: Record<number, { kind: string; table: string } | undefined> = {
  3: { kind: 'speaking', table: 'camp_speaking_items' },
  4: { kind: 'review', table: 'camp_review_items' },
  6: { kind: 'sentence', table: 'camp_sentences' },
  7: { kind: 'recite', table: 'camp_recite_articles' },
};

export const taskById = (db: Db, taskId: number): TaskRow | undefined =>
  db.prepare('SELECT id, lesson_id, title, cover, point, has_report FROM camp_tasks WHERE id = ?').get(taskId) as TaskRow | undefined;

export const processById = (db: Db, processId: number): ProcessRow | undefined =>
  db.prepare('SELECT id, task_id, pro_type, title, sort FROM camp_processes WHERE id = ?').get(processId) as ProcessRow | undefined;

export const processesOf = (db: Db, taskId: number): ProcessRow[] =>
  db.prepare('SELECT id, task_id, pro_type, title, sort FROM camp_processes WHERE task_id = ? ORDER BY sort, id').all(taskId) as ProcessRow[];

/** The pupil's level of each process of the task that has one. */
export const levelsOf = (db: Db, uid: number, taskId: number, isAi: number): Map<number, number> => new Map(
  (db.prepare(`SELECT s.process_id, s.score FROM camp_process_scores s JOIN camp_processes p ON p.id = s.process_id
    WHERE p.task_id = ? AND s.user_id = ? AND s.is_ai = ?`).all(taskId, uid, isAi) as { process_id: number; score: number }[])
    .map((r) => [r.process_id, r.score]),
);

const setLevel = (db: Db, uid: number, processId: number, isAi: number, level: number, now: number) =>
  db.prepare(`INSERT INTO camp_process_scores (user_id, process_id, is_ai, score, completed_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, process_id, is_ai) DO NOTHING`).run(uid, processId, isAi, clampLevel(level), now);

/**
 * Processes whose pages hold no pop-up are finished by what they leave behind: a camp video
 * watched to the end, a check-in submitted.
 */
export function settleLeftBehind(db: Db, uid: number, taskId: number, isAi: number, now: number): void {
  db.prepare(`INSERT INTO camp_process_scores (user_id, process_id, is_ai, score, completed_at)
    SELECT v.user_id, p.id, ?, 3, ? FROM camp_processes p
      JOIN video_progress v ON v.rel_type = 'studycamp' AND v.rel_id = p.id AND v.user_id = ? AND v.finished = 1
    WHERE p.task_id = ? AND p.pro_type = 1
    ON CONFLICT (user_id, process_id, is_ai) DO NOTHING`).run(isAi, now, uid, taskId);
  db.prepare(`INSERT INTO camp_process_scores (user_id, process_id, is_ai, score, completed_at)
    SELECT s.user_id, p.id, ?, 3, ? FROM camp_processes p
      JOIN camp_snash_submissions s ON s.process_id = p.id AND s.user_id = ?
    WHERE p.task_id = ? AND p.pro_type = 5
    ON CONFLICT (user_id, process_id, is_ai) DO NOTHING`).run(isAi, now, uid, taskId);
}

/** The level the pupil's answers to an exercise process earned, or null while one is unanswered. */
function exerciseProcessLevel(db: Db, uid: number, p: ProcessRow, isAi: number): number | null {
  const r = db.prepare(`SELECT COUNT(*) AS total, COUNT(a.exercise_id) AS answered, COALESCE(SUM(a.complete_status = 1), 0) AS right
    FROM camp_exercises e LEFT JOIN camp_exercise_answers a ON a.exercise_id = e.id AND a.user_id = ? AND a.is_ai = ?
    WHERE e.process_id = ?`).get(uid, isAi, p.id) as { total: number; answered: number; right: number };
  return r.total > 0 && r.answered === r.total ? exerciseLevel(r.right, r.total) : null;
}

/**
 * The level the items of a spoken or reviewed process give now: the rounded mean of their levels
 * once every item has one above 0 (a 0 means "try again", as the pages count it); else null. A
 * process without items has nothing to earn.
 */
function itemsLevel(db: Db, uid: number, p: Pick<ProcessRow, 'id' | 'pro_type'>): number | null {
  const items = ITEM_KIND[p.pro_type];
  if (!items) return null;
  const r = db.prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(r.score > 0), 0) AS done, AVG(r.score) AS mean FROM ${items.table} i
    LEFT JOIN camp_item_results r ON r.kind = ? AND r.item_id = i.id AND r.user_id = ? WHERE i.process_id = ?`)
    .get(items.kind, uid, p.id) as { total: number; done: number; mean: number | null };
  return r.total > 0 && r.done === r.total && r.mean !== null ? clampLevel(r.mean) : null;
}

/**
 * Keeps the level the items of the process give now, after each new result and at the score
 * call alike. While they give none the level stays as it was: an item read again to 0 does not
 * undo a finished process.
 */
export function settleItemsLevel(db: Db, uid: number, p: Pick<ProcessRow, 'id' | 'pro_type'>, isAi: number, now: number): void {
  const level = itemsLevel(db, uid, p);
  if (level === null) return;
  db.prepare(`INSERT INTO camp_process_scores (user_id, process_id, is_ai, score, completed_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, process_id, is_ai) DO UPDATE SET score = excluded.score`).run(uid, p.id, isAi, level, now);
}

/** Writes the report once every process of the task has its level. */
function settleReport(db: Db, uid: number, task: TaskRow, isAi: number, now: number): boolean {
  const processes = processesOf(db, task.id);
  const levels = levelsOf(db, uid, task.id, isAi);
  if (processes.length === 0 || processes.some((p) => !levels.has(p.id))) return false;
  const values = [...levels.values()];
  const first = db.prepare(`SELECT MIN(s.completed_at) AS at FROM camp_process_scores s JOIN camp_processes p ON p.id = s.process_id
    WHERE p.task_id = ? AND s.user_id = ? AND s.is_ai = ?`).get(task.id, uid, isAi) as { at: number };
  const secs = Math.max(60, Math.round((now - first.at) / 1000));
  db.prepare(`INSERT INTO camp_task_reports (user_id, task_id, is_ai, total_score, study_secs, created_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, task_id, is_ai) DO NOTHING`)
    .run(uid, task.id, isAi, clampLevel(values.reduce((a, b) => a + b, 0) / values.length), Math.min(secs, 3 * 3600), now);
  return true;
}

/** The task with its processes, their levels and the one to do next. */
export function taskDetails(db: Db, uid: number, task: TaskRow, isAi: number, now: number) {
  settleLeftBehind(db, uid, task.id, isAi, now);
  const levels = levelsOf(db, uid, task.id, isAi);
  const processes = processesOf(db, task.id);
  const current = processes.find((p) => !levels.has(p.id))?.id ?? 0;
  return {
    title: task.title,
    point: task.point,
    cover: task.cover,
    diff_level: 1,
    document: '',
    collect_time: 0,
    lesson_id: task.lesson_id,
    process: processes.map((p) => ({
      id: p.id,
      pro_type: p.pro_type,
      title: p.title,
      process_score: levels.get(p.id) ?? 0,
      isCurrent: p.id === current ? 1 : 0,
    })),
  };
}

/** Every process of the task has its level. */
export function taskComplete(db: Db, uid: number, taskId: number, isAi: number, now: number): boolean {
  settleLeftBehind(db, uid, taskId, isAi, now);
  const levels = levelsOf(db, uid, taskId, isAi);
  const processes = processesOf(db, taskId);
  return processes.length > 0 && processes.every((p) => levels.has(p.id));
}

/** The process after this one in its task, or none (the report follows, when the task has one). */
export function nextProcess(db: Db, process: ProcessRow, task: TaskRow) {
  const list = processesOf(db, task.id);
  const next = list[list.findIndex((p) => p.id === process.id) + 1];
  if (!next) return { pro_type: 0, id: 0, task_id: task.id, report: task.has_report === 1 ? 1 : 0 };
  return { pro_type: next.pro_type, id: next.id, task_id: task.id, report: 0 };
}

/** The level the process has, settled from the pupil's recorded work; a refusal while there is none. */
export function processLevel(db: Db, uid: number, process: ProcessRow, task: TaskRow, isAi: number, now: number): number {
  // A task still locked earns nothing, whatever was sent for it.
  if (taskLockOf(db, uid, task.lesson_id, task.id, now)?.is_lock !== 0) throw refuse(LOCKED_TASK);
  if (process.pro_type === 1 || process.pro_type === 5) settleLeftBehind(db, uid, task.id, isAi, now);
  else if (process.pro_type === 2) {
    const earned = exerciseProcessLevel(db, uid, process, isAi);
    if (earned !== null) setLevel(db, uid, process.id, isAi, earned, now);
  } else settleItemsLevel(db, uid, process, isAi, now);
  const row = db.prepare('SELECT score FROM camp_process_scores WHERE user_id = ? AND process_id = ? AND is_ai = ?')
    .get(uid, process.id, isAi) as { score: number } | undefined;
  if (!row) throw refuse(process.pro_type === 1 ? '请先看完视频哦~' : process.pro_type === 5 ? '请先提交打卡哦~' : NO_WORK_YET);
  if (task.has_report === 1) settleReport(db, uid, task, isAi, now);
  return row.score;
}

/** The learning report of a task that has one, written once all its processes have their levels. */
export function taskReport(db: Db, uid: number, task: TaskRow, isAi: number, now: number) {
  if (task.has_report !== 1) throw refuse('该任务没有学习报告');
  settleLeftBehind(db, uid, task.id, isAi, now);
  settleReport(db, uid, task, isAi, now);
  const report = db.prepare('SELECT total_score, study_secs FROM camp_task_reports WHERE user_id = ? AND task_id = ? AND is_ai = ?')
    .get(uid, task.id, isAi) as { total_score: number; study_secs: number } | undefined;
  if (!report) throw refuse('请先完成所有学习任务哦~');
  return reportOf(db, uid, task, isAi, report);
}

function reportOf(db: Db, uid: number, task: TaskRow, isAi: number, report: { total_score: number; study_secs: number }) {
  const exercises = db.prepare(`SELECT e.id, a.complete_status FROM camp_exercises e JOIN camp_processes p ON p.id = e.process_id
    LEFT JOIN camp_exercise_answers a ON a.exercise_id = e.id AND a.user_id = ? AND a.is_ai = ?
    WHERE p.task_id = ? ORDER BY p.sort, e.sort`).all(uid, isAi, task.id) as { id: number; complete_status: number | null }[];
  const correct = exercises.filter((e) => e.complete_status === 1).length;
  const wrong = exercises.filter((e) => e.complete_status === 2).length;
  const spoken = (table: string, kind: string, textColumn: string) =>
    db.prepare(`SELECT i.${textColumn} AS audio_text, r.record_file, r.score FROM ${table} i JOIN camp_processes p ON p.id = i.process_id
      JOIN camp_item_results r ON r.kind = ? AND r.item_id = i.id AND r.user_id = ?
      WHERE p.task_id = ? AND r.record_file <> '' ORDER BY p.sort, i.sort`).all(kind, uid, task.id) as { audio_text: string; record_file: string; score: number }[];
  const audios = [...spoken('camp_speaking_items', 'speaking', 'audio_text'), ...spoken('camp_sentences', 'sentence', 'sentence_content')]
    .map((a) => ({ audio_link: a.record_file, audio_text: a.audio_text, score: a.score }));
  const reviews = db.prepare(`SELECT r.record_file, i.cover FROM camp_review_items i JOIN camp_processes p ON p.id = i.process_id
      JOIN camp_item_results r ON r.kind = 'review' AND r.item_id = i.id AND r.user_id = ?
      WHERE p.task_id = ? AND r.record_file <> ''
    UNION ALL
    SELECT r.record_file, t.cover FROM camp_recite_articles i JOIN camp_processes p ON p.id = i.process_id JOIN camp_tasks t ON t.id = p.task_id
      JOIN camp_item_results r ON r.kind = 'recite' AND r.item_id = i.id AND r.user_id = ?
      WHERE p.task_id = ? AND r.record_file <> ''`).all(uid, task.id, uid, task.id) as { record_file: string; cover: string }[];
  const snashes = db.prepare(`SELECT s.process_id, s.images FROM camp_snash_submissions s JOIN camp_processes p ON p.id = s.process_id
    WHERE p.task_id = ? AND s.user_id = ?`).all(task.id, uid);
  const videos = db.prepare('SELECT id, title FROM camp_processes WHERE task_id = ? AND pro_type = 1 ORDER BY sort').all(task.id);
  const answered = correct + wrong;
  return {
    cover: task.cover,
    totalScore: report.total_score,
    studyMinutes: Math.max(1, Math.round(report.study_secs / 60)),
    exerciseRate: answered === 0 ? 0 : Math.round((correct / answered) * 100),
    exerciseCorrect: correct,
    exerciseWrong: wrong,
    exercises: exercises.map((e) => ({ id: e.id, status: e.complete_status ?? 0 })),
    audios,
    audioBads: audios.filter((a) => a.score <= 1).length,
    reviews: reviews.map((r) => ({ cover: r.cover, record_link: r.record_file })),
    snashes,
    videos,
  };
}
