// Buying a camp lesson: the order the payment sheet pays. What a paid order grants is the
// orders' (domain/orders.ts, buss_type camp).
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { BUSS, campGoods, orderGoods, orderRecord } from '../domain/orders';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields } from '../http/input';
import { requireUserId } from '../http/session';

export function studycampOrderRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/api/studycamp/lesson/createOrder', async (c) => {
    const uid = requireUserId(c, ctx);
    const lessonId = int(await readFields(c), 'lessonId', { min: 1, max: 1_000_000_000, invalid: '学习营编号不正确' });
    const lesson = campGoods(db, lessonId);
    if (!lesson) throw refuse('学习营不存在', codes.notFound);
    // A pupil who closed the sheet and tries again pays the same order, not a second one.
    return ok(c, orderRecord(orderGoods(db, uid, BUSS.camp, lessonId, lesson, ctx.now())), '订单创建成功');
  });
}
