// Paying an order: from the balance, through a sandbox WeChat Pay or Alipay, or through the sandbox
// store with the payment notification. The sandbox stands in for the providers: it hands out
// parameters of the providers' shape, confirms a payment the tester approves, and signs store
// receipts.
import { createHmac, randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { codes, fail, ok, refuse } from '../http/envelope';
import { int, readFields, text, type Fields } from '../http/input';
import { requireUserId } from '../http/session';
import {
  alreadyOwned, markPaid, orderById, orderByStoreUsername, orderRecord, settleProviderPayment, storeUsername, usersOrder, type OrderRow,
} from './commerceOrders';
import { sandboxKey, signReceipt, verifyReceipt } from './paymentReceipts';

const SANDBOX_APP = 'tavimo-sandbox';
const CLOSED = '在线支付暂未开放，请使用余额支付';

const orderField = (fields: Fields): number =>
  int(fields, 'orderId', { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '订单不存在' });

function tradeType(fields: Fields): void {
  text(fields, 'tradeType', { pattern: /^APP$/, invalid: '交易类型不正确' });
}

const hex = (bytes: number): string => randomBytes(bytes).toString('hex');

/** Sandbox signature over the sorted fields, as the providers sign theirs. */
function signFields(key: string, fields: Record<string, string>): string {
  const plain = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
  return createHmac('sha256', key).update(plain).digest('hex').toUpperCase();
}

function chinaStamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

function providerParams(key: string, provider: 'wxpay' | 'alipay', attempt: string, o: OrderRow, now: number): Record<string, string> {
  if (provider === 'wxpay') {
    const fields = {
      appid: SANDBOX_APP, partnerid: '1900000000', prepayid: attempt, package: 'Sign=WXPay',
      noncestr: hex(16), timestamp: String(Math.floor(now / 1000)),
    };
    return { ...fields, sign: signFields(key, fields) };
  }
  const fields = {
    app_id: SANDBOX_APP, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'HMAC-SHA256', version: '1.0',
    timestamp: chinaStamp(now),
    biz_content: JSON.stringify({ out_trade_no: attempt, total_amount: (o.pay_fen / 100).toFixed(2), subject: o.title }),
  };
  return { ...fields, sign: signFields(key, fields) };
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

/** An unpaid order for goods the user holds already (bought by another order, or by a code) is not paid again. */
function refuseOwned(ctx: ServiceContext, order: OrderRow): void {
  const owned = alreadyOwned(ctx.db, order, ctx.now());
  if (owned !== '') throw refuse(owned);
}

export function paymentRoutes(app: Hono, ctx: ServiceContext): void {
  const key = sandboxKey(ctx.demoMode);
  if (key === '') ctx.log('payment sandbox closed: set TAVIMO_SANDBOX_KEY to open it outside demo mode');

  app.post('/api/v1/payment/yue', async (c) => {
    const order = payableOrder(ctx, c, await readFields(c));
    if (order.paid === 1) return settled(c, order);
    ctx.db.transaction(() => {
      // Ownership is judged in the same transaction that takes the money.
      refuseOwned(ctx, order);
      // Checked and taken in one statement, so two taps cannot both spend the same money.
      const taken = ctx.db.prepare('UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?')
        .run(order.pay_fen, order.user_id, order.pay_fen).changes;
      if (taken === 0) throw refuse('您的余额不足');
      if (!markPaid(ctx.db, order.id, 'yue', ctx.now())) throw refuse('订单已支付，请勿重复支付');
    })();
    return settled(c, orderById(ctx.db, order.id) as OrderRow);
  });

  app.post('/payment/:provider{wxpay|alipay|appleiap}', async (c) => {
    const provider = c.req.param('provider') as 'wxpay' | 'alipay' | 'appleiap';
    const order = payableOrder(ctx, c, await readFields(c));
    if (order.paid === 1) return settled(c, order);
    if (key === '') throw refuse(CLOSED);
    refuseOwned(ctx, order);
    if (provider === 'appleiap') {
      if (order.apple_product_id === '') throw refuse('该商品暂不支持苹果支付');
      return ok(c, { orderInfo: orderRecord(order), pay_params: { productid: order.apple_product_id, username: storeUsername(order) } });
    }
    const attempt = `${provider === 'wxpay' ? 'wx' : 'ali'}${hex(14)}`;
    const now = ctx.now();
    ctx.db.prepare('INSERT INTO payment_attempts (id, order_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(attempt, order.id, provider, order.pay_fen, now);
    return ok(c, { orderInfo: orderRecord(order), pay_params: providerParams(key, provider, attempt, order, now) });
  });

  // The sandbox provider's own side: what its sheet shows, and the tester's approval.
  const attemptOf = (id: string) =>
    ctx.db.prepare('SELECT a.id, a.provider, a.amount_fen, a.paid_at, a.order_id, o.title FROM payment_attempts a JOIN orders o ON o.id = a.order_id WHERE a.id = ?')
      .get(id) as { id: string; provider: string; amount_fen: number; paid_at: number | null; order_id: number; title: string } | undefined;

  app.get('/payment/sandbox/attempt', async (c) => {
    if (key === '') throw refuse(CLOSED);
    const a = attemptOf(text(await readFields(c), 'id', { required: '支付单不存在', max: 64 }));
    if (!a) throw refuse('支付单不存在');
    return ok(c, { provider: a.provider, amount: a.amount_fen / 100, title: a.title, paid: a.paid_at ? 1 : 0 });
  });

  app.post('/payment/sandbox/pay', async (c) => {
    if (key === '') throw refuse(CLOSED);
    const a = attemptOf(text(await readFields(c), 'id', { required: '支付单不存在', max: 64 }));
    if (!a) throw refuse('支付单不存在');
    const now = ctx.now();
    ctx.db.transaction(() => {
      // Each attempt is money taken once: a second approval of it moves nothing.
      const first = ctx.db.prepare('UPDATE payment_attempts SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(now, a.id).changes;
      if (first === 1) settleProviderPayment(ctx.db, a.order_id, a.provider, a.amount_fen, now);
    })();
    return ok(c, null, '支付成功');
  });

  // The sandbox store's signing desk: a purchase the tester approved gets its receipt here.
  app.post('/payment/sandbox/receipt', async (c) => {
    if (key === '') throw refuse(CLOSED);
    const fields = await readFields(c);
    const tid = text(fields, 'transactionIdentifier', { required: '缺少交易号', max: 64, pattern: /^[\w-]+$/ });
    const productid = text(fields, 'productid', { required: '缺少商品号', max: 100 });
    const username = text(fields, 'username', { max: 64 });
    const known = ctx.db.prepare(`SELECT 1 FROM specials WHERE apple_product_id = ? UNION SELECT 1 FROM prime_plans WHERE apple_product_id = ?
      UNION SELECT 1 FROM camp_lessons WHERE apple_product_id = ?`).get(productid, productid, productid);
    if (!known) throw refuse('商品不存在');
    return ok(c, { receipt: signReceipt(key, { tid, productid, username, purchasedAt: ctx.now() }) });
  });

  // Reached without a token: the signed receipt is the only proof, and it names its order.
  app.post('/notify/appleiap', async (c) => {
    const fields = await readFields(c);
    const tid = text(fields, 'transactionIdentifier', { max: 64 });
    const receipt = verifyReceipt(key, text(fields, 'transactionReceipt', { max: 4096 }));
    if (!receipt || receipt.tid !== tid || tid === '') return fail(c, codes.badRequest, '支付凭证无效');
    const order = orderByStoreUsername(ctx.db, receipt.username);
    if (!order || order.apple_product_id !== receipt.productid) return fail(c, codes.badRequest, '支付凭证与订单不符');
    const claimed = text(fields, 'orderId', { max: 40 });
    if (claimed !== '' && claimed !== order.order_id) {
      // An order number that does not exist is as wrong as another user's, and answered alike:
      // the notification needs no login, so it must not tell which numbers exist.
      return fail(c, codes.badRequest, '支付凭证与订单不符');
    }
    const outcome = ctx.db.transaction((): 'credited' | 'again' | 'elsewhere' => {
      const seen = ctx.db.prepare('SELECT order_id FROM apple_transactions WHERE transaction_id = ?').get(tid) as { order_id: number } | undefined;
      if (seen) return seen.order_id === order.id ? 'again' : 'elsewhere';
      const now = ctx.now();
      ctx.db.prepare('INSERT INTO apple_transactions (transaction_id, order_id, product_id, credited_at) VALUES (?, ?, ?, ?)').run(tid, order.id, receipt.productid, now);
      // A transaction is counted once (its id is the key above); for an order paid or goods held
      // already its money goes to the balance.
      settleProviderPayment(ctx.db, order.id, 'appleiap', order.pay_fen, now);
      return 'credited';
    })();
    if (outcome === 'elsewhere') return fail(c, codes.badRequest, '支付凭证已被使用');
    // A report of a purchase already credited is answered as a success: the store may finish it.
    return ok(c, orderRecord(orderById(ctx.db, order.id) as OrderRow), outcome === 'again' ? '已处理' : '支付成功');
  });
}
