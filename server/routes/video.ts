// The video page's side: the address of a course lesson or a camp video process, and the
// progress records. A record only ever moves the furthest point forward, so a record sent twice,
// or one from a pupil who sought back, counts nothing twice.
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields, text, type Fields } from '../http/input';
import { currentUserId, requireUserId } from '../http/session';
import { courseRow, hasCourse, noteLastLearned, percentOf } from '../domain/courses';

type RelType = 'special' | 'studycamp';

interface Progress { last_secs: number; duration_secs: number; finished: number }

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

  const progressOf = (uid: number, relType: RelType, relId: number) =>
    db.prepare('SELECT last_secs, duration_secs, finished FROM video_progress WHERE user_id = ? AND rel_type = ? AND rel_id = ?')
      .get(uid, relType, relId) as Progress | undefined;

  function record(uid: number, relType: RelType, relId: number, lastSecs: number, durationSecs: number, finished: boolean): void {
    db.prepare(`INSERT INTO video_progress (user_id, rel_type, rel_id, last_secs, duration_secs, finished, updated_at)
      VALUES (@uid, @relType, @relId, @lastSecs, @durationSecs, @finished, @now)
      ON CONFLICT (user_id, rel_type, rel_id) DO UPDATE SET
        last_secs = MAX(last_secs, excluded.last_secs),
        duration_secs = CASE WHEN excluded.duration_secs > 0 THEN excluded.duration_secs ELSE duration_secs END,
        finished = MAX(finished, excluded.finished),
        updated_at = excluded.updated_at`)
      .run({ uid, relType, relId, lastSecs, durationSecs, finished: finished ? 1 : 0, now: ctx.now() });
  }

  const idOf = async (c: Context) => int(await readFields(c), 'id', { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '视频不存在' });

  app.post('/api/v2/video/task', async (c) => {
    const taskId = await idOf(c);
    const lesson = db.prepare('SELECT id, course_id, special_id, title, image, vid, video_url, is_pay FROM special_tasks WHERE id = ?').get(taskId) as
      { id: number; course_id: number; special_id: number; title: string; image: string; vid: string; video_url: string; is_pay: number } | undefined;
    if (!lesson) throw refuse('视频不存在', codes.notFound);
    // A trial lesson plays for anyone; the others for those who may watch the course.
    const uid = lesson.is_pay === 0 ? currentUserId(c, ctx) : requireUserId(c, ctx);
    if (lesson.is_pay !== 0 && !hasCourse(db, uid, courseRow(db, lesson.special_id)!, ctx.now())) throw refuse('请购买后再看');
    noteLastLearned(db, uid, lesson.special_id, lesson.course_id, lesson.id, ctx.now());
    // The lesson's place in its chapter, as the player's episode number.
    const order = (db.prepare('SELECT id FROM special_tasks WHERE course_id = ? ORDER BY sort, id').all(lesson.course_id) as { id: number }[]).map((t) => t.id);
    return ok(c, {
      uid,
      vid: lesson.vid,
      title: lesson.title,
      index: String(order.indexOf(lesson.id) + 1).padStart(2, '0'),
      cover: lesson.image,
      url: lesson.video_url,
      lastSecs: uid > 0 ? (progressOf(uid, 'special', lesson.id)?.last_secs ?? 0) : 0,
    });
  });

  app.post('/api/v2/video/studycamp', async (c) => {
    const uid = requireUserId(c, ctx);
    const processId = await idOf(c);
    const p = db.prepare(`SELECT p.id, p.title, p.video_url, p.video_cover, t.lesson_id FROM camp_processes p JOIN camp_tasks t ON t.id = p.task_id
      WHERE p.id = ? AND p.pro_type = 1`).get(processId) as { id: number; title: string; video_url: string; video_cover: string; lesson_id: number } | undefined;
    if (!p) throw refuse('视频不存在', codes.notFound);
    const owned = db.prepare('SELECT 1 FROM camp_user_lessons WHERE user_id = ? AND lesson_id = ? AND expires_at > ?').get(uid, p.lesson_id, ctx.now());
    if (!owned) throw refuse('请先购买学习营课程');
    return ok(c, {
      uid,
      vid: `p${p.id}`,
      title: p.title,
      index: '01',
      cover: p.video_cover,
      url: p.video_url,
      lastSecs: progressOf(uid, 'studycamp', p.id)?.last_secs ?? 0,
    });
  });

  app.post('/api/v2/video/record', async (c) => {
    const fields = await readFields(c);
    text(fields, 'type', { required: '参数type不正确', pattern: /^special$/, invalid: '参数type不正确' });
    const taskId = int(fields, 'taskId', { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '视频不存在' });
    const current = seconds(fields, 'currentTime');
    const length = seconds(fields, 'durationTime');
    const lesson = db.prepare('SELECT id, special_id, is_pay, duration_secs FROM special_tasks WHERE id = ?').get(taskId) as
      { id: number; special_id: number; is_pay: number; duration_secs: number } | undefined;
    if (!lesson) throw refuse('视频不存在', codes.notFound);
    // A visitor watching a trial lesson is not asked to log in halfway through: nothing is kept.
    const uid = currentUserId(c, ctx);
    if (uid === 0) return ok(c, { percent: 0 });
    if (lesson.is_pay !== 0 && !hasCourse(db, uid, courseRow(db, lesson.special_id)!, ctx.now())) throw refuse('请购买后再看');
    // The final record names the length as the position; half a second short of it (a rounded
    // length) counts as the end too, a five-second step before it does not.
    const finished = length > 0 && current >= length - 0.5;
    record(uid, 'special', taskId, Math.floor(current), Math.round(length), finished);
    return ok(c, { percent: percentOf(progressOf(uid, 'special', taskId), lesson.duration_secs) });
  });

  app.post('/api/studycamp/video/record/:id{[0-9]{1,15}}', async (c) => {
    const uid = requireUserId(c, ctx);
    const processId = Number(c.req.param('id'));
    const fields = await readFields(c);
    const lastSecs = Math.floor(seconds(fields, 'last_secs'));
    const percent = int(fields, 'percent', { min: 0, max: 100, fallback: 0, invalid: '参数percent不正确' });
    const p = db.prepare('SELECT id, duration_secs FROM camp_processes WHERE id = ? AND pro_type = 1').get(processId) as { id: number; duration_secs: number } | undefined;
    if (!p) throw refuse('视频不存在', codes.notFound);
    record(uid, 'studycamp', p.id, lastSecs, p.duration_secs, percent === 100);
    return ok(c);
  });
}
