// The video page's side: the address of a course lesson or a camp video process, and the
// progress records (domain/videos.ts).
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { ownershipOf } from '../domain/camp';
import { mayWatchLesson, noteLastLearned, percentOf } from '../domain/courses';
import { campVideo, campVideoRecord, courseLesson, lessonVideoRecord, progressOf, recordProgress, takeRecordOnce } from '../domain/videos';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields, text, type Fields } from '../http/input';
import { currentUserId, requireUserId } from '../http/session';

/** Seconds from a field: a whole or decimal number of at most a day; whole seconds are kept. */
function seconds(fields: Fields, name: string): number {
  const raw = text(fields, name, { required: `参数${name}不正确`, max: 20 });
  if (!/^\d{1,6}(\.\d{1,6})?$/.test(raw)) throw refuse(`参数${name}不正确`);
  const n = Number(raw);
  if (n > 86_400) throw refuse(`参数${name}不正确`);
  return n;
}

export function videoRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  const idOf = async (c: Context) => int(await readFields(c), 'id', { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '视频不存在' });

  app.post('/api/v2/video/task', async (c) => {
    const taskId = await idOf(c);
    const lesson = courseLesson(db, taskId);
    if (!lesson) throw refuse('视频不存在', codes.notFound);
    const uid = lesson.is_pay === 0 ? currentUserId(c, ctx) : requireUserId(c, ctx);
    if (!mayWatchLesson(db, uid, lesson, ctx.now())) throw refuse('请购买后再看');
    noteLastLearned(db, uid, lesson.special_id, lesson.course_id, lesson.id, ctx.now());
    return ok(c, lessonVideoRecord(db, uid, lesson));
  });

  app.post('/api/v2/video/studycamp', async (c) => {
    const uid = requireUserId(c, ctx);
    const processId = await idOf(c);
    const p = campVideo(db, processId);
    if (!p) throw refuse('视频不存在', codes.notFound);
    if (!ownershipOf(db, uid, p.lesson_id, ctx.now())) throw refuse('请先购买学习营课程');
    return ok(c, campVideoRecord(db, uid, p));
  });

  app.post('/api/v2/video/record', async (c) => {
    const fields = await readFields(c);
    text(fields, 'type', { required: '参数type不正确', pattern: /^special$/, invalid: '参数type不正确' });
    const taskId = int(fields, 'taskId', { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '视频不存在' });
    const current = seconds(fields, 'currentTime');
    const length = seconds(fields, 'durationTime');
    const lesson = courseLesson(db, taskId);
    if (!lesson) throw refuse('视频不存在', codes.notFound);
    // A visitor watching a trial lesson is not asked to log in halfway through: nothing is kept.
    const uid = currentUserId(c, ctx);
    if (uid === 0) return ok(c, { percent: 0 });
    if (!mayWatchLesson(db, uid, lesson, ctx.now())) throw refuse('请购买后再看', codes.forbidden);
    // The final record names the length as the position; half a second short of it (a rounded
    // length) counts as the end too, a five-second step before it does not.
    const finished = length > 0 && current >= length - 0.5;
    const lastSecs = Math.floor(current);
    db.transaction(() => {
      if (takeRecordOnce(db, uid, 'special', taskId, lastSecs, finished, ctx.now())) {
        recordProgress(db, uid, 'special', taskId, { lastSecs, durationSecs: Math.round(length), finished }, ctx.now());
      }
    })();
    return ok(c, { percent: percentOf(progressOf(db, uid, 'special', taskId), lesson.duration_secs) });
  });

  app.post('/api/studycamp/video/record/:id{[0-9]{1,15}}', async (c) => {
    const uid = requireUserId(c, ctx);
    const processId = Number(c.req.param('id'));
    const fields = await readFields(c);
    const lastSecs = Math.floor(seconds(fields, 'last_secs'));
    const percent = int(fields, 'percent', { min: 0, max: 100, fallback: 0, invalid: '参数percent不正确' });
    const p = campVideo(db, processId);
    if (!p) throw refuse('视频不存在', codes.notFound);
    // Only the owner of the camp lesson may move its progress (the video itself needs the same).
    if (!ownershipOf(db, uid, p.lesson_id, ctx.now())) throw refuse('请先购买学习营课程', codes.forbidden);
    const finished = percent === 100;
    db.transaction(() => {
      if (takeRecordOnce(db, uid, 'studycamp', p.id, lastSecs, finished, ctx.now())) {
        recordProgress(db, uid, 'studycamp', p.id, { lastSecs, durationSecs: p.duration_secs, finished }, ctx.now());
      }
    })();
    return ok(c);
  });
}
