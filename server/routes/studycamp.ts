// The camp's front: the lesson list, the vocabulary camps, a lesson with its courses, a course's
// tasks with stars and locks, and where the pupil left off.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { campLabels } from '../domain/labels';
import { codes, ok, refuse } from '../http/envelope';
import { int, pathId, readFields } from '../http/input';
import { currentUserId, requireUserId } from '../http/session';
import { chinaDate } from '../time';
import { chinaDateTime, lessonTasks, ownershipOf } from './studycampProgress';
import { studycampOrderRoutes } from './studycampOrders';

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

export function studycampRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  // Visitors get the list too, every lesson locked.
  app.get('/api/studycamp/user/obtain', (c) => {
    const uid = currentUserId(c, ctx);
    const now = ctx.now();
    const rows = db
      .prepare(`SELECT l.id, l.title, l.cover, u.obtained_at, u.expires_at FROM camp_lessons l
        LEFT JOIN camp_user_lessons u ON u.lesson_id = l.id AND u.user_id = ? ORDER BY l.sort, l.id`)
      .all(uid) as { id: number; title: string; cover: string; obtained_at: number | null; expires_at: number | null }[];
    return ok(c, rows.map((r) => ({
      lesson_id: r.id,
      cover: r.cover,
      title: r.title,
      obtain_time: r.obtained_at !== null && (r.expires_at ?? 0) > now ? chinaDateTime(r.obtained_at) : 0,
    })));
  });

  // The vocabulary camps of the lessons the pupil holds.
  app.get('/api/studycamp/user/words', (c) => {
    const uid = requireUserId(c, ctx);
    const rows = db
      .prepare(`SELECT l.id, l.word_title, l.word_cover FROM camp_user_lessons u JOIN camp_lessons l ON l.id = u.lesson_id
        WHERE u.user_id = ? AND u.expires_at > ?
          AND EXISTS (SELECT 1 FROM camp_words w JOIN camp_courses k ON k.id = w.course_id WHERE k.lesson_id = l.id)
        ORDER BY l.sort, l.id`)
      .all(uid, ctx.now()) as { id: number; word_title: string; word_cover: string }[];
    return ok(c, rows.map((r) => ({ lesson_id: r.id, word_cover: r.word_cover, word_title: r.word_title })));
  });

  app.get('/api/studycamp/lesson/:id', (c) => {
    const lessonId = pathId(c, 'id', '学习营编号不正确');
    const lesson = db.prepare('SELECT * FROM camp_lessons WHERE id = ?').get(lessonId) as LessonRow | undefined;
    if (!lesson) throw refuse('学习营不存在', codes.notFound);
    const held = ownershipOf(db, currentUserId(c, ctx), lessonId, ctx.now());
    const details = db.prepare('SELECT ctype, cvalue FROM camp_lesson_details WHERE lesson_id = ? ORDER BY sort, id').all(lessonId);
    const courses = db.prepare('SELECT id AS course_id, course_title FROM camp_courses WHERE lesson_id = ? ORDER BY sort, id').all(lessonId);
    return ok(c, {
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
    });
  });

  app.post('/api/studycamp/user/lastLearnCourse', async (c) => {
    const uid = requireUserId(c, ctx);
    const lessonId = int(await readFields(c), 'lessonId', { min: 1, max: 1_000_000_000, invalid: '学习营编号不正确' });
    // A course since taken out of the lesson is no place to return to.
    const row = db
      .prepare(`SELECT l.course_id FROM camp_last_learned l JOIN camp_courses k ON k.id = l.course_id AND k.lesson_id = l.lesson_id
        WHERE l.user_id = ? AND l.lesson_id = ?`)
      .get(uid, lessonId) as { course_id: number } | undefined;
    return ok(c, { course_id: row?.course_id ?? 0 });
  });

  app.get('/api/studycamp/course/tasks/:id', (c) => {
    const courseId = pathId(c, 'id', '课程编号不正确');
    const course = db.prepare('SELECT lesson_id FROM camp_courses WHERE id = ?').get(courseId) as { lesson_id: number } | undefined;
    if (!course) throw refuse('课程不存在', codes.notFound);
    const tasks = lessonTasks(db, currentUserId(c, ctx), course.lesson_id, ctx.now()).filter((t) => t.course_id === courseId);
    return ok(c, tasks.map((t) => ({
      id: t.id,
      cover: t.cover,
      title: t.title,
      task_score: t.work.score,
      is_lock: t.lock.is_lock,
      is_bought: t.lock.is_bought,
      isAi: t.is_ai,
    })));
  });

  // isAi comes in the query, taskId in the body.
  app.post('/api/studycamp/user/tellLearnCourse', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const taskId = int(fields, 'taskId', { min: 1, max: 1_000_000_000, invalid: '任务编号不正确' });
    const isAi = int(fields, 'isAi', { min: 0, max: 1, fallback: 0, invalid: '参数isAi不正确' });
    const task = db.prepare('SELECT lesson_id, course_id FROM camp_tasks WHERE id = ?').get(taskId) as { lesson_id: number; course_id: number } | undefined;
    if (!task) throw refuse('任务不存在', codes.notFound);
    const now = ctx.now();
    const mine = lessonTasks(db, uid, task.lesson_id, now).find((t) => t.id === taskId);
    if (!mine || !mine.lock.is_bought) throw refuse('您还未获得该课程~');
    if (mine.lock.is_lock) throw refuse('该课程暂未解锁~');
    db.prepare(`INSERT INTO camp_last_learned (user_id, lesson_id, course_id, task_id, is_ai, updated_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id, lesson_id) DO UPDATE SET course_id = excluded.course_id, task_id = excluded.task_id,
        is_ai = excluded.is_ai, updated_at = excluded.updated_at`)
      .run(uid, task.lesson_id, task.course_id, taskId, isAi, now);
    return ok(c);
  });

  studycampOrderRoutes(app, ctx);
}
