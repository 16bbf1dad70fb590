import { describe, expect, test } from 'vitest';
import { boot, hostPage, ok, type Harness } from '../../../test/harness';
import { definePage } from '../../core/page';
import { NETWORK_TIMEOUT_MS } from '../../config/settings';
import { NETWORK_FAULT } from '../../utils/request';
import { useCheckout, type Checkout, type CheckoutOptions } from './useCheckout';

const ORDER = { id: 31, order_id: '26030110000012345678', uid: 7, pay_price: 99, paid: 0 };
const ORDER_PATH = '/api/v1/special/createOrder';

/** A page that sells one thing through the checkout, as the buying pages do. */
async function selling(options: Partial<CheckoutOptions> = {}): Promise<{ h: Harness; c: Checkout }> {
  const h = await boot({ storage: { token: 'tok', isLogin: true, userInfo: { uid: 7 } } });
  const made: Checkout[] = [];
  const route = h.app.nav.routeByName('details');
  if (!route) throw new Error('no details route');
  hostPage(route, definePage((ctx, page) => {
      made.push(useCheckout(ctx, page, {
        createOrder: () => ctx.request({ path: ORDER_PATH, method: 'post', data: { id: 3 } }),
        creatingTitle: '正在创建订单',
        orderFailedText: '创建订单失败！',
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
  test('an order call that never answers: the indicator stays until the time-out, then the pupil hears of it and may tap again', async () => {
    const { h, c } = await selling();
    const held = h.service.hold('POST', ORDER_PATH);
    void c.buy();
    await h.flush();
    expect(h.platform.ui.indicator).toEqual({ title: '正在创建订单', mask: true });
    await h.advance(NETWORK_TIMEOUT_MS - 1);
    expect(h.platform.ui.indicator).not.toBeNull();
    await h.advance(1);
    expect([h.platform.ui.indicator, h.toasts(), c.state.buying]).toEqual([null, [NETWORK_FAULT], false]);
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
