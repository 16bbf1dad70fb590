// What the pupil hands in on the camp (domain/handins.ts): review items marked done and the check-in.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { openProcess } from '../domain/camp';
import {
  completeReview, HANDIN_TEXTS, PRO_REVIEW, PRO_SNASH, reviewItemById, reviewItems, SNASH_CONTENT_MAX, snashDetails, submitSnash,
} from '../domain/handins';
import { codes, ok, refuse } from '../http/envelope';
import { int, pathId, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';

export function studycampHandinRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/studycamp/review/process/:id', (c) => {
    const uid = requireUserId(c, ctx);
    const p = openProcess(db, uid, pathId(c, 'id', HANDIN_TEXTS.noReview, codes.notFound), PRO_REVIEW, HANDIN_TEXTS.noReview, ctx.now());
    return ok(c, reviewItems(db, uid, p));
  });

  app.post('/api/studycamp/review/complete', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const itemId = int(fields, 'review_id', { min: 1, max: 1_000_000_000, invalid: HANDIN_TEXTS.noReviewItem });
    const link = text(fields, 'record_link', { max: 200 });
    const startTime = text(fields, 'start_time', { max: 40 });
    const item = reviewItemById(db, itemId);
    if (!item) throw refuse(HANDIN_TEXTS.noReviewItem, codes.notFound);
    const p = openProcess(db, uid, item.process_id, PRO_REVIEW, HANDIN_TEXTS.noReview, ctx.now());
    const { fresh, ...done } = completeReview(db, uid, item, link, startTime, ctx.now());
    if (fresh) ctx.log(`review item ${item.id} of process ${p.id} done`);
    return ok(c, done);
  });

  app.get('/api/studycamp/snash/details/:id', (c) => {
    const uid = requireUserId(c, ctx);
    const p = openProcess(db, uid, pathId(c, 'id', HANDIN_TEXTS.noSnash, codes.notFound), PRO_SNASH, HANDIN_TEXTS.noSnash, ctx.now());
    return ok(c, snashDetails(db, uid, p));
  });

  app.post('/api/studycamp/snash/submit', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const processId = int(fields, 'process_id', { min: 1, max: 1_000_000_000, invalid: HANDIN_TEXTS.noSnash });
    const content = text(fields, 'content', { max: SNASH_CONTENT_MAX, tooLong: HANDIN_TEXTS.tooLong }).trim();
    const startTime = text(fields, 'start_time', { max: 40 });
    // The tips are the service's own and the time is the service's clock: those fields are not read.
    const p = openProcess(db, uid, processId, PRO_SNASH, HANDIN_TEXTS.noSnash, ctx.now());
    const raw = text(fields, 'images', { max: 2000 });
    submitSnash(db, uid, p, raw === '' ? [] : raw.split(',').map((s) => s.trim()), content, startTime, ctx.now());
    return ok(c, null, '提交成功');
  });
}
