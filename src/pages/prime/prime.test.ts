/*
 * Drives the membership page through a booted app with a scripted service and platform, and checks
 * what it shows, which calls it makes and what reaches the store. `openPrime` scripts the default
 * answers, sets the home grade and pushes the page; `agreedPrime` adds the agreement for the
 * purchase tests. A test changes an answer either in `script`, before the page makes its first
 * calls, or with `h.service.on` later, for the calls that follow. After a tap it flushes, so that
 * the answers have landed before it looks.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type RecordedCall, type ScriptedAnswer } from '../../../test/harness';
import { expectLeavingQuestion } from '../../../test/checkout';
import { STORE_CANCELLED } from '../../platform/sim/payments';
import { SERVICE_FAULT } from '../../utils/request';
import type { HomePage } from '../index/index';
import type { PrimePage } from './prime';

const TYPES = '/api/v1/user/primeTypes';
const GRADES = '/api/v1/user/primeGrades';
const PRICES = '/api/v1/user/primePrices';
const INTRO = '/api/v1/user/primeIntroduce';
const DISCOUNT = '/api/v1/user/primeDiscount';
const RECORDS = '/api/v1/user/primeRecords';
const DETAIN = '/api/v1/detainment/details';
const FIRSTBUY = '/api/v1/order/firstbuy';
const CREATE = '/api/v1/user/primeCreateOrder';
const BALANCE = '/api/v1/user/syncUserMoney';
const PAY_YUE = '/api/v1/payment/yue';

/**
 * These stored keys make the app boot logged in; a visitor is booted with empty storage instead.
 */
const session = { token: 'tok', isLogin: true, userInfo: { uid: 9, token: 'tok', nickname: '小满', avatar: '/media/avatars/9.png' } };
const types = [
  { vip_type: 1, title: '全科会员', slogan: '全部内容' },
  { vip_type: 2, title: '学段会员', slogan: '一个学段' },
];
/**
 * The home grade picks the division whose `grade_ids` holds it, so 8 opens division 2. Grade 4 is
 * listed under division 1 too, yet the page opens on the all-content type for it.
 */
const divisions = [
  { id: 1, name: '小学', grade_ids: [1, 2, 3, 4, 5, 6] },
  { id: 2, name: '初中', grade_ids: [7, 8, 9] },
];
/**
 * The struck price is double the price, so a plan of 98 is expected to show ￥196 beside ￥98.
 */
const plan = (id: number, title: string, price: number, slogan = '', buyNotice = '') => ({ id, title, price, ot_price: price * 2, slogan, buy_notice: buyNotice });
/** Plans per "vip_type/grade_id". */
const plans: Record<string, ReturnType<typeof plan>[]> = {
  '1/0': [plan(1, '全科月卡', 68, '先试一个月', '虚拟商品，开通即生效'), plan(2, '全科年卡', 498, '低至1.4元/天')],
  '2/1': [plan(4, '小学季卡', 98, '一个学期够用'), plan(5, '小学年卡', 298)],
  '2/2': [plan(6, '初中季卡', 118)],
};
/**
 * `pay_price` equals plan 1's 68 times the default discount of 0.8. `paid: 0` marks the order as
 * not yet paid; tests of a success answer with `paid: 1`.
 */
const order = { id: 31, order_id: '26030110000000012345', uid: 9, pay_price: 54.4, paid: 0, productid: 'tavimo.prime.all.month' };
const records = [{ vip_type: 2, grade_id: 1, grade_name: '小学', expire_date_text: '2027-03-01到期', isValid: 1 }];
const newRecords = [...records, { vip_type: 1, grade_id: 0, grade_name: '全科', expire_date_text: '2026-04-01到期', isValid: 1 }];

/**
 * A pair without an entry answers with an empty list, not a failure, so a page asking for a wrong
 * pair such as "2/0" would show no plans and fail the check on its choice.
 */
const planAnswer = (c: RecordedCall): ScriptedAnswer => ok(plans[`${c.query.vip_type}/${c.query.grade_id}`] ?? []);

/**
 * What is left out takes a default: grade 3, logged in, no countdown, not iOS. `countdown` is
 * unknown so that malformed values can be sent as they are.
 */
interface Open {
  grade?: number;
  login?: boolean;
  countdown?: unknown;
  ios?: boolean;
  script?: (h: Harness) => void;
}

/**
 * The order matters: the page makes its first calls during the push, so the default answers, the
 * test's own script and the home grade must all be in place before it.
 */
async function openPrime(o: Open = {}): Promise<{ h: Harness; p: PrimePage }> {
  const h = await boot({ storage: o.login === false ? {} : { ...session, vipInfo: records }, system: o.ios ? { platform: 'ios' } : {} });
  h.service
    .on('GET', TYPES, ok(types))
    .on('GET', GRADES, ok(divisions))
    .on('GET', PRICES, planAnswer)
    .on('GET', INTRO, (c) => ok({ cover: `/media/prime/introduce-${c.query.vip_type}-${c.query.grade_id}.png` }))
    .on('GET', DISCOUNT, ok({ discount: 0.8, countdown: o.countdown ?? 0 }))
    .on('POST', RECORDS, ok(records))
    .on('GET', DETAIN, ok({ text: '会员限时特惠，离开就没有这个价格了哦！' }))
    .on('POST', FIRSTBUY, ok({ notice_time: 1772330400 }))
    .on('POST', CREATE, ok(order))
    .on('POST', BALANCE, ok({ now_money: 1000 }));
  // Runs after the defaults, so an answer a test sets for the same path takes the place of the one
  // above.
  o.script?.(h);
  // `??` keeps an explicit 0, which stands for no home grade; only a grade left out becomes 3.
  h.app.store.commit('saveDefaultContentGradeId', o.grade ?? 3);
  await h.push('prime');
  return { h, p: h.page<PrimePage>() };
}

/**
 * The page's whole choice in one object, so one comparison shows that type, division, plan list
 * and selected plan moved together.
 */
const choice = (p: PrimePage) => ({ type: p.state.vipType, division: p.state.division, plans: p.state.plans.map((x) => x.id), plan: p.state.plan.id });
/**
 * Lists the price calls in the order they were made, as "vip_type/grade_id", so a comparison
 * catches an extra call as well as a wrong one.
 */
const pricesAsked = (h: Harness) => h.service.callsTo(PRICES).map((c) => `${c.query.vip_type}/${c.query.grade_id}`);

describe('what the page shows when it opens', () => {
  // Both records share vip_type 2 and grade_id 1, so they count as one membership. The one with
  // the higher `expire_time`, 1_830_000_000, is kept, and the store receives the reduced list, not
  // the raw answer.
  test('a membership renewed while it ran is one line with its later end, on the page and in the store', async () => {
    const renewed = [
      { vip_type: 2, grade_id: 1, grade_name: '小学', expire_time: 1_800_000_000, expire_date_text: '2027-01-15到期', isValid: 1 },
      { vip_type: 2, grade_id: 1, grade_name: '小学', expire_time: 1_830_000_000, expire_date_text: '2027-12-28到期', isValid: 1 },
    ];
    const { h, p } = await openPrime({ script: (x) => { x.service.on('POST', RECORDS, ok(renewed)); } });
    expect(p.state.records).toEqual(['小学：2027-12-28到期']);
    expect(h.app.store.state.vipInfo).toEqual([renewed[1]]);
  });

  test('the header, the types, the division and the plans of the home grade; the memberships go to the store', async () => {
    const { h, p } = await openPrime({ grade: 3 });
    expect(p.bar.props.title).toBe('购买会员');
    expect(p.view.avatar).toBe('/media/avatars/9.png');
    expect(p.state.user.nickname).toBe('小满');
    expect(p.state.records).toEqual(['小学：2027-03-01到期']);
    expect(p.view.noMembership).toBe('');
    expect(h.app.store.state.vipInfo).toEqual(records);
    expect(p.view.types.map((t) => [t.title, t.slogan, t.selected])).toEqual([['全科会员', '全部内容', false], ['学段会员', '一个学段', true]]);
    expect([p.scopeLead, p.view.scope]).toEqual(['开通后即可观看Tavimo', '对应学部内容']);
    expect(p.view.divisions).toEqual([{ id: 1, name: '小学', selected: true }, { id: 2, name: '初中', selected: false }]);
    // Grade 3 lies in division 1, which leads to type 2, the plans of "2/1", and the first of
    // them, 4, as the selected plan.
    expect(choice(p)).toEqual({ type: 2, division: 1, plans: [4, 5], plan: 4 });
    expect(p.view.plans[0]).toEqual({ id: 4, title: '小学季卡', price: '￥98', otPrice: '￥196', selected: true, clock: false, badge: '一个学期够用' });
    expect(p.view.plans[1].badge).toBe('');
    expect(p.view.buyLabel).toBe('确认协议并支付￥98');
    expect(p.view.cover).toBe('/media/prime/introduce-2-1.png');
    expect(p.checkout.detainment!.props.text).toBe('会员限时特惠，离开就没有这个价格了哦！');
    expect(h.service.callsTo(DETAIN)[0].query.type).toBe('prime');
    // The introduction is fetched under the masked loading indicator, which comes down.
    expect(h.platform.ui.loadingShownCount).toBe(1);
    expect(h.platform.ui.indicator).toBeNull();
  });

  // The all-content type has no divisions, so its division is 0 and its prices are asked for as
  // "1/0". Grade 0 is in no `grade_ids` list and falls to the first division.
  test.each([
    { name: 'home grade 4 opens the all-content type', grade: 4, expected: { type: 1, division: 0, plans: [1, 2], plan: 1 }, scope: '全部内容' },
    { name: 'a junior-school grade opens its division', grade: 8, expected: { type: 2, division: 2, plans: [6], plan: 6 }, scope: '对应学部内容' },
    { name: 'no home grade opens the first division', grade: 0, expected: { type: 2, division: 1, plans: [4, 5], plan: 4 }, scope: '对应学部内容' },
  ])('$name', async ({ grade, expected, scope }) => {
    const { h, p } = await openPrime({ grade });
    expect(choice(p)).toEqual(expected);
    expect(p.view.scope).toBe(scope);
    // One call and no more: the page settles its choice before asking for prices, rather than
    // loading one choice and then replacing it.
    expect(pricesAsked(h)).toEqual([`${expected.type}/${expected.division}`]);
    if (expected.type === 1) expect(p.view.divisions).toEqual([]);
  });

  test.each([
    { name: 'a pupil without memberships', login: true, records: [], line: '您当前未开通会员' },
    { name: 'a visitor, who is not asked for memberships', login: false, records: null, line: '请登录后再操作' },
  ])('$name', async ({ login, records: answer, line }) => {
    // An empty array is truthy, so the pupil's empty answer is scripted; the visitor's null leaves
    // the default answer, which must never be asked for.
    const { h, p } = await openPrime({ login, script: (x) => void (answer && x.service.on('POST', RECORDS, ok(answer))) });
    expect(p.view.noMembership).toBe(line);
    expect(p.view.avatar).toBe(login ? '/media/avatars/9.png' : '/static/user_log.png');
    if (!login) expect(h.service.callsTo(RECORDS)).toEqual([]);
    // The visitor stays on the page; nothing sends him to another one for logging in.
    expect(h.pages()).toEqual(['index', 'prime']);
  });

  // Each trip to the orders page and back shows the page again. Grade 8 still means type 2, so
  // division 1 stays although 8 belongs to division 2; grade 4 means type 1, and then the choice
  // does move.
  test('every show asks again; the same choice keeps its plans, a new home grade on the same type does not move it', async () => {
    const { h, p } = await openPrime({ grade: 3 });
    h.app.store.commit('saveDefaultContentGradeId', 8);
    await h.push('order');
    await h.pressBack();
    for (const path of [DETAIN, DISCOUNT, RECORDS, TYPES, GRADES]) expect(h.service.callsTo(path), path).toHaveLength(2);
    // The second show found the choice unchanged, so its plans were kept and no second price call
    // went out, while the other calls were repeated.
    expect(pricesAsked(h)).toEqual(['2/1']);
    h.app.store.commit('saveDefaultContentGradeId', 4);
    await h.push('order');
    await h.pressBack();
    expect(choice(p)).toEqual({ type: 1, division: 0, plans: [1, 2], plan: 1 });
  });

  test('the detainment text falls back when the service has none', async () => {
    const { p } = await openPrime({ script: (h) => void h.service.on('GET', DETAIN, ok({ text: '' })) });
    expect(p.checkout.detainment!.props.text).toBe('确定不再看看吗？');
  });
});

describe('choosing', () => {
  // Going back to type 2 works the division out from the home grade again: 8 gives division 2, not
  // the first one in the list.
  test('a type tap switches the division and the plans; tapping the current one asks for nothing', async () => {
    const { h, p } = await openPrime({ grade: 8 });
    p.tapType(1);
    await h.flush();
    expect(choice(p)).toEqual({ type: 1, division: 0, plans: [1, 2], plan: 1 });
    p.tapType(1);
    await h.flush();
    expect(pricesAsked(h)).toEqual(['2/2', '1/0']);
    p.tapType(2);
    await h.flush();
    expect(choice(p)).toEqual({ type: 2, division: 2, plans: [6], plan: 6 });
  });

  // The all-content type left the division at 0, so the tap has to find a real one before plans
  // and introduction can be asked for.
  test('switching to the division type with home grade 4 takes the first division', async () => {
    const { h, p } = await openPrime({ grade: 4 });
    p.tapType(2);
    await h.flush();
    expect(choice(p)).toEqual({ type: 2, division: 1, plans: [4, 5], plan: 4 });
    expect(p.view.cover).toBe('/media/prime/introduce-2-1.png');
  });

  // Division 1 is already current and 99 is not in the list, so neither tap may add to the one
  // price call made on opening.
  test('a division tap loads its plans and introduction; the current one, or an unknown id, does nothing', async () => {
    const { h, p } = await openPrime({ grade: 3 });
    p.tapDivision(1);
    p.tapDivision(99);
    await h.flush();
    expect(pricesAsked(h)).toEqual(['2/1']);
    p.tapDivision(2);
    await h.flush();
    expect(choice(p)).toEqual({ type: 2, division: 2, plans: [6], plan: 6 });
    expect(h.service.callsTo(INTRO).map((c) => c.query.grade_id)).toEqual(['1', '2']);
  });

  // Plan 2 has an empty `buy_notice`, so the notice of plan 1 must go when the selection moves.
  // The unknown id 77 leaves plan 2 selected and shows no message.
  test('a plan tap selects it and its buying notice shows', async () => {
    const { h, p } = await openPrime({ grade: 4 });
    expect(p.view.buyNotice).toBe('虚拟商品，开通即生效');
    p.tapPlan(2);
    expect([p.state.plan.id, p.view.buyNotice, p.view.buyLabel]).toEqual([2, '', '确认协议并支付￥498']);
    p.tapPlan(77);
    expect(p.state.plan.id).toBe(2);
    expect(h.toasts()).toEqual([]);
  });

  test('only the newest choice lands when answers come back out of order', async () => {
    const { h, p } = await openPrime({ grade: 3 });
    // Holds the answer to the first tap. Prices are scripted afresh before the second tap, so the
    // newer call is answered first and the older one comes in late.
    const slow = h.service.hold('GET', PRICES);
    p.tapType(1);
    await h.flush();
    h.service.on('GET', PRICES, planAnswer);
    p.tapType(2);
    await h.flush();
    // The late answer carries plans 1 and 2 of the all-content type. Without a check for the
    // newest choice they would replace plans 4 and 5 under a type they don't belong to.
    slow.give(ok(plans['1/0']));
    await h.flush();
    expect(choice(p)).toEqual({ type: 2, division: 1, plans: [4, 5], plan: 4 });
  });

  // Plan id 0 means that nothing is selected. Had the old plan 4 stayed selected, a purchase would
  // buy a plan of the type the pupil has just left.
  test('an empty plan list leaves nothing to buy rather than a plan of another choice', async () => {
    const { h, p } = await openPrime({ grade: 3, script: (x) => void x.service.on('GET', PRICES, (c) => (c.query.vip_type === '1' ? ok([]) : planAnswer(c))) });
    p.tapType(1);
    await h.flush();
    expect([p.state.plan.id, p.view.canBuy]).toEqual([0, false]);
    // With the agreement given, the missing plan is the only thing left to stop the purchase. The
    // first-buy query opens every purchase, so its absence shows that none began.
    p.state.agreed = true;
    await p.buy();
    expect(h.service.callsTo(FIRSTBUY)).toEqual([]);
  });

  // `plansFailed` stays false because plans 4 and 5 are still there to show; the toast alone tells
  // of the failure. A refusal shows the service's own message, a lost connection the network text.
  test.each([
    { name: 'a refusal', answer: refused('套餐维护中') as ScriptedAnswer, toast: '套餐维护中' },
    { name: 'a lost connection', answer: { transport: 'offline' } as ScriptedAnswer, toast: '网络连接失败，请检查网络后重试' },
  ])('a failed plans call after a tap keeps the plans on screen and says so: $name', async ({ answer, toast }) => {
    const { h, p } = await openPrime({ grade: 3 });
    h.service.on('GET', PRICES, answer);
    p.tapDivision(2);
    await h.flush();
    expect(p.state.plans.map((x) => x.id)).toEqual([4, 5]);
    expect(p.view.plansFailed).toBe(false);
    expect(h.toasts()).toEqual([toast]);
  });

  // Here no earlier plans exist to fall back on, so the failure takes their place on the page,
  // unlike a failed call after a tap.
  test('plans that never came show the failure with a retry, which asks again', async () => {
    const { h, p } = await openPrime({ grade: 3, script: (x) => void x.service.on('GET', PRICES, { status: 502, body: 'Bad Gateway' }) });
    expect(p.view.plansFailed).toBe(true);
    h.service.on('GET', PRICES, planAnswer);
    p.retry();
    await h.flush();
    expect([p.view.plansFailed, p.state.plans.map((x) => x.id)]).toEqual([false, [4, 5]]);
  });

  test.each([
    { name: 'a refusal', answer: refused('会员类型维护中') as ScriptedAnswer },
    { name: 'a lost connection', answer: { transport: 'offline' } as ScriptedAnswer },
    { name: 'a server fault', answer: { status: 502, body: 'Bad Gateway' } as ScriptedAnswer },
  ])('types that never came show the failure in place of the offer, and a retry brings the choice: $name', async ({ answer }) => {
    const { h, p } = await openPrime({ grade: 3, script: (x) => void x.service.on('GET', TYPES, answer) });
    expect(p.view.typesFailed).toBe(true);
    // Nothing priced under a type the pupil cannot see.
    expect([h.service.callsTo(PRICES), p.view.showBuy]).toEqual([[], false]);
    h.service.on('GET', TYPES, ok(types));
    // One retry has to go the whole way: the types first, then the choice that follows from them,
    // then its plans.
    p.retry();
    await h.flush();
    expect(p.view.typesFailed).toBe(false);
    expect(p.view.types.map((t) => [t.title, t.selected])).toEqual([['全科会员', false], ['学段会员', true]]);
    expect(choice(p)).toEqual({ type: 2, division: 1, plans: [4, 5], plan: 4 });
  });

  // Calls `onShow` directly, which repeats the first calls without leaving the page. A failure
  // counts against the page only while it has no types to show.
  test('types shown once stay when asking again on the next show fails', async () => {
    const { h, p } = await openPrime({ grade: 3 });
    h.service.on('GET', TYPES, { transport: 'offline' });
    p.onShow();
    await h.flush();
    expect([p.view.typesFailed, p.view.types.map((t) => t.title)]).toEqual([false, ['全科会员', '学段会员']]);
    expect(p.view.showBuy).toBe(true);
  });

  // Home grade 3 settles type 2 without the division list, but the division itself stays 0. Asking
  // for "2/0" would get an empty list that looks like an answer, so no price call may go out until
  // the retry has brought the divisions.
  test('divisions that fail leave the division type with the failure, not with plans of division 0', async () => {
    const { h, p } = await openPrime({ grade: 3, script: (x) => void x.service.on('GET', GRADES, { transport: 'offline' }) });
    expect([p.state.vipType, p.state.division, p.view.plansFailed]).toEqual([2, 0, true]);
    expect(h.service.callsTo(PRICES)).toEqual([]);
    h.service.on('GET', GRADES, ok(divisions));
    p.retry();
    await h.flush();
    expect(choice(p)).toEqual({ type: 2, division: 1, plans: [4, 5], plan: 4 });
  });

  // The plan with id 'x' and the one priced 'free' are dropped one by one, so plan 5 survives and
  // is selected. A types answer that came but can't be read still lets the plans load, unlike a
  // types call that failed.
  test('malformed answers cost only themselves', async () => {
    const { h, p } = await openPrime({
      grade: 3,
      script: (x) => x.service
        .on('GET', TYPES, ok('nonsense'))
        .on('GET', PRICES, ok([{ id: 'x', price: 5 }, { id: 4, title: '季卡', price: 'free' }, { id: 5, title: '年卡', price: 298 }]))
        .on('GET', DISCOUNT, ok(null))
        .on('GET', INTRO, ok([]))
        .on('POST', RECORDS, ok({ not: 'a list' })),
    });
    expect(p.state.types).toEqual([]);
    expect(choice(p)).toEqual({ type: 2, division: 1, plans: [5], plan: 5 });
    // The memberships the store held stay, and are what the page shows.
    expect([p.view.cover, p.state.records, countdownShown(p)]).toEqual(['', ['小学：2027-03-01到期'], false]);
    expect(h.app.store.state.vipInfo).toEqual(records);
    // Each malformed answer is absorbed where it is read; an error that escaped would show up in
    // this log.
    expect(h.platform.errorLog).toEqual([]);
  });
});

/**
 * The test of malformed answers above uses this too. That works because test bodies run after the
 * module has been evaluated, when the constant has its value.
 */
const countdownShown = (p: PrimePage) => p.view.plans.some((x) => x.clock);
const badges = (p: PrimePage) => p.view.plans.map((x) => x.badge);

describe('the countdown', () => {
  // 90061 s in all. The time stands on the selected plan alone, but `clock` is set on every plan
  // while the countdown runs, also on those that show 新用户福利.
  test('one day, one hour, one minute and one second: on the selected plan, 新用户福利 on the others, ticking each second', async () => {
    const { h, p } = await openPrime({ grade: 4, countdown: 86400 + 3600 + 60 + 1 });
    expect(badges(p)).toEqual(['1天01时01分01秒', '新用户福利']);
    expect(p.view.plans.every((x) => x.clock)).toBe(true);
    await h.advance(1000);
    expect(badges(p)).toEqual(['1天01时01分00秒', '新用户福利']);
    // 90060 - 61 = 89999 s, which is one day and 3599 s, so the hour drops to 00 and minutes and
    // seconds read 59.
    await h.advance(61_000);
    expect(badges(p)[0]).toBe('1天00时59分59秒');
    // Moving to another plan moves the display, with the time truly left.
    p.tapPlan(2);
    expect(badges(p)).toEqual(['新用户福利', '1天00时59分59秒']);
  });

  // Starting from 3, two seconds leave 1 and no new price call. The third brings 0, on which the
  // countdown stops its timer and runs its `zero` callback, and the plans are asked for again.
  test('at zero the plans are asked for again and show their slogans; nothing goes below zero', async () => {
    const { h, p } = await openPrime({ grade: 4, countdown: 3 });
    h.service.on('GET', PRICES, ok([plan(1, '全科月卡', 68, '先试一个月'), plan(2, '全科年卡', 498, '低至1.4元/天')]));
    await h.advance(2000);
    expect(badges(p)[0]).toBe('0天00时00分01秒');
    expect(pricesAsked(h)).toHaveLength(1);
    await h.advance(1000);
    expect(pricesAsked(h)).toHaveLength(2);
    expect(countdownShown(p)).toBe(false);
    expect(badges(p)).toEqual(['先试一个月', '低至1.4元/天']);
    // Ten more seconds must change nothing: the timer is gone, and `zero` runs only on a step from
    // above 0 to 0, so the price calls stay at two.
    await h.advance(10_000);
    expect(pricesAsked(h)).toHaveLength(2);
    expect(p.countdown.state.seconds).toBe(0);
  });

  // Unusable values are read as 0. The countdown then starts no timer, and since it was at 0
  // before, its `zero` callback does not run, which keeps the price calls at one.
  test.each([
    { name: 'an end in the past', countdown: -120 },
    { name: 'not a number', countdown: 'tomorrow' },
    { name: 'missing', countdown: undefined },
  ])('$name shows no countdown and asks for nothing more: $name', async ({ countdown }) => {
    const { h, p } = await openPrime({ grade: 4, countdown });
    expect(countdownShown(p)).toBe(false);
    expect(badges(p)).toEqual(['先试一个月', '低至1.4元/天']);
    await h.advance(5000);
    expect(pricesAsked(h)).toHaveLength(1);
  });

  // Stopping the countdown leaves its seconds above 0. A fresh answer of 0 then is a step from
  // above 0 to 0, which counts as the end of the offer and brings the second price call.
  test('an offer that ended while the page was away: the next show takes the plans without it', async () => {
    const { h, p } = await openPrime({ grade: 4, countdown: 30 });
    await h.push('order');
    h.service.on('GET', DISCOUNT, ok({ discount: 1, countdown: 0 }));
    // Twice the 30 s of the offer pass, yet no price call goes out from behind the other page.
    await h.advance(60_000);
    expect(pricesAsked(h)).toHaveLength(1);
    await h.pressBack();
    expect(countdownShown(p)).toBe(false);
    expect(pricesAsked(h)).toHaveLength(2);
  });
});

describe('the agreement', () => {
  // The agreement is checked ahead of the first-buy query, so a purchase without it reaches the
  // service with nothing.
  test('buying without agreeing only says so', async () => {
    const { h, p } = await openPrime();
    await p.buy();
    expect(h.toasts()).toEqual(['请先阅读服务协议！']);
    expect(h.service.callsTo(FIRSTBUY)).toEqual([]);
  });

  test('the tick toggles; opening the agreement counts as agreeing', async () => {
    const { h, p } = await openPrime();
    expect(p.view.agreePicture).toBe('/static/xieyi-no.png');
    p.toggleAgreed();
    expect(p.view.agreePicture).toBe('/static/xieyi-yes.png');
    // Back to not agreed, so that the true seen further down can come only from opening the
    // agreement.
    p.toggleAgreed();
    expect(p.state.agreed).toBe(false);
    p.openAgreement();
    await h.flush();
    expect([p.state.agreed, p.article.state.show, p.article.state.title]).toEqual([true, true, 'Tavimo用户服务协议']);
    expect(h.service.callsTo('/api/v1/misc/article')[0].form.title).toBe('Tavimo用户服务协议');
  });
});

/**
 * Grade 4 opens the all-content type with plan 1 selected, which the order checks rely on. The
 * spread comes last, so a test can still pass its own grade.
 */
async function agreedPrime(o: Open = {}) {
  const r = await openPrime({ grade: 4, ...o });
  r.p.state.agreed = true;
  return r;
}

describe('buying', () => {
  test("a user's first attempt shows the first-buy notice and records it; the next goes on to the order", async () => {
    // Acts as the service's memory: a `notice_time` of 0 means that the notice was never shown.
    // openPrime's default is not 0, which is why the other purchase tests go straight to the
    // order.
    let seen = 0;
    const { h, p } = await agreedPrime({
      script: (x) => void x.service.on('POST', FIRSTBUY, (c) => {
        if (c.form.type === 'record') seen = 1772330400;
        return ok(c.form.type === 'query' ? { notice_time: seen } : null);
      }),
    });
    await p.buy();
    await h.flush();
    expect(p.checkout.firstbuy.state.show).toBe(true);
    expect(h.service.callsTo(FIRSTBUY).map((c) => c.form.type)).toEqual(['query', 'record']);
    // Showing the notice ends the first attempt. The pupil has to close it and buy again before an
    // order is made.
    expect(h.service.callsTo(CREATE)).toEqual([]);
    p.checkout.firstbuy.popupClose();
    await p.buy();
    await h.flush();
    expect(h.service.callsTo(CREATE).map((c) => c.form.price_id)).toEqual(['1']);
    expect(p.checkout.payment!.state.show).toBe(true);
  });

  test('the order goes to the payment sheet under 正在创建订单, which comes down', async () => {
    const { h, p } = await agreedPrime();
    const answer = h.service.hold('POST', CREATE);
    // Not awaited, because the order's answer is held back and the test has to look at the page in
    // between.
    void p.buy();
    await h.flush();
    expect(h.platform.ui.indicator).toEqual({ title: '正在创建订单', mask: true });
    answer.give(ok(order));
    await h.flush();
    expect(h.platform.ui.indicator).toBeNull();
    expect(p.checkout.payment!.state.show).toBe(true);
    expect(p.checkout.payment!.state.orderInfo).toMatchObject({ id: 31, order_id: order.order_id, pay_price: 54.4 });
    expect(p.checkout.payment!.props).toEqual({ detainment: true, address: false });
  });

  // Both calls start before any answer can land. A single first-buy query shows that the second
  // tap is turned away at the very start, not just before the order.
  test('a double tap creates one order', async () => {
    const { h, p } = await agreedPrime();
    void p.buy();
    void p.buy();
    await h.flush();
    expect(h.service.callsTo(CREATE)).toHaveLength(1);
    expect(h.service.callsTo(FIRSTBUY)).toHaveLength(1);
  });

  // A refusal's own message is shown alone. Without one, the general fault text comes first and
  // the order text after it. An answer that succeeds but holds no order counts as a failure too.
  test.each([
    { name: 'a refusal with its message', answer: refused('该会员套餐不存在或已下架') as ScriptedAnswer, toasts: ['该会员套餐不存在或已下架'] },
    { name: 'a refusal without a message', answer: refused('') as ScriptedAnswer, toasts: [SERVICE_FAULT, '创建订单失败！'] },
    { name: 'a lost connection', answer: { transport: 'offline' } as ScriptedAnswer, toasts: ['创建订单失败！'] },
    { name: 'an answer without an order', answer: ok({ msg: 'ok' }), toasts: ['创建订单失败！'] },
  ])('a failed order call: $name', async ({ answer, toasts }) => {
    const { h, p } = await agreedPrime({ script: (x) => void x.service.on('POST', CREATE, answer) });
    await p.buy();
    await h.flush();
    expect(h.toasts()).toEqual(toasts);
    expect(h.platform.ui.indicator).toBeNull();
    expect(p.checkout.payment!.state.show).toBe(false);
    // A failed attempt must release this mark as well, so that the purchase no longer counts as
    // under way.
    expect(p.checkout.state.buying).toBe(false);
  });

  // Without an answer it is unknown whether the notice was shown before, so neither the notice nor
  // an order follows.
  test('a failed first-buy check stops the purchase', async () => {
    const { h, p } = await agreedPrime({ script: (x) => void x.service.on('POST', FIRSTBUY, { transport: 'offline' }) });
    await p.buy();
    await h.flush();
    expect(h.service.callsTo(CREATE)).toEqual([]);
    expect(p.checkout.firstbuy.state.show).toBe(false);
    expect(p.checkout.state.buying).toBe(false);
  });
});

/** Buys the first plan and pays it with the balance, which the scripted payment answers. */
async function payWithBalance(h: Harness, p: PrimePage, payment: ScriptedAnswer) {
  h.service.on('POST', PAY_YUE, payment);
  // The record the sheet asks for after an answer that is not a clear success: not paid.
  h.service.on('POST', '/api/v1/order/details', ok({ ...order, paid: 0 }));
  // The page must come with the agreement given, as from agreedPrime, or no order is made. The
  // sheet opens once the order has landed, so the flush has to come before choosing a way to pay.
  await p.buy();
  await h.flush();
  p.checkout.payment!.choose('yue');
  await p.checkout.payment!.confirm();
  await h.flush();
}

describe('payment results', () => {
  test('success: the pop-up, and the new membership on the page, in the store and on home without a reload', async () => {
    const { h, p } = await agreedPrime();
    // Set after opening, so the first show took the old list. The added membership can appear only
    // if the page asks again once the payment has succeeded.
    h.service.on('POST', RECORDS, ok(newRecords));
    await payWithBalance(h, p, ok({ orderInfo: { ...order, paid: 1 }, pay_params: {} }));
    const pop = p.checkout.result.comfirmHander;
    expect([pop.state.show, pop.props.content, pop.props.comfirmText, pop.props.contentAlign]).toEqual([
      true, '开通成功，请留意您的会员是否开通成功或对应时长是否叠加，若您遇到任何问题均可联系在线客服。', '我知道了', 'left',
    ]);
    expect(p.checkout.payment!.state.show).toBe(false);
    expect(p.state.records).toEqual(['小学：2027-03-01到期', '全科：2026-04-01到期']);
    expect(h.app.store.state.vipInfo).toEqual(newRecords);
    pop.tapComfirm();
    await h.flush();
    expect(pop.state.show).toBe(false);
    // Home lies beneath this page and is not opened afresh; its memberships come from what the
    // payment left behind.
    await h.pressBack();
    const home = h.page<HomePage>();
    expect(home.view.memberships.map((m) => m.name)).toEqual(['小学会员', '全科会员']);
  });

  // The balance payment is refused and the order's record says `paid: 0`, so the result is a
  // failure, with the refusal's text in the pop-up.
  test("fail: the service's message, the failure pop-up, whose confirm opens the orders", async () => {
    const { h, p } = await agreedPrime();
    await payWithBalance(h, p, refused('余额支付暂不可用'));
    const pop = p.checkout.result.comfirmHanderFail;
    expect([pop.state.show, pop.props.content, pop.props.comfirmText]).toEqual([true, '余额支付暂不可用', '我知道了']);
    pop.tapComfirm();
    await h.flush();
    expect(pop.state.show).toBe(false);
    expect(h.pages()).toEqual(['index', 'prime', 'order']);
  });

  // A lost connection brings no message from the service, and the record still says not paid, so
  // the pop-up needs a text of its own.
  test('fail without a message: the default text', async () => {
    const { h, p } = await agreedPrime();
    await payWithBalance(h, p, { transport: 'offline' });
    expect(p.checkout.result.comfirmHanderFail.props.content).toBe('支付失败');
  });

  test('on iOS the order goes to the ready-made purchase, no sheet: a cancel there shows the cancel text; it restores when ready and on every show', async () => {
    const { h, p } = await agreedPrime({ ios: true });
    expect(p.checkout.payment).toBeNull();
    // Ready and the first show come together: one walk serves both.
    expect(h.platform.apple.restores.length).toBe(1);
    // The store's answer has to be scripted before buying, since no sheet and no further tap stand
    // between the order and the store purchase.
    h.platform.apple.script({ outcome: 'error', error: STORE_CANCELLED });
    await p.buy();
    await h.flush();
    // The store gets the product named by the order, and the order number as the user name, which
    // ties the purchase to its order.
    expect(h.platform.apple.purchases).toEqual([{ productid: order.productid, username: order.order_id }]);
    expect(h.service.callsTo('/payment/appleiap')).toEqual([]);
    expect(p.checkout.result.comfirmHanderFail.props.content).toBe('支付取消。若您支付中遇到任何问题均可联系在线客服。');
    await h.push('coupon');
    await h.pressBack();
    expect(h.platform.apple.restores.length).toBe(2);
  });

  // The store reports a paid purchase in both rows; only the service's record differs. Success
  // therefore follows the record, and an unconfirmed transaction stays unfinished so that a
  // restore can bring it up again.
  test.each([
    { name: 'paid by the record: success, finished', record: 1, success: true, finished: ['sim-tx-1'] },
    { name: 'not paid by the record: no success, kept for a restore', record: 0, success: false, finished: [] },
  ])('a ready-made purchase on iOS is confirmed with the service first: $name', async ({ record, success, finished }) => {
    const { h, p } = await agreedPrime({
      ios: true,
      script: (x) => void x.service
        .on('POST', '/notify/appleiap', ok({ ...order, paid: record }))
        .on('POST', '/api/v1/order/details', ok({ ...order, paid: record })),
    });
    h.platform.apple.script({ outcome: 'paid' });
    await p.buy();
    await h.flush();
    expect(p.checkout.result.comfirmHander.state.show).toBe(success);
    expect(h.platform.apple.finished).toEqual(finished);
    expect(h.platform.ui.indicator).toBeNull();
    // The report names the order, and carries the session: the number alone names no order otherwise.
    const report = h.platform.http.calls.find((r) => r.url.endsWith('/notify/appleiap'));
    // If no report was sent, the fallback '{}' makes this comparison fail plainly instead of
    // throwing on parsing.
    expect(JSON.parse(report?.body ?? '{}')).toMatchObject({ orderId: order.order_id });
    expect(report?.headers.token).toBe('tok');
  });

  // The sheet must be open before the shared check runs, as it asks its question on closing.
  test('closing the sheet asks the pupil to stay; 继续购买 keeps it, 坚决退出 closes it 500 ms later', async () => {
    const { h, p } = await agreedPrime();
    await p.buy();
    await h.flush();
    await expectLeavingQuestion(h, p.checkout);
  });
});

describe('before the answers have come', () => {
  // The stored memberships are emptied first, since the page would otherwise show them while
  // waiting. Both holds are set in `script`, ahead of the push, so they catch the page's first
  // calls.
  test('no pay button and no "未开通", only what the device knows; both once the answers are in', async () => {
    let prices: ReturnType<Harness['service']['hold']> | undefined;
    let memberships: ReturnType<Harness['service']['hold']> | undefined;
    const { h, p } = await openPrime({
      script: (x) => {
        x.app.store.commit('saveVipInfo', []);
        prices = x.service.hold('GET', PRICES);
        memberships = x.service.hold('POST', RECORDS);
      },
    });
    expect([p.view.showBuy, p.view.noMembership]).toEqual([false, '']);
    // The default home grade 3 leads to "2/1", so these are the plans the page is waiting for.
    prices!.give(ok(plans['2/1']));
    memberships!.give(ok([]));
    await h.flush();
    expect([p.view.showBuy, p.view.buyLabel.startsWith('确认协议并支付￥'), p.view.noMembership]).toEqual([true, true, '您当前未开通会员']);
    // A label with ￥0 would mean that the button appeared before a plan was selected.
    expect(p.view.buyLabel).not.toBe('确认协议并支付￥0');
  });
});
