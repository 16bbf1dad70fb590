// Buying, before and around the payment: creating a course order, the first-purchase notice, the
// question asked when a buyer leaves, the balance, the delivery address and an order's state.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { int, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';
import { BUSS, insertOrder, openOrderFor, orderRecord, usersOrder } from './commerceOrders';

/** The buy type course details sends with every course order. */
export const COURSE_BUY_TYPE = 2;

const orderIdRule = { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '订单不存在' };

/** An unpaid order of the same course is handed out again within this time instead of a new one. */
const reuseUnpaidMs = 30 * 60_000;

export function commerceRoutes(app: Hono, ctx: ServiceContext): void {
  app.post('/api/v1/special/createOrder', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const specialId = int(fields, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '课程不存在' });
    int(fields, 'buyType', { min: COURSE_BUY_TYPE, max: COURSE_BUY_TYPE, fallback: COURSE_BUY_TYPE, invalid: '购买类型不正确' });
    const special = ctx.db.prepare('SELECT id, title, cover, price_fen, apple_product_id FROM specials WHERE id = ?').get(specialId) as
      | { id: number; title: string; cover: string; price_fen: number; apple_product_id: string }
      | undefined;
    if (!special) throw refuse('课程不存在');
    const owned = ctx.db.prepare('SELECT 1 FROM user_specials WHERE user_id = ? AND special_id = ?').get(uid, specialId);
    if (owned) throw refuse('您已拥有该课程，无需重复购买');
    const now = ctx.now();
    // A pupil who closed the sheet, or lost the answer, and taps again pays the same order.
    const order = ctx.db.transaction(() => openOrderFor(ctx.db, uid, BUSS.special, special.id, special.price_fen, now, reuseUnpaidMs) ?? insertOrder(ctx.db, {
      userId: uid, bussType: BUSS.special, cartId: special.id, title: special.title, image: special.cover,
      totalFen: special.price_fen, payFen: special.price_fen, appleProductId: special.apple_product_id,
    }, now))();
    return ok(c, orderRecord(order), '订单创建成功');
  });

  // notice_time is in seconds, 0 until the notice has been shown to this user once.
  app.post('/api/v1/order/firstbuy', async (c) => {
    const uid = requireUserId(c, ctx);
    const type = text(await readFields(c), 'type', { required: '参数type不正确', pattern: /^(query|record)$/, invalid: '参数type不正确' });
    if (type === 'record') {
      ctx.db.prepare('INSERT INTO firstbuy_notices (user_id, notice_time) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING').run(uid, ctx.now());
      return ok(c, null);
    }
    const row = ctx.db.prepare('SELECT notice_time FROM firstbuy_notices WHERE user_id = ?').get(uid) as { notice_time: number } | undefined;
    return ok(c, { notice_time: row ? Math.floor(row.notice_time / 1000) : 0 });
  });

  app.get('/api/v1/detainment/details', async (c) => {
    const type = text(await readFields(c), 'type', { required: '参数type不正确', max: 20 });
    const row = ctx.db.prepare('SELECT text FROM detainment_texts WHERE type = ?').get(type) as { text: string } | undefined;
    return ok(c, { text: row?.text ?? '' });
  });

  app.post('/api/v1/user/syncUserMoney', (c) => {
    const uid = requireUserId(c, ctx);
    const row = ctx.db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(uid) as { balance_fen: number };
    return ok(c, { now_money: row.balance_fen / 100 });
  });

  app.get('/api/v1/user/orderAddress', (c) => {
    const uid = requireUserId(c, ctx);
    const row = ctx.db.prepare('SELECT reciver, phone, details FROM user_addresses WHERE user_id = ?').get(uid) as
      | { reciver: string; phone: string; details: string }
      | undefined;
    return ok(c, row ?? { reciver: '', phone: '', details: '' });
  });

  app.post('/api/v1/user/saveOrderAddress', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const reciver = text(fields, 'reciver', { required: '请填写收货人名称!', trim: true, max: 20, tooLong: '收货人名称不能超过20个字' });
    const phone = text(fields, 'phone', { required: '请填写收货人手机!', trim: true, max: 11, pattern: /^1\d{10}$/, invalid: '收货人手机号格式不正确' });
    const details = text(fields, 'details', { required: '请填写收货人地址!', trim: true, max: 120, tooLong: '收货地址不能超过120个字' });
    const orderId = int(fields, 'orderId', { ...orderIdRule, fallback: 0 });
    const order = orderId ? usersOrder(ctx.db, uid, orderId) : undefined;
    if (orderId && !order) throw refuse('订单不存在');
    ctx.db.transaction(() => {
      ctx.db.prepare(`INSERT INTO user_addresses (user_id, reciver, phone, details, updated_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET reciver = excluded.reciver, phone = excluded.phone, details = excluded.details, updated_at = excluded.updated_at`)
        .run(uid, reciver, phone, details, ctx.now());
      if (order) ctx.db.prepare('UPDATE orders SET reciver = ?, phone = ?, address_details = ? WHERE id = ?').run(reciver, phone, details, order.id);
    })();
    return ok(c, null, '保存成功');
  });

  // The payment sheet asks here whether a provider's payment arrived.
  app.post('/api/v1/order/details', async (c) => {
    const uid = requireUserId(c, ctx);
    const order = usersOrder(ctx.db, uid, int(await readFields(c), 'order_id', orderIdRule));
    if (!order) throw refuse('订单不存在');
    return ok(c, orderRecord(order));
  });
}
