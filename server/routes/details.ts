// Course details: the course record, its outline with the pupil's progress and exercise sets, the
// last-learned lesson, the favourite toggle, play counts and the redo of an exercise set.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { specialLabels } from '../catalogue/labels';
import { clientAddress } from '../http/client';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields } from '../http/input';
import { currentUserId, requireUserId } from '../http/session';
import { courseRow, hasCourse, percentOf, type CourseRow } from '../domain/courses';

const idRule = (invalid: string) => ({ min: 1, max: Number.MAX_SAFE_INTEGER, invalid });

interface SpecialRow {
  id: number;
  title: string;
  abstract: string;
  details_html: string;
  price_fen: number;
  prime_day_lowest_fen: number;
  is_entity: number;
}

interface SetCounts { exercise_count: number; exercise_complete: number; correct_rate: number }

export function detailsRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  const course = (specialId: number): CourseRow => {
    const row = courseRow(db, specialId);
    if (!row) throw refuse('课程不存在', codes.notFound);
    return row;
  };

  app.get('/api/v2/special/details', async (c) => {
    const specialId = int(await readFields(c), 'specialId', idRule('课程不存在'));
    const access = course(specialId);
    const uid = currentUserId(c, ctx);
    const s = db.prepare('SELECT id, title, abstract, details_html, price_fen, prime_day_lowest_fen, is_entity FROM specials WHERE id = ?')
      .get(specialId) as SpecialRow;
    const banner = db.prepare('SELECT pic FROM special_banners WHERE special_id = ? ORDER BY sort, id').all(specialId) as { pic: string }[];
    const faved = uid > 0 && db.prepare('SELECT 1 FROM special_favs WHERE user_id = ? AND special_id = ?').get(uid, specialId) !== undefined;
    return ok(c, {
      id: s.id,
      title: s.title,
      abstract: s.abstract,
      isBought: hasCourse(db, uid, access, ctx.now()) ? 1 : 0,
      isFaved: faved ? 1 : 0,
      isEntity: s.is_entity,
      price: s.price_fen / 100,
      primeDayLowestPrice: s.prime_day_lowest_fen / 100,
      details: s.details_html,
      banner,
      label: specialLabels(db, [specialId]).get(specialId) ?? [],
      // A division membership names its division in grade_id: the unlock check compares with this.
      gradeId: access.division_id,
    });
  });

  app.get('/api/v2/special/outlines', async (c) => {
    const specialId = int(await readFields(c), 'specialId', idRule('课程不存在'));
    course(specialId);
    const uid = currentUserId(c, ctx);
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
    return ok(c, chapters.map((ch) => ({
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
    })));
  });

  app.get('/api/v2/special/userLastCourse', async (c) => {
    const specialId = int(await readFields(c), 'specialId', idRule('课程不存在'));
    course(specialId);
    const uid = currentUserId(c, ctx);
    const row = db.prepare('SELECT course_id, task_id FROM special_last_learned WHERE user_id = ? AND special_id = ?').get(uid, specialId) as
      { course_id: number; task_id: number } | undefined;
    return ok(c, { courseId: row?.course_id ?? 0, taskId: row?.task_id ?? 0 });
  });

  // The service toggles and answers the new state.
  app.post('/api/v1/special/fav', async (c) => {
    const uid = requireUserId(c, ctx);
    const specialId = int(await readFields(c), 'id', idRule('课程不存在'));
    course(specialId);
    const isFav = db.transaction((): number => {
      const removed = db.prepare('DELETE FROM special_favs WHERE user_id = ? AND special_id = ?').run(uid, specialId).changes;
      if (removed > 0) return 0;
      db.prepare('INSERT INTO special_favs (user_id, special_id, created_at) VALUES (?, ?, ?)').run(uid, specialId, ctx.now());
      return 1;
    })();
    return ok(c, { is_fav: isFav }, isFav ? '收藏成功' : '已取消收藏');
  });

  // Visitors may count plays of trial lessons too; anonymous counting is limited like other records.
  app.get('/api/v1/special/increaseTaskPlays', async (c) => {
    const taskId = int(await readFields(c), 'task_id', idRule('课程不存在'));
    ctx.throttles.activity.take(clientAddress(c));
    if (db.prepare('UPDATE special_tasks SET plays = plays + 1 WHERE id = ?').run(taskId).changes === 0) throw refuse('课程不存在', codes.notFound);
    return ok(c);
  });

  app.post('/api/v1/special/reDoSynchronous', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const courseId = int(fields, 'course_id', idRule('章节不存在'));
    const taskId = int(fields, 'task_id', { min: 0, max: Number.MAX_SAFE_INTEGER, invalid: '课时不存在' });
    const chapter = db.prepare('SELECT special_id FROM special_courses WHERE id = ?').get(courseId) as { special_id: number } | undefined;
    if (!chapter) throw refuse('章节不存在', codes.notFound);
    if (taskId > 0 && !db.prepare('SELECT 1 FROM special_tasks WHERE id = ? AND course_id = ?').get(taskId, courseId)) throw refuse('课时不存在', codes.notFound);
    if (!hasCourse(db, uid, course(chapter.special_id), ctx.now())) throw refuse('请先获取课程并学习完后再开始哦');
    db.prepare(`DELETE FROM special_exercise_answers WHERE user_id = ? AND exercise_id IN
      (SELECT id FROM special_exercises WHERE course_id = ? AND task_id = ?)`).run(uid, courseId, taskId);
    return ok(c);
  });
}
