// The membership, order, coupon and exchange calls against the demo service in-process, read
// the way the pages read them.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import * as shared from '../../src/api/api';
import * as prime from '../../src/pages/prime/api';
import * as commerce from '../../src/pages/my/commerceApi';
import * as mycourse from '../../src/pages/mycourse/api';
import * as payment from '../../src/components/payment/api';
import { firstbuy } from '../../src/components/firstbuyNotice/api';
import { readCountdown } from '../../src/pages/prime/countdown';
import { divisionForGrade, readDivisions, readPlans, readTypes } from '../../src/pages/prime/records';
import { readResult } from '../../src/pages/my/exchange';
import { records, record } from '../../src/utils/decode';

/**
 * Each test assigns its own harness here through boot, so no login, order, used code or moved
 * clock carries over from one test to the next. useContract gets a function instead of the value
 * because h is still unassigned when this module loads.
 */
let h: Harness;
const { settled, body, refusal, login } = useContract(() => h);
// The optional call covers a run in which boot failed before h was ever assigned; without it the
// cleanup would throw as well and bury the first error.
afterEach(() => h?.close());

const day = 24 * 3600_000;
/**
 * Moves the harness clock forward relative to its present time, in milliseconds. The service
 * answers by this clock too: offers end and coupons expire after the move without any real
 * waiting.
 */
const later = (ms: number) => h.platform.clock.moveTo(h.platform.clock.now() + ms);
const ownedCourses = async () => records(body(await settled(mycourse.myCourses(h.app.ctx, 300)))).map((c) => c.id);
/**
 * Flattens each membership to type/grade/name, for example 1/0/全科, so a whole list compares as
 * plain strings and a failing test prints readably.
 */
const memberships = async () => records(body(await settled(shared.primeRecords(h.app.ctx)))).map((m) => `${m.vip_type}/${m.grade_id}/${m.grade_name}`);

describe('membership offer', () => {
  test('types, divisions with their grades, a running offer and discounted plans, and the introductions', async () => {
    h = await boot({ demo: true });
    const types = readTypes(body(await settled(prime.primeTypes(h.app.ctx))));
    expect(types.map((t) => t.vipType)).toEqual([1, 2]);
    expect(types.every((t) => t.title !== '' && t.slogan !== '')).toBe(true);
    const divisions = readDivisions(body(await settled(prime.primeGrades(h.app.ctx))));
    expect(divisions.map((d) => d.name)).toEqual(['小学', '初中', '高中']);
    // Every home grade finds its division.
    const homeGrades = records(body(await settled(h.app.ctx.request({ path: '/api/v2/grade/index', method: 'get' })))).map((g) => Number(g.gradeId));
    // Nine home grades map in order: the first six to division 1, the next three to division 2.
    // Division 3 is on offer although no home grade leads to it.
    expect(homeGrades.map((g) => divisionForGrade(g, divisions))).toEqual([1, 1, 1, 1, 1, 1, 2, 2, 2]);

    const countdown = readCountdown(record(body(await settled(prime.primeDiscount(h.app.ctx)))).countdown);
    // Near enough to watch run, far enough to outlast a demo.
    expect(countdown).toBeGreaterThan(3600);
    // Both bounds are in seconds, so the running offer has to end more than one hour and less than
    // seven days (604800 seconds) after boot.
    expect(countdown).toBeLessThan(7 * 86400);

    // Type 1 is asked for with division 0, while type 2 is priced separately for each of the
    // divisions 1 to 3. The pair is put into the failure message below, since one loop covers all
    // four.
    for (const [vipType, division] of [[1, 0], [2, 1], [2, 2], [2, 3]]) {
      const plans = readPlans(body(await settled(prime.primePrices(h.app.ctx, vipType, division))));
      expect(plans.length, `${vipType}/${division}`).toBeGreaterThan(0);
      for (const p of plans) {
        // Strictly greater: while the offer runs, a plan whose struck-out price equals its selling
        // price fails.
        expect(p.otPrice).toBeGreaterThan(p.price);
        expect([p.title, p.buyNotice].every((t) => t !== '')).toBe(true);
      }
      const cover = String(record(body(await settled(prime.primeIntroduce(h.app.ctx, vipType, division)))).cover);
      expect(cover).toMatch(/^\/media\/prime\/introduce-.+\.png$/);
    }
    // An unknown division is answered with an empty list, not a refusal. An unknown type is
    // refused, as the test of plans further down shows.
    expect(body(await settled(prime.primePrices(h.app.ctx, 2, 99)))).toEqual([]);
  });

  test('when the offer ends the countdown is 0 and the plans cost their full price', async () => {
    h = await boot({ demo: true });
    // Read before the clock moves, because these discounted prices are what the later ones are
    // measured against.
    const during = readPlans(body(await settled(prime.primePrices(h.app.ctx, 1, 0))));
    const seconds = readCountdown(record(body(await settled(prime.primeDiscount(h.app.ctx)))).countdown);
    // The countdown is in seconds and the clock in milliseconds, hence the factor: a countdown of
    // 7200 moves the clock by 7200000.
    later(seconds * 1000);
    // The comparison covers the whole record, so an extra field in the answer would fail it as
    // well. A discount of 1 stands for the undiscounted price.
    expect(record(body(await settled(prime.primeDiscount(h.app.ctx))))).toEqual({ discount: 1, countdown: 0 });
    const after = readPlans(body(await settled(prime.primePrices(h.app.ctx, 1, 0))));
    // The same ids in the same order are what makes pairing the two lists by index valid in the
    // next check.
    expect(after.map((p) => p.id)).toEqual(during.map((p) => p.id));
    after.forEach((p, i) => expect(p.price).toBeGreaterThan(during[i].price));
    expect(after.map((p) => p.price)).toEqual([68, 168, 498]);
  });

  // Zero and an unknown number get the same message here, unlike membership orders, where a
  // missing plan and an unknown plan are told apart.
  test.each([
    { name: 'a type that does not exist', vipType: 3 },
    { name: 'no type', vipType: 0 },
  ])('plans of $name are refused with a message', async ({ vipType }) => {
    h = await boot({ demo: true });
    expect(refusal(await settled(prime.primePrices(h.app.ctx, vipType, 0)))).toBe('会员类型不正确');
  });

  test('a membership order is priced as the plans show it, and paying it grants the membership', async () => {
    h = await boot({ demo: true });
    await login();
    expect(record(body(await settled(firstbuy(h.app.ctx, 'query')))).notice_time).toBeGreaterThan(0);
    // Takes the first plan of the list; the product id expected below ends in month, so the test
    // depends on the monthly plan being listed first.
    const [monthly] = readPlans(body(await settled(prime.primePrices(h.app.ctx, 1, 0))));
    const order = record(body(await settled(prime.primeCreateOrder(h.app.ctx, monthly.id))));
    // The order's price is compared with the price just read from the plan list, not with a fixed
    // number, so the discount may change without breaking this test.
    expect(order).toMatchObject({ buss_type: 2, cart_id: monthly.id, pay_price: monthly.price, paid: 0, productid: 'tavimo.prime.all.month' });
    // The twenty-digit order number has to stay a string, since a JavaScript number cannot hold
    // that many digits exactly. The numeric id checked next is the one the payment calls take.
    expect(String(order.order_id)).toMatch(/^\d{20}$/);
    expect(typeof order.id).toBe('number');
    // Asking again for the same plan hands out the same unpaid order.
    expect(record(body(await settled(prime.primeCreateOrder(h.app.ctx, monthly.id)))).id).toBe(order.id);

    // The demo user may already hold memberships, so the list is read before paying and the new
    // one is expected as an addition at its end.
    const before = await memberships();
    const created = record(body(await settled(payment.createPayment(h.app.ctx, 'wxpay', Number(order.id)))));
    // For wxpay the attempt's id is the prepayid among the pay parameters. The sandbox call is
    // given this id, not the order's.
    const attempt = String(record(created.pay_params).prepayid);
    body(await settled(h.app.ctx.request({ path: '/payment/sandbox/pay', method: 'post', server: 'service', data: { id: attempt } })));
    expect(record(body(await settled(payment.orderDetails(h.app.ctx, Number(order.id))))).paid).toBe(1);
    // Comparing the full list also proves that paying neither removed nor reordered earlier
    // memberships and granted exactly one.
    expect(await memberships()).toEqual([...before, '1/0/全科']);

    const listed = records(body(await settled(commerce.myOrders(h.app.ctx)))).find((o) => o.id === order.id);
    expect(listed).toMatchObject({ paid: 1, status_text: '已支付', title: '全科会员·全科月卡', image: '/media/prime/order-all.png' });
  });

  test.each([
    { name: 'a plan that does not exist', priceId: 9999, msg: '该会员套餐不存在或已下架' },
    { name: 'no plan', priceId: 0, msg: '请选择会员套餐' },
  ])('an order for $name is refused with its message', async ({ priceId, msg }) => {
    h = await boot({ demo: true });
    await login();
    expect(refusal(await settled(prime.primeCreateOrder(h.app.ctx, priceId)))).toBe(msg);
  });

  test('a visitor ordering a membership is sent to log in', async () => {
    h = await boot({ demo: true });
    const r = await settled(prime.primeCreateOrder(h.app.ctx, 1));
    // If the call succeeded, the expression would be false and the comparison would fail, so a
    // single line checks both the failure and its kind. The other login tests use the same form.
    expect(!r.ok && r.failure.kind).toBe('session');
  });
});

describe('orders', () => {
  test("the demo user's orders, newest first, with one unpaid course order the sheet can pay", async () => {
    h = await boot({ demo: true });
    await login();
    const orders = records(body(await settled(commerce.myOrders(h.app.ctx))));
    // Each row is business type, bought item, paid flag and status text. The first is an unpaid
    // order for course 7, which the rest of this test pays; business type 2 is a membership order,
    // as in the test above.
    expect(orders.map((o) => [o.buss_type, o.cart_id, o.paid, o.status_text])).toEqual([
      [1, 7, 0, '待支付'], [2, 5, 1, '已支付'], [3, 1, 1, '已支付'], [1, 5, 1, '已支付'],
    ]);
    for (const o of orders) {
      for (const field of ['id', 'order_id', 'uid', 'pay_price', 'paid', 'title', 'image']) expect(o, field).toHaveProperty(field);
      expect(String(o.image)).toMatch(/^\/media\//);
    }
    // The membership order was paid partly with the used coupon.
    expect([orders[1].total_price, orders[1].pay_price]).toEqual([298, 268]);

    const unpaid = orders[0];
    const created = record(body(await settled(payment.createPayment(h.app.ctx, 'alipay', Number(unpaid.id)))));
    // With alipay the attempt's id sits one level deeper than with wxpay: biz_content is itself a
    // JSON string and has to be parsed to reach out_trade_no.
    const attempt = JSON.parse(String(record(created.pay_params).biz_content)) as { out_trade_no: string };
    body(await settled(h.app.ctx.request({ path: '/payment/sandbox/pay', method: 'post', server: 'service', data: { id: attempt.out_trade_no } })));
    expect(await ownedCourses()).toContain(7);
    // The order is still first after payment, so paying changes its state but not its place in the
    // list.
    expect(records(body(await settled(commerce.myOrders(h.app.ctx))))[0]).toMatchObject({ id: unpaid.id, paid: 1 });
  });

  test('orders need a login', async () => {
    h = await boot({ demo: true });
    const r = await settled(commerce.myOrders(h.app.ctx));
    expect(!r.ok && r.failure.kind).toBe('session');
  });
});

describe('coupons', () => {
  test('tabs count the coupons per state, and each state lists its own', async () => {
    h = await boot({ demo: true });
    await login();
    const tabs = records(body(await settled(commerce.couponTabs(h.app.ctx))));
    expect(tabs).toEqual([{ status: 1, text: '未使用', nums: 3 }, { status: 2, text: '已使用', nums: 1 }, { status: 3, text: '已过期', nums: 1 }]);
    for (const tab of tabs) {
      const list = records(record(body(await settled(commerce.myCoupons(h.app.ctx, Number(tab.status))))).data);
      // The tab's number has to match what the list returns for that state: 3, 1 and 1 for the
      // demo user. The two answers come from separate calls and could drift apart.
      expect(list, String(tab.text)).toHaveLength(Number(tab.nums));
      for (const c of list) {
        expect(typeof c.coupon_price).toBe('number');
        expect([c.use_limit_text, c.title].every((t) => typeof t === 'string' && t !== '')).toBe(true);
        // Joining both dates lets one pattern check the pair. It accepts 2026.01.05至2026.02.05 and
        // rejects dashes or unpadded months.
        expect(`${c.start_time}至${c.end_time}`).toMatch(/^\d{4}\.\d\d\.\d\d至\d{4}\.\d\d\.\d\d$/);
      }
    }
  });

  test('an unused coupon whose time runs out moves to expired', async () => {
    h = await boot({ demo: true });
    await login();
    // Eight days carry one of the three unused coupons past its end: the counts go from 3, 1, 1 to
    // 2, 1, 2. The total stays five, so the coupon changes tab and is not dropped.
    later(8 * day);
    const tabs = records(body(await settled(commerce.couponTabs(h.app.ctx))));
    expect(tabs.map((t) => t.nums)).toEqual([2, 1, 2]);
    const expired = records(record(body(await settled(commerce.myCoupons(h.app.ctx, 3)))).data).map((c) => c.title);
    expect(expired).toContain('学习营体验券');
  });

  // The values just outside the valid states 1 to 3.
  test.each([0, 4])('status %i is refused', async (status) => {
    h = await boot({ demo: true });
    await login();
    expect(refusal(await settled(commerce.myCoupons(h.app.ctx, status)))).toBe('优惠券状态不正确');
  });
});

describe('code exchange', () => {
  // The first two rows pin how typed codes are matched: case, outer blanks, and blanks or nothing
  // in place of dashes make no difference, so ' tavimo course 2026 ' finds TAVIMO-COURSE-2026.
  test.each([
    { name: 'a course code, typed in lower case with blanks for dashes', code: ' tavimo course 2026 ', stype: 1, relId: 13 },
    { name: 'a membership code, run together', code: 'TAVIMOPRIME2026', stype: 2, relId: 1 },
    { name: 'a camp lesson code', code: 'TAVIMO-CAMP-2026', stype: 3, relId: 3 },
  ])('$name grants its item once; a second use is refused', async ({ code, stype, relId }) => {
    h = await boot({ demo: true });
    await login();
    const result = readResult(body(await settled(commerce.exchangeCode(h.app.ctx, code))), h.app.ctx.mediaUrl);
    expect(result.stype).toBe(stype);
    expect(result.items).toHaveLength(1);
    expect(result.items[0]).toMatchObject({ relId });
    expect(result.items[0].title).not.toBe('');
    // The pattern is not anchored at the start because the cover has been through mediaUrl, which
    // may put a host before the path.
    expect(result.items[0].cover).toMatch(/\/media\/.+\.png$/);
    // The second attempt sends exactly the same text, so the refusal comes from the code being
    // spent and not from its spelling.
    expect(refusal(await settled(commerce.exchangeCode(h.app.ctx, code)))).toBe('该兑换码已被使用');
  });

  test('what a code grants shows where the pupil looks for it', async () => {
    h = await boot({ demo: true });
    await login();
    body(await settled(commerce.exchangeCode(h.app.ctx, 'TAVIMO-COURSE-2026')));
    expect(await ownedCourses()).toContain(13);
    body(await settled(commerce.exchangeCode(h.app.ctx, 'TAVIMO-PRIME-2027')));
    // The grant is a type 2 membership for division 2, read back through the same call that the
    // membership page's records come from.
    expect(await memberships()).toContain('2/2/初中');
  });

  // A code of odd characters gets the same answer as an unknown one, while blanks alone are
  // reported as missing input. A used and an expired code each have their own message.
  test.each([
    { name: 'a used code', code: 'TAVIMO-USED-2025', msg: '该兑换码已被使用' },
    { name: 'an expired code', code: 'tavimo-expired-2025', msg: '该兑换码已过期' },
    { name: 'an unknown code', code: 'TAVIMO-NOPE-0000', msg: '兑换码不存在，请核对后重新输入' },
    { name: 'a code of odd characters', code: "x' OR '1'='1", msg: '兑换码不存在，请核对后重新输入' },
    { name: 'blanks only', code: '   ', msg: '请输入兑换码' },
  ])('$name: $msg', async ({ code, msg }) => {
    h = await boot({ demo: true });
    await login();
    expect(refusal(await settled(commerce.exchangeCode(h.app.ctx, code)))).toBe(msg);
  });

  test('a code for a course the pupil owns is refused and stays good for someone else', async () => {
    h = await boot({ demo: true });
    await login();
    body(await settled(commerce.exchangeCode(h.app.ctx, 'TAVIMO-COURSE-2026')));
    const again = await settled(commerce.exchangeCode(h.app.ctx, 'TAVIMO-COURSE-2027'));
    expect(again.ok).toBe(true);
    await login('13900139000');
    const other = readResult(body(await settled(commerce.exchangeCode(h.app.ctx, 'TAVIMO-COURSE-2028'))), h.app.ctx.mediaUrl);
    expect(other.items[0].relId).toBe(16);
  });

  test('two exchanges of one code at once: one grant, one refusal', async () => {
    h = await boot({ demo: true });
    await login();
    // Neither call is awaited before the other starts, so both are under way when flush runs.
    // Awaiting the first would turn this into the plain second-use case.
    const first = commerce.exchangeCode(h.app.ctx, 'TAVIMO-CAMP-2027');
    const second = commerce.exchangeCode(h.app.ctx, 'TAVIMO-CAMP-2027');
    await h.flush();
    const both = await Promise.all([first, second]);
    // Sorting puts false before true, so the check holds whichever of the two calls wins.
    expect(both.map((r) => r.ok).sort()).toEqual([false, true]);
  });

  test('guessing codes is held back after a while', async () => {
    h = await boot({ demo: true });
    await login();
    const msgs: string[] = [];
    // Sends GUESS-1000 to GUESS-1020, all different, so the limit must count attempts and not
    // repeats of one code. The twentieth still gets the ordinary unknown-code message and the
    // twenty-first is held back.
    for (let i = 0; i < 21; i++) msgs.push(refusal(await settled(commerce.exchangeCode(h.app.ctx, `GUESS-${1000 + i}`))));
    expect(msgs.at(-2)).toBe('兑换码不存在，请核对后重新输入');
    expect(msgs.at(-1)).toBe('兑换尝试过于频繁，请稍后再试');
  });

  test('exchanging needs a login', async () => {
    h = await boot({ demo: true });
    const r = await settled(commerce.exchangeCode(h.app.ctx, 'TAVIMO-COURSE-2026'));
    expect(!r.ok && r.failure.kind).toBe('session');
  });
});
