// The payment sheet: pays one order the page created, by a provider's app, the balance, or on iOS
// a store purchase reported to the service. A store purchase that was paid is never given up: it
// stays unfinished with the store and in the pending list until the service has confirmed it, and
// every sheet created on iOS reports such purchases again.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import { NETWORK_TIMEOUT_MS } from '../../config/settings';
import { APPLE_STATE, type AppleIapChannel, type AppleStoreError, type AppleTransaction, type PaymentProvider } from '../../platform/types';
import { id as idOf, int, isRecord, num, record, text, type Rec } from '../../utils/decode';
import * as api from './api';
import type { OrderAddress, PayType } from './api';

export type { PayType } from './api';

export interface PayMethod { type: PayType; text: string; icon: string }

export const PAY_METHODS: readonly PayMethod[] = [
  { type: 'wxpay', text: '微信支付', icon: '/static/wx-icon.png' },
  { type: 'alipay', text: '支付宝支付', icon: '/static/zhifub-icon.png' },
  { type: 'yue', text: '余额支付', icon: '/static/yue-icon.png' },
];
export const APPLE_METHOD: PayMethod = { type: 'appleiap', text: '立即订阅', icon: '/static/yue-icon.png' };

export const PAYMENT_TEXTS = {
  title: '选择支付方式',
  close: '关闭',
  unit: '元',
  confirm: '确认支付',
  balanceShort: '您的余额不足!',
  addressTick: '填写地址',
  addressHint: '如有配套实物礼品或书籍请填写收货地址',
  noReciver: '请填写收货人名称!',
  noPhone: '请填写收货人手机!',
  noDetails: '请填写收货人地址!',
  processing: '正在处理',
  storeLoading: '加载中...',
  storeProcessing: '正在处理支付结果...',
  failed: '支付失败',
  cancelled: '已取消支付',
  orderUnpaid: '订单支付失败',
  lost: '您已支付成功，但很抱歉丢单了，请联系客服处理！',
  /** The order handed to `open` cannot be paid (no id, or no price). */
  badOrder: '订单信息有误，请重新下单',
  /** The service's payment answer lacks what the provider needs. */
  badAnswer: '支付信息有误，请稍后重试或联系客服',
  /** The provider took the money but the order's state could not be read. */
  resultUnknown: '暂未查询到支付结果，请稍后在“我的订单”中查看',
  /** A store purchase the service has not confirmed yet; the next sheet on this phone reports it again. */
  unconfirmed: '支付结果暂未确认，请稍后重新进入本页面，系统将自动为您补单',
} as const;

export const ADDRESS_FIELDS: readonly { field: keyof OrderAddress; label: string; type: 'text' | 'tel'; maxlength: number }[] = [
  { field: 'reciver', label: '姓名', type: 'text', maxlength: 20 },
  { field: 'phone', label: '手机', type: 'tel', maxlength: 11 },
  { field: 'details', label: '地址', type: 'text', maxlength: 120 },
];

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

/** An order the service can take: an id and a price that is a number. */
function payable(o: Rec): { id: number; price: number } | null {
  const id = idOf(o.id);
  const price = num(o.pay_price, NaN);
  return id > 0 && price >= 0 ? { id, price } : null;
}

const priceText = (v: unknown): string => {
  const n = num(v, NaN);
  return Number.isFinite(n) ? String(n) : '--';
};

const sameTransaction = (a: Rec, b: AppleTransaction): boolean =>
  text(a.transactionIdentifier) === b.transactionIdentifier && text(a.transactionDate) === b.transactionDate;

/** A store record the sheet can work with; the store's own record is kept as it came. */
function asTransaction(v: unknown): AppleTransaction | null {
  if (!isRecord(v) || text(v.transactionIdentifier) === '') return null;
  return v as unknown as AppleTransaction;
}

const isCancel = (e: AppleStoreError): boolean => (e.errCode ?? e.code) === 2;

export interface PaymentProps { detainment: boolean; address: boolean }

export interface PaymentEvents {
  /** The paid order record; for a store purchase, the payment notification's answer. */
  success?(order: Rec): void;
  /** A cancelled store purchase: the store's error record. */
  cancel?(err: Rec): void;
  fail?(e: { errMsg: string }): void;
  /** The pupil asked to close while `detainment` is on; the page closes the sheet itself. */
  close?(): void;
}

type Notified = { ok: true; body: Rec } | { ok: false; msg: string };

export function createPayment(ctx: AppContext, page: PageHandle, props: Partial<PaymentProps> = {}, events: PaymentEvents = {}) {
  const { platform } = ctx;
  const ui = platform.ui;
  const p = reactive<PaymentProps>({ detainment: false, address: false, ...props });
  const compPaltform = platform.system.info().platform || 'android';
  const ios = compPaltform === 'ios';
  const state = reactive({
    show: false,
    orderInfo: { pay_price: 0 } as Rec,
    payList: (ios ? [APPLE_METHOD] : [...PAY_METHODS]) as PayMethod[],
    payProvider: (ios ? 'appleiap' : 'wxpay') as PayType,
    userBalance: 0,
    compPaltform,
    appleUsername: '',
    showAddress: false,
    addressInfo: { reciver: '', phone: '', details: '' } as OrderAddress,
    /** An attempt is under way: a second tap on the button starts nothing. */
    paying: false,
  });

  const view = reactive({
    price: computed(() => priceText(state.orderInfo.pay_price)),
    methods: computed(() => state.payList.map((m) => ({
      ...m,
      selected: m.type === state.payProvider,
      note: m.type === 'yue' ? `（可用：￥${priceText(state.userBalance)}）` : '',
    }))),
    addressTick: computed(() => p.address),
    addressForm: computed(() => p.address && state.showAddress),
  });

  // Events reach the page only while it lives; the work behind them (the pending list, the store)
  // goes on regardless.
  const emit = {
    success(order: Rec) {
      if (!page.closed) events.success?.(order);
      state.show = false;
    },
    fail(e: { errMsg: string }) { if (!page.closed) events.fail?.(e); },
    cancel(err: Rec) { if (!page.closed) events.cancel?.(err); },
  };

  // --- the pending list -------------------------------------------------------------------------

  const pendingKey = '__APPLEIAP_PENDING__';
  const pendingList = (): unknown[] => ctx.store.keys.get(pendingKey) ?? [];
  function addPending(t: AppleTransaction): void {
    const list = pendingList();
    if (!list.some((e) => isRecord(e) && sameTransaction(e, t))) ctx.store.keys.set(pendingKey, [...list, t]);
  }
  function removePending(t: AppleTransaction): void {
    const list = pendingList();
    const kept = list.filter((e) => !(isRecord(e) && sameTransaction(e, t)));
    if (kept.length !== list.length) ctx.store.keys.set(pendingKey, kept);
  }
  function usernameOf(t: AppleTransaction): string {
    const own = text(record(t.payment).username);
    if (own !== '') return own;
    const entry = pendingList().find((e): e is Rec => isRecord(e) && sameTransaction(e, t));
    return entry ? text(record(entry.payment).username) : '';
  }

  // --- service calls ----------------------------------------------------------------------------

  async function loadBalance(): Promise<void> {
    const r = await api.userMoney(ctx);
    if (page.closed || !r.ok) return;
    state.userBalance = num(record(r.body.data).now_money, 0);
  }

  async function loadSavedAddress(): Promise<void> {
    const r = await api.orderAddress(ctx);
    if (page.closed || !r.ok) return;
    const saved = record(r.body.data);
    // What the pupil typed while the answer was out stays.
    for (const { field } of ADDRESS_FIELDS) {
      if (state.addressInfo[field] === '') state.addressInfo[field] = text(saved[field]);
    }
  }

  /** The payment notification: a plain call to the second server, the receipt its only proof. */
  async function notify(t: AppleTransaction, orderId: string): Promise<Notified> {
    const body: Rec = { transactionReceipt: t.transactionReceipt, transactionIdentifier: t.transactionIdentifier };
    if (orderId !== '') body.orderId = orderId;
    const out = await platform.http.send({
      url: `${ctx.settings.apiServiceUrl}/notify/appleiap`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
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
    const confirmed = out.answer.status === 200 && (parsed.code === 0 || parsed.code === '0');
    return confirmed ? { ok: true, body: parsed } : { ok: false, msg: text(parsed.msg) };
  }

  // --- paying -----------------------------------------------------------------------------------

  async function wake(provider: PaymentProvider, params: Rec, orderId: number): Promise<void> {
    const out = await platform.payments.requestPayment(provider, params);
    if (!out.ok) {
      const msg = out.errMsg || PAYMENT_TEXTS.failed;
      emit.fail({ errMsg: msg.includes('canceled') ? PAYMENT_TEXTS.cancelled : msg });
      return;
    }
    const v = await api.orderDetails(ctx, orderId);
    if (!v.ok) {
      const msg = v.failure.kind === 'refused' ? text(record(v.failure.body).msg) : '';
      emit.fail({ errMsg: msg || PAYMENT_TEXTS.resultUnknown });
      return;
    }
    const answer = record(v.body.data);
    const paid = int(answer.paid);
    state.orderInfo.paid = paid;
    if (paid === 1) emit.success(answer);
    else emit.fail({ errMsg: PAYMENT_TEXTS.orderUnpaid });
  }

  async function storePurchase(params: Rec): Promise<void> {
    const productid = text(params.productid);
    const channel = platform.apple.create([productid]);
    ui.showLoading({ title: PAYMENT_TEXTS.storeLoading, mask: true });
    const ready = await channel.init();
    const products = ready.ok ? await channel.getProducts() : ready;
    if (!products.ok) {
      emit.fail({ errMsg: products.error.errMsg || PAYMENT_TEXTS.failed });
      return;
    }
    const bought = await channel.requestPayment({ productid, username: text(params.username) });
    if (!bought.ok) {
      if (isCancel(bought.error)) emit.cancel({ ...bought.error });
      else emit.fail({ ...bought.error, errMsg: bought.error.errMsg || PAYMENT_TEXTS.failed });
      return;
    }
    const t = bought.value;
    ui.showLoading({ title: PAYMENT_TEXTS.storeProcessing, mask: true });
    // Kept before anything else can go wrong: from here on the purchase is paid.
    addPending(t);
    if (usernameOf(t) === '') {
      // The order cannot be named: the purchase stays unfinished for a restore after login, which
      // the service settles by the receipt.
      ui.hideLoading();
      emit.fail({ errMsg: PAYMENT_TEXTS.lost });
      return;
    }
    const n = await notify(t, text(state.orderInfo.order_id));
    if (!n.ok) {
      ui.hideLoading();
      emit.fail({ errMsg: n.msg || PAYMENT_TEXTS.unconfirmed });
      return;
    }
    await channel.finishTransaction(t);
    removePending(t);
    ui.hideLoading();
    emit.success(n.body);
  }

  async function pay(provider: PayType, orderId: number): Promise<void> {
    ui.showLoading({ title: PAYMENT_TEXTS.processing, mask: true });
    try {
      const r = await api.createPayment(ctx, provider, orderId);
      if (!r.ok) {
        emit.fail({ errMsg: text(record(r.failure.body).msg) || PAYMENT_TEXTS.failed });
        return;
      }
      const data = record(r.body.data);
      const orderInfo = data.orderInfo;
      if (!isRecord(orderInfo) || !Number.isFinite(num(orderInfo.pay_price, NaN))) {
        emit.fail({ errMsg: PAYMENT_TEXTS.badAnswer });
        return;
      }
      state.orderInfo = orderInfo;
      if (int(orderInfo.paid) === 1) {
        emit.success(orderInfo);
        return;
      }
      if (provider === 'yue') return;
      const params = paramsFor(provider, data.pay_params);
      if (!params) {
        emit.fail({ errMsg: PAYMENT_TEXTS.badAnswer });
        return;
      }
      if (provider === 'appleiap') await storePurchase(params);
      else await wake(provider, params, orderId);
    } finally {
      ui.hideLoading();
    }
  }

  async function confirm(): Promise<void> {
    if (state.paying) return;
    const order = payable(state.orderInfo);
    if (!order) {
      emit.fail({ errMsg: PAYMENT_TEXTS.badOrder });
      return;
    }
    if (state.payProvider === 'yue' && order.price > state.userBalance) {
      ui.toast({ title: PAYMENT_TEXTS.balanceShort, icon: 'error' });
      return;
    }
    if (view.addressForm) {
      const a = state.addressInfo;
      const missing = a.reciver === '' ? PAYMENT_TEXTS.noReciver : a.phone === '' ? PAYMENT_TEXTS.noPhone : a.details === '' ? PAYMENT_TEXTS.noDetails : '';
      if (missing !== '') {
        ui.toast({ title: missing, icon: 'error' });
        return;
      }
      // Side by side with the payment; its failure does not stop it.
      void api.saveOrderAddress(ctx, { ...a }, order.id);
    }
    state.paying = true;
    try {
      await pay(state.payProvider, order.id);
    } finally {
      state.paying = false;
    }
  }

  // --- restore ----------------------------------------------------------------------------------

  async function restoreWalk(channel: AppleIapChannel): Promise<void> {
    if (!(await channel.init()).ok) return;
    const restored = await channel.restoreCompletedTransactions({ username: state.appleUsername });
    if (!restored.ok) return;
    for (const item of restored.value) {
      const t = asTransaction(item);
      if (!t) continue;
      if (t.transactionState === APPLE_STATE.purchased) {
        // Without a user name only a logged-in pupil's restore reports it; the receipt names the order.
        if (usernameOf(t) === '' && !ctx.store.state.isLogin) continue;
        const n = await notify(t, text(state.orderInfo.order_id));
        if (!n.ok) continue;
        if (!(await channel.finishTransaction(t)).ok) return;
        removePending(t);
      } else if (t.transactionState === APPLE_STATE.failed) {
        if (!(await channel.finishTransaction(t)).ok) return;
      }
    }
  }

  let restoring: Promise<void> | null = null;
  function appleiapRestore(): Promise<void> {
    if (platform.system.info().platform !== 'ios') return Promise.resolve();
    // One walk at a time per sheet; a call while one runs waits for it.
    restoring ??= restoreWalk(platform.apple.create([])).finally(() => { restoring = null; });
    return restoring;
  }

  if (ios) void appleiapRestore();

  return {
    props: p,
    state,
    view,
    texts: PAYMENT_TEXTS,
    addressFields: ADDRESS_FIELDS,
    /** Starts a new attempt with the order the service created. */
    open(order?: unknown): void {
      state.orderInfo = isRecord(order) ? { ...order } : {};
      state.appleUsername = text(state.orderInfo.order_id) + text(state.orderInfo.uid);
      void loadBalance();
      state.show = true;
    },
    /** Closes the sheet at once, without an event (the page's detainment pop-up calls it). */
    close(): void {
      state.show = false;
    },
    appleiapRestore,
    choose(type: PayType): void {
      if (state.payList.some((m) => m.type === type)) state.payProvider = type;
    },
    toggleAddress(): void {
      state.showAddress = !state.showAddress;
      if (state.showAddress && state.addressInfo.reciver === '') void loadSavedAddress();
    },
    setAddress(field: keyof OrderAddress, value: string): void {
      state.addressInfo[field] = value;
    },
    confirm,
    /** The close control in the title. */
    tapClose(): void {
      if (p.detainment) events.close?.();
      else state.show = false;
    },
    tapOutside(): void {
      state.show = false;
    },
  };
}

export type PaymentCtl = ReturnType<typeof createPayment>;
