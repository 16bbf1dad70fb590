import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../../test/harness';
import { recordRoutes, type HookCall, type RecordingPage } from '../../test/fixtures/recordingPage';
import type { NavFailure, NavResult } from './navigation';

// Routes whose own screens do not matter here; the recording page stands in for them.
const PLAIN = ['details', 'prime', 'order', 'coupon', 'feedback'];
const TABS = ['mycourse', 'studycamp', 'my'];

let h: Harness;
let log: HookCall[];
afterEach(() => h?.close());

async function start(options: Parameters<typeof boot>[0] = {}) {
  h = await boot(options);
  log = recordRoutes(h, [...PLAIN, ...TABS]);
  return h.app.nav;
}

const hooks = (route: string) => log.filter((c) => c.route === route).map((c) => c.hook);
const refusal = (reason: NavFailure) => expect.objectContaining({ ok: false, reason });

describe('refusals', () => {
  test('a request while another navigation runs is refused as locked and opens nothing; the next one works', async () => {
    const nav = await start();
    const first = nav.push('details', { id: 1 });
    const second = nav.push('prime');
    const third = nav.push('order');
    expect(await second).toEqual(refusal('locked'));
    expect(await third).toEqual(refusal('locked'));
    expect(await first).toEqual({ ok: true });
    await h.flush();
    expect(h.pages()).toEqual(['index', 'details']);
    expect(h.history()).toEqual(['index', 'details']);

    expect(await nav.push('prime')).toEqual({ ok: true });
    expect(h.pages()).toEqual(['index', 'details', 'prime']);
  });

  test('a back while a push runs is refused too', async () => {
    const nav = await start();
    await nav.push('details', { id: 1 });
    const push = nav.push('prime');
    expect(await nav.back(1)).toEqual(refusal('locked'));
    await push;
    expect(h.pages()).toEqual(['index', 'details', 'prime']);
  });

  test('an unknown name shows "页面不存在", opens nothing and leaves the layer free', async () => {
    const nav = await start();
    const r = await nav.push('nowhere');
    expect(r).toEqual(refusal('unknown-route'));
    expect(h.platform.ui.toasts).toEqual([expect.objectContaining({ title: '页面不存在', icon: 'none' })]);
    expect(h.pages()).toEqual(['index']);
    expect(await nav.push('details', { id: 1 })).toEqual({ ok: true });
  });

  test('the current route with the same query is refused as the same route; numbers and texts are the same query', async () => {
    const nav = await start();
    await nav.push('details', { id: 5 });
    expect(await nav.push('details', { id: '5' })).toEqual(refusal('same-route'));
    expect(await nav.switchTab('mycourse')).toEqual({ ok: true });
    expect(await nav.switchTab('mycourse')).toEqual(refusal('same-route'));
    expect(h.pages()).toEqual(['mycourse']);
    expect(hooks('mycourse').filter((x) => x === 'create')).toHaveLength(1);
  });

  test('the current route name with another query opens a second page', async () => {
    const nav = await start();
    await nav.push('details', { id: 5 });
    expect(await nav.push('details', { id: 6 })).toEqual({ ok: true });
    expect(h.pages()).toEqual(['index', 'details', 'details']);
    expect(h.top().query).toEqual({ id: '6' });
    expect(nav.current()).toEqual({ name: 'details', path: '/details', query: { id: '6' } });
  });
});

describe('network guard', () => {
  type Kind = 'push' | 'replace' | 'replaceAll' | 'switchTab';
  const kinds: { kind: Kind; go: (nav: Harness['app']['nav']) => Promise<NavResult>; pages: string[]; history: string[] }[] = [
    { kind: 'push', go: (nav) => nav.push('prime'), pages: ['index', 'details', 'network'], history: ['index', 'details', 'network'] },
    { kind: 'replace', go: (nav) => nav.replace('prime'), pages: ['index', 'network'], history: ['index', 'network'] },
    { kind: 'replaceAll', go: (nav) => nav.replaceAll('prime'), pages: ['network'], history: ['network'] },
    { kind: 'switchTab', go: (nav) => nav.switchTab('my'), pages: ['index', 'network'], history: ['network'] },
  ];

  test.each(kinds)('offline, a $kind goes to /network as a $kind', async ({ go, pages, history }) => {
    const nav = await start();
    await nav.push('details', { id: 1 });
    h.platform.network.set('none');
    expect(await go(nav)).toEqual({ ok: true });
    expect(h.pages()).toEqual(pages);
    expect(h.history()).toEqual(history);
    expect(nav.current()?.path).toBe('/network');
    expect(hooks('prime')).toEqual([]);
    expect(hooks('my')).toEqual([]);
  });

  test('offline, back(1) stays a back(1)', async () => {
    const nav = await start();
    await nav.push('details', { id: 1 });
    h.platform.network.set('none');
    expect(await nav.back(1)).toEqual({ ok: true });
    expect(h.pages()).toEqual(['index']);
    expect(h.history()).toEqual(['index']);
  });

  test('with the network back, the same push opens its target', async () => {
    const nav = await start();
    h.platform.network.set('none');
    await nav.push('details', { id: 1 });
    expect(h.pages()).toEqual(['index', 'network']);
    h.platform.network.set('4g');
    expect(await nav.push('details', { id: 1 })).toEqual({ ok: true });
    expect(h.pages()).toEqual(['index', 'network', 'details']);
    expect(h.top().query).toEqual({ id: '1' });
  });

  test.each([['back(1)'], ['an edge swipe']])('after an offline tab switch, %s from the network page leaves the history on the page shown', async (how) => {
    const nav = await start({ system: { platform: 'ios' } });
    h.platform.network.set('none');
    await nav.switchTab('my');
    expect(h.pages()).toEqual(['index', 'network']);
    h.platform.network.set('wifi');
    if (how === 'back(1)') await nav.back(1);
    else h.platform.app.swipeBack();
    await h.flush();
    expect(h.pages()).toEqual(['index']);
    expect(nav.current()).toEqual({ name: 'index', path: '/', query: {} });
    expect(await nav.push('prime')).toEqual({ ok: true });
    expect(h.history()).toEqual(['index', 'prime']);
  });

  test('a network type that cannot be read lets the navigation go ahead', async () => {
    const nav = await start();
    h.platform.network.failing = true;
    expect(await nav.push('details', { id: 1 })).toEqual({ ok: true });
    expect(h.pages()).toEqual(['index', 'details']);
  });
});

describe('history', () => {
  test('follows push, replace, back, replaceAll and switchTab, in step with the pages', async () => {
    const nav = await start();
    const steps: [string, () => Promise<NavResult>, string[], string[]][] = [
      ['push', () => nav.push('details', { id: 1 }), ['index', 'details'], ['index', 'details']],
      ['push', () => nav.push('prime'), ['index', 'details', 'prime'], ['index', 'details', 'prime']],
      ['replace', () => nav.replace('order'), ['index', 'details', 'order'], ['index', 'details', 'order']],
      ['back', () => nav.back(1), ['index', 'details'], ['index', 'details']],
      ['push', () => nav.push('coupon'), ['index', 'details', 'coupon'], ['index', 'details', 'coupon']],
      ['replaceAll', () => nav.replaceAll('feedback'), ['feedback'], ['feedback']],
      ['switchTab', () => nav.switchTab('studycamp'), ['studycamp'], ['studycamp']],
      ['push', () => nav.push('details', { id: 2 }), ['studycamp', 'details'], ['studycamp', 'details']],
      ['switchTab', () => nav.switchTab('index'), ['index'], ['index']],
    ];
    for (const [kind, go, history, pages] of steps) {
      expect(await go(), kind).toEqual({ ok: true });
      expect([kind, h.history()]).toEqual([kind, history]);
      expect([kind, h.pages()]).toEqual([kind, pages]);
      expect(nav.current()?.name).toBe(history[history.length - 1]);
    }
  });

  test('the history entry carries the query the page was opened with', async () => {
    const nav = await start();
    await nav.push('details', { id: 9, from: '首页' });
    expect(nav.history.at(-1)).toEqual({ name: 'details', path: '/details', query: { id: '9', from: '首页' } });
  });
});

describe('back on a root page', () => {
  test('is refused as having no entry and changes nothing', async () => {
    const nav = await start();
    expect(await nav.back(1)).toEqual(refusal('no-entry'));
    expect(h.pages()).toEqual(['index']);
    expect(h.history()).toEqual(['index']);
  });

  test('on Android prompts "再按一次退出应用" at the bottom for 1000 ms', async () => {
    await start();
    await h.pressBack();
    expect(h.platform.ui.toasts).toEqual([expect.objectContaining({ title: '再按一次退出应用', position: 'bottom', duration: 1000, icon: 'none' })]);
    expect(h.platform.app.quits).toBe(0);
  });

  test.each([
    [500, 1, 1],
    [1000, 1, 1],
    [1001, 0, 2],
  ])('a second back %i ms later: %i quit(s), %i prompt(s)', async (gap, quits, prompts) => {
    await start();
    await h.pressBack();
    await h.advance(gap);
    await h.pressBack();
    expect(h.platform.app.quits).toBe(quits);
    expect(h.toasts().filter((t) => t === '再按一次退出应用')).toHaveLength(prompts);
  });

  test('on iOS nothing happens', async () => {
    const nav = await start({ system: { platform: 'ios' } });
    expect(await nav.back(1)).toEqual(refusal('no-entry'));
    await h.pressBack();
    expect(h.platform.ui.toasts).toEqual([]);
    expect(h.platform.app.quits).toBe(0);
  });
});

describe('edge swipe', () => {
  test('on iOS it moves the history back one and unloads the page', async () => {
    const nav = await start({ system: { platform: 'ios' } });
    await nav.push('details', { id: 1 });
    await nav.push('prime');
    h.platform.app.swipeBack();
    await h.flush();
    expect(h.pages()).toEqual(['index', 'details']);
    expect(h.history()).toEqual(['index', 'details']);
    expect(hooks('prime').at(-1)).toBe('onUnload');
    expect(hooks('details').at(-1)).toBe('onShow');
  });

  test('on iOS it does nothing on the home page', async () => {
    await start({ system: { platform: 'ios' } });
    h.platform.app.swipeBack();
    await h.flush();
    expect(h.pages()).toEqual(['index']);
    expect(h.history()).toEqual(['index']);
  });

  test('on Android it does nothing', async () => {
    const nav = await start();
    await nav.push('details', { id: 1 });
    h.platform.app.swipeBack();
    await h.flush();
    expect(h.pages()).toEqual(['index', 'details']);
    expect(h.history()).toEqual(['index', 'details']);
    expect(hooks('details')).not.toContain('onUnload');
  });
});

describe('page lifecycle', () => {
  test('load with the query, show, ready; hide when covered; show when revealed; unload on close', async () => {
    const nav = await start();
    await nav.push('details', { id: 3 });
    expect(log).toEqual([
      { route: 'details', hook: 'create' },
      { route: 'details', hook: 'onLoad', query: { id: '3' } },
      { route: 'details', hook: 'onShow' },
      { route: 'details', hook: 'onReady' },
    ]);
    log.length = 0;
    await nav.push('prime');
    await nav.back(1);
    expect(log.map((c) => `${c.route}.${c.hook}`)).toEqual([
      // The new page is built before the one below hides, so a failed build disturbs nothing.
      'prime.create', 'details.onHide', 'prime.onLoad', 'prime.onShow', 'prime.onReady',
      'prime.onUnload', 'details.onShow',
    ]);
  });

  test('a page\'s timers die with it, also those started after it closed', async () => {
    const nav = await start();
    await nav.push('details', { id: 3 });
    const page = h.page<RecordingPage>();
    page.startTicking(100);
    page.startTimer(300);
    await h.advance(250);
    expect(hooks('details').filter((x) => x === 'tick')).toHaveLength(2);
    await nav.back(1);
    // An answer that arrives after the page closed may still try to start one.
    page.startTimer(100);
    page.startTicking(100);
    await h.advance(1000);
    expect(hooks('details').filter((x) => x === 'tick' || x === 'timer')).toHaveLength(2);
  });

  test('a covered page keeps its timers', async () => {
    const nav = await start();
    await nav.push('details', { id: 3 });
    h.page<RecordingPage>().startTimer(500);
    await nav.push('prime');
    await h.advance(500);
    expect(hooks('details')).toContain('timer');
  });
});

describe('tab pages', () => {
  test('stay alive across switches: created once, hidden and shown again', async () => {
    const nav = await start();
    for (const tab of ['studycamp', 'my', 'studycamp', 'mycourse', 'studycamp']) await nav.switchTab(tab);
    expect(hooks('studycamp')).toEqual(['create', 'onLoad', 'onShow', 'onReady', 'onHide', 'onShow', 'onHide', 'onShow']);
    expect(hooks('my')).toEqual(['create', 'onLoad', 'onShow', 'onReady', 'onHide']);
    expect(h.pages()).toEqual(['studycamp']);
  });

  test('a switch closes the pages that are not tab pages', async () => {
    const nav = await start();
    await nav.push('details', { id: 1 });
    await nav.push('prime');
    await nav.switchTab('my');
    expect(hooks('details').at(-1)).toBe('onUnload');
    expect(hooks('prime').at(-1)).toBe('onUnload');
    expect(h.pages()).toEqual(['my']);
    await nav.switchTab('index');
    expect(h.pages()).toEqual(['index']);
    expect(hooks('my').at(-1)).toBe('onHide');
  });
});

describe('deep link', () => {
  test.each<[string, string[], Record<string, string> | undefined]>([
    ['/details?id=9&from=%E9%A6%96%E9%A1%B5', ['index', 'details'], { id: '9', from: '首页' }],
    ['/prime', ['index', 'prime'], {}],
    ['/my', ['my'], undefined],
    ['/nowhere?id=1', ['index'], undefined],
    ['/network', ['index'], undefined],
  ])('%s opens %j', async (location, pages, query) => {
    h = await boot({ location });
    expect(h.pages()).toEqual(pages);
    expect(h.history()).toEqual(pages);
    if (query) expect(h.top().query).toEqual(query);
  });
});
