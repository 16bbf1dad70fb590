// Paying an order: the balance, the sandbox providers' creation answers and their own side (the
// sheet and the tester's approval), the sandbox store's signing desk and its payment notification.
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { isStoreProduct, orderById, orderRecord, storeUsername, usersOrder, type OrderRow } from '../domain/orders';
import { approveAttempt, attemptById, creditStoreTransaction, openAttempt, orderOfReceipt, payFromBalance, refuseOwned } from '../domain/payments';
import { sandboxKey, signReceipt, verifyReceipt } from '../domain/receipts';
import { codes, fail, ok, refuse } from '../http/envelope';
import { int, readFields, text, type Fields } from '../http/input';
import { currentUserId, requireUserId } from '../http/session';

const CLOSED = '在线支付暂未开放，请使用余额支付';

const orderField = (fields: Fields): number =>
  int(fields, 'orderId', { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '订单不存在' });

function tradeType(fields: Fields): void {
  text(fields, 'tradeType', { pattern: /^APP$/, invalid: '交易类型不正确' });
}

/** The payment creation answer for an order that needs no more payment. */
const settled = (c: Context, o: OrderRow) => ok(c, { orderInfo: orderRecord(o), pay_params: {} });

function payableOrder(ctx: ServiceContext, c: Context, fields: Fields): OrderRow {
  const uid = requireUserId(c, ctx);
  tradeType(fields);
  const order = usersOrder(ctx.db, uid, orderField(fields));
  if (!order) throw refuse('订单不存在');
  return order;
}

export function paymentRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;
  const key = sandboxKey(ctx.demoMode);
  if (key === '') ctx.log('payment sandbox closed: set TAVIMO_SANDBOX_KEY to open it outside demo mode');

  app.post('/api/v1/payment/yue', async (c) => {
    const order = payableOrder(ctx, c, await readFields(c));
    if (order.paid === 1) return settled(c, order);
    return settled(c, payFromBalance(db, order, ctx.now()));
  });

  app.post('/payment/:provider{wxpay|alipay|appleiap}', async (c) => {
    const provider = c.req.param('provider') as 'wxpay' | 'alipay' | 'appleiap';
    const order = payableOrder(ctx, c, await readFields(c));
    if (order.paid === 1) return settled(c, order);
    if (key === '') throw refuse(CLOSED);
    refuseOwned(db, order, ctx.now());
    if (provider === 'appleiap') {
      if (order.apple_product_id === '') throw refuse('该商品暂不支持苹果支付');
      return ok(c, { orderInfo: orderRecord(order), pay_params: { productid: order.apple_product_id, username: storeUsername(order) } });
    }
    return ok(c, { orderInfo: orderRecord(order), pay_params: openAttempt(db, key, provider, order, ctx.now()) });
  });

  // The sandbox provider's own side: what its sheet shows, and the tester's approval.
  const attemptOf = async (c: Context) => {
    if (key === '') throw refuse(CLOSED);
    const a = attemptById(db, text(await readFields(c), 'id', { required: '支付单不存在', max: 64 }));
    if (!a) throw refuse('支付单不存在');
    return a;
  };

  app.get('/payment/sandbox/attempt', async (c) => {
    const a = await attemptOf(c);
    return ok(c, { provider: a.provider, amount: a.amount_fen / 100, title: a.title, paid: a.paid_at ? 1 : 0 });
  });

  app.post('/payment/sandbox/pay', async (c) => {
    approveAttempt(db, await attemptOf(c), ctx.now());
    return ok(c, null, '支付成功');
  });

  // The sandbox store's signing desk: a purchase the tester approved gets its receipt here.
  app.post('/payment/sandbox/receipt', async (c) => {
    if (key === '') throw refuse(CLOSED);
    const fields = await readFields(c);
    const tid = text(fields, 'transactionIdentifier', { required: '缺少交易号', max: 64, pattern: /^[\w-]+$/ });
    const productid = text(fields, 'productid', { required: '缺少商品号', max: 100 });
    const username = text(fields, 'username', { max: 64 });
    if (!isStoreProduct(db, productid)) throw refuse('商品不存在');
    return ok(c, { receipt: signReceipt(key, { tid, productid, username, purchasedAt: ctx.now() }) });
  });

  // Reached without a token: the signed receipt is the only proof, and it names its order.
  app.post('/notify/appleiap', async (c) => {
    const fields = await readFields(c);
    const tid = text(fields, 'transactionIdentifier', { max: 64 });
    const receipt = verifyReceipt(key, text(fields, 'transactionReceipt', { max: 4096 }));
    if (!receipt || receipt.tid !== tid || tid === '') return fail(c, codes.badRequest, '支付凭证无效');
    const order = orderOfReceipt(db, receipt, currentUserId(c, ctx));
    if (!order) return fail(c, codes.badRequest, '支付凭证与订单不符');
    const claimed = text(fields, 'orderId', { max: 40 });
    if (claimed !== '' && claimed !== order.order_id) {
      // An order number that does not exist is as wrong as another user's, and answered alike:
      // the notification needs no login, so it must not tell which numbers exist.
      return fail(c, codes.badRequest, '支付凭证与订单不符');
    }
    const outcome = creditStoreTransaction(db, tid, order, receipt.productid, ctx.now());
    if (outcome === 'elsewhere') return fail(c, codes.badRequest, '支付凭证已被使用');
    // A report of a purchase already credited is answered as a success: the store may finish it.
    return ok(c, orderRecord(orderById(db, order.id) as OrderRow), outcome === 'again' ? '已处理' : '支付成功');
  });
}
