// The checkout core, free of any view: pays one order by the balance, a provider's app or the
// store, and decides what the pupil is told. Money rules, written once:
// - after any step whose answer is missing, broken or not a clear success, the service's record
//   of the order decides (paid: success; unpaid: the failure's text; unreachable: "not known yet",
//   never "failed");
// - a store purchase is finished on the device only once the order's record says paid; until then
//   it stays pending and every restore reports it again;
// - a service call is bounded by the HTTP layer's own time-out alone, and its time-out is a lost
//   answer like any other; only the platform's payment calls, which have no time-out of their own,
//   get one here.
import type { AppContext } from '../../core/context';
import { NETWORK_TIMEOUT_MS } from '../../config/settings';
import { APPLE_STATE, type AppleIapChannel, type AppleStoreError, type AppleTransaction, type Clock, type PaymentProvider } from '../../platform/types';
import { id as idOf, int, isRecord, num, record, text, type Rec } from '../../utils/decode';
import * as api from './api';
import type { PayType } from './api';

export const CHECKOUT_TEXTS = {
  processing: '正在处理',
  storeLoading: '加载中...',
  storeProcessing: '正在处理支付结果...',
  failed: '支付失败',
  cancelled: '已取消支付',
  orderUnpaid: '订单支付失败',
  lost: '您已支付成功，但很抱歉丢单了，请联系客服处理！',
  /** The service's payment answer lacks what the provider needs. */
  badAnswer: '支付信息有误，请稍后重试或联系客服',
  /** The order's state could not be read: the pupil is sent to the order list, not told "failed". */
  resultUnknown: '暂未查询到支付结果，请稍后在“我的订单”中查看',
  /** A store purchase the service has not confirmed yet; the next sheet on this phone reports it again. */
  unconfirmed: '支付结果暂未确认，请稍后重新进入本页面，系统将自动为您补单',
} as const;

/** How one attempt ends, for the sheet to raise as its event. */
export type PayOutcome =
  | { kind: 'success'; order: Rec }
  | { kind: 'fail'; errMsg: string; detail?: Rec }
  | { kind: 'cancel'; error: Rec };

/** The service's record of an order, as far as it could be read. */
export type OrderRecord = { kind: 'paid'; order: Rec } | { kind: 'unpaid'; order: Rec } | { kind: 'unknown' };

type Bounded<T> = { done: true; value: T } | { done: false };

/** Waits for `work` at most `ms` on the app's clock; what comes later is the caller's to handle. */
function bounded<T>(clock: Clock, ms: number, work: Promise<T>): Promise<Bounded<T>> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve({ done: false }), ms);
    void work.then((value) => {
      clock.clearTimeout(timer);
      resolve({ done: true, value });
    });
  });
}

/** The fields each provider's app needs from `pay_params`; an answer without them is not passed on. */
const REQUIRED_PARAMS: Record<PaymentProvider | 'appleiap', readonly string[]> = {
  wxpay: ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'],
  alipay: ['app_id', 'method', 'biz_content', 'sign'],
  appleiap: ['productid', 'username'],
};

function paramsFor(provider: PaymentProvider | 'appleiap', v: unknown): Rec | null {
  if (!isRecord(v)) return null;
  return REQUIRED_PARAMS[provider].every((f) => text(v[f]).trim() !== '') ? v : null;
}

const sameTransaction = (a: Rec, b: AppleTransaction): boolean =>
  text(a.transactionIdentifier) === b.transactionIdentifier && text(a.transactionDate) === b.transactionDate;

/** A store record the core can work with; the store's own record is kept as it came. */
function asTransaction(v: unknown): AppleTransaction | null {
  if (!isRecord(v) || text(v.transactionIdentifier) === '') return null;
  return v as unknown as AppleTransaction;
}

const isCancel = (e: AppleStoreError): boolean => (e.errCode ?? e.code) === 2;

const paidFlag = (v: unknown): 0 | 1 | null => (v === 1 || v === '1' ? 1 : v === 0 || v === '0' ? 0 : null);

export interface CheckoutHooks {
  /** The loading indicator the attempt wants up; null takes it down. */
  progress(title: string | null): void;
  /** The service's newest record of the order being paid. */
  orderInfo?(order: Rec): void;
}

export function createCheckoutCore(ctx: AppContext) {
  const { platform } = ctx;
  const clock = platform.clock;
  /** A platform payment call (a provider's app, the store) bounded as a request would be. */
  const hostCall = <T>(work: Promise<T>) => bounded(clock, NETWORK_TIMEOUT_MS, work);

  // --- the pending list, and which order each pending purchase pays ------------------------------

  const pendingList = (): unknown[] => ctx.store.keys.get('__APPLEIAP_PENDING__') ?? [];
  const orderOfTransaction = () => ctx.store.keys.get('__APPLEIAP_ORDERS__') ?? {};

  function addPending(t: AppleTransaction, orderId: number): void {
    const list = pendingList();
    if (!list.some((e) => isRecord(e) && sameTransaction(e, t))) ctx.store.keys.set('__APPLEIAP_PENDING__', [...list, t]);
    if (orderId > 0) ctx.store.keys.set('__APPLEIAP_ORDERS__', { ...orderOfTransaction(), [t.transactionIdentifier]: orderId });
  }

  function removePending(t: AppleTransaction): void {
    const list = pendingList();
    const kept = list.filter((e) => !(isRecord(e) && sameTransaction(e, t)));
    if (kept.length !== list.length) ctx.store.keys.set('__APPLEIAP_PENDING__', kept);
    const orders = orderOfTransaction();
    if (t.transactionIdentifier in orders) {
      const { [t.transactionIdentifier]: _gone, ...rest } = orders;
      ctx.store.keys.set('__APPLEIAP_ORDERS__', rest);
    }
  }

  function usernameOf(t: AppleTransaction): string {
    const own = text(record(t.payment).username);
    if (own !== '') return own;
    const entry = pendingList().find((e): e is Rec => isRecord(e) && sameTransaction(e, t));
    return entry ? text(record(entry.payment).username) : '';
  }

  // --- the service's record ------------------------------------------------------------------

  async function readRecord(orderId: number): Promise<OrderRecord> {
    const r = await api.orderDetails(ctx, orderId);
    if (!r.ok) return { kind: 'unknown' };
    const order = r.body.data;
    // A record of another order, or one that does not say, says nothing about this one.
    if (!isRecord(order) || idOf(order.id) !== orderId) return { kind: 'unknown' };
    const paid = paidFlag(order.paid);
    return paid === 1 ? { kind: 'paid', order } : paid === 0 ? { kind: 'unpaid', order } : { kind: 'unknown' };
  }

  /** The record, asked a second time when the first answer was lost. */
  async function askRecord(orderId: number): Promise<OrderRecord> {
    const first = await readRecord(orderId);
    return first.kind === 'unknown' ? readRecord(orderId) : first;
  }

  /**
   * After a step that did not clearly succeed. `stillOut`: the step itself has not ended (it ran
   * past its bound), so an unpaid record does not mean it failed.
   */
  async function settle(orderId: number, unpaidText: string, stillOut = false): Promise<PayOutcome> {
    const rec = await askRecord(orderId);
    if (rec.kind === 'paid') return { kind: 'success', order: rec.order };
    if (rec.kind === 'unpaid' && !stillOut) return { kind: 'fail', errMsg: unpaidText };
    return { kind: 'fail', errMsg: CHECKOUT_TEXTS.resultUnknown };
  }

  // --- the providers' apps -----------------------------------------------------------------------

  async function wake(provider: PaymentProvider, params: Rec, orderId: number): Promise<PayOutcome> {
    const out = await hostCall(platform.payments.requestPayment(provider, params));
    if (!out.done) return settle(orderId, CHECKOUT_TEXTS.failed, true);
    if (!out.value.ok) {
      const msg = out.value.errMsg || CHECKOUT_TEXTS.failed;
      // The provider's app may say "failed" for a payment that went through: the record decides.
      return settle(orderId, msg.includes('canceled') ? CHECKOUT_TEXTS.cancelled : msg);
    }
    return settle(orderId, CHECKOUT_TEXTS.orderUnpaid);
  }

  // --- the store ---------------------------------------------------------------------------------

  /**
   * A paid store purchase: kept, reported, and finished once the order's record says paid.
   * `quiet`: nobody waits for it any more (it came after its bound); the work goes on all the same.
   */
  async function confirmPurchase(channel: AppleIapChannel, t: AppleTransaction, order: Rec, hooks: CheckoutHooks, quiet = false): Promise<PayOutcome> {
    const orderId = idOf(order.id);
    if (!quiet) hooks.progress(CHECKOUT_TEXTS.storeProcessing);
    // Kept before anything else can go wrong: from here on the purchase is paid.
    addPending(t, orderId);
    if (usernameOf(t) === '') {
      // The order cannot be named: the purchase stays unfinished for a restore after login, which
      // the service settles by the receipt.
      return { kind: 'fail', errMsg: CHECKOUT_TEXTS.lost };
    }
    const n = await reportPurchase(t, text(order.order_id));
    const rec = await askRecord(orderId);
    if (rec.kind !== 'paid') {
      if (rec.kind === 'unknown') return { kind: 'fail', errMsg: CHECKOUT_TEXTS.resultUnknown };
      return { kind: 'fail', errMsg: (n.ok ? '' : n.msg) || CHECKOUT_TEXTS.unconfirmed };
    }
    await finish(channel, t);
    return { kind: 'success', order: n.ok ? n.body : rec.order };
  }

  async function reportPurchase(t: AppleTransaction, orderNumber: string): Promise<api.Notified> {
    const body: Rec = { transactionReceipt: t.transactionReceipt, transactionIdentifier: t.transactionIdentifier };
    if (orderNumber !== '') body.orderId = orderNumber;
    return api.notifyAppleiap(ctx, body, /^\d{20}$/.test(usernameOf(t)));
  }

  /** True when the store let the transaction go; it leaves the pending list only then. */
  async function finish(channel: AppleIapChannel, t: AppleTransaction): Promise<boolean> {
    const done = await hostCall(channel.finishTransaction(t));
    if (!done.done || !done.value.ok) {
      platform.log.debug('store finish failed; the next restore finishes it', t.transactionIdentifier);
      return false;
    }
    removePending(t);
    return true;
  }

  async function storePurchase(params: Rec, order: Rec, hooks: CheckoutHooks): Promise<PayOutcome> {
    const productid = text(params.productid);
    const channel = platform.apple.create([productid]);
    hooks.progress(CHECKOUT_TEXTS.storeLoading);
    const ready = await hostCall(channel.init());
    const products = ready.done && ready.value.ok ? await hostCall(channel.getProducts()) : ready;
    if (!products.done) return { kind: 'fail', errMsg: CHECKOUT_TEXTS.failed };
    if (!products.value.ok) return { kind: 'fail', errMsg: products.value.error.errMsg || CHECKOUT_TEXTS.failed };
    const purchase = channel.requestPayment({ productid, username: text(params.username) });
    const bought = await hostCall(purchase);
    if (!bought.done) {
      // The store dialog outlived its bound. A purchase it still hands back is kept and reported.
      void purchase.then((late) => {
        if (late.ok) void confirmPurchase(channel, late.value, order, hooks, true);
      });
      return settle(idOf(order.id), CHECKOUT_TEXTS.failed, true);
    }
    if (!bought.value.ok) {
      const error = bought.value.error;
      if (isCancel(error)) return { kind: 'cancel', error: { ...error } };
      return { kind: 'fail', errMsg: error.errMsg || CHECKOUT_TEXTS.failed, detail: { ...error } };
    }
    return confirmPurchase(channel, bought.value.value, order, hooks);
  }

  // --- the ready-made purchase (iOS) ----------------------------------------------------------

  /** The ready-made purchase seen as a store channel: the confirmation and restore above serve it. */
  function readyMadeChannel(): AppleIapChannel {
    const ready = platform.readyPurchase;
    return {
      init: async () => ({ ok: true, value: undefined }),
      getProducts: async () => ({ ok: true, value: [] }),
      requestPayment: async () => ({ ok: false, error: { errCode: -1, errMsg: 'requestPayment:fail use createAndPay' } }),
      finishTransaction: (t) => ready.finish(t),
      restoreCompletedTransactions: () => ready.restore(),
    };
  }

  /**
   * Pays an order (`id`, `order_id`, `productid`) by the ready-made purchase, which creates the
   * store payment itself; from the paid transaction on, the same confirmation as the sheet's.
   */
  async function payReadyMade(order: Rec, hooks: CheckoutHooks): Promise<PayOutcome> {
    const orderId = idOf(order.id);
    const orderNo = text(order.order_id);
    hooks.progress(CHECKOUT_TEXTS.storeLoading);
    try {
      const purchase = platform.readyPurchase.createAndPay({ provider: 'appleiap', orderNo, tradeNo: orderNo, productId: text(order.productid), custom: {} });
      const bought = await hostCall(purchase);
      const channel = readyMadeChannel();
      if (!bought.done) {
        void purchase.then((late) => {
          if (late.ok) void confirmPurchase(channel, late.value, order, hooks, true);
        });
        return await settle(orderId, CHECKOUT_TEXTS.failed, true);
      }
      if (!bought.value.ok) {
        const error = bought.value.error;
        if (isCancel(error)) return { kind: 'cancel', error: { ...error } };
        return { kind: 'fail', errMsg: error.errMsg || CHECKOUT_TEXTS.failed, detail: { ...error } };
      }
      return await confirmPurchase(channel, bought.value.value, order, hooks);
    } finally {
      hooks.progress(null);
    }
  }

  // --- one attempt -------------------------------------------------------------------------------

  /** Pays the order (`id`, `order_id`, `pay_price` checked by the caller) by the provider. */
  async function pay(provider: PayType, order: Rec, hooks: CheckoutHooks): Promise<PayOutcome> {
    const orderId = idOf(order.id);
    hooks.progress(CHECKOUT_TEXTS.processing);
    try {
      const r = await api.createPayment(ctx, provider, orderId);
      if (!r.ok) {
        // A refusal or a lost answer (a time-out too): the money may have moved all the same.
        const msg = text(record(r.failure.body).msg).trim();
        return await settle(orderId, msg || CHECKOUT_TEXTS.failed);
      }
      const data = record(r.body.data);
      const orderInfo = data.orderInfo;
      if (!isRecord(orderInfo) || !Number.isFinite(num(orderInfo.pay_price, NaN))) {
        return await settle(orderId, provider === 'yue' ? CHECKOUT_TEXTS.failed : CHECKOUT_TEXTS.badAnswer);
      }
      const current = { ...order, ...orderInfo };
      hooks.orderInfo?.(current);
      if (int(orderInfo.paid) === 1) return { kind: 'success', order: orderInfo };
      // A balance answer that does not say paid: whether the money moved, the record says.
      if (provider === 'yue') return await settle(orderId, CHECKOUT_TEXTS.failed);
      const params = paramsFor(provider, data.pay_params);
      if (!params) return await settle(orderId, CHECKOUT_TEXTS.badAnswer);
      if (provider === 'appleiap') return await storePurchase(params, current, hooks);
      return await wake(provider, params, orderId);
    } finally {
      hooks.progress(null);
    }
  }

  // --- restore -----------------------------------------------------------------------------------

  /** The order a restored purchase pays: the one it was bought for here, else the one the service named. */
  function restoredOrder(t: AppleTransaction, n: api.Notified): { id: number; checkName: boolean } {
    const known = int(orderOfTransaction()[t.transactionIdentifier]);
    if (known > 0) return { id: known, checkName: false };
    return { id: n.ok ? idOf(record(n.body.data).id) : 0, checkName: true };
  }

  async function restoreWalk(channel: AppleIapChannel, username: string, orderNumber: string): Promise<void> {
    const ready = await hostCall(channel.init());
    if (!ready.done || !ready.value.ok) return;
    const restored = await hostCall(channel.restoreCompletedTransactions({ username }));
    if (!restored.done || !restored.value.ok) return;
    for (const item of restored.value.value) {
      const t = asTransaction(item);
      if (!t) continue;
      if (t.transactionState === APPLE_STATE.purchased) {
        const name = usernameOf(t);
        // Without a user name only a logged-in pupil's restore reports it; the receipt names the order.
        if (name === '' && !ctx.store.state.isLogin) continue;
        const n = await reportPurchase(t, orderNumber);
        const target = restoredOrder(t, n);
        if (target.id === 0) continue;
        const rec = await askRecord(target.id);
        if (rec.kind !== 'paid') continue;
        // An order the service named must be the one the purchase was made for.
        // (The ready-made purchase names it by its order number alone.)
        if (target.checkName && name !== '' && `${text(rec.order.order_id)}${text(rec.order.uid)}` !== name && text(rec.order.order_id) !== name) continue;
        if (!(await finish(channel, t))) return;
      } else if (t.transactionState === APPLE_STATE.failed) {
        const done = await hostCall(channel.finishTransaction(t));
        if (!done.done || !done.value.ok) return;
      }
    }
  }

  let restoring: Promise<void> | null = null;
  /**
   * Reports the purchases the store still holds; one walk at a time, a call while one runs waits
   * for it. `readyMade`: through the ready-made purchase rather than a store channel.
   */
  function restore(username: string, orderNumber: string, readyMade = false): Promise<void> {
    if (platform.system.info().platform !== 'ios') return Promise.resolve();
    const channel = readyMade ? readyMadeChannel() : platform.apple.create([]);
    restoring ??= restoreWalk(channel, username, orderNumber).finally(() => { restoring = null; });
    return restoring;
  }

  return { pay, payReadyMade, restore };
}

export type CheckoutCore = ReturnType<typeof createCheckoutCore>;
