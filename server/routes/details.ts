// Course details: the course record, its outline with the pupil's progress and exercise sets, the
// last-learned lesson, the favourite toggle, play counts and the redo of an exercise set.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import {
  chapterCourse, clearExerciseSet, countPlay, courseDetails, courseOutline, courseRow, hasCourse, lastLearned, lessonInChapter, toggleFavourite,
  type CourseRow,
} from '../domain/courses';
import { clientAddress } from '../http/client';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields } from '../http/input';
import { currentUserId, requireUserId } from '../http/session';

const idRule = (invalid: string) => ({ min: 1, max: Number.MAX_SAFE_INTEGER, invalid });

export function detailsRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  const course = (specialId: number): CourseRow => {
    const row = courseRow(db, specialId);
    if (!row) throw refuse('课程不存在', codes.notFound);
    return row;
  };

  app.get('/api/v2/special/details', async (c) => {
    const access = course(int(await readFields(c), 'specialId', idRule('课程不存在')));
    return ok(c, courseDetails(db, access, currentUserId(c, ctx), ctx.now()));
  });

  app.get('/api/v2/special/outlines', async (c) => {
    const specialId = int(await readFields(c), 'specialId', idRule('课程不存在'));
    course(specialId);
    return ok(c, courseOutline(db, specialId, currentUserId(c, ctx)));
  });

  app.get('/api/v2/special/userLastCourse', async (c) => {
    const specialId = int(await readFields(c), 'specialId', idRule('课程不存在'));
    course(specialId);
    return ok(c, lastLearned(db, currentUserId(c, ctx), specialId));
  });

  // The service toggles and answers the new state.
  app.post('/api/v1/special/fav', async (c) => {
    const uid = requireUserId(c, ctx);
    const specialId = int(await readFields(c), 'id', idRule('课程不存在'));
    course(specialId);
    const isFav = toggleFavourite(db, uid, specialId, ctx.now());
    return ok(c, { is_fav: isFav }, isFav ? '收藏成功' : '已取消收藏');
  });

  // Visitors may count plays of trial lessons too; anonymous counting is limited like other records.
  app.get('/api/v1/special/increaseTaskPlays', async (c) => {
    const taskId = int(await readFields(c), 'task_id', idRule('课程不存在'));
    ctx.throttles.activity.take(clientAddress(c));
    if (!countPlay(db, taskId)) throw refuse('课程不存在', codes.notFound);
    return ok(c);
  });

  app.post('/api/v1/special/reDoSynchronous', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const courseId = int(fields, 'course_id', idRule('章节不存在'));
    const taskId = int(fields, 'task_id', { min: 0, max: Number.MAX_SAFE_INTEGER, invalid: '课时不存在' });
    const specialId = chapterCourse(db, courseId);
    if (specialId === undefined) throw refuse('章节不存在', codes.notFound);
    if (taskId > 0 && !lessonInChapter(db, taskId, courseId)) throw refuse('课时不存在', codes.notFound);
    if (!hasCourse(db, uid, course(specialId), ctx.now())) throw refuse('请先获取课程并学习完后再开始哦');
    clearExerciseSet(db, uid, courseId, taskId);
    return ok(c);
  });
}
