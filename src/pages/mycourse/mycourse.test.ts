import { describe, expect, test, vi } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import type { MycoursePage } from './mycourse';

const OWNED = '/api/v1/user/myCourse';
const FAVS = '/api/v1/user/myFav';
const RECOMMEND = '/api/v1/special/recommend';

const session = { token: 'tok', isLogin: true, userInfo: { uid: 1, token: 'tok', nickname: '小明' } };
const owned = [
  { id: 7, image: '/media/covers/7.png', title: '新概念英语', label: ['小学', '英语', '24课时'] },
  { id: 8, image: '/media/covers/8.png', title: '奥数思维', label: [] },
];
const favs = [{ id: 9, image: '/media/covers/9.png', title: '古诗词', label: ['语文'] }];
const recommended = [
  { special_id: 21, image: '/media/covers/21.png', title: '自然拼读', label: '热卖', money: 19.9 },
  { special_id: 22, image: '/media/covers/22.png', title: '作文入门', label: '', money: '0.00' },
];

async function openTab(options: { login?: boolean; script?: (h: Harness) => void } = {}): Promise<{ h: Harness; p: MycoursePage }> {
  const h = await boot({ storage: options.login ? session : {} });
  h.service.on('GET', RECOMMEND, ok(recommended));
  h.service.on('GET', OWNED, ok(owned));
  h.service.on('GET', FAVS, ok(favs));
  options.script?.(h);
  await h.app.nav.switchTab('mycourse');
  await h.flush();
  return { h, p: h.page<MycoursePage>() };
}

async function leaveAndReturn(h: Harness) {
  await h.app.nav.switchTab('index');
  await h.flush();
  await h.app.nav.switchTab('mycourse');
  await h.flush();
}

/** Lets calls start without waiting for them to end. */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

const titles = (list: { title: string }[]) => list.map((e) => e.title);

describe('the my courses tab', () => {
  test('logged out: only the log-in prompt and the recommendations, no list is asked for', async () => {
    const { h, p } = await openTab();
    expect(p.state.isLogin).toBe(false);
    expect(h.service.callsTo(OWNED)).toEqual([]);
    expect(h.service.callsTo(FAVS)).toEqual([]);
    expect(p.login.props).toEqual({ showEmpty: true, emptyText: '请登录后查看' });
    expect(p.shown.recommended).toBe(true);
    expect(p.state.recommended).toEqual([
      { specialId: 21, image: '/media/covers/21.png', title: '自然拼读', label: '热卖', price: '¥ 19.9' },
      { specialId: 22, image: '/media/covers/22.png', title: '作文入门', label: '', price: '¥ 0.00' },
    ]);
    p.login.tap();
    // The login page's module loads on first use, which can outlast a flush.
    await vi.waitFor(() => expect(h.pages()).toEqual(['mycourse', 'login']));
  });

  test('logged in: both lists are asked for with their limits, and the tabs switch between them', async () => {
    const { h, p } = await openTab({ login: true });
    expect(h.service.callsTo(OWNED).map((c) => [c.query.limit, c.headers.token])).toEqual([['300', 'tok']]);
    expect(h.service.callsTo(FAVS).map((c) => [c.query.limit, c.headers.token])).toEqual([['100', 'tok']]);
    expect(p.state.isLogin).toBe(true);
    expect(p.shown.list).toEqual([
      { id: 7, image: '/media/covers/7.png', title: '新概念英语', labels: ['小学', '英语', '24课时'] },
      { id: 8, image: '/media/covers/8.png', title: '奥数思维', labels: [] },
    ]);
    p.selectTab(1);
    expect(titles(p.shown.list)).toEqual(['古诗词']);
    p.selectTab(1);
    expect(p.state.current).toBe(1);
    p.selectTab(0);
    expect(titles(p.shown.list)).toEqual(['新概念英语', '奥数思维']);
  });

  test('every show asks again and the answers replace the lists; the recommendations are asked for once', async () => {
    const { h, p } = await openTab({ login: true });
    h.service.on('GET', OWNED, ok([...owned, { id: 10, image: '', title: '刚买的课', label: ['新'] }]));
    h.service.on('GET', FAVS, ok([]));
    await leaveAndReturn(h);
    // Back from a page opened over the tab counts as a show too.
    await h.push('details', { id: 7 });
    await h.pressBack();
    expect(h.service.callsTo(OWNED)).toHaveLength(3);
    expect(h.service.callsTo(FAVS)).toHaveLength(3);
    expect(titles(p.state.owned)).toEqual(['新概念英语', '奥数思维', '刚买的课']);
    expect(p.state.favourites).toEqual([]);
    expect(h.service.callsTo(RECOMMEND)).toHaveLength(1);
  });

  test('logging out elsewhere and coming back empties both lists without asking', async () => {
    const { h, p } = await openTab({ login: true });
    expect(p.state.owned).toHaveLength(2);
    await h.app.nav.switchTab('index');
    h.app.store.commit('clearLogin');
    await h.app.nav.switchTab('mycourse');
    await h.flush();
    expect(p.state).toMatchObject({ isLogin: false, owned: [], favourites: [] });
    expect(h.service.callsTo(OWNED)).toHaveLength(1);
    expect(p.state.recommended).toHaveLength(2);
  });

  test('an answer that arrives after the session ended does not fill the lists again', async () => {
    const answers: ((a: ScriptedAnswer) => void)[] = [];
    const hold = () => new Promise<ScriptedAnswer>((r) => { answers.push(r); });
    const h = await boot({ storage: session });
    h.service.on('GET', RECOMMEND, ok([]));
    h.service.on('GET', OWNED, hold);
    h.service.on('GET', FAVS, hold);
    void h.app.nav.switchTab('mycourse');
    await settle();
    await h.app.nav.switchTab('index');
    h.app.store.commit('clearLogin');
    await h.app.nav.switchTab('mycourse');
    await settle();
    answers[0](ok(owned));
    answers[1](ok(favs));
    await h.flush();
    expect(h.page<MycoursePage>().state).toMatchObject({ isLogin: false, owned: [], favourites: [] });
  });

  test.each<[string, ScriptedAnswer]>([
    ['a refusal', refused('服务繁忙', 500)],
    ['a lost connection', { transport: 'offline' }],
  ])('after %s the list stays as it was', async (_name, failure) => {
    const { h, p } = await openTab({ login: true });
    h.service.on('GET', OWNED, failure);
    h.service.on('GET', FAVS, ok([{ id: 30, image: '', title: '新收藏', label: [] }]));
    await leaveAndReturn(h);
    expect(titles(p.state.owned)).toEqual(['新概念英语', '奥数思维']);
    expect(titles(p.state.favourites)).toEqual(['新收藏']);
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a record', { id: 7 }],
    ['a list of texts', ['新概念英语']],
  ])('owned courses answered with %s show as an empty list', async (_name, data) => {
    const { p } = await openTab({ login: true, script: (h) => h.service.on('GET', OWNED, ok(data)) });
    expect(p.state.owned).toEqual([]);
  });

  test('no recommendations: the block is not shown', async () => {
    const { p } = await openTab({ script: (h) => h.service.on('GET', RECOMMEND, ok(null)) });
    expect(p.shown.recommended).toBe(false);
  });

  test.each([
    ['an owned course opens by its id', (p: MycoursePage) => p.tapCourse(p.state.owned[1]), '8'],
    ['a favourite opens by its id', (p: MycoursePage) => p.tapCourse(p.state.favourites[0]), '9'],
    ['a recommended course opens by its special_id', (p: MycoursePage) => p.tapRecommended(p.state.recommended[0]), '21'],
  ])('%s', async (_name, tap, id) => {
    const { h, p } = await openTab({ login: true });
    tap(p);
    await h.flush();
    expect(h.pages()).toEqual(['mycourse', 'details']);
    expect(h.app.nav.current()?.query).toEqual({ id });
  });
});
