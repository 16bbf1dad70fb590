// Who may watch a course's lessons: its owner, and a member whose membership covers it (all
// content, or the course's school division). Shared by the details and the video answers.
import type { Db } from '../db';

export interface CourseRow {
  id: number;
  grade_id: number;
  division_id: number;
}

export function courseRow(db: Db, specialId: number): CourseRow | undefined {
  return db
    .prepare('SELECT s.id, s.grade_id, g.division_id FROM specials s JOIN grades g ON g.id = s.grade_id WHERE s.id = ?')
    .get(specialId) as CourseRow | undefined;
}

export function ownsCourse(db: Db, uid: number, specialId: number): boolean {
  return uid > 0 && db.prepare('SELECT 1 FROM user_specials WHERE user_id = ? AND special_id = ?').get(uid, specialId) !== undefined;
}

export function memberCovers(db: Db, uid: number, divisionId: number, now: number): boolean {
  if (uid <= 0) return false;
  return db
    .prepare('SELECT 1 FROM user_primes WHERE user_id = ? AND expires_at > ? AND (vip_type = 1 OR (vip_type = 2 AND division_id = ?)) LIMIT 1')
    .get(uid, now, divisionId) !== undefined;
}

/** The pupil may watch every lesson of the course. */
export function hasCourse(db: Db, uid: number, course: CourseRow, now: number): boolean {
  return ownsCourse(db, uid, course.id) || memberCovers(db, uid, course.division_id, now);
}

/** Where the pupil is in the course: the lesson opened last. */
export function noteLastLearned(db: Db, uid: number, specialId: number, courseId: number, taskId: number, now: number): void {
  if (uid <= 0) return;
  db.prepare(`INSERT INTO special_last_learned (user_id, special_id, course_id, task_id, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, special_id) DO UPDATE SET course_id = excluded.course_id, task_id = excluded.task_id, updated_at = excluded.updated_at`)
    .run(uid, specialId, courseId, taskId, now);
}

/** How much of a lesson the pupil has watched, 0 to 100; only a finished lesson is 100. */
export function percentOf(row: { last_secs: number; duration_secs: number; finished: number } | undefined, lessonSecs: number): number {
  if (!row) return 0;
  if (row.finished) return 100;
  const length = row.duration_secs > 0 ? row.duration_secs : lessonSecs;
  if (length <= 0) return 0;
  return Math.min(99, Math.floor((row.last_secs * 100) / length));
}
