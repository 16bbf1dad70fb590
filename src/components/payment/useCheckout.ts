// One buying flow for every page that sells: the first-buy notice, the order call, the payment
// sheet, the question asked when the pupil leaves it, and the result pop-ups. A page says only
// what to order and what paid means.
import { computed, reactive, watch } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import { createFirstbuyNotice } from '../firstbuyNotice/firstbuyNotice';
import { createQuiteDetainmentPop } from '../quiteDetainmentPop/quiteDetainmentPop';
import type { DetainmentType } from '../quiteDetainmentPop/api';
import { id, record, text, type Rec } from '../../utils/decode';
import type { RequestFailure, RequestResult } from '../../utils/request';
import { createPayment } from './payment';
import { createPurchaseResult } from './purchaseResult';
import { createCheckoutCore } from './checkout';
import type { LoadingHold } from '../../platform/types';

export const ORDER_FAILED = '创建订单失败！';

export interface CheckoutOptions {
  /** The page's order call; its answer's `data` is the order the sheet pays. */
  createOrder?: () => Promise<RequestResult>;
  /** The loading indicator while the order call is out. */
  creatingTitle?: string;
  /**
   * Toasted when the order call fails without a message of the service's, or answers without an
   * order. Without it the client's own toast is all, and the sheet judges the order.
   */
  orderFailedText?: string;
  /** The first-buy check comes before the order. */
  firstbuy?: boolean;
  /** The kind of the question asked when the pupil closes the sheet; without it the sheet just closes. */
  detainment?: DetainmentType;
  /** Whether closing the sheet asks the question now; always by default. */
  detainWhen?(): boolean;
  /** The sheet offers the delivery address form. */
  address?: boolean;
  /** No sheet at all: this platform does not sell here. */
  noSheet?: boolean;
  /**
   * iOS: the order goes to the ready-made store purchase in place of the sheet, and its restore
   * runs when it reports ready and at every `restore()`.
   */
  readyMade?: boolean;
  /** What paid means for the page; runs before the success pop-up shows. */
  onPaid?(order: Rec): void;
  successText: string;
  successButton: string;
  onSuccessConfirm?(): void;
  /** The failure pop-up's confirm opens the order list; off on the order list itself. */
  failOpensOrders?: boolean;
}

export function useCheckout(ctx: AppContext, page: PageHandle, o: CheckoutOptions) {
  const { ui } = ctx.platform;
  const state = reactive({
    /** The first-buy check or the order call is out: a second tap waits for it. */
    buying: computed(() => page.isBusy('buy')),
  });

  const result = createPurchaseResult(ctx, {
    successText: o.successText,
    successButton: o.successButton,
    onSuccessConfirm: o.onSuccessConfirm,
    onFailConfirm: o.failOpensOrders === false ? undefined : () => void ctx.nav.push('order'),
  });
  const firstbuy = createFirstbuyNotice(ctx);

  const paid = (order: Rec = {}) => {
    o.onPaid?.(order);
    result.success(order);
  };
  const failed = (e: { errMsg?: unknown }) => result.fail(e);
  const cancelled = (err: Rec = {}) => result.cancel(err);
  const closed = () => {
    if (detainment && (o.detainWhen?.() ?? true)) detainment.popupShow();
  };

  const readyMade = o.readyMade === true && !o.noSheet ? createCheckoutCore(ctx) : null;
  const payment = o.noSheet || readyMade ? null : createPayment(ctx, page, { detainment: o.detainment !== undefined, address: o.address ?? false }, {
    success: paid, fail: failed, cancel: cancelled, close: closed,
  });
  const detainment = o.detainment === undefined ? null : createQuiteDetainmentPop(ctx, page, {}, { quit: () => payment?.close() });

  // A pop-up is drawn from the first time it opens on (its code loads then); it keeps its closing
  // animation after that.
  const shown = reactive({ comfirmHander: false, comfirmHanderFail: false, firstbuy: false, detainment: false, payment: false });
  const watched = {
    comfirmHander: result.comfirmHander.state, comfirmHanderFail: result.comfirmHanderFail.state,
    firstbuy: firstbuy.state, detainment: detainment?.state, payment: payment?.state,
  };
  for (const [name, s] of Object.entries(watched) as [keyof typeof shown, { show: boolean } | undefined][]) {
    if (s) watch(() => s.show, (show) => { if (show) shown[name] = true; });
  }

  function orderFailed(f: RequestFailure) {
    // The login page says the rest of a session that ended.
    if (f.kind === 'session' || o.orderFailedText === undefined) return;
    const msg = text(record(f.body).msg).trim();
    // The client has shown the service's own words already.
    if (f.announced && msg !== '') return;
    ui.toast({ title: msg || o.orderFailedText, icon: 'none' });
  }

  /** The ready-made purchase of the order the service created; the service's record decides. */
  async function payReadyMade(order: Rec): Promise<void> {
    if (!readyMade) return;
    let hold: LoadingHold | null = null;
    const outcome = await readyMade.payReadyMade(order, {
      progress(title) {
        hold?.release();
        hold = title === null ? null : ui.loading(title, { mask: true });
      },
    });
    if (page.closed) return;
    if (outcome.kind === 'success') paid(outcome.order);
    else if (outcome.kind === 'cancel') cancelled(outcome.error);
    else failed({ errMsg: outcome.errMsg });
  }

  function restore(): Promise<void> {
    if (readyMade) return readyMade.restore('', '', true);
    return payment ? payment.appleiapRestore() : Promise.resolve();
  }
  if (readyMade) page.onDispose(ctx.platform.readyPurchase.onReady(() => void restore()));

  async function order(): Promise<void> {
    if (!o.createOrder || (!payment && !readyMade)) return;
    const hold = ui.loading(o.creatingTitle ?? '', { mask: true });
    try {
      // Bounded by the request's own time-out. No money has moved on a lost answer; an order the
      // service made all the same is handed back at the next tap.
      const r = await o.createOrder();
      if (page.closed) return;
      if (!r.ok) {
        orderFailed(r.failure);
        return;
      }
      const data = r.body.data;
      if (o.orderFailedText !== undefined && id(record(data).id) === 0) {
        ui.toast({ title: o.orderFailedText, icon: 'none' });
        return;
      }
      if (readyMade) await payReadyMade(record(data));
      // On iOS the sheet offers the store purchase alone.
      else payment?.open(data);
    } finally {
      hold.release();
    }
  }

  return {
    state,
    payment,
    result,
    firstbuy,
    detainment,
    /** Pop-ups that have been opened once, and so are drawn. */
    shown,
    /** The sheet's events, as the sheet raises them. */
    paid,
    failed,
    cancelled,
    closed,
    /** The whole purchase: the first-buy check when the page has one, the order, the sheet. */
    async buy(): Promise<void> {
      if (!payment && !readyMade) return;
      await page.busy('buy', async () => {
        if (o.firstbuy && (!(await firstbuy.check()) || page.closed)) return;
        await order();
      });
    },
    /** The service's leaving question for this kind of purchase (the default until it comes). */
    loadQuestion(): Promise<void> {
      return detainment && o.detainment ? detainment.load(o.detainment) : Promise.resolve();
    },
    /** Pays an order the page holds already (an unpaid one of the order list). */
    pay(existing: Rec): void {
      payment?.open({ ...existing });
    },
    /** Reports store purchases the service has not confirmed yet (iOS only; elsewhere nothing). */
    restore,
  };
}

export type Checkout = ReturnType<typeof useCheckout>;
