import { describe, expect, test } from 'vitest';
import { boot, hostPage, ok, type Harness } from '../../../test/harness';
import { definePage } from '../../core/page';
import { NETWORK_TIMEOUT_MS } from '../../config/settings';
import { ORDER_FAILED, useCheckout, type Checkout, type CheckoutOptions } from './useCheckout';

const ORDER = { id: 31, order_id: '26030110000012345678', uid: 7, pay_price: 99, paid: 0 };
const ORDER_PATH = '/api/v1/special/createOrder';

/** A page that sells one thing through the checkout, as the buying pages do. */
async function selling(options: Partial<CheckoutOptions> = {}, before?: (h: Harness) => void): Promise<{ h: Harness; c: Checkout }> {
  const h = await boot({ storage: { token: 'tok', isLogin: true, userInfo: { uid: 7 } }, system: options.readyMade ? { platform: 'ios' } : {} });
  before?.(h);
  const made: Checkout[] = [];
  const route = h.app.nav.routeByName('details');
  if (!route) throw new Error('no details route');
  hostPage(route, definePage((ctx, page) => {
      made.push(useCheckout(ctx, page, {
        createOrder: () => ctx.request({ path: ORDER_PATH, method: 'post', data: { id: 3 } }),
        creatingTitle: '正在创建订单',
        orderFailedText: ORDER_FAILED,
        successText: '购买成功',
        successButton: '开始学习',
        ...options,
      }));
      return {};
    }));
  await h.push('details', { id: 3 });
  return { h, c: made[0] };
}

describe('the order call', () => {
  test("an order call that never answers: the indicator stays until the request's time-out, then the order's failure is told and the pupil may tap again", async () => {
    const { h, c } = await selling();
    const held = h.service.hold('POST', ORDER_PATH);
    void c.buy();
    await h.flush();
    expect(h.platform.ui.indicator).toEqual({ title: '正在创建订单', mask: true });
    await h.advance(NETWORK_TIMEOUT_MS - 1);
    expect(h.platform.ui.indicator).not.toBeNull();
    await h.advance(1);
    expect([h.platform.ui.indicator, h.toasts(), c.state.buying]).toEqual([null, [ORDER_FAILED], false]);
    // The late answer opens nothing behind the pupil's back.
    held.give(ok(ORDER));
    await h.flush();
    expect(c.payment?.state.show).toBe(false);
    await c.buy();
    await h.flush();
    expect(c.payment?.state.show).toBe(true);
    expect(h.service.callsTo(ORDER_PATH)).toHaveLength(2);
  });

  test('a double tap makes one order', async () => {
    const { h, c } = await selling();
    const held = h.service.hold('POST', ORDER_PATH);
    const taps = [c.buy(), c.buy()];
    await h.flush();
    held.give(ok(ORDER));
    await Promise.all(taps);
    expect(h.service.callsTo(ORDER_PATH)).toHaveLength(1);
    expect(c.payment?.state.orderInfo).toMatchObject({ id: 31 });
  });

  test('without a sheet nothing is ordered', async () => {
    const { h, c } = await selling({ noSheet: true });
    await c.buy();
    expect([c.payment, h.service.callsTo(ORDER_PATH)]).toEqual([null, []]);
  });
});

describe('the pop-ups', () => {
  test.each([
    { what: 'by default', options: {}, asks: true },
    { what: 'while the page says not now', options: { detainWhen: () => false }, asks: false },
  ])('closing the sheet asks the leaving question $what', async ({ options, asks }) => {
    const { c } = await selling({ detainment: 'special', ...options });
    c.closed();
    expect(c.detainment?.state.show).toBe(asks);
  });

  test('paid runs what paid means before the success pop-up; the failure confirm opens the orders unless told not to', async () => {
    for (const failOpensOrders of [true, false]) {
      const calls: string[] = [];
      const { h, c } = await selling({ failOpensOrders, onPaid: () => calls.push(`paid:${String(c.result.comfirmHander.state.show)}`) });
      c.paid(ORDER);
      await h.flush();
      expect([calls, c.result.comfirmHander.state.show, c.shown.comfirmHander]).toEqual([['paid:false'], true, true]);
      c.failed({ errMsg: '' });
      c.result.comfirmHanderFail.tapComfirm();
      await h.flush();
      expect(h.pages().at(-1)).toBe(failOpensOrders ? 'order' : 'details');
    }
  });
});

describe('the ready-made store purchase (iOS)', () => {
  const STORE_ORDER = { ...ORDER, productid: 'tavimo.special.3' };
  const held = { transactionIdentifier: 'tx-left', transactionDate: '1', transactionReceipt: 'r', transactionState: '1', payment: { productid: 'tavimo.special.3', username: ORDER.order_id } };

  test('a purchase left unfinished is reported and finished once the component is ready, with no show asking', async () => {
    const { h } = await selling({ readyMade: true }, (x) => {
      x.platform.apple.hold(held);
      x.service.on('POST', '/notify/appleiap', ok({ ...STORE_ORDER, paid: 1 })).on('POST', '/api/v1/order/details', ok({ ...STORE_ORDER, paid: 1 }));
      x.app.store.keys.set('__APPLEIAP_ORDERS__', { 'tx-left': ORDER.id });
    });
    await h.flush();
    expect(h.platform.apple.finished).toEqual(['tx-left']);
  });

  test.each([
    { name: 'an order without a product id', order: ORDER, text: 'createAndPay:fail missing product or trade number' },
    { name: 'a product the store does not know', order: STORE_ORDER, text: '商品不存在', failProducts: true },
  ])('$name: the failure pop-up says what the store said, nothing is reported', async ({ order, text, failProducts }) => {
    const { h, c } = await selling({ readyMade: true }, (x) => {
      x.service.on('POST', ORDER_PATH, ok(order));
      if (failProducts) x.platform.apple.failing.set('products', { errCode: 1, errMsg: '商品不存在' });
    });
    await c.buy();
    await h.flush();
    expect(c.payment).toBeNull();
    expect(c.result.comfirmHanderFail.props.content).toBe(text);
    expect(h.platform.http.calls.filter((r) => r.url.includes('/notify/appleiap'))).toEqual([]);
    expect(h.platform.ui.indicator).toBeNull();
  });

  test('a store dialog that outlives the time-out: the pupil hears the result is not known yet; the late purchase is still confirmed', async () => {
    const { h, c } = await selling({ readyMade: true }, (x) => {
      x.service.on('POST', ORDER_PATH, ok(STORE_ORDER)).on('POST', '/notify/appleiap', ok({ ...STORE_ORDER, paid: 1 }));
    });
    let release: (() => void) | undefined;
    h.platform.apple.script({ outcome: 'paid' });
    const original = h.platform.apple.create.bind(h.platform.apple);
    h.platform.apple.create = (ids) => {
      const ch = original(ids);
      const pay = ch.requestPayment.bind(ch);
      ch.requestPayment = (r) => new Promise((resolve) => { release = () => void pay(r).then(resolve); });
      return ch;
    };
    h.service.on('POST', '/api/v1/order/details', ok({ ...STORE_ORDER, paid: 0 }));
    const buying = c.buy();
    await h.advance(NETWORK_TIMEOUT_MS);
    await buying;
    expect(c.result.comfirmHanderFail.props.content).toBe('暂未查询到支付结果，请稍后在“我的订单”中查看');
    h.service.on('POST', '/api/v1/order/details', ok({ ...STORE_ORDER, paid: 1 }));
    release?.();
    await h.flush();
    expect(h.platform.apple.finished).toEqual(['sim-tx-1']);
  });
});

