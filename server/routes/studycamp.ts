// The camp's front: the lesson list, the vocabulary camps, a lesson with its courses, a course's
// tasks with stars and locks, and where the pupil left off.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { codes, ok, refuse } from '../http/envelope';
import { int, pathId, readFields } from '../http/input';
import { currentUserId, requireUserId } from '../http/session';
import {
  lastLearnedCourse, lessonDetails, lessonList, lessonOfCourse, lessonTasks, noteCampLastLearned, requireOpenTask, taskPlace, wordCamps,
} from '../domain/camp';
import { studycampOrderRoutes } from './studycampOrders';

export function studycampRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  // Visitors get the list too, every lesson locked.
  app.get('/api/studycamp/user/obtain', (c) => ok(c, lessonList(db, currentUserId(c, ctx), ctx.now())));

  // The vocabulary camps of the lessons the pupil holds.
  app.get('/api/studycamp/user/words', (c) => ok(c, wordCamps(db, requireUserId(c, ctx), ctx.now())));

  app.get('/api/studycamp/lesson/:id', (c) => {
    const lesson = lessonDetails(db, pathId(c, 'id', '学习营编号不正确'), currentUserId(c, ctx), ctx.now());
    if (!lesson) throw refuse('学习营不存在', codes.notFound);
    return ok(c, lesson);
  });

  app.post('/api/studycamp/user/lastLearnCourse', async (c) => {
    const uid = requireUserId(c, ctx);
    const lessonId = int(await readFields(c), 'lessonId', { min: 1, max: 1_000_000_000, invalid: '学习营编号不正确' });
    return ok(c, { course_id: lastLearnedCourse(db, uid, lessonId) });
  });

  app.get('/api/studycamp/course/tasks/:id', (c) => {
    const courseId = pathId(c, 'id', '课程编号不正确');
    const lessonId = lessonOfCourse(db, courseId);
    if (lessonId === undefined) throw refuse('课程不存在', codes.notFound);
    const tasks = lessonTasks(db, currentUserId(c, ctx), lessonId, ctx.now()).filter((t) => t.course_id === courseId);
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
    const task = taskPlace(db, taskId);
    if (!task) throw refuse('任务不存在', codes.notFound);
    const now = ctx.now();
    requireOpenTask(db, uid, task.lesson_id, taskId, now);
    noteCampLastLearned(db, uid, task, taskId, isAi, now);
    return ok(c);
  });

  studycampOrderRoutes(app, ctx);
}
