// The camp's front: what a pupil holds of the camp and how far they got (the lock state of
// lessons and tasks), the lesson list, the vocabulary camps, a lesson's record and where the pupil
// left off.
import type { Db } from '../db';
import { refuse, codes } from '../http/envelope';
import { chinaDate } from '../time';
import { campLabels } from './labels';

export interface Ownership {
  obtainedAt: number;
  expiresAt: number;
}

/** The pupil's hold on a lesson while it lasts; an expired one counts as none. */
export function ownershipOf(db: Db, userId: number, lessonId: number, now: number): Ownership | null {
  if (!userId) return null;
  const row = db.prepare('SELECT obtained_at, expires_at FROM camp_user_lessons WHERE user_id = ? AND lesson_id = ?')
    .get(userId, lessonId) as { obtained_at: number; expires_at: number } | undefined;
  return row && row.expires_at > now ? { obtainedAt: row.obtained_at, expiresAt: row.expires_at } : null;
}

/** Date and time in China, as the service writes times: "2026-12-23 10:00:00". */
export function chinaDateTime(ms: number): string {
  return `${chinaDate(ms)} ${new Date(ms + 8 * 3600_000).toISOString().slice(11, 19)}`;
}

export interface TaskWork {
  /** The task's report is written, or every process of it has a score. */
  finished: boolean;
  /** Stars, 0 to 3. */
  score: number;
}

export interface TaskLock {
  is_lock: 0 | 1;
  is_bought: 0 | 1;
}

/**
 * The lock rule, over a lesson's tasks in study order: nothing is open without the lesson; with
 * it the first task is open, and each next one once the one before is finished. A finished task
 * stays open.
 */
export function taskLocks(work: readonly TaskWork[], owned: boolean): TaskLock[] {
  return work.map((w, i) => {
    if (!owned) return { is_lock: 1, is_bought: 0 };
    const open = i === 0 || w.finished || work[i - 1].finished;
    return { is_lock: open ? 0 : 1, is_bought: 1 };
  });
}

/** Stars of a task: its report's score, or the rounded mean of its process levels once all have one. */
export function taskScore(processes: number, levels: number[], reportScore: number | null): TaskWork {
  const clamp = (n: number) => Math.max(0, Math.min(3, Math.round(n)));
  if (reportScore !== null) return { finished: true, score: clamp(reportScore) };
  if (processes > 0 && levels.length >= processes) {
    return { finished: true, score: clamp(levels.reduce((a, b) => a + b, 0) / levels.length) };
  }
  return { finished: false, score: 0 };
}

export interface LessonTask {
  id: number;
  course_id: number;
  title: string;
  cover: string;
  is_ai: number;
  work: TaskWork;
  lock: TaskLock;
}

/** Every task of a lesson in study order (course by course), with the pupil's work and locks. */
export function lessonTasks(db: Db, userId: number, lessonId: number, now: number): LessonTask[] {
  const rows = db
    .prepare(`SELECT t.id, t.course_id, t.title, t.cover, t.is_ai,
        (SELECT COUNT(*) FROM camp_processes p WHERE p.task_id = t.id) AS processes,
        (SELECT json_group_array(s.score) FROM camp_process_scores s JOIN camp_processes p ON p.id = s.process_id
          WHERE p.task_id = t.id AND s.user_id = @uid AND s.is_ai = t.is_ai) AS levels,
        (SELECT r.total_score FROM camp_task_reports r WHERE r.task_id = t.id AND r.user_id = @uid AND r.is_ai = t.is_ai) AS report
      FROM camp_tasks t JOIN camp_courses c ON c.id = t.course_id
      WHERE t.lesson_id = @lesson ORDER BY c.sort, c.id, t.sort, t.id`)
    .all({ uid: userId, lesson: lessonId }) as
    { id: number; course_id: number; title: string; cover: string; is_ai: number; processes: number; levels: string; report: number | null }[];
  const work = rows.map((r) => taskScore(r.processes, JSON.parse(r.levels) as number[], r.report));
  const locks = taskLocks(work, ownershipOf(db, userId, lessonId, now) !== null);
  return rows.map((r, i) => ({ id: r.id, course_id: r.course_id, title: r.title, cover: r.cover, is_ai: r.is_ai, work: work[i], lock: locks[i] }));
}

/** Every lesson, with when the pupil obtained it (0 when not held now); a visitor's all locked. */
export function lessonList(db: Db, userId: number, now: number) {
  const rows = db
    .prepare(`SELECT l.id, l.title, l.cover, u.obtained_at, u.expires_at FROM camp_lessons l
      LEFT JOIN camp_user_lessons u ON u.lesson_id = l.id AND u.user_id = ? ORDER BY l.sort, l.id`)
    .all(userId) as { id: number; title: string; cover: string; obtained_at: number | null; expires_at: number | null }[];
  return rows.map((r) => ({
    lesson_id: r.id,
    cover: r.cover,
    title: r.title,
    obtain_time: r.obtained_at !== null && (r.expires_at ?? 0) > now ? chinaDateTime(r.obtained_at) : 0,
  }));
}

/** The vocabulary camps of the lessons the pupil holds (those with words). */
export function wordCamps(db: Db, userId: number, now: number) {
  const rows = db
    .prepare(`SELECT l.id, l.word_title, l.word_cover FROM camp_user_lessons u JOIN camp_lessons l ON l.id = u.lesson_id
      WHERE u.user_id = ? AND u.expires_at > ?
        AND EXISTS (SELECT 1 FROM camp_words w JOIN camp_courses k ON k.id = w.course_id WHERE k.lesson_id = l.id)
      ORDER BY l.sort, l.id`)
    .all(userId, now) as { id: number; word_title: string; word_cover: string }[];
  return rows.map((r) => ({ lesson_id: r.id, word_cover: r.word_cover, word_title: r.word_title }));
}

interface LessonRow {
  id: number;
  title: string;
  summary: string;
  cover: string;
  word_title: string;
  word_cover: string;
  price_fen: number;
  ios_price_fen: number;
  stype: number;
}

/** A lesson as its details page shows it to this pupil (0: a visitor); undefined when there is none. */
export function lessonDetails(db: Db, lessonId: number, userId: number, now: number) {
  const lesson = db.prepare('SELECT * FROM camp_lessons WHERE id = ?').get(lessonId) as LessonRow | undefined;
  if (!lesson) return undefined;
  const held = ownershipOf(db, userId, lessonId, now);
  const details = db.prepare('SELECT ctype, cvalue FROM camp_lesson_details WHERE lesson_id = ? ORDER BY sort, id').all(lessonId);
  const courses = db.prepare('SELECT id AS course_id, course_title FROM camp_courses WHERE lesson_id = ? ORDER BY sort, id').all(lessonId);
  return {
    id: lesson.id,
    cover: lesson.cover,
    is_lock: held ? 0 : 1,
    lesson_title: lesson.title,
    is_bought: held ? 1 : 0,
    summary: lesson.summary,
    label_arr: campLabels(db, [lessonId]).get(lessonId) ?? [],
    price: lesson.price_fen / 100,
    ios_price: lesson.ios_price_fen / 100,
    details,
    courses,
    stype: lesson.stype,
    expire_time: held ? chinaDate(held.expiresAt) : '',
    is_collect: 0,
    open_date: '',
  };
}

/** The course the pupil learnt last in the lesson; 0 before any, or when it was since taken out of the lesson. */
export function lastLearnedCourse(db: Db, userId: number, lessonId: number): number {
  const row = db
    .prepare(`SELECT l.course_id FROM camp_last_learned l JOIN camp_courses k ON k.id = l.course_id AND k.lesson_id = l.lesson_id
      WHERE l.user_id = ? AND l.lesson_id = ?`)
    .get(userId, lessonId) as { course_id: number } | undefined;
  return row?.course_id ?? 0;
}

/** The lesson a camp course belongs to, or undefined. */
export function lessonOfCourse(db: Db, courseId: number): number | undefined {
  return (db.prepare('SELECT lesson_id FROM camp_courses WHERE id = ?').get(courseId) as { lesson_id: number } | undefined)?.lesson_id;
}

/** Where a camp task sits, or undefined. */
export function taskPlace(db: Db, taskId: number): { lesson_id: number; course_id: number } | undefined {
  return db.prepare('SELECT lesson_id, course_id FROM camp_tasks WHERE id = ?').get(taskId) as { lesson_id: number; course_id: number } | undefined;
}

/** The task the pupil opened last in its lesson. */
export function noteCampLastLearned(db: Db, userId: number, place: { lesson_id: number; course_id: number }, taskId: number, isAi: number, now: number): void {
  db.prepare(`INSERT INTO camp_last_learned (user_id, lesson_id, course_id, task_id, is_ai, updated_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, lesson_id) DO UPDATE SET course_id = excluded.course_id, task_id = excluded.task_id,
      is_ai = excluded.is_ai, updated_at = excluded.updated_at`)
    .run(userId, place.lesson_id, place.course_id, taskId, isAi, now);
}

/** Why a task of a lesson cannot be worked on. */
export const TASK_REFUSALS = { notOwned: '您还未获得该课程~', locked: '该课程暂未解锁~' } as const;

/** The pupil's lock on one task of a lesson; undefined when the lesson has no such task. */
export function taskLockOf(db: Db, uid: number, lessonId: number, taskId: number, now: number): TaskLock | undefined {
  return lessonTasks(db, uid, lessonId, now).find((t) => t.id === taskId)?.lock;
}

/** The pupil's hold on the lesson; refused when there is none now. */
export function requireLesson(db: Db, uid: number, lessonId: number, now: number): Ownership {
  const held = ownershipOf(db, uid, lessonId, now);
  if (!held) throw refuse(TASK_REFUSALS.notOwned);
  return held;
}

/** Refuses a camp course that does not exist, or whose lesson the pupil does not hold now. */
export function requireCourseLesson(db: Db, uid: number, courseId: number, now: number): void {
  const lessonId = lessonOfCourse(db, courseId);
  if (lessonId === undefined) throw refuse('课程不存在', codes.notFound);
  requireLesson(db, uid, lessonId, now);
}

/** Refuses a task the pupil does not hold, or holds but has not unlocked. */
export function requireOpenTask(db: Db, uid: number, lessonId: number, taskId: number, now: number): void {
  const lock = taskLockOf(db, uid, lessonId, taskId, now);
  if (!lock || !lock.is_bought) throw refuse(TASK_REFUSALS.notOwned);
  if (lock.is_lock) throw refuse(TASK_REFUSALS.locked);
}

export interface CampProcess { id: number; task_id: number; pro_type: number; title: string; snash_tips: string; lesson_id: number; is_ai: number }

/** The process of this type, on a task the pupil holds and has unlocked; `missing` is said when there is no such process. */
export function openProcess(db: Db, uid: number, processId: number, type: number, missing: string, now: number): CampProcess {
  const p = db.prepare(`SELECT p.id, p.task_id, p.pro_type, p.title, p.snash_tips, t.lesson_id, t.is_ai FROM camp_processes p
    JOIN camp_tasks t ON t.id = p.task_id WHERE p.id = ?`).get(processId) as CampProcess | undefined;
  if (!p || p.pro_type !== type) throw refuse(missing, codes.notFound);
  requireOpenTask(db, uid, p.lesson_id, p.task_id, now);
  return p;
}
