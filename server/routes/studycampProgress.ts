// What a pupil owns of the camp and how far they got: the lock state of lessons and tasks.
import type { Db } from '../db';
import { chinaDate } from '../time';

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
