// Buying against the demo service in-process: the payment sheet's calls, the web sandboxes'
// calls and the service's answers cannot drift apart.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, hostPage, type Harness } from '../harness';
import { useContract } from './support';
import { definePage } from '../../src/core/page';
import { createPayment, PAYMENT_TEXTS, type PaymentCtl, type PaymentProps } from '../../src/components/payment/payment';
import { createOrder } from '../../src/components/payment/api';
import { createFirstbuyNotice } from '../../src/components/firstbuyNotice/firstbuyNotice';
import { createQuiteDetainmentPop } from '../../src/components/quiteDetainmentPop/quiteDetainmentPop';
import { createWebAppleStore, createWebPayments } from '../../src/platform/web/payments';
import type { SandboxChoice } from '../../src/platform/web/sandboxSheet';
import type { HttpOutcome, HttpRequest } from '../../src/platform/types';
import type { PrimePage } from '../../src/pages/prime/prime';

let h: Harness;
const { call, settled, body, login } = useContract(() => h);
afterEach(() => h?.close());

/** The web sandboxes, with a tester who answers the sheet from a list, and storage that outlives a "reload". */
function sandboxes(choices: SandboxChoice[], storage = new Map<string, string>()) {
  const ask = async () => choices.shift() ?? 'cancel';
  const http = h.platform.http;
  const store = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => { storage.set(k, v); } };
  h.platform.payments = createWebPayments({ http, ask }) as typeof h.platform.payments;
  h.platform.apple = createWebAppleStore({ http, ask, storage: store }) as typeof h.platform.apple;
  return storage;
}

type Seen = [string, unknown][];

/** A buying page: the sheet embedded as the pages embed it. */
async function buyingPage(props: Partial<PaymentProps> = {}): Promise<{ ctl: PaymentCtl; seen: Seen }> {
  const seen: Seen = [];
  const made: PaymentCtl[] = [];
  const route = h.app.nav.routeByName('details');
  if (!route) throw new Error('no details route');
  hostPage(route, definePage((ctx, page) => {
      made.push(createPayment(ctx, page, props, {
        success: (o) => seen.push(['success', o]),
        fail: (e) => seen.push(['fail', e.errMsg]),
        cancel: (e) => seen.push(['cancel', e]),
        close: () => seen.push(['close', null]),
      }));
      return {};
    }));
  await h.push('details', { id: 1 });
  return { ctl: made[made.length - 1], seen };
}

async function buy(ctl: PaymentCtl, specialId: number, provider: PaymentCtl['state']['payProvider']): Promise<Record<string, unknown>> {
  const order = body(await settled(createOrder(h.app.ctx, specialId))) as Record<string, unknown>;
  ctl.open(order);
  await h.flush();
  ctl.choose(provider);
  const done = ctl.confirm();
  await h.flush();
  await done;
  await h.flush();
  return order;
}

const ownedIds = async (): Promise<number[]> =>
  (body(await call<{ id: number }[]>('get', '/api/v1/user/myCourse')) ?? []).map((c) => c.id);

const orderPaid = async (id: unknown) => (body(await call<{ paid: number }>('post', '/api/v1/order/details', { order_id: String(id) }))).paid;

describe('buying a course', () => {
  test('the order record course details hands over has what the sheet reads', async () => {
    h = await boot({ demo: true });
    await login();
    const order = body(await settled(createOrder(h.app.ctx, 3))) as Record<string, unknown>;
    expect(order).toMatchObject({ id: expect.any(Number), order_id: expect.stringMatching(/^\d{20}$/), uid: expect.any(Number), pay_price: 129, paid: 0 });
    const again = await settled(createOrder(h.app.ctx, 5));
    expect(again.ok).toBe(false);
    expect(h.toasts().at(-1)).toBe('您已拥有该课程，无需重复购买');
  });

  test.each([
    { provider: 'yue' as const, specialId: 3 },
    { provider: 'wxpay' as const, specialId: 4 },
    { provider: 'alipay' as const, specialId: 6 },
  ])('paid by $provider in the sandbox, the course joins the owned list', async ({ provider, specialId }) => {
    h = await boot({ demo: true });
    await login();
    sandboxes(['pay']);
    const { ctl, seen } = await buyingPage();
    const order = await buy(ctl, specialId, provider);
    expect(seen).toEqual([['success', expect.objectContaining({ id: order.id, paid: 1 })]]);
    expect(ctl.state.show).toBe(false);
    expect(await ownedIds()).toContain(specialId);
    expect(await orderPaid(order.id)).toBe(1);
    expect(h.platform.ui.indicator).toBeNull();
  });

  test('the balance shown is the service\'s, and a payment takes the price from it', async () => {
    h = await boot({ demo: true });
    await login();
    const { ctl } = await buyingPage();
    await buy(ctl, 3, 'yue');
    ctl.open({});
    await h.flush();
    expect(ctl.state.userBalance).toBe(500 - 129);
  });

  test('a sandbox WeChat payment cancelled and then paid: the first attempt leaves the order unpaid', async () => {
    h = await boot({ demo: true });
    await login();
    sandboxes(['cancel', 'pay']);
    const { ctl, seen } = await buyingPage();
    const order = await buy(ctl, 4, 'wxpay');
    expect(seen).toEqual([['fail', PAYMENT_TEXTS.cancelled]]);
    expect(await orderPaid(order.id)).toBe(0);
    expect(await ownedIds()).not.toContain(4);
    await ctl.confirm();
    await h.flush();
    expect(seen.map(([e]) => e)).toEqual(['fail', 'success']);
    expect(await ownedIds()).toContain(4);
  });

  test('a delivery address is saved with the order and offered again by the next sheet', async () => {
    h = await boot({ demo: true });
    await login();
    const first = await buyingPage({ address: true });
    first.ctl.toggleAddress();
    await h.flush();
    expect(first.ctl.state.addressInfo).toEqual({ reciver: '', phone: '', details: '' });
    first.ctl.setAddress('reciver', '王小满');
    first.ctl.setAddress('phone', '13800138000');
    first.ctl.setAddress('details', '北京市海淀区学院路1号');
    await buy(first.ctl, 3, 'yue');
    expect(first.seen.map(([e]) => e)).toEqual(['success']);
    await h.pressBack();
    const next = await buyingPage({ address: true });
    next.ctl.toggleAddress();
    await h.flush();
    expect(next.ctl.state.addressInfo).toEqual({ reciver: '王小满', phone: '13800138000', details: '北京市海淀区学院路1号' });
  });
});

describe('answers lost after the service acted', () => {
  /** The service handles the first call to `path` in full; its answer never reaches the app. */
  function loseFirstAnswer(path: string): void {
    const handle = h.platform.http.handler;
    let lost = false;
    h.platform.http.handler = async (req: HttpRequest): Promise<HttpOutcome> => {
      const out = await handle(req);
      if (!lost && new URL(req.url, 'http://app.local').pathname === path) {
        lost = true;
        return { ok: false, error: 'aborted' };
      }
      return out;
    };
  }

  test.each([
    { step: 'the balance payment', provider: 'yue' as const, specialId: 3, path: '/api/v1/payment/yue', balance: 500 - 129 },
    { step: 'the verification', provider: 'wxpay' as const, specialId: 4, path: '/api/v1/order/details', balance: 500 },
  ])('$step: the service\'s record says paid, so the pupil is told paid, once', async ({ provider, specialId, path, balance }) => {
    h = await boot({ demo: true });
    await login();
    sandboxes(['pay']);
    const { ctl, seen } = await buyingPage();
    loseFirstAnswer(path);
    const order = await buy(ctl, specialId, provider);
    expect(seen).toEqual([['success', expect.objectContaining({ id: order.id, paid: 1 })]]);
    expect(await ownedIds()).toContain(specialId);
    expect(ctl.state.userBalance).toBe(balance);
    expect(h.platform.ui.indicator).toBeNull();
  });
});

describe('the ready-made store purchase on iOS', () => {
  test('the membership page buys through it: the service credits the order its own user reports, and the store finishes it', async () => {
    h = await boot({ demo: true, system: { platform: 'ios' } });
    await login();
    const storage = sandboxes(['pay']);
    // A membership bought again lengthens the one held: the records change either way.
    const owned = async () => JSON.stringify(body(await call<unknown[]>('post', '/api/v1/user/primeRecords')));
    const before = await owned();
    // The demo user has seen the first-buy notice before.
    await settled(call('post', '/api/v1/order/firstbuy', { type: 'record' }));
    await h.push('prime');
    const p = h.page<PrimePage>();
    p.state.agreed = true;
    await p.buy();
    await h.flush();
    expect(p.checkout.payment).toBeNull();
    expect(p.checkout.result.comfirmHander.state.show).toBe(true);
    expect(await owned()).not.toBe(before);
    expect(JSON.parse(storage.get('__TAVIMO_SANDBOX_STORE__') ?? '')).toEqual([]);
    expect(h.platform.storage.get('__APPLEIAP_PENDING__')).toEqual([]);
  });
});

describe('store purchases on iOS', () => {
  /** Lets the first notification fail in transport, as a page closed or a network lost at that moment. */
  function loseFirstNotification(): void {
    const handler = h.platform.http.handler;
    let lost = false;
    h.platform.http.handler = (req: HttpRequest): Promise<HttpOutcome> | HttpOutcome => {
      if (!lost && req.url.includes('/notify/appleiap')) {
        lost = true;
        return { ok: false, error: 'connection reset' };
      }
      return handler(req);
    };
  }
  const notifications = () => h.platform.http.calls.filter((c) => c.url.includes('/notify/appleiap'));

  test('a purchase with a receipt the service signed is credited, and the store is told to finish it', async () => {
    h = await boot({ demo: true, system: { platform: 'ios' } });
    await login();
    const storage = sandboxes(['pay']);
    const { ctl, seen } = await buyingPage();
    const order = await buy(ctl, 8, 'appleiap');
    expect(seen).toEqual([['success', expect.objectContaining({ code: 0, data: expect.objectContaining({ id: order.id, paid: 1 }) })]]);
    expect(await ownedIds()).toContain(8);
    expect(JSON.parse(storage.get('__TAVIMO_SANDBOX_STORE__') ?? '')).toEqual([]);
    expect(h.platform.storage.get('__APPLEIAP_PENDING__')).toEqual([]);
  });

  test('a purchase whose notification was lost is credited once when a page opens again, and a second restore sends nothing', async () => {
    h = await boot({ demo: true, system: { platform: 'ios' } });
    await login();
    const storage = sandboxes(['pay']);
    loseFirstNotification();
    const first = await buyingPage();
    const order = await buy(first.ctl, 8, 'appleiap');
    expect(first.seen).toEqual([['fail', PAYMENT_TEXTS.unconfirmed]]);
    expect(await orderPaid(order.id)).toBe(0);
    expect(JSON.parse(storage.get('__TAVIMO_SANDBOX_STORE__') ?? '')).toHaveLength(1);
    await h.pressBack();

    // A reload: the store and the app come up anew over what the browser kept.
    sandboxes([], storage);
    await buyingPage();
    expect(await orderPaid(order.id)).toBe(1);
    expect(await ownedIds()).toContain(8);
    expect(notifications()).toHaveLength(2);
    expect(JSON.parse(storage.get('__TAVIMO_SANDBOX_STORE__') ?? '')).toEqual([]);
    expect(h.platform.storage.get('__APPLEIAP_PENDING__')).toEqual([]);

    await h.pressBack();
    await buyingPage();
    expect(notifications()).toHaveLength(2);
  });

  test('a forged receipt credits nothing, and the purchase stays for the next restore', async () => {
    h = await boot({ demo: true, system: { platform: 'ios' } });
    await login();
    const { ctl, seen } = await buyingPage();
    h.platform.apple.script({ outcome: 'paid' });
    h.platform.apple.receiptFor = (t) => `${Buffer.from(JSON.stringify({ tid: t.transactionIdentifier, productid: t.payment.productid, username: t.payment.username, purchasedAt: 1 })).toString('base64url')}.forged`;
    await buy(ctl, 8, 'appleiap');
    expect(seen).toEqual([['fail', '支付凭证无效']]);
    expect(await ownedIds()).not.toContain(8);
    expect(h.platform.apple.unfinished).toHaveLength(1);
  });

  test('a purchase that lost its user name is settled by the receipt at the next logged-in restore', async () => {
    h = await boot({ demo: true, system: { platform: 'ios' } });
    await login();
    const { ctl, seen } = await buyingPage();
    h.platform.apple.receiptFor = async (t) => {
      const out = await h.platform.http.send({
        url: '/payment/sandbox/receipt', method: 'POST', headers: { 'content-type': 'application/json' }, timeoutMs: 1000,
        body: JSON.stringify({ transactionIdentifier: t.transactionIdentifier, productid: t.payment.productid, username: t.payment.username }),
      });
      return out.ok ? JSON.parse(out.answer.body).data.receipt : '';
    };
    h.platform.apple.script({ outcome: 'paid', dropUsername: true });
    await buy(ctl, 8, 'appleiap');
    expect(seen).toEqual([['fail', PAYMENT_TEXTS.lost]]);
    expect(await ownedIds()).not.toContain(8);
    await h.pressBack();
    await buyingPage();
    expect(await ownedIds()).toContain(8);
    expect(h.platform.apple.unfinished).toEqual([]);
  });
});

describe('the purchase pop-ups', () => {
  test('the first-buy check lets a new user through on the second attempt only', async () => {
    h = await boot({ demo: true });
    await login('13900000005');
    const notice = createFirstbuyNotice(h.app.ctx);
    expect(await notice.check()).toBe(false);
    await h.flush();
    expect(notice.state.show).toBe(true);
    expect(await notice.check()).toBe(true);
  });

  test('the leaving question comes from the service per kind of purchase', async () => {
    h = await boot({ demo: true });
    await buyingPage();
    const pop = createQuiteDetainmentPop(h.app.ctx, h.top().handle);
    await pop.load('studycamp');
    expect(pop.props.text).toBe('学习营名额有限，确定要放弃这次机会吗？');
  });
});
