// Buying a camp lesson: the order the payment sheet pays. What a paid order grants is the
// orders' (domain/orders.ts, buss_type camp).
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { alreadyOwned, BUSS, campGoods, orderRecord, placeOrder } from '../domain/orders';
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
    const now = ctx.now();
    const owned = alreadyOwned(db, { user_id: uid, buss_type: BUSS.camp, cart_id: lessonId }, now);
    if (owned) throw refuse(owned);
    // A pupil who closed the sheet and tries again pays the same order, not a second one.
    const order = placeOrder(db, {
      userId: uid, bussType: BUSS.camp, cartId: lessonId, title: lesson.title, image: lesson.image,
      totalFen: lesson.priceFen, payFen: lesson.priceFen, appleProductId: lesson.appleProductId,
    }, now);
    return ok(c, orderRecord(order), '订单创建成功');
  });
}
