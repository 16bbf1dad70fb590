// The buying calls: the order of a course, and what the payment sheet asks the service.
import type { Caller } from '../../api/api';
import type { AppContext } from '../../core/context';
import { NETWORK_TIMEOUT_MS } from '../../config/settings';
import { isRecord, text, type Rec } from '../../utils/decode';

/** The buy type of every course order. */
export const COURSE_BUY_TYPE = 2;

export type PayType = 'wxpay' | 'alipay' | 'yue' | 'appleiap';

/** Creates the order of a course; the answer's `data` is the order record the sheet opens with. */
export const createOrder = (c: Caller, specialId: number) =>
  c.request({ path: '/api/v1/special/createOrder', method: 'post', data: { id: specialId, buyType: COURSE_BUY_TYPE }, tap: true });

export const userMoney = (c: Caller) => c.request({ path: '/api/v1/user/syncUserMoney', method: 'post' });

export const orderAddress = (c: Caller) => c.request({ path: '/api/v1/user/orderAddress', method: 'get' });

export interface OrderAddress { reciver: string; phone: string; details: string }

export const saveOrderAddress = (c: Caller, address: OrderAddress, orderId: number) =>
  c.request({ path: '/api/v1/user/saveOrderAddress', method: 'post', data: { ...address, orderId } });

/** The balance is paid on the main server; the providers' payments are made on the second one. */
export const createPayment = (c: Caller, provider: PayType, orderId: number) =>
  provider === 'yue'
    ? c.request({ path: '/api/v1/payment/yue', method: 'post', data: { tradeType: 'APP', orderId }, tap: true })
    : c.request({ path: `/payment/${provider}`, method: 'post', server: 'service', data: { tradeType: 'APP', orderId }, tap: true });

/**
 * The service's record of an order. Not a tap: the sheet always says what the record means itself,
 * so a failure of this call is no toast of its own.
 */
export const orderDetails = (c: Caller, orderId: number) =>
  c.request({ path: '/api/v1/order/details', method: 'post', data: { order_id: orderId } });

export type Notified = { ok: true; body: Rec } | { ok: false; msg: string };

/**
 * The store payment notification: a plain JSON call to the second server, without the client's
 * token, parameters or envelope handling; the receipt is its only proof. `withSession`: a
 * purchase that names only its order number (the ready-made purchase's) counts for that order's
 * own user alone, so the session goes with it. A code 0 here says the service took the report,
 * not that the order is paid: the order's record says that.
 */
export async function notifyAppleiap(ctx: Pick<AppContext, 'platform' | 'settings' | 'store'>, body: Rec, withSession = false): Promise<Notified> {
  const token = withSession ? ctx.store.session.token() : '';
  const out = await ctx.platform.http.send({
    url: `${ctx.settings.apiServiceUrl}/notify/appleiap`,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token !== '' ? { token } : {}) },
    body: JSON.stringify(body),
    timeoutMs: NETWORK_TIMEOUT_MS,
  });
  if (!out.ok) return { ok: false, msg: '' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(out.answer.body);
  } catch {
    return { ok: false, msg: '' };
  }
  if (!isRecord(parsed)) return { ok: false, msg: '' };
  const accepted = out.answer.status === 200 && (parsed.code === 0 || parsed.code === '0');
  return accepted ? { ok: true, body: parsed } : { ok: false, msg: text(parsed.msg) };
}
