import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type HeldAnswer } from '../../../test/harness';
import { LIST, MENU, type MyPage } from './my';

const PRIME = '/api/v1/user/primeRecords';

const user = { uid: 1, token: 'tok', nickname: '小满同学', avatar: '/media/avatars/demo.png', phone: '13800138000', grade_id: 3, grade_name: '三年级' };
const session = { token: 'tok', isLogin: true, userInfo: user, vipInfo: [] };
const memberships = [
  { vip_type: 2, grade_id: 1, grade_name: '小学', expire_date_text: '2027-03-01到期' },
  { vip_type: 1, grade_id: 0, grade_name: '全科', expire_date_text: '2026-12-31到期' },
];

async function openMy(options: { login?: boolean; prime?: unknown[]; ios?: boolean; approval?: boolean } = {}): Promise<{ h: Harness; p: MyPage }> {
  const h = await boot({
    storage: options.login ? session : {},
    system: options.ios ? { platform: 'ios' } : {},
    script: (s) => {
      s.on('POST', PRIME, ok(options.prime ?? memberships));
      s.on('GET', '/api/v1/misc/getCourseCenterEnable', ok({ enable: options.approval ? 0 : 1 }));
    },
  });
  await h.app.nav.switchTab('my');
  await h.flush();
  return { h, p: h.page<MyPage>() };
}

const top = (h: Harness) => h.pages()[h.pages().length - 1];

describe('logged out', () => {
  test('the default avatar and "点击注册/登录", no memberships asked for, and the "开通" banner', async () => {
    const { h, p } = await openMy();
    expect(p.state.isLogin).toBe(false);
    expect(p.view.avatar).toBe('/static/user_log.png');
    expect(p.view.memberships).toEqual([]);
    expect(p.view.banner).toEqual({ pitch: '开通VIP会员无限畅看', button: '立即开通' });
    expect(h.service.callsTo(PRIME)).toEqual([]);
    p.login();
    await h.flush();
    expect(top(h)).toBe('login');
  });

  test.each([
    ...[...MENU, ...LIST].map((e) => [e.text, e.guarded ? 'login' : e.route, (p: MyPage) => p.open(e)] as const),
    ['the membership banner', 'login', (p: MyPage) => p.openPrime()] as const,
    ['the settings icon', 'login', (p: MyPage) => p.openSettings()] as const,
  ])('%s opens %s', async (_name, route, tap) => {
    const { h, p } = await openMy();
    tap(p);
    await h.flush();
    expect(top(h)).toBe(route);
  });

  test('"关于我们" is the only entry open without a login', () => {
    expect([...MENU, ...LIST].filter((e) => !e.guarded).map((e) => e.route)).toEqual(['aboutUs']);
  });
});

describe('logged in', () => {
  test('shows the user and one line per membership, stores the fetched list, and offers the renewal', async () => {
    const { h, p } = await openMy({ login: true });
    expect(p.view.nickname).toBe('小满同学');
    expect(p.view.avatar).toBe('/media/avatars/demo.png');
    expect(h.service.callsTo(PRIME)).toHaveLength(1);
    expect(p.view.memberships).toEqual(['小学：2027-03-01到期', '全科：2026-12-31到期']);
    expect(h.app.store.state.vipInfo).toEqual(memberships);
    expect(h.platform.storage.get('vipInfo')).toEqual(memberships);
    expect(p.view.banner).toEqual({ pitch: '续费VIP会员立享折扣', button: '立即续费' });
  });

  test('a membership renewed while it ran shows as one line with its later end', async () => {
    const renewed = [
      { vip_type: 2, grade_id: 1, grade_name: '小学', expire_time: 1_830_000_000, expire_date_text: '2027-12-28到期' },
      { vip_type: 2, grade_id: 1, grade_name: '小学', expire_time: 1_800_000_000, expire_date_text: '2027-01-15到期' },
    ];
    const { p } = await openMy({ login: true, prime: renewed });
    expect(p.view.memberships).toEqual(['小学：2027-12-28到期']);
  });

  test('without memberships the lines give way to the notice and the banner offers to open one', async () => {
    const { p } = await openMy({ login: true, prime: [] });
    expect(p.view.showMemberships).toBe(true);
    expect(p.view.memberships).toEqual([]);
    expect(p.view.banner).toEqual({ pitch: '开通VIP会员无限畅看', button: '立即开通' });
  });

  test.each([
    ...[...MENU, ...LIST].map((e) => [e.text, e.route, (p: MyPage) => p.open(e)] as const),
    ['the membership banner', 'prime', (p: MyPage) => p.openPrime()] as const,
    ['the settings icon', 'myinfo', (p: MyPage) => p.openSettings()] as const,
  ])('%s opens %s', async (_name, route, tap) => {
    const { h, p } = await openMy({ login: true });
    tap(p);
    await h.flush();
    expect(top(h)).toBe(route);
  });

  test.each([
    ['a refusal', refused('服务繁忙')],
    ['a list that is not a list', ok({ list: [] })],
  ])('%s keeps the memberships the store had', async (_name, answer) => {
    const h = await boot({ storage: { ...session, vipInfo: memberships }, script: (s) => s.on('POST', PRIME, answer) });
    await h.app.nav.switchTab('my');
    await h.flush();
    expect(h.page<MyPage>().view.memberships).toHaveLength(2);
    expect(h.app.store.state.vipInfo).toEqual(memberships);
  });

  test('each show fetches the memberships again', async () => {
    const { h } = await openMy({ login: true });
    await h.app.nav.switchTab('index');
    await h.flush();
    await h.app.nav.switchTab('my');
    await h.flush();
    expect(h.service.callsTo(PRIME)).toHaveLength(2);
  });

  test('a change of the user on the profile shows at once', async () => {
    const { h, p } = await openMy({ login: true });
    h.app.store.commit('saveUserInfo', { ...user, nickname: '新名字', avatar: '/uploads/abc.png' });
    expect(p.view.nickname).toBe('新名字');
    expect(p.view.avatar).toBe('/uploads/abc.png');
  });
});

describe('the iOS approval mode', () => {
  test.each([
    ['logged in', true],
    ['logged out', false],
  ])('%s: neither membership lines nor the banner', async (_name, login) => {
    const { p } = await openMy({ login, ios: true, approval: true });
    expect(p.view.showMemberships).toBe(false);
    expect(p.view.showBanner).toBe(false);
  });

  test('outside the approval mode, iOS shows both', async () => {
    const { p } = await openMy({ login: true, ios: true, approval: false });
    expect(p.view.showMemberships).toBe(true);
    expect(p.view.showBanner).toBe(true);
  });
});

describe('following the login on other pages', () => {
  test('the profile\'s logout: the my page clears the rest of the session, memberships included', async () => {
    const { h, p } = await openMy({ login: true });
    expect(h.app.store.state.vipInfo).toHaveLength(2);
    h.app.store.session.logout({ keepVipInfo: true });
    await h.flush();
    expect(p.state.isLogin).toBe(false);
    expect(p.view.avatar).toBe('/static/user_log.png');
    expect(h.app.store.state).toMatchObject({ isLogin: false, userInfo: {}, vipInfo: [] });
    expect(h.platform.storage.keys().filter((k) => ['token', 'isLogin', 'userInfo', 'vipInfo'].includes(k))).toEqual([]);
  });

  test('a login elsewhere: the page shows the user and fetches the memberships', async () => {
    const { h, p } = await openMy();
    h.app.store.session.login(user);
    await h.flush();
    expect(p.state.isLogin).toBe(true);
    expect(p.view.nickname).toBe('小满同学');
    expect(h.service.callsTo(PRIME)).toHaveLength(1);
    expect(h.app.store.state.vipInfo).toEqual(memberships);
  });

  test('memberships that arrive after the session ended are not stored', async () => {
    let answer: HeldAnswer | undefined;
    const h = await boot({ storage: session, script: (s) => { answer = s.hold('POST', PRIME); } });
    await h.app.nav.switchTab('my');
    await h.flush();
    h.app.store.session.logout();
    answer!.give(ok(memberships));
    await h.flush();
    expect(h.app.store.state.vipInfo).toEqual([]);
    expect(h.platform.storage.get('vipInfo')).toBeUndefined();
  });

  test('a stale session left on the device when the page opens logged out is ended whole', async () => {
    const h = await boot({ storage: { userInfo: user, vipInfo: memberships } });
    await h.app.nav.switchTab('my');
    await h.flush();
    expect(h.app.store.state).toMatchObject({ userInfo: {}, vipInfo: [] });
    expect(h.platform.storage.get('vipInfo')).toBeUndefined();
  });
});
