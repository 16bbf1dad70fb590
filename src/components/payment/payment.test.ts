/*
 * Runs the payment sheet against a scripted service and a simulated platform, and checks both what
 * the embedding page is told and what the service, the provider and the store were asked to do. A
 * sheet is built inside a hosted page whose handlers write every event into one shared list, and
 * most tests then open it, choose a method and confirm, and compare that list with the expected
 * events. Service answers have to be scripted before the page is pushed, because creating the
 * sheet on iOS already runs a restore. Provider and store outcomes have to be scripted before the
 * confirmation that uses them.
 */
import { describe, expect, test } from 'vitest';
import { boot, hostPage, later, ok, refused, type BootOptions, type Harness, type ScriptedService } from '../../../test/harness';
import { definePage } from '../../core/page';
import { NETWORK_FAULT } from '../../utils/request';
import type { AppleTransaction } from '../../platform/types';
import { PROVIDER_TEXTS } from '../../platform/sim/payments';
import { createPayment, PAYMENT_TEXTS as T, type PaymentCtl, type PaymentProps } from './payment';

/**
 * `id` and `order_id` differ on purpose: the service's payment and order calls carry `id` as '31',
 * while the store notification carries `order_id`. The price of 99 is above the scripted balance
 * of 50, so a balance payment that should go through must lower it.
 */
const ORDER = { id: 31, order_id: '26030110000012345678', uid: 7, pay_price: 99, paid: 0 };
const WX_PARAMS = { appid: 'app', partnerid: 'mch', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };
const ALI_PARAMS = { app_id: 'app', method: 'alipay.trade.app.pay', biz_content: '{"out_trade_no":"ali1"}', sign: 'S' };
/**
 * The user name is the order number with the uid joined on, here 26030110000012345678 and 7,
 * giving 260301100000123456787. It ties a store transaction to its order.
 */
const APPLE_PARAMS = { productid: 'tavimo.special.3', username: `${ORDER.order_id}${ORDER.uid}` };
const LOGGED_IN = { token: 'tok', isLogin: true, userInfo: { uid: 7 } };

/**
 * A null `orderInfo` is passed on as null, since a default value replaces only undefined. The
 * malformed-answer table relies on that.
 */
const creation = (pay_params: unknown, orderInfo: unknown = ORDER) => ok({ orderInfo, pay_params });

/**
 * `close` is recorded as a one-element entry, so it has no payload to compare.
 */
type Seen = [event: string, payload?: unknown][];

interface Sheet {
  h: Harness;
  ctl: PaymentCtl;
  seen: Seen;
  /** The events the page received, by name. */
  events(): string[];
}

/** A page that embeds the sheet, as a buying page does, writing down every event it gets. */
async function sheet(o: { ios?: boolean; props?: Partial<PaymentProps>; script?: (s: ScriptedService) => void; storage?: BootOptions['storage']; host?: BootOptions['host'] } = {}): Promise<Sheet> {
  const h = await boot({
    system: o.ios ? { platform: 'ios' } : {},
    storage: { ...LOGGED_IN, ...o.storage },
    host: o.host,
    // These answers are in place before the page exists, so calls made while the sheet is being
    // created already find them.
    script: (s) => {
      // Every opening asks for the balance, and 50 is the limit the balance tests work around.
      s.on('POST', '/api/v1/user/syncUserMoney', ok({ now_money: 50 }));
      // The service's record of the order, which decides after every step that did not clearly
      // succeed: unpaid unless a test says otherwise.
      s.on('POST', '/api/v1/order/details', ok({ ...ORDER, paid: 0 }));
      // Runs after the defaults, so a test that scripts the same path replaces the default answer.
      // Tests that need a paid record depend on this order.
      o.script?.(s);
    },
  });
  // Lives outside the page, so it can still be read after the page is closed, and it also collects
  // the events of a second sheet on the same harness.
  const seen: Seen = [];
  // The page definition runs again for each push of the route, so there may be several
  // controllers. Only the first one is returned, even when a test later pushes a second page.
  const made: PaymentCtl[] = [];
  const route = h.app.nav.routeByName('details');
  if (!route) throw new Error('no details route');
  hostPage(route, definePage((ctx, page) => {
      // `success` and `cancel` keep their whole payload, while `fail` keeps only the text.
      // Expected lists must follow the same shape.
      made.push(createPayment(ctx, page, o.props, {
        success: (order) => seen.push(['success', order]),
        cancel: (err) => seen.push(['cancel', err]),
        fail: (e) => seen.push(['fail', e.errMsg]),
        close: () => seen.push(['close']),
      }));
      return {};
    }));
  // On iOS the restore started by creation has done its work when this returns, and tests read its
  // results straight away.
  await h.push('details', { id: 3 });
  return { h, ctl: made[0], seen, events: () => seen.map(([e]) => e) };
}

/**
 * The flush between opening and confirming matters for the balance method: without it the balance
 * is still 0, and even a price of 50 would be refused. The last flush lets follow-up work finish
 * before the test looks at the events.
 */
async function payWith(s: Sheet, provider: PaymentCtl['state']['payProvider'], order: unknown = ORDER): Promise<void> {
  s.ctl.open(order);
  await s.h.flush();
  s.ctl.choose(provider);
  await s.ctl.confirm();
  await s.h.flush();
}

/**
 * Reads the platform's raw HTTP log, in sending order, because the notification is a plain request
 * whose body is JSON text and not a form.
 */
const notifyCalls = (h: Harness) => h.platform.http.calls.filter((c) => c.url.includes('/notify/appleiap'));
/**
 * Undefined means the list was never written, while an empty list means an entry was written and
 * then removed. The tests tell the two apart.
 */
const pending = (h: Harness): unknown => h.platform.storage.get('__APPLEIAP_PENDING__');

describe('WeChat Pay and Alipay', () => {
  const providers = [
    { provider: 'wxpay' as const, params: WX_PARAMS, failText: PROVIDER_TEXTS.wxpayFailed },
    { provider: 'alipay' as const, params: ALI_PARAMS, failText: PROVIDER_TEXTS.alipayFailed },
  ];
  // `pay` is what the provider's app answers and `paid` is what the service's record says. A paid
  // record gives success whatever the app said. With an unpaid record the text depends on the app:
  // ok gives `orderUnpaid`, a cancellation gives `cancelled`, and an empty text falls back to
  // `failed`.
  const outcomes = [
    { outcome: 'paid and verified', pay: { ok: true as const }, paid: 1, events: [['success', { ...ORDER, paid: 1 }]] },
    { outcome: 'paid, but the order is not', pay: { ok: true as const }, paid: 0, events: [['fail', T.orderUnpaid]] },
    { outcome: 'cancelled', pay: { ok: false as const, errMsg: PROVIDER_TEXTS.cancelled }, paid: 0, events: [['fail', T.cancelled]] },
    { outcome: 'failed without a text', pay: { ok: false as const, errMsg: '' }, paid: 0, events: [['fail', T.failed]] },
    // The provider's app said no, but the money arrived: the record wins.
    { outcome: 'failed, but the order is paid', pay: { ok: false as const, errMsg: '' }, paid: 1, events: [['success', { ...ORDER, paid: 1 }]] },
  ];
  // Crosses both providers with every outcome: 2 × 5 = 10 cases.
  const table = providers.flatMap((p) => outcomes.map((o) => ({ ...p, ...o })));

  test.each(table)('$provider $outcome', async ({ provider, params, pay, paid, events }) => {
    const s = await sheet({
      script: (svc) => svc.on('POST', `/payment/${provider}`, creation(params)).on('POST', '/api/v1/order/details', ok({ ...ORDER, paid })),
    });
    s.h.platform.payments.script(pay);
    await payWith(s, provider);
    expect(s.h.platform.payments.calls).toEqual([{ provider, params }]);
    expect(s.seen).toEqual(events);
    // The sheet closes itself only after a payment.
    expect(s.ctl.state.show).toBe(events[0][0] !== 'success');
    expect(s.h.platform.ui.indicator).toBeNull();
    // Whatever the provider's app says, the service's record is what the pupil is told.
    const verified = s.h.service.callsTo('/api/v1/order/details');
    // The list has exactly one entry, so the record is asked once in each case, cancellations
    // included. The id 31 arrives as text because it travels in a form.
    expect(verified.map((c) => c.form.order_id)).toEqual(['31']);
  });

  // The default record says unpaid, so the failure stands, and a text that is not empty is handed
  // on in place of the general `failed`.
  test("a failed payment keeps the provider's own text", async () => {
    for (const { provider, params, failText } of providers) {
      const s = await sheet({ script: (svc) => svc.on('POST', `/payment/${provider}`, creation(params)) });
      s.h.platform.payments.script({ ok: false, errMsg: failText });
      await payWith(s, provider);
      expect(s.seen).toEqual([['fail', failText]]);
    }
  });

  test('the creation call goes to the second server, the verification to the main one', async () => {
    const s = await sheet({
      script: (svc) => svc.on('POST', '/payment/wxpay', creation(WX_PARAMS)).on('POST', '/api/v1/order/details', ok({ ...ORDER, paid: 1 })),
    });
    // Set after the sheet was created, so the expected address also shows that the setting is read
    // when the call is made and not when the sheet is built.
    s.h.app.ctx.settings.apiServiceUrl = 'https://pay.example.com';
    s.h.platform.payments.script({ ok: true });
    await payWith(s, 'wxpay');
    const created = s.h.service.callsTo('/payment/wxpay')[0];
    expect(created.url.startsWith('https://pay.example.com/payment/wxpay?')).toBe(true);
    expect(created.form).toEqual({ tradeType: 'APP', orderId: '31' });
    expect(created.headers.token).toBe('tok');
  });

  test('a verification that gets no answer says the result is not known, not that the payment failed', async () => {
    const s = await sheet({
      // The same failure answers every call to this path, so the second attempt fails as well.
      script: (svc) => svc.on('POST', '/payment/alipay', creation(ALI_PARAMS)).on('POST', '/api/v1/order/details', { transport: 'down' }),
    });
    s.h.platform.payments.script({ ok: true });
    await payWith(s, 'alipay');
    // The provider reported a payment, so money may have moved. Saying `failed` here could lead
    // the pupil to pay twice.
    expect(s.seen).toEqual([['fail', T.resultUnknown]]);
    // Asked twice before the sheet gives up; its own words are the only ones shown.
    expect(s.h.service.callsTo('/api/v1/order/details')).toHaveLength(2);
    // Creation calls that get no answer do show the client's toast. The verification has to stay
    // quiet, or two messages would compete.
    expect(s.h.toasts()).toEqual([]);
  });
});

describe('balance', () => {
  test('a price above the balance is refused before any call', async () => {
    const s = await sheet();
    // One cent above the balance of 50. Together with the next test, where a price of exactly 50
    // goes through, this fixes the limit as inclusive.
    await payWith(s, 'yue', { ...ORDER, pay_price: 50.01 });
    expect(s.h.platform.ui.lastToast()).toMatchObject({ title: T.balanceShort, icon: 'error' });
    expect(s.h.service.paths()).not.toContain('/api/v1/payment/yue');
    // The refusal is a toast only. The page gets no event, because no payment was started.
    expect(s.seen).toEqual([]);
  });

  test('with enough balance the paid answer succeeds without any provider', async () => {
    const paidOrder = { ...ORDER, pay_price: 50, paid: 1 };
    // The default record still says unpaid, so success here comes straight from the creation
    // answer; asking the record would have ended in `fail`.
    const s = await sheet({ script: (svc) => svc.on('POST', '/api/v1/payment/yue', creation({}, paidOrder)) });
    await payWith(s, 'yue', { ...ORDER, pay_price: 50 });
    expect(s.seen).toEqual([['success', paidOrder]]);
    expect(s.h.platform.payments.calls).toEqual([]);
    expect(s.h.service.callsTo('/api/v1/payment/yue')[0].form).toEqual({ tradeType: 'APP', orderId: '31' });
  });

  test('until the balance answer arrives the balance is the previous one, so paying at once is refused', async () => {
    // Holds the balance answer back until `give` is called, which leaves the sheet open with its
    // old balance.
    const balance = later();
    const s = await sheet({ script: (svc) => svc.on('POST', '/api/v1/user/syncUserMoney', balance.reply) });
    s.ctl.open(ORDER);
    expect(s.ctl.state.show).toBe(true);
    s.ctl.choose('yue');
    await s.ctl.confirm();
    // The balance is still 0 at this point, so the price of 99 is too high. Opening does not wait
    // for the balance.
    expect(s.h.toasts()).toEqual([T.balanceShort]);
    balance.give(ok({ now_money: 120.5 }));
    await s.h.flush();
    // The late answer still reaches the list of methods, and 120.5 is shown as it came, without a
    // padded second decimal.
    expect(s.ctl.view.methods.find((m) => m.type === 'yue')?.note).toBe('（可用：￥120.5）');
  });

  // When the provider had said ok, an unpaid record gives `orderUnpaid`; here nothing claimed a
  // payment, so it gives the plain `failed`.
  test.each([
    { record: 'unpaid', answer: ok({ ...ORDER, paid: 0 }), seen: [['fail', T.failed]] },
    { record: 'paid', answer: ok({ ...ORDER, paid: 1 }), seen: [['success', { ...ORDER, paid: 1 }]] },
    { record: 'out of reach', answer: { transport: 'down' }, seen: [['fail', T.resultUnknown]] },
  ])('a balance answer that is not paid asks the record, which is $record', async ({ answer, seen }) => {
    const s = await sheet({
      // The price of 10 passes the balance check. The successful case expects a price of 99, which
      // shows that the page is handed the order from the record and not the one from the creation
      // answer.
      script: (svc) => svc.on('POST', '/api/v1/payment/yue', creation({}, { ...ORDER, pay_price: 10 })).on('POST', '/api/v1/order/details', answer),
    });
    await payWith(s, 'yue', { ...ORDER, pay_price: 10 });
    expect(s.seen).toEqual(seen);
    expect(s.h.platform.ui.indicator).toBeNull();
  });
});

describe('payment creation answers', () => {
  test('an order that is paid already succeeds at once, for any provider', async () => {
    for (const provider of ['wxpay', 'alipay'] as const) {
      // `pay_params` is empty, which would otherwise count as a bad answer. The paid flag must
      // therefore be looked at before the parameters are checked.
      const s = await sheet({ script: (svc) => svc.on('POST', `/payment/${provider}`, creation({}, { ...ORDER, paid: 1 })) });
      await payWith(s, provider);
      expect(s.seen).toEqual([['success', { ...ORDER, paid: 1 }]]);
      expect(s.h.platform.payments.calls).toEqual([]);
    }
  });

  // Both halves of the answer are checked before the provider is called. Valid `pay_params` do not
  // help when `orderInfo` is null or its price is no number, and each case ends in the same
  // `badAnswer` text.
  test.each([
    { what: 'no pay_params', answer: creation(undefined) },
    { what: 'pay_params without the prepay id', answer: creation({ ...WX_PARAMS, prepayid: '' }) },
    { what: 'pay_params as a text', answer: creation('appid=app&sign=S') },
    { what: 'orderInfo null', answer: creation(WX_PARAMS, null) },
    { what: 'a pay_price that is not a number', answer: creation(WX_PARAMS, { ...ORDER, pay_price: '九十九' }) },
    { what: 'data that is a list', answer: ok([WX_PARAMS]) },
  ])('an answer with $what fails clearly, wakes no provider and leaves no loading indicator', async ({ answer }) => {
    const s = await sheet({ script: (svc) => svc.on('POST', '/payment/wxpay', answer) });
    await payWith(s, 'wxpay');
    expect(s.seen).toEqual([['fail', T.badAnswer]]);
    expect(s.h.platform.payments.calls).toEqual([]);
    expect(s.h.platform.ui.indicator).toBeNull();
    // An indicator that was never shown would also be null at the end. This makes sure that it was
    // shown first and then taken away.
    expect(s.h.platform.ui.loadingShownCount).toBeGreaterThan(0);
  });

  // A refusal puts the service's own message into both the toast and the event. When there is no
  // usable answer, the client's toast explains the fault and the event carries only the general
  // `failed`.
  test.each([
    { what: 'a refusal', answer: refused('订单已失效'), errMsg: '订单已失效', toasts: ['订单已失效'] },
    { what: 'no answer', answer: { transport: 'timeout' }, errMsg: T.failed, toasts: [NETWORK_FAULT] },
    { what: 'an answer that is not JSON', answer: { status: 200, body: '<html>bad gateway</html>' }, errMsg: T.failed, toasts: ['服务器开小差了，请稍后再试'] },
  ])('$what ends in fail after the client\'s toast', async ({ answer, errMsg, toasts }) => {
    const s = await sheet({ script: (svc) => svc.on('POST', '/payment/wxpay', answer) });
    await payWith(s, 'wxpay');
    expect(s.seen).toEqual([['fail', errMsg]]);
    // The whole list is compared, so a second toast from the sheet itself would fail the test.
    expect(s.h.toasts()).toEqual(toasts);
    expect(s.h.platform.ui.indicator).toBeNull();
  });

  test('a double tap on the button creates one payment', async () => {
    const s = await sheet({ script: (svc) => svc.on('POST', '/api/v1/order/details', ok({ ...ORDER, paid: 1 })) });
    // Keeps the creation call unanswered, so both taps fall while the first payment is still under
    // way.
    const held = s.h.service.hold('POST', '/payment/wxpay');
    s.h.platform.payments.script({ ok: true });
    s.ctl.open(ORDER);
    const first = s.ctl.confirm();
    // Called in the same turn as the first tap, before any answer can arrive. The guard must
    // already hold at that moment; one set only after a wait would let two payments through.
    const second = s.ctl.confirm();
    await s.h.flush();
    expect(s.ctl.view.paying).toBe(true);
    held.give(creation(WX_PARAMS));
    // Both promises have to settle: the ignored tap must return and not hang.
    await Promise.all([first, second]);
    await s.h.flush();
    expect(s.h.service.callsTo('/payment/wxpay')).toHaveLength(1);
    expect(s.events()).toEqual(['success']);
    expect(s.ctl.view.paying).toBe(false);
  });

  test('an order without an id or a price is not sent to the service', async () => {
    // Three ways for an order to be unusable: missing altogether, an id of 0, and a price that is
    // no number. Each is caught at confirmation, before a creation call.
    for (const order of [null, { ...ORDER, id: 0 }, { ...ORDER, pay_price: 'abc' }]) {
      const s = await sheet();
      await payWith(s, 'wxpay', order);
      expect(s.seen).toEqual([['fail', T.badOrder]]);
      // Only payment paths are filtered, because opening the sheet makes calls of its own.
      expect(s.h.service.paths().filter((p) => p.startsWith('/payment'))).toEqual([]);
    }
  });
});

describe('address', () => {
  const FILLED = { reciver: '王小满', phone: '13800138000', details: '学院路1号' };

  test('without the input there is no tick box and no check', async () => {
    const s = await sheet({ script: (svc) => svc.on('POST', '/payment/wxpay', creation({}, { ...ORDER, paid: 1 })) });
    expect(s.ctl.view.addressTick).toBe(false);
    // Has no effect without the `address` input. If it did tick the box, the empty fields would
    // stop the payment below.
    s.ctl.toggleAddress();
    await payWith(s, 'wxpay');
    expect(s.events()).toEqual(['success']);
    expect(s.h.service.paths()).not.toContain('/api/v1/user/saveOrderAddress');
  });

  test('ticking fetches the saved address only while the name is empty; unticking keeps the entries', async () => {
    const s = await sheet({ props: { address: true }, script: (svc) => svc.on('GET', '/api/v1/user/orderAddress', ok({ reciver: '李雷', phone: '13900000000' })) });
    s.ctl.toggleAddress();
    await s.h.flush();
    expect(s.ctl.view.addressForm).toBe(true);
    // The saved address had no `details`, and the missing field becomes an empty text and not
    // undefined.
    expect(s.ctl.state.addressInfo).toEqual({ reciver: '李雷', phone: '13900000000', details: '' });
    s.ctl.toggleAddress();
    expect(s.ctl.view.addressForm).toBe(false);
    s.ctl.toggleAddress();
    await s.h.flush();
    // Three taps but one request: the first tap fetches, the second only hides the form, and the
    // third finds the name already filled in.
    expect(s.h.service.callsTo('/api/v1/user/orderAddress')).toHaveLength(1);
    expect(s.ctl.state.addressInfo.reciver).toBe('李雷');
  });

  test('what the pupil types while the saved address is on its way is kept', async () => {
    const saved = later();
    const s = await sheet({ props: { address: true }, script: (svc) => svc.on('GET', '/api/v1/user/orderAddress', saved.reply) });
    s.ctl.toggleAddress();
    // Typed before the saved address arrives. The answer is merged field by field: the phone keeps
    // 13700000000, while the name and the details, still empty, take the saved values.
    s.ctl.setAddress('phone', '13700000000');
    saved.give(ok({ reciver: '李雷', phone: '13900000000', details: '人民路2号' }));
    await s.h.flush();
    expect(s.ctl.state.addressInfo).toEqual({ reciver: '李雷', phone: '13700000000', details: '人民路2号' });
  });

  test.each([
    { empty: 'reciver' as const, toast: T.noReciver },
    { empty: 'phone' as const, toast: T.noPhone },
    { empty: 'details' as const, toast: T.noDetails },
  ])('an empty $empty stops the payment with its own toast', async ({ empty, toast }) => {
    const s = await sheet({ props: { address: true } });
    s.ctl.toggleAddress();
    // Fills two fields and leaves one empty, so the toast can only come from the field under test.
    for (const [field, value] of Object.entries(FILLED)) s.ctl.setAddress(field as keyof typeof FILLED, field === empty ? '' : value);
    // Names first: with every field empty, only the name's toast shows.
    await payWith(s, 'wxpay');
    expect(s.h.platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'error' });
    expect(s.h.service.paths().filter((p) => p.startsWith('/payment') || p === '/api/v1/user/saveOrderAddress')).toEqual([]);
  });

  test('the address is saved beside the payment, which neither waits for it nor stops when it fails', async () => {
    const s = await sheet({ props: { address: true }, script: (svc) => svc.on('POST', '/payment/wxpay', creation({}, { ...ORDER, paid: 1 })) });
    // The save stays unanswered while the payment runs to its end, so a payment that waited for it
    // would never reach `success`.
    const save = s.h.service.hold('POST', '/api/v1/user/saveOrderAddress');
    s.ctl.toggleAddress();
    await s.h.flush();
    for (const [field, value] of Object.entries(FILLED)) s.ctl.setAddress(field as keyof typeof FILLED, value);
    await payWith(s, 'wxpay');
    expect(s.events()).toEqual(['success']);
    save.give(refused('地址保存失败'));
    await s.h.flush();
    // The save carries the order's `id`, as the payment calls do, and not its `order_id`.
    expect(s.h.service.callsTo('/api/v1/user/saveOrderAddress')[0].form).toEqual({ ...FILLED, orderId: '31' });
    // The refused save came after the payment, and it neither adds a `fail` nor takes the success
    // back.
    expect(s.events()).toEqual(['success']);
  });
});

describe('opening and closing', () => {
  // With detainment on, the close control only raises `close` and leaves the sheet open, so the
  // page can decide what happens next. With it off, the sheet closes and the page hears nothing.
  test.each([
    { detainment: true, events: ['close'], open: true },
    { detainment: false, events: [], open: false },
  ])('the close control with detainment $detainment', async ({ detainment, events, open }) => {
    const s = await sheet({ props: { detainment } });
    s.ctl.open(ORDER);
    s.ctl.tapClose();
    expect(s.events()).toEqual(events);
    expect(s.ctl.state.show).toBe(open);
    // This is how the page closes the sheet for good. It ignores detainment and raises no event,
    // so a page that calls it from its `close` handler does not trigger itself again.
    s.ctl.close();
    expect(s.ctl.state.show).toBe(false);
    expect(s.events()).toEqual(events);
  });

  test('a tap outside closes the sheet directly, and so does a payment, with detainment on', async () => {
    const s = await sheet({ props: { detainment: true }, script: (svc) => svc.on('POST', '/payment/wxpay', creation({}, { ...ORDER, paid: 1 })) });
    s.ctl.open(ORDER);
    s.ctl.tapOutside();
    expect(s.ctl.state.show).toBe(false);
    // Opens the same sheet again after the tap outside. The final list holds only `success`, so
    // neither way of closing raised `close`.
    await payWith(s, 'wxpay');
    expect(s.ctl.state.show).toBe(false);
    expect(s.events()).toEqual(['success']);
  });

  test('each opening takes the new order and its user name, keeps the chosen provider, and fetches the balance', async () => {
    const s = await sheet();
    s.ctl.open(ORDER);
    s.ctl.choose('alipay');
    // This method is not offered on android, so the choice is ignored and alipay stays selected.
    s.ctl.choose('appleiap');
    s.ctl.open({ ...ORDER, order_id: 'N2', uid: 8, pay_price: 12.5 });
    await s.h.flush();
    // The user name is rebuilt from the new order, N2 and 8 giving N28. One left over from the
    // previous order would tie a purchase to the wrong one.
    expect(s.ctl.state).toMatchObject({ show: true, payProvider: 'alipay', appleUsername: 'N28', userBalance: 50 });
    expect(s.ctl.view.price).toBe('12.5');
    // Two openings, two calls: creating the sheet does not fetch the balance by itself.
    expect(s.h.service.callsTo('/api/v1/user/syncUserMoney')).toHaveLength(2);
  });

  test('on android the three methods are offered and no restore runs', async () => {
    const s = await sheet();
    expect(s.ctl.view.methods.map((m) => [m.text, m.selected])).toEqual([['微信支付', true], ['支付宝支付', false], ['余额支付', false]]);
    expect(s.ctl.view.methods[2].note).toBe('（可用：￥0）');
    await s.ctl.appleiapRestore();
    // Off iOS the restore returns before it touches the store at all.
    expect(s.h.platform.apple.created).toEqual([]);
  });
});

/** A store transaction as the store hands it back. */
const tx = (n: number, state = '1', username: string | undefined = APPLE_PARAMS.username): AppleTransaction => ({
  transactionIdentifier: `old-${n}`,
  transactionDate: String(1_700_000_000_000 + n),
  transactionReceipt: `receipt-${n}`,
  transactionState: state,
  payment: username === undefined ? { productid: APPLE_PARAMS.productid } : { productid: APPLE_PARAMS.productid, username },
});

/**
 * Written as a raw body because the notification has its own answer form, where code 0 means
 * confirmed. On success the page receives this whole body.
 */
const notifyOk = { body: { code: 0, msg: '支付成功', data: { ...ORDER, paid: 1 } } };

describe('store purchase', () => {
  // Scripts the creation answer first, so a test adds only what the notification or the record
  // should say. The storage is there before the sheet's first restore runs.
  const ios = (script?: (s: ScriptedService) => void, storage?: BootOptions['storage']) => sheet({
    ios: true,
    storage,
    script: (svc) => {
      svc.on('POST', '/payment/appleiap', creation(APPLE_PARAMS));
      script?.(svc);
    },
  });

  test('creating the sheet on iOS offers "立即订阅" alone and runs the restore', async () => {
    const s = await ios();
    expect(s.ctl.state.payList.map((m) => m.text)).toEqual(['立即订阅']);
    expect(s.ctl.state.payProvider).toBe('appleiap');
    expect(s.h.platform.apple.created).toEqual([[]]);
    expect(s.h.platform.apple.restores).toEqual(['']);
  });

  test('a paid purchase is reported by its receipt, finished, taken off the pending list and succeeds', async () => {
    const s = await ios((svc) => svc.on('POST', '/notify/appleiap', notifyOk).on('POST', '/api/v1/order/details', ok({ ...ORDER, paid: 1 })));
    s.h.platform.apple.script({ outcome: 'paid' });
    await payWith(s, 'appleiap');
    expect(s.h.platform.apple.purchases).toEqual([APPLE_PARAMS]);
    const [call] = notifyCalls(s.h);
    // The service gets the receipt, the transaction and the order's `order_id`, not the numeric
    // `id` that the creation call uses.
    expect(JSON.parse(call.body ?? '')).toEqual({ transactionReceipt: 'sim-receipt:sim-tx-1', transactionIdentifier: 'sim-tx-1', orderId: ORDER.order_id });
    // A plain request: no token, no common parameters.
    expect(call.headers.token).toBeUndefined();
    expect(call.url).toBe('/notify/appleiap');
    // The other methods hand the page an order; a store purchase hands it the complete
    // notification answer.
    expect(s.seen).toEqual([['success', notifyOk.body]]);
    expect(s.h.platform.apple.finished).toEqual(['sim-tx-1']);
    // An empty list, not undefined: the purchase was written down before it was reported and
    // removed once it was confirmed.
    expect(pending(s.h)).toEqual([]);
    expect(s.h.platform.ui.indicator).toBeNull();
  });

  // A code of 2 means cancelled, whether it comes as `errCode` or as `code`, and it raises
  // `cancel` with the complete error. Anything else raises `fail` with the text, including an
  // `errCode` of 0, which must not be read as no error.
  test.each([
    { what: 'cancelled', error: { errCode: 2, errMsg: 'requestPayment:fail canceled' }, seen: [['cancel', { errCode: 2, errMsg: 'requestPayment:fail canceled' }]] },
    { what: 'cancelled, said by code', error: { errCode: undefined as unknown as number, code: 2, errMsg: 'cancel' }, seen: [['cancel', { errCode: undefined, code: 2, errMsg: 'cancel' }]] },
    { what: 'failed', error: { errCode: 0, errMsg: 'requestPayment:fail 无法连接' }, seen: [['fail', 'requestPayment:fail 无法连接']] },
    { what: 'failed without a text', error: { errCode: 5, errMsg: '' }, seen: [['fail', T.failed]] },
  ])('a purchase $what at the store raises what the page shows, with nothing pending', async ({ error, seen }) => {
    const s = await ios();
    s.h.platform.apple.script({ outcome: 'error', error });
    await payWith(s, 'appleiap');
    expect(s.seen).toEqual(seen);
    // The list was never written, because a purchase is noted only once the store reports it as
    // paid.
    expect(pending(s.h)).toBeUndefined();
    expect(notifyCalls(s.h)).toEqual([]);
    expect(s.h.platform.ui.indicator).toBeNull();
  });

  test('a store that cannot be reached fails the payment before any purchase', async () => {
    const s = await ios();
    // Set after the sheet was created, so the restore at creation is over and the failure meets
    // the payment itself.
    s.h.platform.apple.failing.set('init', { errCode: -1, errMsg: '无法连接商店' });
    await payWith(s, 'appleiap');
    expect(s.seen).toEqual([['fail', '无法连接商店']]);
    expect(s.h.platform.apple.purchases).toEqual([]);
  });

  // A confirmation needs both a good HTTP status and code 0, so code 0 on a 503 does not count.
  // Only a readable refusal passes its message on; the rest give `unconfirmed`, because the pupil
  // has been charged and the service may or may not know it.
  test.each([
    { what: 'a refusal with its message', answer: { body: { code: 400, msg: '订单已关闭' } }, errMsg: '订单已关闭' },
    { what: 'an HTTP 500', answer: { status: 500, body: { code: 500, msg: '' } }, errMsg: T.unconfirmed },
    { what: 'an answer that is not JSON', answer: { status: 502, body: '<html>Bad Gateway</html>' }, errMsg: T.unconfirmed },
    { what: 'no answer', answer: { transport: 'offline' }, errMsg: T.unconfirmed },
    { what: 'code 0 on an HTTP error', answer: { status: 503, body: { code: 0 } }, errMsg: T.unconfirmed },
  ])('a paid purchase whose notification gets $what stays unfinished and pending', async ({ answer, errMsg }) => {
    const s = await ios((svc) => svc.on('POST', '/notify/appleiap', answer));
    s.h.platform.apple.script({ outcome: 'paid' });
    await payWith(s, 'appleiap');
    expect(s.seen).toEqual([['fail', errMsg]]);
    expect(s.h.platform.apple.finished).toEqual([]);
    // Finishing tells the store that the purchase has been delivered. Left unfinished, it comes
    // back in a later restore, and the pending entry keeps its details until then.
    expect(s.h.platform.apple.unfinished.map((t) => t.transactionIdentifier)).toEqual(['sim-tx-1']);
    expect(pending(s.h)).toMatchObject([{ transactionIdentifier: 'sim-tx-1' }]);
    expect(s.h.platform.ui.indicator).toBeNull();
  });

  test('a purchase whose user name is lost shows the lost-order text but is kept unfinished and pending', async () => {
    const s = await ios((svc) => svc.on('POST', '/notify/appleiap', notifyOk));
    // The store reports the purchase without the user name, so it cannot be matched to the order.
    // Nothing is sent, although the service would have confirmed it, and the purchase is kept for
    // a later restore.
    s.h.platform.apple.script({ outcome: 'paid', dropUsername: true });
    await payWith(s, 'appleiap');
    expect(s.seen).toEqual([['fail', T.lost]]);
    expect(s.h.platform.apple.finished).toEqual([]);
    expect(pending(s.h)).toMatchObject([{ transactionIdentifier: 'sim-tx-1' }]);
    expect(notifyCalls(s.h)).toEqual([]);
  });

  test('a corrupt pending list is no obstacle: the purchase goes through and the junk stays untouched', async () => {
    for (const stored of ['not a list', [1, null, { transactionIdentifier: 7 }]]) {
      const s = await ios((svc) => svc.on('POST', '/notify/appleiap', notifyOk).on('POST', '/api/v1/order/details', ok({ ...ORDER, paid: 1 })), { __APPLEIAP_PENDING__: stored });
      s.h.platform.apple.script({ outcome: 'paid' });
      await payWith(s, 'appleiap');
      expect(s.events()).toEqual(['success']);
      // A stored value that is no list is replaced, and ends empty once the purchase is done. In a
      // real list, entries of the wrong shape stay where they are, and only the new purchase is
      // added and taken off again.
      expect(pending(s.h)).toEqual(Array.isArray(stored) ? stored : []);
    }
  });

  test('a page closed between the charge and the notification: the next sheet reports the purchase, once', async () => {
    const s = await ios();
    const notification = s.h.service.hold('POST', '/notify/appleiap');
    s.h.platform.apple.script({ outcome: 'paid' });
    s.ctl.open(ORDER);
    await s.h.flush();
    // Not awaited, because the confirmation cannot end while the notification is held.
    void s.ctl.confirm();
    await s.h.flush();
    // One waiting notification means that the store has charged and the report is on its way,
    // which is the moment the page has to disappear.
    expect(notification.waiting).toBe(1);
    await s.h.pressBack();
    expect(s.h.pages()).toEqual(['index']);
    notification.give({ transport: 'offline' });
    await s.h.flush();
    // The answer came after the page was gone, so no event is raised, but the purchase is still
    // pending.
    expect(s.seen).toEqual([]);
    expect(pending(s.h)).toMatchObject([{ transactionIdentifier: 'sim-tx-1' }]);

    s.h.service.on('POST', '/notify/appleiap', notifyOk).on('POST', '/api/v1/order/details', ok({ ...ORDER, paid: 1 }));
    // Creating the new sheet runs the restore, which finds the unfinished purchase without any
    // action by the pupil.
    await s.h.push('details', { id: 3 });
    expect(notifyCalls(s.h)).toHaveLength(2);
    // There is no `orderId` this time, since the new sheet has not been opened with an order.
    expect(JSON.parse(notifyCalls(s.h)[1].body ?? '')).toEqual({ transactionReceipt: 'sim-receipt:sim-tx-1', transactionIdentifier: 'sim-tx-1' });
    expect(s.h.platform.apple.finished).toEqual(['sim-tx-1']);
    expect(pending(s.h)).toEqual([]);
    await s.h.pressBack();
    await s.h.push('details', { id: 3 });
    // The third sheet restores as well, but the purchase is finished and off the list, so the
    // count stays at 2: one attempt that went offline and one that was confirmed.
    expect(notifyCalls(s.h)).toHaveLength(2);
  });
});

describe('restore', () => {
  async function restoring(held: AppleTransaction[], o: { storage?: BootOptions['storage']; notify?: unknown } = {}) {
    return sheet({
      ios: true,
      storage: o.storage,
      // The transactions must be in the store before the page is pushed, or the restore at
      // creation would find nothing.
      host: (p) => { for (const t of held) p.apple.hold(t); },
      script: (svc) => svc.on('POST', '/notify/appleiap', (o.notify ?? notifyOk) as typeof notifyOk).on('POST', '/api/v1/order/details', ok({ ...ORDER, paid: 1 })),
    });
  }

  test('by state: purchased ones are reported and finished, failed ones only finished, others left alone', async () => {
    const s = await restoring([tx(1, '1'), tx(2, '2'), tx(3, '0'), tx(4, '3'), tx(5, '4')], { storage: { __APPLEIAP_PENDING__: [tx(1, '1')] } });
    expect(notifyCalls(s.h).map((c) => JSON.parse(c.body ?? '').transactionIdentifier)).toEqual(['old-1']);
    // Only states 1 and 2 are finished, in the order the store lists them. Finishing one of the
    // others would take away a purchase whose outcome is still open.
    expect(s.h.platform.apple.finished).toEqual(['old-1', 'old-2']);
    expect(pending(s.h)).toEqual([]);
    // A restore works in the background: it reports and finishes purchases, but the page gets no
    // event and the pupil sees no toast.
    expect(s.seen).toEqual([]);
    expect(s.h.toasts()).toEqual([]);
  });

  test('a purchase the service does not confirm is left for the next restore', async () => {
    const s = await restoring([tx(1), tx(2)], { storage: { __APPLEIAP_PENDING__: [tx(1)] }, notify: { body: { code: 400, msg: '稍后再试' } } });
    // Two calls, so a refusal for the first purchase does not stop the walk before the second.
    expect(notifyCalls(s.h)).toHaveLength(2);
    expect(s.h.platform.apple.finished).toEqual([]);
    // The existing entry stays, and the second purchase is not added to the list. It remains
    // unfinished in the store, which is enough for the next restore to find it.
    expect(pending(s.h)).toEqual([tx(1)]);
  });

  test('a store record without its user name takes the one of its pending entry', async () => {
    const s = await restoring([tx(1, '1', undefined)], { storage: { __APPLEIAP_PENDING__: [tx(1)] } });
    expect(notifyCalls(s.h)).toHaveLength(1);
    expect(s.h.platform.apple.finished).toEqual(['old-1']);
  });

  test.each([
    { who: 'a visitor', storage: { token: '', isLogin: false }, reported: 0 },
    { who: 'a logged-in pupil', storage: {}, reported: 1 },
  ])('a purchase whose user name is found nowhere is reported only by $who, and never finished unconfirmed', async ({ storage, reported }) => {
    // The transaction has an empty user name and there is no pending entry to supply one. The
    // visitor's storage overrides the logged-in defaults, so nobody is known to report the
    // purchase for, and it stays unfinished.
    const s = await restoring([tx(1, '1', '')], { storage });
    expect(notifyCalls(s.h)).toHaveLength(reported);
    expect(s.h.platform.apple.finished).toEqual(reported ? ['old-1'] : []);
  });

  test('after opening, the restore names the open order and the user name', async () => {
    const s = await restoring([]);
    s.ctl.open(ORDER);
    // Held only now, so the restore at creation has found nothing and the one called by hand is
    // the one being tested.
    s.h.platform.apple.hold(tx(1));
    await s.ctl.appleiapRestore();
    // The first entry comes from creation, when no order was known; the second carries the user
    // name taken from the opened order.
    expect(s.h.platform.apple.restores).toEqual(['', APPLE_PARAMS.username]);
    expect(JSON.parse(notifyCalls(s.h)[0].body ?? '').orderId).toBe(ORDER.order_id);
  });

  test('a store error ends the walk quietly, and leaves a loading indicator of the page alone', async () => {
    const s = await restoring([]);
    // This indicator belongs to the page. A restore that hid the indicator when it ended would
    // remove a message it had not shown.
    s.h.platform.ui.showLoading({ title: '加载中' });
    s.h.platform.apple.failing.set('restore', { errCode: -1, errMsg: 'no store' });
    await s.ctl.appleiapRestore();
    expect(s.h.toasts()).toEqual([]);
    expect(s.h.platform.ui.indicator).toEqual({ title: '加载中', mask: false });
  });

  test('two restores called together walk the store once', async () => {
    const s = await restoring([]);
    s.h.platform.apple.hold(tx(1));
    await Promise.all([s.ctl.appleiapRestore(), s.ctl.appleiapRestore()]);
    // One entry from creation and one for both calls together. Without sharing there would be a
    // third entry, and the same purchase could be reported twice.
    expect(s.h.platform.apple.restores).toEqual(['', '']);
    expect(notifyCalls(s.h)).toHaveLength(1);
  });
});

describe('the sheet as drawn', () => {
  // Renders the sheet to HTML text and picks out what a pupil sees or a screen reader announces.
  // Nothing can be clicked in that text, so a test brings the controller into the wanted state
  // before it draws.
  async function drawn(ctl: PaymentCtl) {
    const { createSSRApp, h: vnode } = await import('vue');
    const { renderToString } = await import('vue/server-renderer');
    const { JSDOM } = await import('jsdom');
    const { default: PaymentView } = await import('./payment.vue');
    const html = await renderToString(createSSRApp({ render: () => vnode(PaymentView, { ctl }) }));
    const dialog = JSDOM.fragment(html).querySelector('[role="dialog"]');
    // The aria-label comes first, so a control is named as a screen reader would name it, and its
    // text is used only when there is no label.
    const label = (el: Element) => el.getAttribute('aria-label') ?? el.textContent?.trim();
    return {
      title: dialog?.querySelector('h2')?.textContent,
      amount: dialog?.querySelector('.amount')?.textContent,
      methods: [...(dialog?.querySelectorAll('[role="radio"]') ?? [])].map((b) => [b.textContent?.trim(), b.getAttribute('aria-checked'), b.querySelector('img')?.getAttribute('src')]),
      buttons: [...(dialog?.querySelectorAll('button') ?? [])].map(label),
      inputs: [...(dialog?.querySelectorAll('label') ?? [])].map((l) => l.textContent?.trim()),
    };
  }

  test('title with its close control, the amount in yuan, the methods with the balance, the address form and the button', async () => {
    const s = await sheet({ props: { address: true } });
    s.ctl.open(ORDER);
    await s.h.flush();
    s.ctl.toggleAddress();
    await s.h.flush();
    // The methods are buttons with the radio role, so they appear in both `methods` and `buttons`.
    // The balance shows 50 because the flush after opening let its answer arrive.
    expect(await drawn(s.ctl)).toEqual({
      title: '选择支付方式',
      amount: '99元',
      methods: [
        ['微信支付', 'true', '/static/wx-icon.png'],
        ['支付宝支付', 'false', '/static/zhifub-icon.png'],
        ['余额支付（可用：￥50）', 'false', '/static/yue-icon.png'],
      ],
      buttons: ['关闭', '微信支付', '支付宝支付', '余额支付（可用：￥50）', '填写地址', '确认支付'],
      inputs: ['姓名', '手机', '地址'],
    });
  });

  test('on iOS only "立即订阅", and no address form without the input', async () => {
    const s = await sheet({ ios: true });
    s.ctl.open(ORDER);
    const d = await drawn(s.ctl);
    expect(d.methods).toEqual([['立即订阅', 'true', '/static/yue-icon.png']]);
    // The button 填写地址, which is drawn when the `address` input is set, is missing here, and the
    // three that remain are in reading order.
    expect(d.buttons).toEqual(['关闭', '立即订阅', '确认支付']);
  });
});
