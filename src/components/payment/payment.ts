// The payment sheet: what the pupil sees of one payment (the amount, the methods, the address
// form) and the events its page hears. The paying itself, and what is told after a fault, is the
// checkout core's (checkout.ts).
import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import type { LoadingHold } from '../../platform/types';
import { id as idOf, isRecord, num, record, text, type Rec } from '../../utils/decode';
import * as api from './api';
import type { OrderAddress, PayType } from './api';
import { CHECKOUT_TEXTS, createCheckoutCore, type PayOutcome } from './checkout';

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
  /** The order handed to `open` cannot be paid (no id, or no price). */
  badOrder: '订单信息有误，请重新下单',
  ...CHECKOUT_TEXTS,
} as const;

export const ADDRESS_FIELDS: readonly { field: keyof OrderAddress; label: string; type: 'text' | 'tel'; maxlength: number }[] = [
  { field: 'reciver', label: '姓名', type: 'text', maxlength: 20 },
  { field: 'phone', label: '手机', type: 'tel', maxlength: 11 },
  { field: 'details', label: '地址', type: 'text', maxlength: 120 },
];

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
    /** An attempt is under way: a second tap on the button starts nothing. */
    paying: computed(() => page.isBusy('pay')),
  });

  // Events reach the page only while it lives; the work behind them (the pending list, the store)
  // goes on regardless.
  const emit = {
    success(order: Rec) {
      if (!page.closed) events.success?.(order);
      state.show = false;
    },
    fail(e: { errMsg: string } & Rec) { if (!page.closed) events.fail?.(e); },
    cancel(err: Rec) { if (!page.closed) events.cancel?.(err); },
  };

  const core = createCheckoutCore(ctx);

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

  // --- paying -----------------------------------------------------------------------------------

  // The attempt's own hold on the indicator: a new step's title takes the place of the last.
  let hold: LoadingHold | null = null;
  const hooks = {
    progress(title: string | null) {
      const last = hold;
      hold = title === null ? null : ui.loading(title, { mask: true });
      last?.release();
    },
    orderInfo(order: Rec) {
      state.orderInfo = order;
    },
  };

  function tell(outcome: PayOutcome): void {
    if (outcome.kind === 'success') {
      state.orderInfo = { ...state.orderInfo, paid: 1 };
      emit.success(outcome.order);
    } else if (outcome.kind === 'cancel') {
      emit.cancel(outcome.error);
    } else {
      emit.fail({ ...(outcome.detail ?? {}), errMsg: outcome.errMsg });
    }
  }

  async function attempt(): Promise<void> {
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
    try {
      tell(await core.pay(state.payProvider, { ...state.orderInfo }, hooks));
    } finally {
      // Whatever the outcome, the balance shown is the service's after this attempt.
      if (!page.closed) void loadBalance();
    }
  }

  const confirm = async (): Promise<void> => { await page.busy('pay', attempt); };

  // --- restore ----------------------------------------------------------------------------------

  const appleiapRestore = (): Promise<void> => core.restore(state.appleUsername, text(state.orderInfo.order_id));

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
