/*
 * Drives the course tab inside a booted app with scripted service answers and checks what its list
 * area shows for each state of session and loading. openTab boots, scripts the three endpoints and
 * lands on the tab, leaveAndReturn causes another show, and area folds the view into one record to
 * compare. Answers made with later() are held back, so a test can look at the tab or change the
 * session while a request is still open.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer, later } from '../../../test/harness';
import type { MycoursePage } from './mycourse';

const OWNED = '/api/v1/user/myCourse';
const FAVS = '/api/v1/user/myFav';
const RECOMMEND = '/api/v1/special/recommend';

/**
 * Put into storage, this makes the app boot logged in; its token is the one the list requests are
 * expected to carry.
 */
const session = { token: 'tok', isLogin: true, userInfo: { uid: 1, token: 'tok', nickname: '小明' } };
const owned = [
  { id: 7, image: '/media/covers/7.png', title: '新概念英语', label: ['小学', '英语', '24课时'] },
  { id: 8, image: '/media/covers/8.png', title: '奥数思维', label: [] },
];
const favs = [{ id: 9, image: '/media/covers/9.png', title: '古诗词', label: ['语文'] }];
/**
 * Here label is a plain text, not a list, and money comes once as a number and once as a text. The
 * page makes both a price text: 19.9 becomes "¥ 19.9" and '0.00' becomes "¥ 0.00".
 */
const recommended = [
  { special_id: 21, image: '/media/covers/21.png', title: '自然拼读', label: '热卖', money: 19.9 },
  { special_id: 22, image: '/media/covers/22.png', title: '作文入门', label: '', money: '0.00' },
];

async function openTab(options: { login?: boolean; script?: (h: Harness) => void } = {}): Promise<{ h: Harness; p: MycoursePage }> {
  const h = await boot({ storage: options.login ? session : {} });
  h.service.on('GET', RECOMMEND, ok(recommended));
  h.service.on('GET', OWNED, ok(owned));
  h.service.on('GET', FAVS, ok(favs));
  // Runs after the default answers, so a test can replace the answer of one endpoint and keep the
  // other two.
  options.script?.(h);
  await h.app.nav.switchTab('mycourse');
  await h.flush();
  return { h, p: h.page<MycoursePage>() };
}

/**
 * The page object survives the switch, so a test may go on using the p it got from openTab.
 */
async function leaveAndReturn(h: Harness) {
  await h.app.nav.switchTab('index');
  await h.flush();
  await h.app.nav.switchTab('mycourse');
  await h.flush();
}

const titles = (list: { title: string }[]) => list.map((e) => e.title);

/** What the tab's list area shows: the list, the failure, the empty picture or the loading line. */
const area = (p: MycoursePage) => ({ titles: titles(p.view.list), failed: p.view.failed, empty: p.view.empty, loading: p.view.phase === 'loading' });

/**
 * Each of these reaches the page as a result that is not ok. They run through two tests for both
 * lists, 16 cases in all.
 */
const failures: [string, ScriptedAnswer][] = [
  ['a refusal', refused('服务繁忙')],
  ['an HTTP 500', { status: 500, body: 'Internal Server Error' }],
  ['a lost connection', { transport: 'offline' }],
  ['a reply that is not the envelope', { body: '<html>' }],
];
/**
 * The numbers are the page's tab indexes, and other is also used as an index into this array, so
 * the order must stay owned 0, favourites 1.
 */
const lists = [
  { name: 'owned courses', path: OWNED, tab: 0, other: 1, otherTitles: ['古诗词'] },
  { name: 'favourites', path: FAVS, tab: 1, other: 0, otherTitles: ['新概念英语', '奥数思维'] },
] as const;

describe('the my courses tab', () => {
  test('logged out: only the log-in prompt and the recommendations, no list is asked for', async () => {
    const { h, p } = await openTab();
    expect(p.state.isLogin).toBe(false);
    expect(h.service.callsTo(OWNED)).toEqual([]);
    expect(h.service.callsTo(FAVS)).toEqual([]);
    // Without a session both phases stay 'idle'. The empty picture needs 'loaded', so a list with
    // no entries does not bring it up here.
    expect(area(p)).toEqual({ titles: [], failed: false, empty: false, loading: false });
    expect(p.view.recommended).toBe(true);
    expect(p.state.recommended).toEqual([
      { specialId: 21, image: '/media/covers/21.png', title: '自然拼读', label: '热卖', price: '¥ 19.9' },
      { specialId: 22, image: '/media/covers/22.png', title: '作文入门', label: '', price: '¥ 0.00' },
    ]);
    void p.login.tap();
    await h.flush();
    expect(h.pages()).toEqual(['mycourse', 'login']);
  });

  test('logged in: both lists are asked for with their limits, and the tabs switch between them', async () => {
    const { h, p } = await openTab({ login: true });
    expect(h.service.callsTo(OWNED).map((c) => [c.query.limit, c.headers.token])).toEqual([['300', 'tok']]);
    expect(h.service.callsTo(FAVS).map((c) => [c.query.limit, c.headers.token])).toEqual([['100', 'tok']]);
    expect(p.state.isLogin).toBe(true);
    expect(p.view.list).toEqual([
      { id: 7, image: '/media/covers/7.png', title: '新概念英语', labels: ['小学', '英语', '24课时'] },
      { id: 8, image: '/media/covers/8.png', title: '奥数思维', labels: [] },
    ]);
    p.selectTab(1);
    expect(titles(p.view.list)).toEqual(['古诗词']);
    // A second tap on the chosen tab must leave it chosen, not toggle back.
    p.selectTab(1);
    expect(p.state.current).toBe(1);
    p.selectTab(0);
    expect(titles(p.view.list)).toEqual(['新概念英语', '奥数思维']);
  });

  test('every show asks again and the answers replace the lists; the recommendations are asked for once', async () => {
    const { h, p } = await openTab({ login: true });
    // One list grows to three entries and the other shrinks to none, so a page that merged answers
    // instead of replacing them would fail.
    h.service.on('GET', OWNED, ok([...owned, { id: 10, image: '', title: '刚买的课', label: ['新'] }]));
    h.service.on('GET', FAVS, ok([]));
    await leaveAndReturn(h);
    // Back from a page opened over the tab counts as a show too.
    await h.push('details', { id: 7 });
    await h.pressBack();
    // Three shows: the first opening, the return from the index tab and the return from the
    // details page.
    expect(h.service.callsTo(OWNED)).toHaveLength(3);
    expect(h.service.callsTo(FAVS)).toHaveLength(3);
    expect(titles(p.state.owned)).toEqual(['新概念英语', '奥数思维', '刚买的课']);
    expect(p.state.favourites).toEqual([]);
    // The recommendations are fetched while the page is set up, not in refresh, so later shows add
    // no call.
    expect(h.service.callsTo(RECOMMEND)).toHaveLength(1);
  });

  test('logging out elsewhere and coming back empties both lists without asking', async () => {
    const { h, p } = await openTab({ login: true });
    expect(p.state.owned).toHaveLength(2);
    await h.app.nav.switchTab('index');
    // The session ends while the tab is hidden; the lists are cleared when the next show reads
    // isLogin.
    h.app.store.commit('clearLogin');
    await h.app.nav.switchTab('mycourse');
    await h.flush();
    expect(p.state).toMatchObject({ isLogin: false, owned: [], favourites: [] });
    expect(area(p)).toEqual({ titles: [], failed: false, empty: false, loading: false });
    expect(h.service.callsTo(OWNED)).toHaveLength(1);
    // Recommendations do not depend on the session, so clearing the lists leaves them in place.
    expect(p.state.recommended).toHaveLength(2);
  });

  test('an answer that arrives after the session ended does not fill the lists again', async () => {
    const ownedAnswer = later();
    const favsAnswer = later();
    const h = await boot({ storage: session });
    h.service.on('GET', RECOMMEND, ok([]));
    h.service.on('GET', OWNED, ownedAnswer.reply);
    h.service.on('GET', FAVS, favsAnswer.reply);
    await h.app.nav.switchTab('mycourse');
    // Left without a flush and with both answers held, so the two requests are still open when the
    // session ends.
    await h.app.nav.switchTab('index');
    h.app.store.commit('clearLogin');
    // This show starts a new round. The answers given below belong to the round before it, so
    // fetchList drops them.
    await h.app.nav.switchTab('mycourse');
    ownedAnswer.give(ok(owned));
    favsAnswer.give(ok(favs));
    await h.flush();
    expect(h.service.callsTo(OWNED)).toHaveLength(1);
    expect(h.page<MycoursePage>().state).toMatchObject({ isLogin: false, owned: [], favourites: [] });
  });

  describe.each(lists)('failed $name', ({ path, tab, other, otherTitles }) => {
    test.each(failures)('after %s the tab shows the failure, not the empty picture, and retry loads again', async (_name, failure) => {
      const { h, p } = await openTab({ login: true, script: (s) => s.service.on('GET', path, failure) });
      p.selectTab(tab);
      expect(area(p)).toEqual({ titles: [], failed: true, empty: false, loading: false });
      p.selectTab(other);
      // Each list has its own phase, so the failure of one does not cover the other.
      expect(area(p)).toMatchObject({ titles: otherTitles, failed: false });

      p.selectTab(tab);
      // Held back to make the step between failed and loaded visible. retry sets the phase to
      // 'loading' before its first await, so the check below needs no flush.
      const answer = later();
      h.service.on('GET', path, answer.reply);
      p.retry();
      expect(area(p)).toEqual({ titles: [], failed: false, empty: false, loading: true });
      answer.give(ok([{ id: 40, image: '', title: '重新加载的课', label: [] }]));
      await h.flush();
      // retry is a whole refresh: the list that had not failed is asked for again too, which makes
      // two calls for each.
      expect(h.service.callsTo(OWNED)).toHaveLength(2);
      expect(h.service.callsTo(FAVS)).toHaveLength(2);
      expect(area(p)).toEqual({ titles: ['重新加载的课'], failed: false, empty: false, loading: false });
    });

    test.each(failures)('after %s a list shown before stays as it was', async (_name, failure) => {
      const { h, p } = await openTab({ login: true });
      const before = titles(tab === 0 ? p.state.owned : p.state.favourites);
      h.service.on('GET', path, failure);
      // The other list gets a new answer in the same round, to show that it is updated although
      // its neighbour fails.
      h.service.on('GET', lists[other].path, ok([{ id: 30, image: '', title: '新的', label: [] }]));
      await leaveAndReturn(h);
      p.selectTab(tab);
      // The phase was already 'loaded' and a failed repeat leaves it so, hence the old titles and
      // no failure.
      expect(area(p)).toEqual({ titles: before, failed: false, empty: false, loading: false });
      p.selectTab(other);
      expect(titles(p.view.list)).toEqual(['新的']);
    });
  });

  // The last value is how many milliseconds the clock is moved on before the login page is
  // expected to be open.
  test.each<[string, ScriptedAnswer, number]>([
    ['code 201', refused('登录已过期', 201), 1000],
    ['HTTP 401', { status: 401, body: '' }, 0],
  ])('a list answered with %s shows the log-in prompt, not a list that loads for ever, and the login page opens', async (_name, failure, delay) => {
    const h = await boot({ storage: session });
    const answer = later();
    h.service.on('GET', OWNED, answer.reply);
    await h.app.nav.switchTab('mycourse');
    const p = h.page<MycoursePage>();
    answer.give(failure);
    await h.flush();
    // The failed call has itself ended the session. fetchList looks at isLogin before r.ok, so the
    // tab falls back to logged out instead of showing the failure.
    expect(p.state).toMatchObject({ isLogin: false, owned: [], favourites: [] });
    expect(area(p)).toEqual({ titles: [], failed: false, empty: false, loading: false });
    await h.advance(delay);
    expect(h.pages()).toEqual(['mycourse', 'login']);
  });

  test('the next pupil to log in never sees the lists of the one before', async () => {
    const { h, p } = await openTab({ login: true });
    expect(titles(p.state.owned)).toEqual(['新概念英语', '奥数思维']);
    // Logged out and in again elsewhere, without this tab seeing the logged-out state.
    await h.app.nav.switchTab('index');
    h.app.store.session.logout();
    // isLogin is true at both shows of the tab, so the changed token, 'tok' to 'tok2', is what
    // tells refresh to clear the lists.
    h.app.store.session.login({ uid: 2, token: 'tok2', nickname: '小红' });
    const answer = later();
    h.service.on('GET', OWNED, answer.reply);
    h.service.on('GET', FAVS, { transport: 'offline' });
    await h.app.nav.switchTab('mycourse');
    // Clearing also put the phases back to 'idle'. Had they stayed 'loaded', the tab would show no
    // loading now and no failure below.
    expect(area(p)).toEqual({ titles: [], failed: false, empty: false, loading: true });
    answer.give({ transport: 'offline' });
    await h.flush();
    expect(h.service.callsTo(OWNED).map((c) => c.headers.token)).toEqual(['tok', 'tok2']);
    expect(area(p)).toEqual({ titles: [], failed: true, empty: false, loading: false });
    p.selectTab(1);
    expect(area(p)).toEqual({ titles: [], failed: true, empty: false, loading: false });
  });

  // None of these holds a usable record, yet the request itself succeeded, so the list counts as
  // loaded with no entries.
  test.each<[string, unknown]>([
    ['null', null],
    ['a record', { id: 7 }],
    ['a list of texts', ['新概念英语']],
  ])('owned courses answered with %s show the empty picture', async (_name, data) => {
    const { p } = await openTab({ login: true, script: (h) => h.service.on('GET', OWNED, ok(data)) });
    expect(area(p)).toEqual({ titles: [], failed: false, empty: true, loading: false });
  });

  test('no recommendations: the block is not shown', async () => {
    const { p } = await openTab({ script: (h) => h.service.on('GET', RECOMMEND, ok(null)) });
    expect(p.view.recommended).toBe(false);
  });

  // Entries keep the id as the service sent it, while the route query holds texts: the course with
  // id 8 opens with '8'.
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
