// What the pupil hands in on the camp: review items marked done (with the recitation recorded
// on them) and the check-in with its pictures and text. Addresses the client sends are taken only
// when this service's own upload issued them, for a file of the kind the place expects.
import type { Db } from '../db';
import { refuse } from '../http/envelope';
import { chinaDateTime, TASK_REFUSALS, type CampProcess } from './camp';
import { issuedUpload } from './uploads';

export const SNASH_LIMIT = 6;
export const SNASH_CONTENT_MAX = 500;

export const HANDIN_TEXTS = {
  noReview: '回顾环节不存在',
  noReviewItem: '回顾内容不存在',
  noSnash: '打卡环节不存在',
  ...TASK_REFUSALS,
  needRecord: '请先完成录音任务',
  badRecording: '录音文件无效，请重新录音',
  recordedAlready: '录音已提交，无法再次录音',
  badPicture: '图片无效，请重新上传',
  tooMany: `最多可上传${SNASH_LIMIT}张图片`,
  empty: '图片或内容至少填写一项',
  tooLong: `内容不能超过${SNASH_CONTENT_MAX}字`,
  submitted: '已提交过打卡，无需重复提交',
} as const;

export interface ReviewRow {
  id: number;
  process_id: number;
  process_title: string;
  cover: string;
  content: string;
  need_record: number;
  sort: number;
}

export const PRO_REVIEW = 4;
export const PRO_SNASH = 5;

export const reviewItemById = (db: Db, id: number): ReviewRow | undefined =>
  db.prepare('SELECT * FROM camp_review_items WHERE id = ?').get(id) as ReviewRow | undefined;

/** The review process's items, each with when the pupil did it and what they recorded. */
export function reviewItems(db: Db, uid: number, p: CampProcess) {
  const items = db.prepare(`SELECT i.*, r.record_file, r.updated_at FROM camp_review_items i
    LEFT JOIN camp_item_results r ON r.item_id = i.id AND r.kind = 'review' AND r.user_id = ?
    WHERE i.process_id = ? ORDER BY i.sort, i.id`).all(uid, p.id) as (ReviewRow & { record_file: string | null; updated_at: number | null })[];
  return items.map((i) => ({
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
  }));
}

const reviewResult = (db: Db, uid: number, itemId: number) =>
  db.prepare("SELECT record_file, updated_at FROM camp_item_results WHERE user_id = ? AND kind = 'review' AND item_id = ?")
    .get(uid, itemId) as { record_file: string; updated_at: number } | undefined;

/**
 * Marks the review item done with the recording at `link` ('' for none). A handed-in recording
 * stays; done again without one only answers what is kept. `fresh` says whether it was done now.
 */
export function completeReview(db: Db, uid: number, item: ReviewRow, link: string, startTime: string, now: number) {
  const done = reviewResult(db, uid, item.id);
  if (done && (done.record_file !== '' || link === '')) {
    if (link !== '' && link !== done.record_file) throw refuse(HANDIN_TEXTS.recordedAlready);
    return { fresh: false, review_time: Math.floor(done.updated_at / 1000), record_link: done.record_file };
  }
  if (item.need_record === 1 && link === '') throw refuse(HANDIN_TEXTS.needRecord);
  const recording = link === '' ? '' : issuedUpload(db, link, 'audio/');
  if (recording === null) throw refuse(HANDIN_TEXTS.badRecording);
  db.prepare(`INSERT INTO camp_item_results (user_id, kind, item_id, score, record_file, start_time, updated_at)
    VALUES (?, 'review', ?, 3, ?, ?, ?)
    ON CONFLICT (user_id, kind, item_id) DO UPDATE SET record_file = excluded.record_file, start_time = excluded.start_time,
      updated_at = excluded.updated_at`).run(uid, item.id, recording, startTime, now);
  return { fresh: true, review_time: Math.floor(now / 1000), record_link: recording };
}

/** The check-in process with what the pupil submitted, if anything. */
export function snashDetails(db: Db, uid: number, p: CampProcess) {
  const s = db.prepare('SELECT images, content, submit_time FROM camp_snash_submissions WHERE user_id = ? AND process_id = ?')
    .get(uid, p.id) as { images: string; content: string; submit_time: number } | undefined;
  return {
    process_id: p.id,
    task_id: p.task_id,
    images: s ? (JSON.parse(s.images) as string[]) : [],
    content: s?.content ?? '',
    snash_tips: p.snash_tips,
    submit_time: s ? chinaDateTime(s.submit_time) : '',
  };
}

/** The pupil's one check-in of the process: pictures this service's upload issued, or text, or both. */
export function submitSnash(db: Db, uid: number, p: CampProcess, listed: string[], content: string, startTime: string, now: number): void {
  if (listed.length > SNASH_LIMIT) throw refuse(HANDIN_TEXTS.tooMany);
  const images = listed.map((a) => issuedUpload(db, a, 'image/'));
  if (images.some((a) => a === null)) throw refuse(HANDIN_TEXTS.badPicture);
  if (images.length === 0 && content === '') throw refuse(HANDIN_TEXTS.empty);
  const inserted = db.prepare(`INSERT INTO camp_snash_submissions (user_id, process_id, images, content, start_time, submit_time)
    VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, process_id) DO NOTHING`)
    .run(uid, p.id, JSON.stringify(images), content, startTime, now);
  if (inserted.changes === 0) throw refuse(HANDIN_TEXTS.submitted);
}
