// Courses: who may watch a course's lessons (its owner, and a member whose membership covers it:
// all content, or the course's school division), its record and outline with the pupil's
// progress, favourites, plays and the redo of an exercise set.
import type { Db } from '../db';
import { specialLabels } from './labels';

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

interface SpecialRow {
  id: number;
  title: string;
  abstract: string;
  details_html: string;
  price_fen: number;
  prime_day_lowest_fen: number;
  is_entity: number;
}

/** The course record as details shows it, for this pupil (0: a visitor). */
export function courseDetails(db: Db, course: CourseRow, uid: number, now: number) {
  const s = db.prepare('SELECT id, title, abstract, details_html, price_fen, prime_day_lowest_fen, is_entity FROM specials WHERE id = ?')
    .get(course.id) as SpecialRow;
  const banner = db.prepare('SELECT pic FROM special_banners WHERE special_id = ? ORDER BY sort, id').all(course.id) as { pic: string }[];
  const faved = uid > 0 && db.prepare('SELECT 1 FROM special_favs WHERE user_id = ? AND special_id = ?').get(uid, course.id) !== undefined;
  return {
    id: s.id,
    title: s.title,
    abstract: s.abstract,
    isBought: hasCourse(db, uid, course, now) ? 1 : 0,
    isFaved: faved ? 1 : 0,
    isEntity: s.is_entity,
    price: s.price_fen / 100,
    primeDayLowestPrice: s.prime_day_lowest_fen / 100,
    details: s.details_html,
    banner,
    label: specialLabels(db, [course.id]).get(course.id) ?? [],
    // A division membership names its division in grade_id: the unlock check compares with this.
    gradeId: course.division_id,
  };
}

interface SetCounts { exercise_count: number; exercise_complete: number; correct_rate: number }

/** The course's chapters and lessons with the pupil's progress and exercise sets. */
export function courseOutline(db: Db, specialId: number, uid: number) {
  const chapters = db.prepare('SELECT id, course_name FROM special_courses WHERE special_id = ? ORDER BY sort, id').all(specialId) as
    { id: number; course_name: string }[];
  const lessons = db.prepare('SELECT id, course_id, title, image, is_pay, duration_secs FROM special_tasks WHERE special_id = ? ORDER BY sort, id')
    .all(specialId) as { id: number; course_id: number; title: string; image: string; is_pay: number; duration_secs: number }[];
  const progress = new Map(
    (db.prepare(`SELECT rel_id, last_secs, duration_secs, finished FROM video_progress
      WHERE user_id = ? AND rel_type = 'special' AND rel_id IN (SELECT id FROM special_tasks WHERE special_id = ?)`)
      .all(uid, specialId) as { rel_id: number; last_secs: number; duration_secs: number; finished: number }[])
      .map((r) => [r.rel_id, r]),
  );
  // One row per exercise set of the course: its size and what this pupil answered of it.
  const sets = new Map(
    (db.prepare(`SELECT e.course_id, e.task_id, COUNT(*) AS total, COUNT(a.exercise_id) AS answered, COALESCE(SUM(a.is_correct), 0) AS correct
      FROM special_exercises e JOIN special_courses sc ON sc.id = e.course_id
      LEFT JOIN special_exercise_answers a ON a.exercise_id = e.id AND a.user_id = ?
      WHERE sc.special_id = ? GROUP BY e.course_id, e.task_id`)
      .all(uid, specialId) as { course_id: number; task_id: number; total: number; answered: number; correct: number }[])
      .map((r) => [`${r.course_id}/${r.task_id}`, r]),
  );
  const setOf = (courseId: number, taskId: number): SetCounts => {
    const s = sets.get(`${courseId}/${taskId}`);
    if (!s) return { exercise_count: 0, exercise_complete: 0, correct_rate: 0 };
    return { exercise_count: s.total, exercise_complete: s.answered, correct_rate: s.answered > 0 ? Math.round((s.correct * 100) / s.answered) : 0 };
  };
  return chapters.map((ch) => ({
    id: ch.id,
    course_name: ch.course_name,
    ...setOf(ch.id, 0),
    tasks: lessons.filter((l) => l.course_id === ch.id).map((l) => ({
      id: l.id,
      title: l.title,
      image: l.image,
      is_pay: l.is_pay,
      percent: percentOf(progress.get(l.id), l.duration_secs),
      ...setOf(ch.id, l.id),
    })),
  }));
}

/** The lesson the pupil opened last in the course; zeros before any. */
export function lastLearned(db: Db, uid: number, specialId: number): { courseId: number; taskId: number } {
  const row = db.prepare('SELECT course_id, task_id FROM special_last_learned WHERE user_id = ? AND special_id = ?').get(uid, specialId) as
    { course_id: number; task_id: number } | undefined;
  return { courseId: row?.course_id ?? 0, taskId: row?.task_id ?? 0 };
}

/** Toggles the course among the user's favourites; 1 when it is one now. */
export function toggleFavourite(db: Db, uid: number, specialId: number, now: number): number {
  return db.transaction((): number => {
    const removed = db.prepare('DELETE FROM special_favs WHERE user_id = ? AND special_id = ?').run(uid, specialId).changes;
    if (removed > 0) return 0;
    db.prepare('INSERT INTO special_favs (user_id, special_id, created_at) VALUES (?, ?, ?)').run(uid, specialId, now);
    return 1;
  })();
}

/** One more play of the lesson; false when there is no such lesson. */
export function countPlay(db: Db, taskId: number): boolean {
  return db.prepare('UPDATE special_tasks SET plays = plays + 1 WHERE id = ?').run(taskId).changes > 0;
}

/** The course a chapter belongs to, or undefined. */
export function chapterCourse(db: Db, courseId: number): number | undefined {
  const chapter = db.prepare('SELECT special_id FROM special_courses WHERE id = ?').get(courseId) as { special_id: number } | undefined;
  return chapter?.special_id;
}

export const lessonInChapter = (db: Db, taskId: number, courseId: number): boolean =>
  db.prepare('SELECT 1 FROM special_tasks WHERE id = ? AND course_id = ?').get(taskId, courseId) !== undefined;

/** Forgets the pupil's answers to one exercise set (a chapter's when taskId is 0), so it can be done again. */
export function clearExerciseSet(db: Db, uid: number, courseId: number, taskId: number): void {
  db.prepare(`DELETE FROM special_exercise_answers WHERE user_id = ? AND exercise_id IN
    (SELECT id FROM special_exercises WHERE course_id = ? AND task_id = ?)`).run(uid, courseId, taskId);
}

/** A trial lesson plays for anyone; the others for those who may watch the course. */
export function mayWatchLesson(db: Db, uid: number, lesson: { special_id: number; is_pay: number }, now: number): boolean {
  if (lesson.is_pay === 0) return true;
  const course = courseRow(db, lesson.special_id);
  return course !== undefined && hasCourse(db, uid, course, now);
}
