import { afterEach, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../test/harness';
import { DEVELOPMENT_SANDBOX_KEY, sandboxKey, signReceipt } from '../domain/receipts';

let service: TestService;
afterEach(() => service.close());

interface Order { id: number; order_id: string; uid: number; pay_price: number; paid: number; productid: string }
interface Creation { orderInfo: Order; pay_params: Record<string, string> }

async function json<T = unknown>(path: string, body: Record<string, unknown>): Promise<{ status: number; body: { code: number; msg: string; data: T } }> {
  const res = await service.fetch(new Request(`http://demo.test${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }));
  return { status: res.status, body: await res.json() };
}

async function courseOrder(token: string, specialId = 3): Promise<Order> {
  const r = await service.call<Order>('POST', '/api/v1/special/createOrder', { id: String(specialId), buyType: '2' }, token);
  expect(r.code).toBe(0);
  return r.data;
}

const owned = async (token: string): Promise<number[]> =>
  (await service.call<{ id: number }[]>('GET', '/api/v1/user/myCourse', {}, token)).data.map((c) => c.id);

/** A store purchase of the order as the sandbox store makes it: its receipt, signed by the service. */
async function storePurchase(token: string, order: Order, tid: string): Promise<{ tid: string; receipt: string }> {
  const created = await service.call<Creation>('POST', '/payment/appleiap', { tradeType: 'APP', orderId: String(order.id) }, token);
  expect(created.code).toBe(0);
  const { productid, username } = created.data.pay_params;
  const signed = await json<{ receipt: string }>('/payment/sandbox/receipt', { transactionIdentifier: tid, productid, username });
  expect(signed.body.code).toBe(0);
  return { tid, receipt: signed.body.data.receipt };
}

const notify = (p: { tid: string; receipt: string }, orderId?: string) =>
  json<Order>('/notify/appleiap', { transactionIdentifier: p.tid, transactionReceipt: p.receipt, ...(orderId ? { orderId } : {}) });

/** A notification sent with a session, as the app sends it. */
async function notifyAs(token: string, p: { tid: string; receipt: string }, orderId: string): Promise<{ code: number; msg: string; data: Order }> {
  const res = await service.fetch(new Request('http://demo.test/notify/appleiap', {
    method: 'POST', headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ transactionIdentifier: p.tid, transactionReceipt: p.receipt, orderId }),
  }));
  return res.json();
}

describe('course orders and the balance', () => {
  test('a balance payment takes the price once, grants the course and answers the paid order', async () => {
    service = startService({ demoMode: true });
    const token = await service.login();
    const order = await courseOrder(token, 3);
    expect(order).toMatchObject({ pay_price: 129, paid: 0, productid: 'tavimo.special.3' });
    expect(order.order_id).toMatch(/^\d{20}$/);
    const money = async () => (await service.call<{ now_money: number }>('POST', '/api/v1/user/syncUserMoney', {}, token)).data.now_money;
    expect(await money()).toBe(500);
    service.db.prepare('UPDATE users SET balance_fen = 12899 WHERE mobile = ?').run('13800138000');
    expect(await service.call('POST', '/api/v1/payment/yue', { tradeType: 'APP', orderId: String(order.id) }, token)).toMatchObject({ code: 400, msg: '您的余额不足' });
    expect(await money()).toBe(128.99);

    service.db.prepare('UPDATE users SET balance_fen = 20000 WHERE mobile = ?').run('13800138000');
    const [first, second] = await Promise.all([1, 2].map(() => service.call<Creation>('POST', '/api/v1/payment/yue', { tradeType: 'APP', orderId: String(order.id) }, token)));
    expect(first.data.orderInfo.paid).toBe(1);
    expect(second.data.orderInfo.paid).toBe(1);
    expect(await money()).toBe(71);
    expect(await owned(token)).toContain(3);
    expect(await service.call('POST', '/api/v1/special/createOrder', { id: '3', buyType: '2' }, token)).toMatchObject({ code: 400, msg: '您已拥有该课程，无需重复购买' });
  });

  test("another user's order is as unknown as a missing one", async () => {
    service = startService({ demoMode: true });
    const order = await courseOrder(await service.login());
    const r = await service.call('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile: '13900000002', code: '123456', passwd: '' });
    const stranger = (r.data as { token: string }).token;
    for (const [path, field] of [['/api/v1/payment/yue', 'orderId'], ['/payment/wxpay', 'orderId'], ['/api/v1/order/details', 'order_id']]) {
      expect(await service.call('POST', path, { tradeType: 'APP', [field]: String(order.id) }, stranger), path).toMatchObject({ code: 400, msg: '订单不存在' });
    }
  });

  test('payment creation for a paid order answers it paid, with nothing to pay', async () => {
    service = startService({ demoMode: true });
    const token = await service.login();
    const order = await courseOrder(token);
    service.db.prepare('UPDATE orders SET paid = 1 WHERE id = ?').run(order.id);
    for (const provider of ['wxpay', 'alipay', 'appleiap']) {
      const r = await service.call<Creation>('POST', `/payment/${provider}`, { tradeType: 'APP', orderId: String(order.id) }, token);
      expect(r.data).toEqual({ orderInfo: expect.objectContaining({ paid: 1 }), pay_params: {} });
    }
  });
});

describe('sandbox providers', () => {
  test.each([
    { provider: 'wxpay', fields: ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'], attempt: (p: Record<string, string>) => p.prepayid },
    { provider: 'alipay', fields: ['app_id', 'method', 'charset', 'sign_type', 'version', 'timestamp', 'biz_content', 'sign'], attempt: (p: Record<string, string>) => JSON.parse(p.biz_content).out_trade_no },
  ])('$provider: parameters of the provider\'s shape; the order is paid only once the tester approves', async ({ provider, fields, attempt }) => {
    service = startService({ demoMode: true });
    const token = await service.login();
    const order = await courseOrder(token, 4);
    const r = await service.call<Creation>('POST', `/payment/${provider}`, { tradeType: 'APP', orderId: String(order.id) }, token);
    expect(Object.keys(r.data.pay_params).sort()).toEqual([...fields].sort());
    const id = attempt(r.data.pay_params);
    expect(await service.call('GET', '/payment/sandbox/attempt', { id })).toMatchObject({ code: 0, data: { provider, amount: 99, paid: 0 } });
    expect((await service.call<Order>('POST', '/api/v1/order/details', { order_id: String(order.id) }, token)).data.paid).toBe(0);

    expect((await json('/payment/sandbox/pay', { id })).body.code).toBe(0);
    expect((await json('/payment/sandbox/pay', { id })).body.code).toBe(0);
    expect((await service.call<Order>('POST', '/api/v1/order/details', { order_id: String(order.id) }, token)).data).toMatchObject({ paid: 1, pay_type: provider });
    expect(await owned(token)).toContain(4);
    expect((await json('/payment/sandbox/pay', { id: 'wx-unknown' })).body).toMatchObject({ code: 400, msg: '支付单不存在' });
  });

  test('outside demo mode the sandbox stays closed unless it has a key of its own; the balance still works', async () => {
    expect(sandboxKey(false, {})).toBe('');
    expect(sandboxKey(true, {})).toBe(DEVELOPMENT_SANDBOX_KEY);
    expect(sandboxKey(false, { TAVIMO_SANDBOX_KEY: 'k' })).toBe('k');
    service = startService({ demoMode: false });
    const token = await service.login();
    const order = await courseOrder(token);
    expect(await service.call('POST', '/payment/wxpay', { tradeType: 'APP', orderId: String(order.id) }, token)).toMatchObject({ code: 400, msg: '在线支付暂未开放，请使用余额支付' });
    // Even a receipt signed with the public development key credits nothing here.
    const receipt = signReceipt(DEVELOPMENT_SANDBOX_KEY, { tid: 't1', productid: order.productid, username: `${order.order_id}${order.uid}`, purchasedAt: 1 });
    expect((await notify({ tid: 't1', receipt })).body.code).not.toBe(0);
    expect(service.lines.some((l) => l.includes('payment sandbox closed'))).toBe(true);
  });
});

describe('the store payment notification', () => {
  test('credits a purchase once however often it is reported, racing reports included', async () => {
    service = startService({ demoMode: true });
    const token = await service.login();
    const plan = service.db.prepare("SELECT id, apple_product_id FROM prime_plans WHERE vip_type = 1 ORDER BY days LIMIT 1").get() as { id: number; apple_product_id: string };
    const r = await service.call<Order>('POST', '/api/v1/user/primeCreateOrder', { price_id: String(plan.id) }, token);
    const order = r.data;
    const memberships = () => service.db.prepare('SELECT COUNT(*) AS n FROM user_primes WHERE user_id = ? AND vip_type = 1').get(order.uid) as { n: number };
    const purchase = await storePurchase(token, order, 'tx-race');

    const answers = await Promise.all([notify(purchase, order.order_id), notify(purchase), notify(purchase, order.order_id)]);
    expect(answers.map((a) => a.body.code)).toEqual([0, 0, 0]);
    expect(answers[0].body.data).toMatchObject({ id: order.id, paid: 1, pay_type: 'appleiap' });
    expect(memberships().n).toBe(1);
    expect((await notify(purchase)).body.code).toBe(0);
    expect(memberships().n).toBe(1);
  });

  test.each([
    { what: 'a receipt signed with another key', make: (p: { tid: string; receipt: string }, o: Order) => ({ tid: p.tid, receipt: signReceipt('guessed-key', { tid: p.tid, productid: o.productid, username: `${o.order_id}${o.uid}`, purchasedAt: 1 }) }) },
    { what: 'a receipt whose payload was changed', make: (p: { tid: string; receipt: string }) => ({ tid: p.tid, receipt: `${Buffer.from('{"tid":"x"}').toString('base64url')}.${p.receipt.split('.')[1]}` }) },
    { what: 'another transaction id than the receipt names', make: (p: { tid: string; receipt: string }) => ({ tid: 'tx-other', receipt: p.receipt }) },
    { what: 'no receipt at all', make: (p: { tid: string; receipt: string }) => ({ tid: p.tid, receipt: '' }) },
  ])('$what credits nothing', async ({ make }) => {
    service = startService({ demoMode: true });
    const token = await service.login();
    const order = await courseOrder(token, 6);
    const purchase = await storePurchase(token, order, 'tx-1');
    const answer = await notify(make(purchase, order), order.order_id);
    expect(answer.body).toMatchObject({ code: 400, msg: '支付凭证无效' });
    expect(await owned(token)).not.toContain(6);
  });

  test('a genuine receipt reused for another order credits that order nothing', async () => {
    service = startService({ demoMode: true });
    const token = await service.login();
    const paidFor = await courseOrder(token, 6);
    const other = await courseOrder(token, 7);
    const purchase = await storePurchase(token, paidFor, 'tx-1');
    const existing = (await notify(purchase, other.order_id)).body;
    expect(existing).toMatchObject({ code: 400, msg: '支付凭证与订单不符' });
    // A number that does not exist is answered exactly alike: nothing tells which ones do.
    expect((await notify(purchase, '99999999999999999999')).body).toEqual(existing);
    expect(await owned(token)).not.toContain(7);
    expect(await owned(token)).not.toContain(6);
    // Reported for its own order it is credited, and stays bound to it.
    expect((await notify(purchase, paidFor.order_id)).body.code).toBe(0);
    expect((await notify(purchase, other.order_id)).body.code).toBe(400);
    expect(await owned(token)).toEqual(expect.arrayContaining([6]));
    expect(await owned(token)).not.toContain(7);
  });

  test('a purchase named by the bare order number is credited only when its own user reports it', async () => {
    service = startService({ demoMode: true });
    const token = await service.login();
    // Demo mode takes the universal code for any number.
    const stranger = (await service.call<{ token: string }>('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile: '13912345678', code: '123456', passwd: '' })).data.token;
    const order = await courseOrder(token, 6);
    const signed = await json<{ receipt: string }>('/payment/sandbox/receipt', { transactionIdentifier: 'tx-bare', productid: order.productid, username: order.order_id });
    const purchase = { tid: 'tx-bare', receipt: signed.body.data.receipt };
    // Without a session, or with another user's, the number alone names no order.
    expect((await notify(purchase, order.order_id)).body).toMatchObject({ code: 400, msg: '支付凭证与订单不符' });
    expect(await notifyAs(stranger, purchase, order.order_id)).toMatchObject({ code: 400, msg: '支付凭证与订单不符' });
    expect(await owned(token)).not.toContain(6);
    expect(await notifyAs(token, purchase, order.order_id)).toMatchObject({ code: 0, data: { id: order.id, paid: 1 } });
    expect(await owned(token)).toContain(6);
  });

  test('a receipt for a product the order is not is refused', async () => {
    service = startService({ demoMode: true });
    const token = await service.login();
    const order = await courseOrder(token, 6);
    const username = `${order.order_id}${order.uid}`;
    const signed = await json<{ receipt: string }>('/payment/sandbox/receipt', { transactionIdentifier: 'tx-9', productid: 'tavimo.special.1', username });
    expect((await notify({ tid: 'tx-9', receipt: signed.body.data.receipt })).body).toMatchObject({ code: 400, msg: '支付凭证与订单不符' });
    expect((await json('/payment/sandbox/receipt', { transactionIdentifier: 'tx-9', productid: 'no.such.product', username })).body.code).toBe(400);
  });
});

describe('one item, one charge', () => {
  const money = async (token: string) => (await service.call<{ now_money: number }>('POST', '/api/v1/user/syncUserMoney', {}, token)).data.now_money;
  const pay = (token: string, provider: string, order: Order) =>
    service.call<Creation>('POST', provider === 'yue' ? '/api/v1/payment/yue' : `/payment/${provider}`, { tradeType: 'APP', orderId: String(order.id) }, token);
  const details = async (token: string, order: Order) => (await service.call<Order & { status_text: string; pay_type: string }>('POST', '/api/v1/order/details', { order_id: String(order.id) }, token)).data;

  test('a course ordered again while its order is open gets that order back; after half an hour a new one', async () => {
    service = startService({ demoMode: true });
    const token = await service.login();
    const first = await courseOrder(token, 3);
    expect((await courseOrder(token, 3)).id).toBe(first.id);
    service.clock.advance(31 * 60_000);
    const later = await courseOrder(token, 3);
    expect(later.id).not.toBe(first.id);
    expect(later.paid).toBe(0);
  });

  /** Two open orders for course 3, the second made after the first one's reuse time. */
  async function twoOrders() {
    service = startService({ demoMode: true });
    const token = await service.login();
    const first = await courseOrder(token, 3);
    service.clock.advance(31 * 60_000);
    const second = await courseOrder(token, 3);
    expect(second.id).not.toBe(first.id);
    return { token, first, second };
  }

  async function twoOrdersFirstPaid() {
    const orders = await twoOrders();
    expect((await pay(orders.token, 'yue', orders.first)).data.orderInfo.paid).toBe(1);
    expect(await money(orders.token)).toBe(500 - 129);
    return orders;
  }

  test.each(['yue', 'wxpay', 'alipay', 'appleiap'])('paying the second order of an owned course by %s is refused before money moves', async (provider) => {
    const { token, second } = await twoOrdersFirstPaid();
    expect(await pay(token, provider, second)).toMatchObject({ code: 400, msg: '您已拥有该课程，无需重复购买' });
    expect(await money(token)).toBe(500 - 129);
    expect(await details(token, second)).toMatchObject({ paid: 0 });
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM payment_attempts WHERE order_id = ?').get(second.id)).toEqual({ n: 0 });
  });

  test('a provider payment begun before the course was bought elsewhere goes to the balance, once', async () => {
    const { token, first, second } = await twoOrders();
    const attempt = (await pay(token, 'wxpay', second)).data.pay_params.prepayid;
    await pay(token, 'yue', first);
    expect((await json('/payment/sandbox/pay', { id: attempt })).body.code).toBe(0);
    expect((await json('/payment/sandbox/pay', { id: attempt })).body.code).toBe(0);
    // Charged 129 from the balance and 129 by the provider: the provider's money is back as balance.
    expect(await money(token)).toBe(500);
    expect(await details(token, second)).toMatchObject({ paid: 1, status_text: '已支付（款项已退回余额）' });
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM user_specials WHERE special_id = 3 AND user_id = ?').get(first.uid)).toEqual({ n: 1 });
  });

  test('a store purchase of an owned course credits the balance once, however often it is reported', async () => {
    const { token, first, second } = await twoOrders();
    const purchase = await storePurchase(token, second, 'tx-owned');
    await pay(token, 'yue', first);
    const answers = [await notify(purchase, second.order_id), await notify(purchase), await notify(purchase, second.order_id)];
    expect(answers.map((a) => a.body.code)).toEqual([0, 0, 0]);
    expect(answers[0].body.data).toMatchObject({ id: second.id, paid: 1 });
    expect(await money(token)).toBe(500);
  });

  test('an open order for a course the pupil then got by an exchange code cannot be paid', async () => {
    service = startService({ demoMode: true });
    const token = await service.login();
    const order = await courseOrder(token, 13);
    expect((await service.call('POST', '/api/v1/cdkey/exchange', { cdkey: 'TAVIMO-COURSE-2026' }, token)).code).toBe(0);
    expect(await pay(token, 'yue', order)).toMatchObject({ code: 400, msg: '您已拥有该课程，无需重复购买' });
    expect(await money(token)).toBe(500);
  });

  test('a camp lesson held already is not paid again, and a membership may be (it runs on)', async () => {
    service = startService({ demoMode: true });
    const token = await service.login();
    const lesson = (await service.call<Order>('POST', '/api/studycamp/lesson/createOrder', { lessonId: '3' }, token)).data;
    expect((await service.call('POST', '/api/v1/cdkey/exchange', { cdkey: 'TAVIMO-CAMP-2026' }, token)).code).toBe(0);
    expect(await pay(token, 'yue', lesson)).toMatchObject({ code: 400, msg: '您已拥有该学习营，无需重复购买' });
    const plan = service.db.prepare('SELECT id FROM prime_plans WHERE vip_type = 1 ORDER BY price_fen LIMIT 1').get() as { id: number };
    const membership = (await service.call<Order>('POST', '/api/v1/user/primeCreateOrder', { price_id: String(plan.id) }, token)).data;
    expect((await pay(token, 'yue', membership)).data.orderInfo.paid).toBe(1);
    const again = (await service.call<Order>('POST', '/api/v1/user/primeCreateOrder', { price_id: String(plan.id) }, token)).data;
    expect(again.id).not.toBe(membership.id);
    expect((await pay(token, 'yue', again)).data.orderInfo.paid).toBe(1);
    expect(await money(token)).toBeCloseTo(500 - membership.pay_price - again.pay_price, 2);
  });
});

describe('what a paid order grants', () => {
  test.each([
    { bussType: 2, what: 'a membership, starting where a running one of the same kind ends' },
    { bussType: 3, what: 'a camp lesson' },
  ])('$what', async ({ bussType }) => {
    service = startService({ demoMode: true });
    const token = await service.login();
    const uid = (service.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id;
    const { insertOrder, markPaid } = await import('../domain/orders');
    const now = service.clock.now();
    if (bussType === 2) {
      const plan = service.db.prepare('SELECT id, days, division_id FROM prime_plans WHERE vip_type = 2 AND division_id = 1 LIMIT 1').get() as { id: number; days: number; division_id: number };
      const before = service.db.prepare('SELECT MAX(expires_at) AS until FROM user_primes WHERE user_id = ? AND vip_type = 2 AND division_id = 1').get(uid) as { until: number };
      const o = insertOrder(service.db, { userId: uid, bussType: 2, cartId: plan.id, title: 'm', image: '', totalFen: 1, payFen: 1, appleProductId: '' }, now);
      expect(markPaid(service.db, o.id, 'yue', now)).toBe(true);
      expect(markPaid(service.db, o.id, 'yue', now)).toBe(false);
      const after = service.db.prepare('SELECT MAX(expires_at) AS until FROM user_primes WHERE user_id = ? AND vip_type = 2 AND division_id = 1').get(uid) as { until: number };
      expect(after.until).toBe(before.until + plan.days * 24 * 3600 * 1000);
      // Two rows on the service, one membership to the pupil: it runs until the later end.
      const records = await service.call<{ vip_type: number; grade_id: number; expire_time: number }[]>('POST', '/api/v1/user/primeRecords', {}, token);
      expect(records.data.filter((r) => r.vip_type === 2 && r.grade_id === 1).map((r) => r.expire_time)).toEqual([Math.floor(after.until / 1000)]);
    } else {
      const o = insertOrder(service.db, { userId: uid, bussType: 3, cartId: 2, title: 'c', image: '', totalFen: 1, payFen: 1, appleProductId: '' }, now);
      markPaid(service.db, o.id, 'yue', now);
      const row = service.db.prepare('SELECT expires_at FROM camp_user_lessons WHERE user_id = ? AND lesson_id = 2').get(uid) as { expires_at: number } | undefined;
      expect(row?.expires_at).toBeGreaterThan(now);
    }
  });

  test('a camp lesson bought again after it ran out starts afresh', async () => {
    service = startService({ demoMode: true });
    await service.login();
    const uid = (service.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id;
    const { insertOrder, markPaid } = await import('../domain/orders');
    const now = service.clock.now();
    const buy = (at: number) => markPaid(service.db, insertOrder(service.db, { userId: uid, bussType: 3, cartId: 2, title: 'c', image: '', totalFen: 1, payFen: 1, appleProductId: '' }, at).id, 'yue', at);
    buy(now);
    service.db.prepare('UPDATE camp_user_lessons SET obtained_at = ?, expires_at = ? WHERE user_id = ? AND lesson_id = 2').run(now - 10, now - 5, uid);
    buy(now);
    const row = service.db.prepare('SELECT obtained_at, expires_at FROM camp_user_lessons WHERE user_id = ? AND lesson_id = 2').get(uid) as { obtained_at: number; expires_at: number };
    expect(row.obtained_at).toBe(now);
    expect(row.expires_at).toBeGreaterThan(now);
  });
});

describe('first purchase notice, leaving question and address', () => {
  test('the notice counts as not shown until recorded, and recording twice keeps the first time', async () => {
    service = startService({ demoMode: true });
    const r = await service.call<{ token: string }>('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile: '13900000003', code: '123456', passwd: '' });
    const token = r.data.token;
    const query = async () => (await service.call<{ notice_time: number }>('POST', '/api/v1/order/firstbuy', { type: 'query' }, token)).data.notice_time;
    expect(await query()).toBe(0);
    await service.call('POST', '/api/v1/order/firstbuy', { type: 'record' }, token);
    const first = await query();
    expect(first).toBe(Math.floor(service.clock.now() / 1000));
    service.clock.advance(60_000);
    await service.call('POST', '/api/v1/order/firstbuy', { type: 'record' }, token);
    expect(await query()).toBe(first);
    expect(await service.call('POST', '/api/v1/order/firstbuy', { type: 'other' }, token)).toMatchObject({ code: 400 });
  });

  test.each([['special', '好课不等人，确定不再看看吗？'], ['prime', '会员限时特惠，离开就没有这个价格了哦！'], ['unknown', '']])('leaving question for %s', async (type, text) => {
    service = startService({ demoMode: true });
    expect((await service.call('GET', '/api/v1/detainment/details', { type })).data).toEqual({ text });
  });

  test('a saved address comes back, and is written onto the order it was given for', async () => {
    service = startService({ demoMode: true });
    const token = await service.login();
    expect((await service.call('GET', '/api/v1/user/orderAddress', {}, token)).data).toEqual({ reciver: '', phone: '', details: '' });
    const order = await courseOrder(token);
    const address = { reciver: '王小满', phone: '13800138000', details: '北京市海淀区学院路1号' };
    expect((await service.call('POST', '/api/v1/user/saveOrderAddress', { ...address, orderId: String(order.id) }, token)).code).toBe(0);
    expect((await service.call('GET', '/api/v1/user/orderAddress', {}, token)).data).toEqual(address);
    expect(service.db.prepare('SELECT reciver, phone, address_details AS details FROM orders WHERE id = ?').get(order.id)).toEqual(address);
    expect(await service.call('POST', '/api/v1/user/saveOrderAddress', { ...address, phone: '123' }, token)).toMatchObject({ code: 400, msg: '收货人手机号格式不正确' });
  });
});
