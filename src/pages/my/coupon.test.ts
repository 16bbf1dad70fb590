/*
 * Runs the coupon wallet page against scripted tab and coupon answers. `openWallet` installs good
 * answers, lets a test override them and only then opens the page; the tests then tap through the
 * page object and compare the drawn state with the statuses that were requested. Much of it guards
 * the difference between loading, failed and truly empty, which all leave the list without
 * coupons.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import type { CouponPage } from './coupon';

const TABS = '/api/v1/user/couponTabList';
const COUPONS = '/api/v1/user/myCoupon';

const session = { token: 'tok', isLogin: true, userInfo: { uid: 9, token: 'tok' } };
const tabs = [{ text: '未使用', status: 1, nums: 2 }, { text: '已使用', status: 2, nums: 1 }, { text: '已过期', status: 3, nums: 0 }];
const coupon = (title: string) => ({ id: 1, title, coupon_price: 20, use_limit_text: '满99元可用，全场通用', start_time: '2026.02.27', end_time: '2026.03.29' });
/** Coupons per status, in the wallet's answer shape. */
const byStatus: Record<string, unknown> = {
  1: { total: 2, data: [coupon('新人专享券'), coupon('学习营体验券')] },
  2: { total: 1, data: [coupon('会员立减券')] },
  3: { total: 0, data: [] },
};

/**
 * `script` has to run before the push, because the page sends both its requests while it is being
 * set up. A route registered there replaces the default one for the same path.
 */
async function openWallet(script?: (h: Harness) => void): Promise<{ h: Harness; p: CouponPage }> {
  const h = await boot({ storage: session });
  h.service.on('GET', TABS, ok(tabs)).on('GET', COUPONS, (c) => ok(byStatus[c.query.status] ?? { data: [] }));
  script?.(h);
  await h.push('coupon');
  return { h, p: h.page<CouponPage>() };
}

const titles = (p: CouponPage) => p.state.coupons.map((c) => c.title);
/**
 * The statuses asked for, in order and as strings, since they are read back from the query; this
 * shows both a missing request and a superfluous one.
 */
const asked = (h: Harness) => h.service.callsTo(COUPONS).map((c) => c.query.status);

describe('the coupon wallet', () => {
  test('opens on the coupons not used yet, with the tab counts, without a tap', async () => {
    const { h, p } = await openWallet();
    expect(p.bar.props.title).toBe('卡券');
    expect(p.view.tabs).toEqual([{ label: '未使用(2)', current: true }, { label: '已使用(1)', current: false }, { label: '已过期(0)', current: false }]);
    expect(asked(h)).toEqual(['1']);
    expect(p.state.coupons[0]).toEqual({ price: '¥20', useLimit: '满99元可用，全场通用', title: '新人专享券', period: '2026.02.27至2026.03.29' });
    expect([p.view.greyed, p.view.stamp]).toEqual([false, '']);
  });

  test('before the tabs answer, the three default tabs with 0', async () => {
    const { h, p } = await openWallet((x) => void x.service.hold('GET', TABS));
    expect(p.view.tabs.map((t) => t.label)).toEqual(['未使用(0)', '已使用(0)', '已过期(0)']);
    // The coupons are requested without waiting for the tabs, so a slow tab answer does not hold
    // up the list.
    expect(asked(h)).toEqual(['1']);
  });

  test.each([
    { tab: 1, status: '2', titles: ['会员立减券'], stamp: '/static/shiyong-icon.png', empty: false },
    { tab: 2, status: '3', titles: [], stamp: '/static/guoqi-icon.png', empty: true },
  ])('tab $tab reloads with status $status: greyed, stamped', async ({ tab, status, titles: expected, stamp, empty }) => {
    const { h, p } = await openWallet();
    p.selectTab(tab);
    await h.flush();
    expect(asked(h)).toEqual(['1', status]);
    expect(titles(p)).toEqual(expected);
    expect([p.view.greyed, p.view.stamp, p.view.empty]).toEqual([true, stamp, empty]);
  });

  test('tapping the current tab, or one that is not there, asks for nothing', async () => {
    const { h, p } = await openWallet();
    p.selectTab(0);
    // Index 7 has no tab, so the page returns before touching its state; index 0 is already
    // current.
    p.selectTab(7);
    await h.flush();
    expect(asked(h)).toEqual(['1']);
  });

  test('the list is emptied while the next status loads, and a late answer of the previous one is dropped', async () => {
    const { h, p } = await openWallet();
    // Only the request for status 2 is held. The route is replaced before the tap back to tab 0,
    // so that one is answered at once and the held answer comes last. It belongs to load 2 while
    // the counter stands at 3, and is dropped; otherwise the used coupon would appear under the
    // first tab.
    const slow = h.service.hold('GET', COUPONS);
    p.selectTab(1);
    await h.flush();
    expect([titles(p), p.view.loading, p.view.empty]).toEqual([[], true, false]);
    h.service.on('GET', COUPONS, (c) => ok(byStatus[c.query.status]));
    p.selectTab(0);
    await h.flush();
    slow.give(ok(byStatus[2]));
    await h.flush();
    expect(titles(p)).toEqual(['新人专享券', '学习营体验券']);
  });

  test.each([
    ['a lost connection', { transport: 'offline' }],
    ['a list that is not a list', ok({ data: { rows: [] } })],
  ] as [string, ScriptedAnswer][])('a failed list offers a retry, never the empty view: %s', async (_name, answer) => {
    const { h, p } = await openWallet((x) => void x.service.on('GET', COUPONS, answer));
    expect([p.view.failed, p.view.empty]).toEqual([true, false]);
    h.service.on('GET', COUPONS, (c) => ok(byStatus[c.query.status]));
    // The status has not changed, so its watcher would not fire; the retry has to start the load
    // itself.
    p.retry();
    await h.flush();
    expect(titles(p)).toEqual(['新人专享券', '学习营体验券']);
  });

  test('tabs that fail or come empty keep the defaults; malformed coupons and counts cost only themselves', async () => {
    // 'junk' is no record and disappears, while the object with a null price stays as a coupon
    // with blank texts, leaving just the fixed "¥" and "至".
    const { p } = await openWallet((x) => x.service
      .on('GET', TABS, ok([]))
      .on('GET', COUPONS, ok({ data: [coupon('好券'), 'junk', { coupon_price: null }] })));
    expect(p.view.tabs.map((t) => t.label)).toEqual(['未使用(0)', '已使用(0)', '已过期(0)']);
    expect(p.state.coupons).toEqual([
      { price: '¥20', useLimit: '满99元可用，全场通用', title: '好券', period: '2026.02.27至2026.03.29' },
      { price: '¥', useLimit: '', title: '', period: '至' },
    ]);
    const refusedTabs = await openWallet((x) => void x.service.on('GET', TABS, refused('稍后再试')));
    expect(refusedTabs.p.view.tabs.map((t) => t.label)).toEqual(['未使用(0)', '已使用(0)', '已过期(0)']);
    // A count of -3 is raised to 0. The answer holds one tab, and it replaces all three defaults
    // rather than being merged into them.
    const negative = await openWallet((x) => void x.service.on('GET', TABS, ok([{ text: '未使用', status: 1, nums: -3 }])));
    expect(negative.p.view.tabs.map((t) => t.label)).toEqual(['未使用(0)']);
  });
});
