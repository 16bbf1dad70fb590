// Buying a camp lesson: the order the payment sheet pays. What a paid order grants is the
// payment's (commerceOrders.ts, buss_type camp).
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields } from '../http/input';
import { requireUserId } from '../http/session';
import { BUSS, insertOrder, openOrderFor, orderRecord, type OrderRow } from './commerceOrders';
import { ownershipOf } from './studycampProgress';

/** An unpaid order of the same lesson is handed out again within this time instead of a new one. */
const reuseUnpaidMs = 30 * 60_000;

export function studycampOrderRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/api/studycamp/lesson/createOrder', async (c) => {
    const uid = requireUserId(c, ctx);
    const lessonId = int(await readFields(c), 'lessonId', { min: 1, max: 1_000_000_000, invalid: '学习营编号不正确' });
    const lesson = db.prepare('SELECT id, title, cover, price_fen, apple_product_id FROM camp_lessons WHERE id = ?').get(lessonId) as
      { id: number; title: string; cover: string; price_fen: number; apple_product_id: string } | undefined;
    if (!lesson) throw refuse('学习营不存在', codes.notFound);
    const now = ctx.now();
    if (ownershipOf(db, uid, lessonId, now)) throw refuse('您已拥有该学习营，无需重复购买');

    const order = db.transaction((): OrderRow => {
      // A pupil who closed the sheet and tries again pays the same order, not a second one.
      return openOrderFor(db, uid, BUSS.camp, lessonId, lesson.price_fen, now, reuseUnpaidMs) ?? insertOrder(db, {
        userId: uid, bussType: BUSS.camp, cartId: lesson.id, title: lesson.title, image: lesson.cover,
        totalFen: lesson.price_fen, payFen: lesson.price_fen, appleProductId: lesson.apple_product_id,
      }, now);
    })();
    return ok(c, orderRecord(order), '订单创建成功');
  });
}
