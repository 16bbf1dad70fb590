// Buying, before and around the payment: creating a course order, the first-purchase notice, the
// question asked when a buyer leaves, the balance, the delivery address and an order's state.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { balanceFen, deliveryAddress, detainmentText, firstBuyNoticeTime, recordFirstBuyNotice, saveDeliveryAddress } from '../domain/checkout';
import { BUSS, courseGoods, orderGoods, orderRecord, usersOrder } from '../domain/orders';
import { ok, refuse } from '../http/envelope';
import { int, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';

/** The buy type course details sends with every course order. */
export const COURSE_BUY_TYPE = 2;

const orderIdRule = { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '订单不存在' };

export function commerceRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/api/v1/special/createOrder', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const specialId = int(fields, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '课程不存在' });
    int(fields, 'buyType', { min: COURSE_BUY_TYPE, max: COURSE_BUY_TYPE, fallback: COURSE_BUY_TYPE, invalid: '购买类型不正确' });
    const goods = courseGoods(db, specialId);
    if (!goods) throw refuse('课程不存在');
    return ok(c, orderRecord(orderGoods(db, uid, BUSS.special, specialId, goods, ctx.now())), '订单创建成功');
  });

  // notice_time is in seconds, 0 until the notice has been shown to this user once.
  app.post('/api/v1/order/firstbuy', async (c) => {
    const uid = requireUserId(c, ctx);
    const type = text(await readFields(c), 'type', { required: '参数type不正确', pattern: /^(query|record)$/, invalid: '参数type不正确' });
    if (type === 'record') {
      recordFirstBuyNotice(db, uid, ctx.now());
      return ok(c, null);
    }
    return ok(c, { notice_time: Math.floor(firstBuyNoticeTime(db, uid) / 1000) });
  });

  app.get('/api/v1/detainment/details', async (c) => {
    const type = text(await readFields(c), 'type', { required: '参数type不正确', max: 20 });
    return ok(c, { text: detainmentText(db, type) });
  });

  app.post('/api/v1/user/syncUserMoney', (c) => {
    const uid = requireUserId(c, ctx);
    return ok(c, { now_money: balanceFen(db, uid) / 100 });
  });

  app.get('/api/v1/user/orderAddress', (c) => ok(c, deliveryAddress(db, requireUserId(c, ctx))));

  app.post('/api/v1/user/saveOrderAddress', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const reciver = text(fields, 'reciver', { required: '请填写收货人名称!', trim: true, max: 20, tooLong: '收货人名称不能超过20个字' });
    const phone = text(fields, 'phone', { required: '请填写收货人手机!', trim: true, max: 11, pattern: /^1\d{10}$/, invalid: '收货人手机号格式不正确' });
    const details = text(fields, 'details', { required: '请填写收货人地址!', trim: true, max: 120, tooLong: '收货地址不能超过120个字' });
    const orderId = int(fields, 'orderId', { ...orderIdRule, fallback: 0 });
    const order = orderId ? usersOrder(db, uid, orderId) : undefined;
    if (orderId && !order) throw refuse('订单不存在');
    saveDeliveryAddress(db, uid, { reciver, phone, details }, order ? order.id : null, ctx.now());
    return ok(c, null, '保存成功');
  });

  // The payment sheet asks here whether a provider's payment arrived.
  app.post('/api/v1/order/details', async (c) => {
    const uid = requireUserId(c, ctx);
    const order = usersOrder(db, uid, int(await readFields(c), 'order_id', orderIdRule));
    if (!order) throw refuse('订单不存在');
    return ok(c, orderRecord(order));
  });
}
