import { describe, expect, test } from 'vitest';
import { boot, hostPage, ok, refused, type Harness, type ScriptedAnswer, type ScriptedService } from '../../../test/harness';
import { definePage } from '../../core/page';
import { NETWORK_TIMEOUT_MS } from '../../config/settings';
import { createPayment, PAYMENT_TEXTS as T, type PaymentCtl } from './payment';

const ORDER = { id: 31, order_id: '26030110000012345678', uid: 7, pay_price: 99, paid: 0 };
const WX_PARAMS = { appid: 'app', partnerid: 'mch', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };
const APPLE_PARAMS = { productid: 'tavimo.special.3', username: `${ORDER.order_id}${ORDER.uid}` };
const REFUSAL = '支付请求被拒绝';
const BALANCE_BEFORE = 500;
const BALANCE_AFTER = 401;

type Step = 'balance payment' | 'provider creation' | 'verification' | 'store creation' | 'store notification';
type Fault = 'success' | 'HTTP 500' | 'abort' | 'truncated' | 'data null' | 'no paid' | 'refusal';
type Held = 'paid' | 'unpaid' | 'unreachable';

const STEPS: Step[] = ['balance payment', 'provider creation', 'verification', 'store creation', 'store notification'];
const FAULTS: Fault[] = ['success', 'HTTP 500', 'abort', 'truncated', 'data null', 'no paid', 'refusal'];
const RECORDS: Held[] = ['paid', 'unpaid', 'unreachable'];

const without = (r: Record<string, unknown>, field: string) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== field));

/** The step's answer when all is well: an envelope, or the notification's plain body. */
function successBody(step: Step): Record<string, unknown> {
  switch (step) {
    case 'balance payment': return { code: 0, msg: '', data: { orderInfo: { ...ORDER, paid: 1 }, pay_params: {} } };
    case 'provider creation': return { code: 0, msg: '', data: { orderInfo: ORDER, pay_params: WX_PARAMS } };
    case 'store creation': return { code: 0, msg: '', data: { orderInfo: ORDER, pay_params: APPLE_PARAMS } };
    case 'verification': return { code: 0, msg: '', data: { ...ORDER, paid: 0 } };
    case 'store notification': return { code: 0, msg: '支付成功', data: { ...ORDER, paid: 1 } };
  }
}

/** The step's answer under a fault: the call reached the service, only what came back is broken. */
function faulty(step: Step, fault: Fault): ScriptedAnswer {
  const body = successBody(step);
  const data = body.data as Record<string, unknown>;
  switch (fault) {
    case 'success': return { body };
    case 'HTTP 500': return { status: 500, body: 'Internal Server Error' };
    case 'abort': return { transport: 'aborted' };
    case 'truncated': { const full = JSON.stringify(body); return { status: 200, body: full.slice(0, Math.floor(full.length / 2)) }; }
    case 'data null': return { body: { ...body, data: null } };
    case 'no paid':
      return { body: { ...body, data: 'orderInfo' in data ? { ...data, orderInfo: without(data.orderInfo as Record<string, unknown>, 'paid') } : without(data, 'paid') } };
    case 'refusal': return refused(REFUSAL);
  }
}

const recordAnswer = (held: Held): ScriptedAnswer =>
  held === 'unreachable' ? { transport: 'down' } : ok({ ...ORDER, paid: held === 'paid' ? 1 : 0 });

/**
 * What the pupil is to be told, written from the money rules: a clear success is believed; after
 * anything else the service's record decides, and a record out of reach is never "failed".
 */
function expected(step: Step, fault: Fault, held: Held): { shown: [string, string?]; pending: boolean; purchased: boolean } {
  // Answers that still let the attempt go on as usual: a creation answer without `paid` is unpaid.
  const goesOn = fault === 'success' || (fault === 'no paid' && (step === 'provider creation' || step === 'store creation'));
  const purchased = step === 'store notification' || (step === 'store creation' && goesOn);
  if (step === 'balance payment' && fault === 'success') return { shown: ['success'], pending: false, purchased };
  if (held === 'paid') return { shown: ['success'], pending: false, purchased };
  if (held === 'unreachable') return { shown: ['fail', T.resultUnknown], pending: purchased, purchased };
  const creationText = fault === 'refusal' ? REFUSAL : fault === 'data null' ? T.badAnswer : T.failed;
  const unpaidText: Record<Step, string> = {
    'balance payment': fault === 'refusal' ? REFUSAL : T.failed,
    'provider creation': goesOn ? T.orderUnpaid : creationText,
    verification: T.orderUnpaid,
    'store creation': goesOn ? T.unconfirmed : creationText,
    'store notification': fault === 'refusal' ? REFUSAL : T.unconfirmed,
  };
  return { shown: ['fail', unpaidText[step]], pending: purchased, purchased };
}

interface Sheet { h: Harness; ctl: PaymentCtl; seen: [string, unknown][] }

async function sheet(ios: boolean, script: (s: ScriptedService) => void): Promise<Sheet> {
  let balanceCalls = 0;
  const h = await boot({
    system: ios ? { platform: 'ios' } : {},
    storage: { token: 'tok', isLogin: true, userInfo: { uid: 7 } },
    script: (s) => {
      // The balance when the sheet opens, and the service's balance after the attempt.
      s.on('POST', '/api/v1/user/syncUserMoney', () => ok({ now_money: balanceCalls++ === 0 ? BALANCE_BEFORE : BALANCE_AFTER }));
      script(s);
    },
  });
  const seen: [string, unknown][] = [];
  const made: PaymentCtl[] = [];
  const route = h.app.nav.routeByName('details');
  if (!route) throw new Error('no details route');
  hostPage(route, definePage((ctx, page) => {
      made.push(createPayment(ctx, page, {}, {
        success: (order) => seen.push(['success', order]),
        cancel: (err) => seen.push(['cancel', err]),
        fail: (e) => seen.push(['fail', e.errMsg]),
      }));
      return {};
    }));
  await h.push('details', { id: 3 });
  return { h, ctl: made[0], seen };
}

async function attempt(s: Sheet, provider: PaymentCtl['state']['payProvider']): Promise<void> {
  s.ctl.open(ORDER);
  await s.h.flush();
  s.ctl.choose(provider);
  await s.ctl.confirm();
  await s.h.flush();
}

const pendingIds = (h: Harness): unknown[] =>
  ((h.platform.storage.get('__APPLEIAP_PENDING__') as { transactionIdentifier: string }[] | undefined) ?? []).map((t) => t.transactionIdentifier);

describe('payment step x answer fault x the service record', () => {
  const table = STEPS.flatMap((step) => FAULTS.flatMap((fault) => RECORDS.map((held) => ({ step, fault, held, ...expected(step, fault, held) }))));

  test.each(table)('$step answered "$fault", record $held: $shown, pending $pending', async ({ step, fault, held, shown, pending, purchased }) => {
    const ios = step === 'store creation' || step === 'store notification';
    const s = await sheet(ios, (svc) => {
      svc.on('POST', '/api/v1/payment/yue', step === 'balance payment' ? faulty(step, fault) : { body: successBody('balance payment') });
      svc.on('POST', '/payment/wxpay', step === 'provider creation' ? faulty(step, fault) : { body: successBody('provider creation') });
      svc.on('POST', '/payment/appleiap', step === 'store creation' ? faulty(step, fault) : { body: successBody('store creation') });
      svc.on('POST', '/notify/appleiap', step === 'store notification' ? faulty(step, fault) : { body: successBody('store notification') });
      // The verification's own answer is the faulty one; asked again, the service gives its record.
      let asked = 0;
      svc.on('POST', '/api/v1/order/details', () => (step === 'verification' && fault !== 'success' && asked++ === 0 ? faulty(step, fault) : recordAnswer(held)));
    });
    s.h.platform.payments.script({ ok: true });
    s.h.platform.apple.script({ outcome: 'paid' });
    await attempt(s, ios ? 'appleiap' : step === 'balance payment' ? 'yue' : 'wxpay');

    expect(s.seen.map(([event, payload]) => (event === 'fail' ? [event, payload] : [event]))).toEqual([shown]);
    expect(pendingIds(s.h)).toEqual(pending ? ['sim-tx-1'] : []);
    // A store purchase is let go only with the record saying paid.
    expect(s.h.platform.apple.purchases).toHaveLength(purchased ? 1 : 0);
    expect(s.h.platform.apple.finished).toEqual(purchased && held === 'paid' ? ['sim-tx-1'] : []);
    // The sheet shows the service's balance after every attempt, and no loading indicator stays.
    expect(s.ctl.state.userBalance).toBe(BALANCE_AFTER);
    expect(s.h.platform.ui.indicator).toBeNull();
  });
});

/** Every call of the sheet to the service, each left unanswered in turn. */
type Silence = 'never answered' | 'answered after the time-out';
/** The record as the service gives it once asked; `silent`: that call goes unanswered too. */
type Asked = Held | 'silent';

const PATHS: Record<Step, string> = {
  'balance payment': '/api/v1/payment/yue',
  'provider creation': '/payment/wxpay',
  verification: '/api/v1/order/details',
  'store creation': '/payment/appleiap',
  'store notification': '/notify/appleiap',
};

/** What the pupil is told once the call has timed out: what the record says, and nothing before it. */
function toldAfterTimeout(step: Step, asked: Asked): { shown: [string, string?]; purchased: boolean } {
  const purchased = step === 'store notification';
  if (asked === 'paid') return { shown: ['success'], purchased };
  if (asked === 'unreachable' || asked === 'silent') return { shown: ['fail', T.resultUnknown], purchased };
  const unpaid: Record<Step, string> = {
    'balance payment': T.failed,
    'provider creation': T.failed,
    verification: T.orderUnpaid,
    'store creation': T.failed,
    'store notification': T.unconfirmed,
  };
  return { shown: ['fail', unpaid[step]], purchased };
}

describe('a service call whose answer is lost to the time-out: the record decides what the pupil hears', () => {
  const SILENCES: Silence[] = ['never answered', 'answered after the time-out'];
  const ASKED: Asked[] = ['paid', 'unpaid', 'unreachable', 'silent'];
  const table = SILENCES.flatMap((silence) => STEPS.flatMap((step) => ASKED.map((asked) => ({ silence, step, asked, ...toldAfterTimeout(step, asked) }))));

  test.each(table)('$step $silence, record $asked: $shown', async ({ silence, step, asked, shown, purchased }) => {
    const ios = step === 'store creation' || step === 'store notification';
    const s = await sheet(ios, (svc) => {
      for (const other of STEPS) if (other !== step && other !== 'verification') svc.on('POST', PATHS[other], { body: successBody(other) });
      if (asked !== 'silent') svc.on('POST', PATHS.verification, recordAnswer(asked));
    });
    s.h.platform.payments.script({ ok: true });
    s.h.platform.apple.script({ outcome: 'paid' });
    const lost = s.h.service.hold('POST', PATHS[step]);
    const recordHeld = asked === 'silent' && step !== 'verification' ? s.h.service.hold('POST', PATHS.verification) : null;
    s.ctl.open(ORDER);
    await s.h.flush();
    s.ctl.choose(ios ? 'appleiap' : step === 'balance payment' ? 'yue' : 'wxpay');
    void s.ctl.confirm();
    await s.h.flush();
    expect(lost.waiting).toBe(1);
    // The verification's own call is lost; when asked again the service gives its record.
    if (step === 'verification' && asked !== 'silent') s.h.service.on('POST', PATHS.verification, recordAnswer(asked));

    await s.h.advance(NETWORK_TIMEOUT_MS - 1);
    expect(s.seen).toEqual([]);
    await s.h.advance(1);
    // Up to two record reads follow, each with its own time-out when unanswered.
    await s.h.advance(2 * NETWORK_TIMEOUT_MS);
    expect(s.seen.map(([event, payload]) => (event === 'fail' ? [event, payload] : [event]))).toEqual([shown]);
    expect(s.h.service.callsTo(PATHS.verification).length).toBeGreaterThan(0);
    expect(s.h.platform.ui.indicator).toBeNull();
    expect(s.h.platform.apple.finished).toEqual(purchased && asked === 'paid' ? ['sim-tx-1'] : []);
    expect(pendingIds(s.h)).toEqual(purchased && asked !== 'paid' ? ['sim-tx-1'] : []);

    if (silence === 'answered after the time-out') {
      lost.give({ body: step === 'verification' ? { code: 0, msg: '', data: { ...ORDER, paid: 1 } } : successBody(step) });
      recordHeld?.give(recordAnswer('paid'));
      await s.h.flush();
      // Nobody waits for it any more: the pupil was told once.
      expect(s.seen).toHaveLength(1);
      expect(s.h.platform.ui.indicator).toBeNull();
    }
  });
});

describe('every wait of the sheet has a bound', () => {
  test("a provider's app that never comes back: the record after the time-out, and the sheet free again", async () => {
    const s = await sheet(false, (svc) => svc.on('POST', '/payment/wxpay', { body: successBody('provider creation') }).on('POST', '/api/v1/order/details', recordAnswer('paid')));
    s.h.platform.payments.script(() => new Promise(() => {}));
    s.ctl.open(ORDER);
    void s.ctl.confirm();
    await s.h.flush();
    expect(s.h.service.callsTo('/api/v1/order/details')).toHaveLength(0);
    await s.h.advance(NETWORK_TIMEOUT_MS);
    expect(s.seen.map(([e]) => e)).toEqual(['success']);
    expect([s.ctl.view.paying, s.h.platform.ui.indicator]).toEqual([false, null]);
  });

  test('a store dialog that outlives its bound: the purchase it hands back later is kept, reported and finished once paid', async () => {
    const s = await sheet(true, (svc) => {
      svc.on('POST', '/payment/appleiap', { body: successBody('store creation') });
      svc.on('POST', '/notify/appleiap', { body: successBody('store notification') });
    });
    let record: Held = 'unpaid';
    s.h.service.on('POST', '/api/v1/order/details', () => recordAnswer(record));
    let handBack: () => void = () => {};
    s.h.platform.apple.script({ outcome: 'paid' });
    const channel = s.h.platform.apple.create.bind(s.h.platform.apple);
    s.h.platform.apple.create = (ids) => {
      const c = channel(ids);
      const request = c.requestPayment;
      c.requestPayment = (r) => new Promise((resolve) => { handBack = () => void request(r).then(resolve); });
      return c;
    };
    s.ctl.open(ORDER);
    void s.ctl.confirm();
    await s.h.flush();
    await s.h.advance(NETWORK_TIMEOUT_MS);
    expect(s.seen).toEqual([['fail', T.resultUnknown]]);
    expect(s.h.platform.ui.indicator).toBeNull();

    record = 'paid';
    handBack();
    await s.h.flush();
    expect(s.h.platform.apple.finished).toEqual(['sim-tx-1']);
    expect(pendingIds(s.h)).toEqual([]);
    // Nobody waited any more: nothing more is shown.
    expect(s.seen).toHaveLength(1);
    expect(s.h.platform.ui.indicator).toBeNull();
  });
});

describe('the restore asks the record too', () => {
  const held = {
    transactionIdentifier: 'old-1', transactionDate: '1700000000001', transactionReceipt: 'receipt-1', transactionState: '1',
    payment: { productid: APPLE_PARAMS.productid, username: APPLE_PARAMS.username },
  };

  test.each([
    { what: 'a code 0 without data, the record unreachable', notify: ok(null), record: recordAnswer('paid'), orders: undefined, finished: [] },
    { what: 'a code 0 naming the order, which is unpaid', notify: ok({ ...ORDER, paid: 1 }), record: recordAnswer('unpaid'), orders: undefined, finished: [] },
    { what: 'a code 0 naming the order, which is paid', notify: ok({ ...ORDER, paid: 1 }), record: recordAnswer('paid'), orders: undefined, finished: ['old-1'] },
    { what: 'a code 0 naming another pupil\'s order', notify: ok({ ...ORDER, paid: 1 }), record: ok({ ...ORDER, uid: 8, paid: 1 }), orders: undefined, finished: [] },
    { what: 'a broken answer, for a purchase made here whose order is paid', notify: { status: 502, body: '' }, record: recordAnswer('paid'), orders: { 'old-1': ORDER.id }, finished: ['old-1'] },
  ])('$what: finished $finished', async ({ notify, record, orders, finished }) => {
    const h = await boot({
      system: { platform: 'ios' },
      storage: { token: 'tok', isLogin: true, userInfo: { uid: 7 }, __APPLEIAP_PENDING__: [held], ...(orders ? { __APPLEIAP_ORDERS__: orders } : {}) },
      host: (p) => p.apple.hold(held),
      script: (s) => s.on('POST', '/notify/appleiap', notify).on('POST', '/api/v1/order/details', record),
    });
    const route = h.app.nav.routeByName('details');
    if (!route) throw new Error('no details route');
    hostPage(route, definePage((ctx, page) => { createPayment(ctx, page); return {}; }));
    await h.push('details', { id: 3 });
    expect(h.platform.apple.finished).toEqual(finished);
    expect(pendingIds(h)).toEqual(finished.length > 0 ? [] : ['old-1']);
    if (finished.length > 0) expect(h.platform.storage.get('__APPLEIAP_ORDERS__') ?? {}).toEqual({});
  });
});
