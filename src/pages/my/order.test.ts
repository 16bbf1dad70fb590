import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import { PROVIDER_TEXTS } from '../../platform/sim/payments';
import type { OrderPage } from './order';

const ORDERS = '/api/v1/user/myOrder';
const BALANCE = '/api/v1/user/syncUserMoney';
const PAY_WX = '/payment/wxpay';
const PAY_APPLE = '/payment/appleiap';
const VERIFY = '/api/v1/order/details';

const session = { token: 'tok', isLogin: true, userInfo: { uid: 9, token: 'tok', nickname: '小满' } };
const entry = (o: Record<string, unknown>) => ({ id: 1, order_id: 'TV1', uid: 9, buss_type: 1, cart_id: 7, image: '/media/covers/special-7.png', title: '四年级语文', pay_price: 159, paid: 0, status_text: '待支付', ...o });
const unpaid = entry({ id: 11, order_id: '26030110000000011111', buss_type: 1, cart_id: 7, pay_price: 159, paid: 0, status_text: '待支付', productid: 'tavimo.special.7' });
const paidPrime = entry({ id: 12, order_id: '26030110000000022222', buss_type: 2, cart_id: 5, title: '学段会员·学段年卡（小学）', image: '/media/prime/order-division.png', pay_price: 268, paid: 1, status_text: '已支付' });
const paidCamp = entry({ id: 13, order_id: '26030110000000033333', buss_type: 3, cart_id: 1, title: '自然拼读启蒙营', pay_price: 199, paid: 1, status_text: '已支付' });
const wxParams = { appid: 'wx1', partnerid: 'p', prepayid: 'pre', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };

async function openOrders(o: { ios?: boolean; script?: (h: Harness) => void } = {}): Promise<{ h: Harness; p: OrderPage }> {
  const h = await boot({ storage: session, system: o.ios ? { platform: 'ios' } : {} });
  h.service.on('GET', ORDERS, ok([unpaid, paidPrime, paidCamp])).on('POST', BALANCE, ok({ now_money: 20 }));
  o.script?.(h);
  await h.push('order');
  return { h, p: h.page<OrderPage>() };
}

describe('the order list', () => {
  test('each order with its number, goods, amount and state; 去支付 only on the unpaid one', async () => {
    const { p } = await openOrders();
    expect(p.bar.props.title).toBe('我的订单');
    expect(p.state.orders.map(({ raw: _raw, ...shown }) => shown)).toEqual([
      { orderId: '26030110000000011111', bussType: 1, cartId: 7, image: '/media/covers/special-7.png', title: '四年级语文', price: '¥ 159', paid: false, statusText: '待支付' },
      { orderId: '26030110000000022222', bussType: 2, cartId: 5, image: '/media/prime/order-division.png', title: '学段会员·学段年卡（小学）', price: '¥ 268', paid: true, statusText: '已支付' },
      { orderId: '26030110000000033333', bussType: 3, cartId: 1, image: '/media/covers/special-7.png', title: '自然拼读启蒙营', price: '¥ 199', paid: true, statusText: '已支付' },
    ]);
    expect(p.payLabel).toBe('去支付');
  });

  test.each([
    { name: 'a course', o: entry({ buss_type: 1, cart_id: 7 }), pages: ['index', 'order', 'details'], query: { id: '7' } },
    { name: 'a membership', o: entry({ buss_type: 2, cart_id: 5 }), pages: ['index', 'order', 'prime'], query: {} },
    { name: 'a camp lesson', o: entry({ buss_type: 3, cart_id: 2 }), pages: ['index', 'order', 'campdetails'], query: { lesson_id: '2' } },
    { name: 'an unknown buss_type', o: entry({ buss_type: 9, cart_id: 2 }), pages: ['index', 'order'], query: undefined },
    { name: 'a buss_type that is not a number', o: entry({ buss_type: 'book', cart_id: 2 }), pages: ['index', 'order'], query: undefined },
    { name: 'a course without its id', o: entry({ buss_type: 1, cart_id: null }), pages: ['index', 'order'], query: undefined },
  ])('its goods open what was bought: $name', async ({ o, pages, query }) => {
    const { h, p } = await openOrders({ script: (x) => void x.service.on('GET', ORDERS, ok([o])) });
    expect(p.state.orders).toHaveLength(1);
    p.openGoods(p.state.orders[0]);
    await h.flush();
    expect(h.pages()).toEqual(pages);
    if (query) expect(h.top().query).toEqual(query);
  });

  test.each([[[]], [null]])('an empty list (%j) shows the empty picture', async (data) => {
    const { p } = await openOrders({ script: (x) => void x.service.on('GET', ORDERS, ok(data)) });
    expect([p.view.empty, p.view.failed, p.emptyPicture, p.emptyText]).toEqual([true, false, '/static/empty.png', '这里什么也没有~']);
  });

  test.each([
    ['a refusal', refused('服务繁忙')],
    ['a lost connection', { transport: 'offline' }],
    ['a reply that is not the envelope', { body: '<html>' }],
    ['a list that is not a list', ok({ rows: [unpaid] })],
  ] as [string, ScriptedAnswer][])('a list that fails to load says so and offers a retry, never the empty view: %s', async (_name, answer) => {
    const { h, p } = await openOrders({ script: (x) => void x.service.on('GET', ORDERS, answer) });
    expect([p.view.failed, p.view.empty]).toEqual([true, false]);
    h.service.on('GET', ORDERS, ok([unpaid]));
    p.retry();
    await h.flush();
    expect([p.view.failed, p.state.orders.length]).toEqual([false, 1]);
  });

  test('the list is not asked for again on show', async () => {
    const { h } = await openOrders();
    await h.push('coupon');
    await h.pressBack();
    expect(h.service.callsTo(ORDERS)).toHaveLength(1);
  });
});

describe('paying an unpaid order', () => {
  test('去支付 opens the sheet with the order, without detainment or address; a paid order opens nothing', async () => {
    const { h, p } = await openOrders();
    p.pay(p.state.orders[1]);
    expect(p.checkout.payment!.state.show).toBe(false);
    p.pay(p.state.orders[0]);
    await h.flush();
    expect(p.checkout.payment!.props).toEqual({ detainment: false, address: false });
    expect(p.checkout.payment!.state.show).toBe(true);
    expect(p.checkout.payment!.state.orderInfo).toMatchObject({ id: 11, order_id: unpaid.order_id, pay_price: 159 });
  });

  test('a WeChat payment that goes through: 支付成功。, the list is asked for again, and again on confirm', async () => {
    const { h, p } = await openOrders({
      script: (x) => x.service.on('POST', PAY_WX, ok({ orderInfo: unpaid, pay_params: wxParams })).on('POST', VERIFY, ok({ ...unpaid, paid: 1 })),
    });
    h.platform.payments.script({ ok: true });
    h.service.on('GET', ORDERS, ok([{ ...unpaid, paid: 1, status_text: '已支付' }, paidPrime, paidCamp]));
    p.pay(p.state.orders[0]);
    await p.checkout.payment!.confirm();
    await h.flush();
    expect(h.service.callsTo(PAY_WX)[0].form.orderId).toBe('11');
    const pop = p.checkout.result.comfirmHander;
    expect([pop.state.show, pop.props.content, pop.props.comfirmText]).toEqual([true, '支付成功。', '我知道了']);
    expect(p.state.orders[0].paid).toBe(true);
    pop.tapComfirm();
    await h.flush();
    expect(pop.state.show).toBe(false);
    expect(h.service.callsTo(ORDERS)).toHaveLength(3);
  });

  test.each([
    { name: 'cancelled in WeChat', outcome: { ok: false, errMsg: PROVIDER_TEXTS.cancelled } as const, text: '已取消支付' },
    { name: 'failed in WeChat', outcome: { ok: false, errMsg: PROVIDER_TEXTS.wxpayFailed } as const, text: PROVIDER_TEXTS.wxpayFailed },
  ])('$name: the failure pop-up with its text; confirm only closes it; the order stays unpaid', async ({ outcome, text }) => {
    const { h, p } = await openOrders({
      script: (x) => void x.service.on('POST', PAY_WX, ok({ orderInfo: unpaid, pay_params: wxParams })).on('POST', '/api/v1/order/details', ok({ ...unpaid, paid: 0 })),
    });
    h.platform.payments.script(outcome);
    p.pay(p.state.orders[0]);
    await p.checkout.payment!.confirm();
    await h.flush();
    const pop = p.checkout.result.comfirmHanderFail;
    expect([pop.state.show, pop.props.content, pop.props.comfirmText]).toEqual([true, text, '我知道了']);
    pop.tapComfirm();
    await h.flush();
    expect([pop.state.show, h.pages(), p.state.orders[0].paid]).toEqual([false, ['index', 'order'], false]);
    expect(h.service.callsTo(ORDERS)).toHaveLength(1);
  });

  test('on iOS the order goes through the Apple purchase; a cancel there shows 支付取消', async () => {
    const { h, p } = await openOrders({
      ios: true,
      script: (x) => void x.service.on('POST', PAY_APPLE, ok({ orderInfo: unpaid, pay_params: { productid: 'tavimo.special.7', username: '260301100000000111119' } })),
    });
    h.platform.apple.script({ outcome: 'error', error: { errCode: 2, errMsg: 'requestPayment:fail canceled' } });
    p.pay(p.state.orders[0]);
    await p.checkout.payment!.confirm();
    await h.flush();
    expect(h.platform.apple.purchases.map((x) => x.productid)).toEqual(['tavimo.special.7']);
    expect(p.checkout.result.comfirmHanderFail.props.content).toBe('支付取消。若您支付中遇到任何问题均可联系在线客服。');
  });
});
