import { afterEach, describe, expect, test } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { boot, ok, refused, type BootOptions, type Harness, type ScriptedAnswer } from '../../../test/harness';
import type { HomePage } from './index';

const GRADES = '/api/v2/grade/index';
const BANNERS = '/api/v2/banner/index';
const ICONS = '/api/v2/recommend/icon';
const TEXTS = '/api/v2/recommend/text';
const NORMAL = '/api/v2/recommend/normal';
const AD_OBTAIN = '/api/v2/popupads/obtain';
const AD_CLOSE = '/api/v2/popupads/close';
const RECORD = '/api/v1/appActive/record';
const CONTENT = [BANNERS, ICONS, TEXTS, NORMAL];

const twoGrades = [{ gradeId: 3, gradeName: '三年级' }, { gradeId: 7, gradeName: '初一' }];

/** Content that names its grade, so a test can tell whose answer landed. */
const content = (g: string): Record<string, unknown> => ({
  [BANNERS]: [
    { id: 1, cover: `/media/banners/${g}-a.png`, themeColor: '#FF8A65', relType: 'special', relId: 11, relRoute: '' },
    { id: 2, cover: `/media/banners/${g}-b.png`, relType: 'studycamp', relId: 1, relRoute: '' },
    { id: 3, cover: `/media/banners/${g}-c.png`, themeColor: '#7C4DFF', relType: 'route', relId: 0, relRoute: 'prime' },
  ],
  [ICONS]: [
    { id: 1, title: `语文${g}`, cover: '/media/icons/chinese.png', badge: '/media/badges/hot.png', relType: 'special', relId: 12 },
    { id: 2, title: '会员', cover: '/media/icons/vip.png', badge: '', relType: 'route', relRoute: 'prime' },
  ],
  [TEXTS]: ['免费试听', '学习营', '会员特惠', '第四个'].map((title, i) => ({
    id: i + 1, title: `${title}${g}`, titleColor: '#2F6FD6', secondTitle: '名师好课', secondTitleColor: '#7A9CCF', relType: 'special', relId: 20 + i,
  })),
  [NORMAL]: [
    {
      id: 41, title: `精选好课${g}`, titleColor: '#333333', totalSum: 6, showSum: 4,
      rels: [
        { relCover: '/media/covers/special-1.png', relDisplay: '拼音识字', badgeText: '热卖', badgeColor: '#fff', badgeBg: '#ff5d4c', relType: 'special', relId: 1 },
        { relCover: '/media/covers/camp-2.png', relDisplay: '伴学营', badgeText: '', relType: 'studycamp', relId: 2 },
      ],
    },
  ],
});

function serveContent(h: Harness, grades: unknown = twoGrades) {
  h.service.on('GET', GRADES, ok(grades));
  for (const path of CONTENT) h.service.on('GET', path, (c) => ok(content(c.query.gradeId)[path]));
}

let h: Harness;
afterEach(() => h?.close());

/**
 * A fresh home page over a service the test has scripted first (the booted home asked an
 * unscripted service); only the new page's calls are kept.
 */
async function openHome(script: (h: Harness) => void = serveContent, options: BootOptions = {}): Promise<HomePage> {
  h = await boot(options);
  script(h);
  h.service.calls.splice(0);
  // The navigation layer refuses the route it is on; the stack itself opens it afresh.
  await h.app.stack.replaceAll(h.app.nav.routeByName('index')!, {});
  await h.flush();
  return h.page<HomePage>();
}

const contentCalls = () => h.calls.filter((c) => CONTENT.includes(c.path));

/** Waits for a navigation (and the lazy import of its page) to finish. */
async function settled() {
  for (let i = 0; i < 200 && h.app.nav.locked; i++) await sleep(2);
  await h.flush();
}

const where = () => {
  const cur = h.app.nav.current();
  return cur && { name: cur.name, query: cur.query };
};

describe('loading', () => {
  test('records the visit, fetches the grades and opens the first grade with four content calls', async () => {
    const p = await openHome();
    expect(h.service.callsTo(RECORD).map((c) => c.form)).toEqual([{ activeType: '3', visteModel: '1', paramId: '0' }]);
    expect(h.service.callsTo(GRADES)).toHaveLength(1);
    expect(p.view.gradeTabs).toEqual([
      { gradeId: 3, gradeName: '三年级', chosen: true },
      { gradeId: 7, gradeName: '初一', chosen: false },
    ]);
    expect(h.app.store.state.defaultContentConfig.gradeId).toBe(3);
    expect(contentCalls().map((c) => [c.path, c.query.gradeId])).toEqual(CONTENT.map((path) => [path, '3']));
    expect(p.state.banners.map((b) => b.cover)).toEqual(['/media/banners/3-a.png', '/media/banners/3-b.png', '/media/banners/3-c.png']);
    expect(p.state.icons[0].title).toBe('语文3');
    expect(p.view.blocks.map((b) => b.title)).toEqual(['精选好课3']);
  });

  test.each([
    ['an empty list', ok([])],
    ['no list at all', ok(null)],
    ['a record instead of a list', ok({ gradeId: 3 })],
    ['grades without a usable id', ok([{ gradeName: '三年级' }, { gradeId: 'x', gradeName: '?' }, null])],
    ['a refusal', refused('服务繁忙')],
  ] as [string, ScriptedAnswer][])('%s leaves grade 0 and fetches no content', async (_name, answer) => {
    const p = await openHome((hh) => { serveContent(hh); hh.service.on('GET', GRADES, answer); });
    expect(p.state.gradeId).toBe(0);
    expect(p.view.gradeTabs).toEqual([]);
    expect(contentCalls()).toEqual([]);
    expect(h.app.store.state.defaultContentConfig.gradeId).toBe(0);
  });
});

describe('changing the grade', () => {
  test('a new grade is stored and fetched once; the chosen one again fetches nothing', async () => {
    const p = await openHome();
    h.service.calls.splice(0);
    p.chooseGrade(7);
    await h.flush();
    expect(h.app.store.state.defaultContentConfig.gradeId).toBe(7);
    expect(contentCalls().map((c) => [c.path, c.query.gradeId])).toEqual(CONTENT.map((path) => [path, '7']));
    expect(p.view.gradeTabs.map((g) => g.chosen)).toEqual([false, true]);
    expect(p.view.blocks[0].title).toBe('精选好课7');

    h.service.calls.splice(0);
    p.chooseGrade(7);
    await h.flush();
    expect(contentCalls()).toEqual([]);
  });

  test('a refused content call keeps its list while the others fill with the new grade', async () => {
    const p = await openHome();
    h.service.on('GET', BANNERS, (c) => (c.query.gradeId === '7' ? refused('暂无内容') : ok(content('3')[BANNERS])));
    p.chooseGrade(7);
    await h.flush();
    expect(p.state.banners[0].cover).toBe('/media/banners/3-a.png');
    expect(p.state.icons[0].title).toBe('语文7');
    expect(h.toasts()).toContain('暂无内容');
  });

  test('late answers for a grade the pupil has left do not land on the new one', async () => {
    const held: (() => void)[] = [];
    const p = await openHome((hh) => {
      serveContent(hh);
      for (const path of CONTENT) {
        hh.service.on('GET', path, (c) => {
          const answer = ok(content(c.query.gradeId)[path]);
          return c.query.gradeId === '3' ? new Promise<ScriptedAnswer>((r) => held.push(() => r(answer))) : answer;
        });
      }
    });
    p.chooseGrade(7);
    await h.flush();
    expect(held).toHaveLength(4);
    for (const answer of held) answer();
    await h.flush();
    expect(p.state.banners.map((b) => b.cover)).toEqual(['/media/banners/7-a.png', '/media/banners/7-b.png', '/media/banners/7-c.png']);
    expect(p.state.icons[0].title).toBe('语文7');
    expect(p.state.texts[0].title).toBe('免费试听7');
    expect(p.view.blocks[0].title).toBe('精选好课7');
  });
});

describe('the head colour follows the banner on screen', () => {
  test('the first banner colours the head when the banners arrive', async () => {
    const p = await openHome();
    expect(p.state.themeColor).toBe('#FF8A65');
    expect(p.view.headOnColor).toBe(true);
  });

  test.each([
    [2, '#7C4DFF'],
    [1, 'transparent'], // this banner has no themeColor
    [5, 'transparent'], // no banner at that index
    [0, '#FF8A65'],
  ])('turning to %i gives %s', async (index, colour) => {
    const p = await openHome();
    p.bannerTurned(index);
    expect(p.state.bannerIndex).toBe(index);
    expect(p.state.themeColor).toBe(colour);
  });

  test.each([
    ['missing', undefined],
    ['not a colour', 'url(http://elsewhere.example/x.png)'],
    ['a number', 12],
  ])('a first banner whose themeColor is %s leaves the head transparent', async (_name, themeColor) => {
    const p = await openHome((hh) => {
      serveContent(hh);
      hh.service.on('GET', BANNERS, ok([{ cover: '/media/banners/x.png', themeColor }]));
    });
    expect(p.state.themeColor).toBe('transparent');
    expect(p.view.headOnColor).toBe(false);
  });

  test('before any banner the head has no colour', async () => {
    const p = await openHome((hh) => hh.service.on('GET', GRADES, ok([])));
    expect(p.state.themeColor).toBe('');
    expect(p.view.headColor).toBe('transparent');
  });
});

describe('recommendations', () => {
  test('text recommendations take the three backgrounds by position; a fourth has none', async () => {
    const p = await openHome();
    expect(p.state.texts.map((t) => t.background)).toEqual([
      '/static/studycamp/text-recommend-0.png',
      '/static/studycamp/text-recommend-1.png',
      '/static/studycamp/text-recommend-2.png',
      '',
    ]);
  });

  test('icon badges show only where the service gives one', async () => {
    const p = await openHome();
    expect(p.state.icons.map((i) => [i.cover, i.badge])).toEqual([
      ['/media/icons/chinese.png', '/media/badges/hot.png'],
      ['/media/icons/vip.png', ''],
    ]);
  });

  const block = (id: number, fields: Record<string, unknown>) => ({ id, title: `块${id}`, titleColor: '#333', totalSum: 2, showSum: 2, ...fields });
  const item = { relCover: '/media/covers/special-1.png', relDisplay: '课', relType: 'special', relId: 1 };

  test('a block shows only with items; "全部" only when there are more than it shows', async () => {
    const p = await openHome((hh) => {
      serveContent(hh);
      hh.service.on('GET', NORMAL, ok([
        block(1, { rels: [] }),
        block(2, { rels: undefined }),
        block(3, { rels: 'x' }),
        block(4, { rels: [item], totalSum: 5, showSum: 4 }),
        block(5, { rels: [item], totalSum: 4, showSum: 4 }),
        block(6, { rels: [item], totalSum: 3, showSum: 4 }),
        block(7, { rels: [item], totalSum: '9', showSum: '2' }),
        block(8, { rels: [item], totalSum: undefined, showSum: undefined }),
      ]));
    });
    expect(p.view.blocks.map((b) => [b.id, b.showAll])).toEqual([[4, true], [5, false], [6, false], [7, true], [8, false]]);
  });

  test.each([
    ['no badge text', { badgeText: '' }, null],
    ['blank badge text', { badgeText: '  ' }, null],
    ['its own colours', { badgeText: '热卖', badgeColor: '#000', badgeBg: '#0f0' }, { text: '热卖', color: '#000', bg: '#0f0' }],
    ['no colours', { badgeText: '新' }, { text: '新', color: '#fff', bg: '#ff5d4c' }],
    ['colours that are not colours', { badgeText: '新', badgeColor: 'red;background:url(x)', badgeBg: '' }, { text: '新', color: '#fff', bg: '#ff5d4c' }],
  ])('an item with %s', async (_name, badge, expected) => {
    const p = await openHome((hh) => {
      serveContent(hh);
      hh.service.on('GET', NORMAL, ok([block(1, { rels: [{ ...item, ...badge }] })]));
    });
    expect(p.view.blocks[0].items[0].badge).toEqual(expected);
  });

  test('answers of the wrong shape give empty lists, not a broken page', async () => {
    const p = await openHome((hh) => {
      hh.service.on('GET', GRADES, ok(twoGrades));
      hh.service.on('GET', BANNERS, ok({ cover: 'x' }));
      hh.service.on('GET', ICONS, ok('icons'));
      hh.service.on('GET', TEXTS, ok([null, 5, { title: 7, titleColor: null }]));
      hh.service.on('GET', NORMAL, ok([{ id: 'abc', rels: [null, 'x'] }]));
    });
    expect(p.state.banners).toEqual([]);
    expect(p.state.icons).toEqual([]);
    expect(p.state.texts.map((t) => [t.title, t.titleColor])).toEqual([['7', '#333']]);
    expect(p.view.blocks).toEqual([]);
    expect(p.state.themeColor).toBe('');
  });

  test('pictures from outside the service are not loaded', async () => {
    const p = await openHome((hh) => {
      serveContent(hh);
      hh.service.on('GET', BANNERS, ok([{ cover: 'https://elsewhere.example/b.png', themeColor: '#123456' }]));
    });
    expect(p.state.banners[0].cover).toBe('');
  });
});

describe('taps on banners and recommendations open their targets', () => {
  test.each([
    ['banner of a course', (p: HomePage) => p.tapBanner(0), { name: 'details', query: { id: '11' } }],
    ['banner of a camp lesson', (p: HomePage) => p.tapBanner(1), { name: 'campdetails', query: { lesson_id: '1' } }],
    ['banner of a route', (p: HomePage) => p.tapBanner(2), { name: 'prime', query: {} }],
    ['icon', (p: HomePage) => p.tapIcon(0), { name: 'details', query: { id: '12' } }],
    ['text recommendation', (p: HomePage) => p.tapText(3), { name: 'details', query: { id: '23' } }],
    ['block item', (p: HomePage) => p.tapBlockItem(41, 1), { name: 'campdetails', query: { lesson_id: '2' } }],
    ['"全部" of a block', (p: HomePage) => p.openAll(41), { name: 'classify', query: { id: '41' } }],
    ['search bar', (p: HomePage) => p.openSearch(), { name: 'search', query: {} }],
    ['"学习营" tab', (p: HomePage) => p.openCamp(), { name: 'studycamp', query: {} }],
  ])('%s', async (_name, tap, expected) => {
    const p = await openHome();
    tap(p);
    await settled();
    expect(where()).toEqual(expected);
  });

  test('a tap on something that is not there opens nothing', async () => {
    const p = await openHome();
    p.tapBanner(9);
    p.tapBlockItem(999, 0);
    await settled();
    expect(h.history()).toEqual(['index']);
  });
});

describe('the membership block', () => {
  const user = { token: 't', uid: 9, nickname: '小明', avatar: '/media/avatars/demo.png' };
  const loggedIn = (vipInfo: unknown[] = []) => ({ token: 't', isLogin: true, userInfo: user, vipInfo });

  test.each([
    [{ vip_type: 1, grade_name: '小学', isValid: 1 }, '全科会员', '/static/prime-renew.png'],
    [{ vip_type: 2, grade_name: '小学', isValid: 1 }, '小学会员', '/static/prime-renew.png'],
    [{ vip_type: '2', grade_name: '初中', isValid: '1' }, '初中会员', '/static/prime-renew.png'],
    [{ grade_name: '高中', isValid: 0 }, '全科会员', '/static/prime-open-now.png'],
    [{ vip_type: 2, grade_name: '小学' }, '小学会员', '/static/prime-open-now.png'],
  ])('membership %o is "%s" with button %s', async (vip, name, button) => {
    const p = await openHome(serveContent, { storage: loggedIn([{ ...vip, expire_date_text: '2027-12-31到期' }]) });
    expect(p.view.memberships).toEqual([expect.objectContaining({ name, button, expire: '2027-12-31到期' })]);
  });

  test('the memberships turn every 3000 ms and start over', async () => {
    const vips = [1, 0, 1].map((isValid, i) => ({ vip_type: 1, expire_date_text: `${i}`, isValid }));
    const p = await openHome(serveContent, { storage: loggedIn(vips) });
    const seen = [p.state.vipIndex];
    const labels = [p.view.primeLabel];
    for (let i = 0; i < 4; i++) {
      await h.advance(2999);
      expect(p.state.vipIndex).toBe(seen[seen.length - 1]);
      await h.advance(1);
      seen.push(p.state.vipIndex);
      labels.push(p.view.primeLabel);
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
    // The button speaks for the membership on screen.
    expect(labels).toEqual(['立即续费', '立即开通', '立即续费', '立即续费', '立即开通']);
  });

  test('a single membership stays put', async () => {
    const p = await openHome(serveContent, { storage: loggedIn([{ vip_type: 1, isValid: 1 }]) });
    await h.advance(9000);
    expect(p.state.vipIndex).toBe(0);
  });

  test('login and logout elsewhere show when the page is shown again', async () => {
    const p = await openHome();
    const loggedOut = { memberName: '请先登录', avatarUrl: '/static/user_log.png', memberships: [] };
    expect(p.view).toMatchObject(loggedOut);

    const store = h.app.store;
    store.commit('saveUserInfo', user);
    store.commit('saveVipInfo', [{ vip_type: 2, grade_name: '小学', expire_date_text: '2027-12-31', isValid: 1 }]);
    store.commit('saveIsLogin', true);
    await h.push('search');
    await h.pressBack();
    expect(p.view.memberName).toBe('小明');
    expect(p.view.avatarUrl).toBe('/media/avatars/demo.png');
    expect(p.view.memberships.map((m) => m.name)).toEqual(['小学会员']);

    store.commit('clearLogin');
    await h.push('search');
    await h.pressBack();
    expect(p.view).toMatchObject(loggedOut);
  });

  test('a logout that left the user and memberships in the store still shows the logged-out block', async () => {
    // The profile page's logout turns isLogin off but keeps the stored memberships.
    const p = await openHome(serveContent, { storage: { userInfo: user, vipInfo: [{ vip_type: 1, isValid: 1 }] } });
    expect(h.app.store.state.vipInfo).toHaveLength(1);
    expect(p.view).toMatchObject({ memberName: '请先登录', avatarUrl: '/static/user_log.png', memberships: [] });
    expect(p.state.user).toEqual({});
  });

  test('logged in without an avatar, or with one from elsewhere, shows the default picture', async () => {
    const p = await openHome(serveContent, { storage: { ...loggedIn(), userInfo: { ...user, avatar: '' } } });
    expect(p.view.avatarUrl).toBe('/static/user_log.png');
    expect(p.view.memberName).toBe('小明');
    h.app.store.commit('saveUserInfo', { ...user, avatar: 'https://elsewhere.example/a.png' });
    p.onShow?.();
    expect(p.view.avatarUrl).toBe('/static/user_log.png');
  });

  test.each([
    ['button, logged in', true, (p: HomePage) => p.tapPrime(), 'prime'],
    ['button, logged out', false, (p: HomePage) => p.tapPrime(), 'login'],
    ['row, logged in', true, (p: HomePage) => p.tapMemberRow(), 'my'],
    ['row, logged out', false, (p: HomePage) => p.tapMemberRow(), 'login'],
  ])('%s opens %s', async (_name, isLogin, tap, route) => {
    const p = await openHome(serveContent, isLogin ? { storage: loggedIn() } : {});
    tap(p);
    await settled();
    expect(where()?.name).toBe(route);
  });
});

describe('the pop-up advertisement', () => {
  const ad = { id: 5, cover: '/media/ads/popup-camp.png', targetType: 1, targetForm: 1, targetValue: '1' };
  const withAd = (data: unknown) => (hh: Harness) => { serveContent(hh); hh.service.on('GET', AD_OBTAIN, ok(data)); };

  async function homeWithAd(data: unknown = ad) {
    const p = await openHome(withAd(data));
    await h.advance(1000);
    return p;
  }

  test('is asked for 1000 ms after the page loads, once', async () => {
    await openHome(withAd(ad));
    await h.advance(999);
    expect(h.service.callsTo(AD_OBTAIN)).toEqual([]);
    await h.advance(1);
    expect(h.service.callsTo(AD_OBTAIN)).toHaveLength(1);
    await h.advance(60000);
    expect(h.service.callsTo(AD_OBTAIN)).toHaveLength(1);
  });

  test('shows only once its picture has loaded', async () => {
    const p = await homeWithAd();
    expect(p.view.adPreload).toBe(true);
    expect(p.view.adCover).toBe('/media/ads/popup-camp.png');
    expect(p.view.adShow).toBe(false);
    p.adPictureLoaded();
    expect(p.view.adShow).toBe(true);
    expect(p.view.adPreload).toBe(false);
  });

  test('a picture that fails to load keeps it hidden', async () => {
    const p = await homeWithAd();
    p.adPictureFailed();
    p.adPictureLoaded();
    expect(p.view.adShow).toBe(false);
    expect(p.view.adPreload).toBe(false);
  });

  test.each([
    ['id 0', { ...ad, id: 0 }],
    ['no id', { ...ad, id: undefined }],
    ['no answer', null],
    ['a list', [ad]],
    ['a picture from elsewhere', { ...ad, cover: 'https://elsewhere.example/ad.png' }],
  ])('%s is never shown', async (_name, data) => {
    const p = await homeWithAd(data);
    expect(p.view.adPreload).toBe(false);
    p.adPictureLoaded();
    expect(p.view.adShow).toBe(false);
    p.tapAd();
    p.closeAd();
    await h.flush();
    expect(h.service.callsTo(AD_CLOSE)).toEqual([]);
  });

  test('closing sends the close call without waiting for it and closes at once', async () => {
    const p = await openHome((hh) => { withAd(ad)(hh); hh.service.on('GET', AD_CLOSE, { hang: true }); });
    await h.advance(1000);
    p.adPictureLoaded();
    p.closeAd();
    expect(p.view.adShow).toBe(false);
    await h.flush();
    expect(h.service.callsTo(AD_CLOSE).map((c) => c.query.adId)).toEqual(['5']);
    // Closed for good: a second close, a tap or a late load does nothing more.
    p.closeAd();
    p.tapAd();
    p.adPictureLoaded();
    await h.flush();
    expect(p.view.adShow).toBe(false);
    expect(h.service.callsTo(AD_CLOSE)).toHaveLength(1);
    h.service.release();
  });

  test('a tap closes first, then records the tap, then opens the target', async () => {
    const p = await homeWithAd();
    p.adPictureLoaded();
    const sent = () => h.platform.http.calls.map((c) => new URL(c.url, 'http://x').pathname);
    const before = sent().length;
    let sentAtOpen: string[] = [];
    const push = h.app.nav.push;
    h.app.nav.push = (name, query) => { sentAtOpen = sent().slice(before); return push(name, query); };
    p.tapAd();
    await settled();
    expect(sentAtOpen).toEqual([AD_CLOSE, RECORD]);
    expect(h.service.callsTo(RECORD).at(-1)?.form).toEqual({ activeType: '3', visteModel: '9', paramId: '5' });
    expect(where()).toEqual({ name: 'campdetails', query: { lesson_id: '1' } });
    expect(p.view.adShow).toBe(false);
  });

  test.each([
    ['1/1/5: the camp lesson', { targetType: 1, targetForm: 1, targetValue: '5' }, { name: 'campdetails', query: { lesson_id: '5' } }],
    ['1/2: the camp home', { targetType: 1, targetForm: 2, targetValue: '5' }, { name: 'studycamp', query: {} }],
    ['1/1 without a value: the camp home', { targetType: 1, targetForm: 1, targetValue: '' }, { name: 'studycamp', query: {} }],
    ['2/1/7: the course', { targetType: 2, targetForm: 1, targetValue: 7 }, { name: 'details', query: { id: '7' } }],
    ['2/2/7: the course centre, which is this page', { targetType: 2, targetForm: 2, targetValue: '7' }, null],
    ['4/prime: the route', { targetType: 4, targetValue: 'prime' }, { name: 'prime', query: {} }],
    ['4/index: this page', { targetType: 4, targetValue: 'index' }, null],
    ['4/unknown route', { targetType: 4, targetValue: 'nowhere' }, null],
    ['3: nothing', { targetType: 3, targetForm: 1, targetValue: '5' }, null],
    ['missing fields', {}, null],
  ])('target %s', async (_name, targetFields, expected) => {
    const p = await homeWithAd({ id: 8, cover: ad.cover, ...targetFields });
    p.adPictureLoaded();
    p.tapAd();
    await settled();
    expect(h.service.callsTo(AD_CLOSE).map((c) => c.query.adId)).toEqual(['8']);
    expect(where()).toEqual(expected ?? { name: 'index', query: {} });
    if (!expected) expect(h.history()).toEqual(['index']);
  });
});
