// What the pupil hands in on the camp: review items marked done (with the recitation recorded
// on them) and the check-in with its pictures and text. Addresses the client sends are taken only
// when this service's own upload issued them, for a file of the kind the place expects.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { codes, ok, refuse } from '../http/envelope';
import { int, pathId, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';
import { chinaDateTime, lessonTasks } from '../domain/camp';

export const SNASH_LIMIT = 6;
export const SNASH_CONTENT_MAX = 500;

export const HANDIN_TEXTS = {
  noReview: '回顾环节不存在',
  noReviewItem: '回顾内容不存在',
  noSnash: '打卡环节不存在',
  notOwned: '您还未获得该课程~',
  locked: '该课程暂未解锁~',
  needRecord: '请先完成录音任务',
  badRecording: '录音文件无效，请重新录音',
  recordedAlready: '录音已提交，无法再次录音',
  badPicture: '图片无效，请重新上传',
  tooMany: `最多可上传${SNASH_LIMIT}张图片`,
  empty: '图片或内容至少填写一项',
  tooLong: `内容不能超过${SNASH_CONTENT_MAX}字`,
  submitted: '已提交过打卡，无需重复提交',
} as const;

const uploadAddress = /^\/uploads\/([a-f0-9]{32}\.[a-z0-9]{3,4})$/;

interface ReviewRow {
  id: number;
  process_id: number;
  process_title: string;
  cover: string;
  content: string;
  need_record: number;
  sort: number;
}

export function studycampHandinRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  /** The process of the given type, on a task the pupil holds and has unlocked. */
  function openProcess(uid: number, processId: number, proType: number, missing: string) {
    const p = db.prepare(`SELECT p.id, p.task_id, p.pro_type, p.title, p.snash_tips, t.lesson_id, t.is_ai FROM camp_processes p
      JOIN camp_tasks t ON t.id = p.task_id WHERE p.id = ?`).get(processId) as
      { id: number; task_id: number; pro_type: number; title: string; snash_tips: string; lesson_id: number; is_ai: number } | undefined;
    if (!p || p.pro_type !== proType) throw refuse(missing, codes.notFound);
    const mine = lessonTasks(db, uid, p.lesson_id, ctx.now()).find((t) => t.id === p.task_id);
    if (!mine || !mine.lock.is_bought) throw refuse(HANDIN_TEXTS.notOwned);
    if (mine.lock.is_lock) throw refuse(HANDIN_TEXTS.locked);
    return p;
  }

  /** The address when this service's upload issued it for a file of that kind, else null. */
  function issuedUpload(address: string, kind: 'image/' | 'audio/'): string | null {
    const name = uploadAddress.exec(address)?.[1];
    if (!name) return null;
    const row = db.prepare('SELECT mime FROM uploads WHERE file_name = ?').get(name) as { mime: string } | undefined;
    return row?.mime.startsWith(kind) ? address : null;
  }

  const reviewResult = (uid: number, itemId: number) =>
    db.prepare("SELECT record_file, updated_at FROM camp_item_results WHERE user_id = ? AND kind = 'review' AND item_id = ?")
      .get(uid, itemId) as { record_file: string; updated_at: number } | undefined;

  app.get('/api/studycamp/review/process/:id', (c) => {
    const uid = requireUserId(c, ctx);
    const p = openProcess(uid, pathId(c, 'id', HANDIN_TEXTS.noReview, codes.notFound), 4, HANDIN_TEXTS.noReview);
    const items = db.prepare(`SELECT i.*, r.record_file, r.updated_at FROM camp_review_items i
      LEFT JOIN camp_item_results r ON r.item_id = i.id AND r.kind = 'review' AND r.user_id = ?
      WHERE i.process_id = ? ORDER BY i.sort, i.id`).all(uid, p.id) as (ReviewRow & { record_file: string | null; updated_at: number | null })[];
    return ok(c, items.map((i) => ({
      id: i.id,
      process_id: p.id,
      task_id: p.task_id,
      process_title: i.process_title,
      cover: i.cover,
      content: i.content,
      need_record: i.need_record,
      // Seconds since the epoch once done, as the service writes times.
      review_time: i.updated_at === null ? 0 : Math.floor(i.updated_at / 1000),
      record_link: i.record_file ?? '',
      sort: i.sort,
    })));
  });

  app.post('/api/studycamp/review/complete', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const itemId = int(fields, 'review_id', { min: 1, max: 1_000_000_000, invalid: HANDIN_TEXTS.noReviewItem });
    const link = text(fields, 'record_link', { max: 200 });
    const startTime = text(fields, 'start_time', { max: 40 });
    const item = db.prepare('SELECT * FROM camp_review_items WHERE id = ?').get(itemId) as ReviewRow | undefined;
    if (!item) throw refuse(HANDIN_TEXTS.noReviewItem, codes.notFound);
    const p = openProcess(uid, item.process_id, 4, HANDIN_TEXTS.noReview);
    const done = reviewResult(uid, item.id);
    // A handed-in recording stays; done again without one only answers what is kept.
    if (done && (done.record_file !== '' || link === '')) {
      if (link !== '' && link !== done.record_file) throw refuse(HANDIN_TEXTS.recordedAlready);
      return ok(c, { review_time: Math.floor(done.updated_at / 1000), record_link: done.record_file });
    }
    if (item.need_record === 1 && link === '') throw refuse(HANDIN_TEXTS.needRecord);
    const recording = link === '' ? '' : issuedUpload(link, 'audio/');
    if (recording === null) throw refuse(HANDIN_TEXTS.badRecording);
    const now = ctx.now();
    db.prepare(`INSERT INTO camp_item_results (user_id, kind, item_id, score, record_file, start_time, updated_at)
      VALUES (?, 'review', ?, 3, ?, ?, ?)
      ON CONFLICT (user_id, kind, item_id) DO UPDATE SET record_file = excluded.record_file, start_time = excluded.start_time,
        updated_at = excluded.updated_at`).run(uid, item.id, recording, startTime, now);
    ctx.log(`review item ${item.id} of process ${p.id} done`);
    return ok(c, { review_time: Math.floor(now / 1000), record_link: recording });
  });

  const submissionOf = (uid: number, processId: number) =>
    db.prepare('SELECT images, content, submit_time FROM camp_snash_submissions WHERE user_id = ? AND process_id = ?')
      .get(uid, processId) as { images: string; content: string; submit_time: number } | undefined;

  app.get('/api/studycamp/snash/details/:id', (c) => {
    const uid = requireUserId(c, ctx);
    const p = openProcess(uid, pathId(c, 'id', HANDIN_TEXTS.noSnash, codes.notFound), 5, HANDIN_TEXTS.noSnash);
    const s = submissionOf(uid, p.id);
    return ok(c, {
      process_id: p.id,
      task_id: p.task_id,
      images: s ? (JSON.parse(s.images) as string[]) : [],
      content: s?.content ?? '',
      snash_tips: p.snash_tips,
      submit_time: s ? chinaDateTime(s.submit_time) : '',
    });
  });

  app.post('/api/studycamp/snash/submit', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const processId = int(fields, 'process_id', { min: 1, max: 1_000_000_000, invalid: HANDIN_TEXTS.noSnash });
    const content = text(fields, 'content', { max: SNASH_CONTENT_MAX, tooLong: HANDIN_TEXTS.tooLong }).trim();
    const startTime = text(fields, 'start_time', { max: 40 });
    // The tips are the service's own and the time is the service's clock: those fields are not read.
    const p = openProcess(uid, processId, 5, HANDIN_TEXTS.noSnash);
    const raw = text(fields, 'images', { max: 2000 });
    const listed = raw === '' ? [] : raw.split(',').map((s) => s.trim());
    if (listed.length > SNASH_LIMIT) throw refuse(HANDIN_TEXTS.tooMany);
    const images = listed.map((a) => issuedUpload(a, 'image/'));
    if (images.some((a) => a === null)) throw refuse(HANDIN_TEXTS.badPicture);
    if (images.length === 0 && content === '') throw refuse(HANDIN_TEXTS.empty);
    const now = ctx.now();
    const inserted = db.prepare(`INSERT INTO camp_snash_submissions (user_id, process_id, images, content, start_time, submit_time)
      VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, process_id) DO NOTHING`)
      .run(uid, p.id, JSON.stringify(images), content, startTime, now);
    if (inserted.changes === 0) throw refuse(HANDIN_TEXTS.submitted);
    return ok(c, null, '提交成功');
  });
}
