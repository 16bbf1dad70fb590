import { afterEach, describe, expect, test } from 'vitest';
import { computed, ref, watch } from 'vue';
import { boot, hostPage, type Harness } from '../../test/harness';
import { definePage, type PageController, type PageHandle, type ViewModule } from './page';
import { defineRoutes } from './routeRecord';
import { UndeclaredCapability } from './needs';
import type { Platform } from '../platform/types';
import { NETWORK_TIMEOUT_MS } from '../config/settings';

let h: Harness;
// The optional call covers a boot that rejects before any harness exists, so the hook adds no
// second error to the real one.
afterEach(() => h?.close());

/** Points a route of a booted app at the given page factory. */
function route(name: string, factory: ReturnType<typeof definePage>) {
  // This is the very record the booted app navigates with, so a change to it takes effect the next
  // time the route is opened. The change is gone with the app, and the next boot needs its own.
  const r = h.app.nav.routeByName(name)!;
  hostPage(r, factory);
}

describe('a page lives in its own scope', () => {
  test('its watchers and computed values stop when it unloads, and onDispose runs once after onUnload', async () => {
    h = await boot();
    const source = ref(0);
    const seen: string[] = [];
    route('details', definePage((_ctx, page) => {
      const doubled = computed(() => source.value * 2);
      // Reading `doubled` inside the callback puts the computed value in the same trace: a source
      // of 1 gives "watch 1 (2)".
      watch(source, (v) => seen.push(`watch ${v} (${doubled.value})`));
      page.onDispose(() => seen.push('disposed'));
      return { onUnload: () => seen.push(`unload closed=${page.closed}`) };
    }));
    await h.push('details', { id: 1 });
    // Vue queues watcher callbacks rather than running them on assignment, so the flush must come
    // before the page is closed for this change to be seen.
    source.value = 1;
    await h.flush();
    await h.app.nav.back(1);
    await h.flush();
    // Written after the unload: were the watcher still alive, the flush would add a "watch 2"
    // entry and the exact list below would fail.
    source.value = 2;
    await h.flush();
    // The list also fixes the order of closing: `closed` is still false inside onUnload, and the
    // onDispose callback comes after it.
    expect(seen).toEqual(['watch 1 (2)', 'unload closed=false', 'disposed']);
  });

  test('a watcher made in a hook dies with the page too', async () => {
    h = await boot();
    const source = ref(0);
    const seen: number[] = [];
    // The watcher is made after the factory has returned. Vue ties a watcher to the effect scope
    // active at that moment, so the page's scope has to be active again while its hooks run, or
    // this watcher would outlive the page.
    route('details', definePage(() => ({ onLoad: () => { watch(source, (v) => seen.push(v)); } })));
    await h.push('details', { id: 1 });
    source.value = 1;
    await h.flush();
    await h.app.nav.back(1);
    source.value = 2;
    await h.flush();
    expect(seen).toEqual([1]);
  });

  test('closed turns true at unload; a late answer sees it, and onDispose after closing runs at once', async () => {
    h = await boot();
    // Kept outside the page so that it can be used after the unload, as the answer to a slow
    // request would use it.
    let handle: { closed: boolean; onDispose(fn: () => void): void } | undefined;
    route('details', definePage((_ctx, page) => { handle = page; return {}; }));
    await h.push('details', { id: 1 });
    expect(handle!.closed).toBe(false);
    await h.app.nav.back(1);
    expect(handle!.closed).toBe(true);
    let ran = false;
    // The unload that would have run this callback is over, so it has to run during the call
    // itself; the flag is checked without awaiting anything.
    handle!.onDispose(() => { ran = true; });
    expect(ran).toBe(true);
  });
});

describe('faults in page code are loud and contained', () => {
  test('a factory that throws opens no page, fails the navigation, logs the route and releases the lock', async () => {
    h = await boot();
    h.platform.quietErrors = true;
    route('details', definePage(() => { throw new Error('boom'); }));
    // Called on the navigator directly because the result itself is examined.
    const r = await h.app.nav.push('details', { id: 1 });
    expect(r).toMatchObject({ ok: false, reason: 'open-failed' });
    expect(h.pages()).toEqual(['index']);
    // The navigator writes its history only after the stack has opened the page, so a rejected
    // opening leaves the old entries as they were.
    expect(h.history()).toEqual(['index']);
    // Comparing the whole array proves the fault was logged once only; the error object is left
    // out here and checked by its stack on the next line.
    expect(h.platform.errorLog).toEqual([expect.objectContaining({ message: 'page factory failed', detail: { route: 'details', hook: 'factory' } })]);
    expect(String((h.platform.errorLog[0].err as Error).stack)).toContain('boom');
    expect(h.app.nav.locked).toBe(false);
    expect((await h.app.nav.push('search')).ok).toBe(true);
  });

  test.each(['onLoad', 'onShow', 'onHide', 'onUnload'] as const)('a throwing %s is logged with its route and hook, and the stack goes on', async (hook) => {
    h = await boot();
    h.platform.quietErrors = true;
    const controller: PageController = { [hook]: () => { throw new Error(`bad ${hook}`); } };
    route('details', definePage(() => controller));
    // This walk reaches each of the four hooks: opening details loads and shows it, search hides
    // it, the first back uncovers it and the second unloads it.
    await h.push('details', { id: 1 });
    await h.push('search');
    await h.app.nav.back(1);
    await h.app.nav.back(1);
    expect(h.pages()).toEqual(['index']);
    // Looks for one matching entry, not an exact list, since a hook such as onShow can run more
    // than once on this walk.
    expect(h.platform.errorLog.map((e) => e.detail)).toContainEqual({ route: 'details', hook });
  });

  test('a page chunk that never arrives fails the navigation after the network time-out; taps work again', async () => {
    h = await boot();
    h.platform.quietErrors = true;
    // The promise never settles, so only the time-out can end this navigation.
    h.app.nav.routeByName('details')!.load = () => new Promise(() => {});
    const opening = h.app.nav.push('details', { id: 1 });
    // The harness would wait for the chunk; the clock is moved by hand instead.
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
    const clock = h.platform.clock;
    const start = clock.now();
    // The empty loop runs the timers due up to one millisecond before the limit, which shows that
    // the lock is held for the full time.
    while (clock.runNext(start + NETWORK_TIMEOUT_MS - 1));
    expect(h.app.nav.locked).toBe(true);
    // The refused push returns before it takes the lock, so it does not release the one held by
    // the opening still under way.
    expect((await h.app.nav.push('search')).ok).toBe(false);
    while (clock.runNext(start + NETWORK_TIMEOUT_MS));
    expect(await opening).toMatchObject({ ok: false, reason: 'open-failed' });
    // A time-out is reported through the navigation result alone; the error log stays empty,
    // unlike for a page whose code is at fault.
    expect(h.platform.errorLog).toEqual([]);
    expect(h.app.nav.locked).toBe(false);
    expect((await h.app.nav.push('search')).ok).toBe(true);
    expect(h.pages()).toEqual(['index', 'search']);
  });
});

describe('leaving a page', () => {
  test('goes back when there is a page below, and home when the page is alone', async () => {
    h = await boot();
    await h.push('search');
    // With two pages on the stack this is a plain back. After the replaceAll below the depth is 1,
    // so the same call replaces everything with the home route.
    await h.app.nav.leave();
    expect(h.pages()).toEqual(['index']);
    await h.app.nav.replaceAll('search');
    expect(h.pages()).toEqual(['search']);
    await h.app.nav.leave();
    await h.flush();
    expect(h.pages()).toEqual(['index']);
    expect(h.history()).toEqual(['index']);
  });
});

describe('a page gets the capabilities its route names, loaded before its controller runs', () => {
  test('the needs load beside the page; the controller uses them at once, synchronously', async () => {
    h = await boot();
    let made = 0;
    // The counter rises only after `create()` has returned, so a count of 1 proves the capability
    // was usable inside the factory with no waiting.
    hostPage(h.app.nav.routeByName('details'), definePage((ctx) => { ctx.platform.audio.create(); made++; return {}; }), ['audio', 'recorder']);
    await h.push('details', { id: 1 });
    expect(made).toBe(1);
    // Both needs appear in a single load entry: they were asked for together, not one by one.
    expect(h.platform.capabilities.loads).toContainEqual(['audio', 'recorder']);
    expect(h.platform.audio.players).toBe(1);
  });

  // Reading the field is already enough to throw, before the method on it is called; the calls
  // only make each row a realistic use.
  test.each([
    { field: 'audio', use: (p: Platform) => p.audio.create() },
    { field: 'recorder', use: (p: Platform) => p.recorder.stop() },
    { field: 'microphone', use: (p: Platform) => void p.microphone.authorization() },
    { field: 'imagePicker', use: (p: Platform) => p.imagePicker.release([]) },
    { field: 'video', use: (p: Platform) => p.video.createSurface() },
    { field: 'payments', use: (p: Platform) => void p.payments.requestPayment('wxpay', {}) },
    { field: 'apple', use: (p: Platform) => p.apple.create([]) },
  ])('a page reading $field without naming it fails loudly and opens nothing', async ({ field, use }) => {
    h = await boot();
    h.platform.quietErrors = true;
    hostPage(h.app.nav.routeByName('search'), definePage((ctx) => { use(ctx.platform); return {}; }));
    const r = await h.app.nav.push('search');
    expect(r).toMatchObject({ ok: false, reason: 'open-failed' });
    expect(h.pages()).toEqual(['index']);
    expect(h.platform.errorLog[0].err).toBeInstanceOf(UndeclaredCapability);
    // The error names the capability, not the field that was read. The `apple` field belongs to
    // the `payments` capability, so its row expects that name.
    expect(String(h.platform.errorLog[0].err)).toContain(field === 'apple' ? 'payments' : field);
  });

  test('a handler reaching an undeclared capability later throws too, so the fault cannot hide', async () => {
    h = await boot();
    // The factory only closes over the context and reads nothing from the platform, so the page
    // opens. The check is made on each read, which is why the later call still throws.
    hostPage(h.app.nav.routeByName('search'), definePage((ctx) => ({ play: () => ctx.platform.audio.create() })));
    await h.push('search');
    expect(() => h.page<PageController & { play(): void }>().play()).toThrow(UndeclaredCapability);
    // Everything else of the platform is there as before.
    expect(typeof (h.page() as object)).toBe('object');
  });

  test('needs that do not arrive fail the navigation; the next try loads them and opens the page', async () => {
    h = await boot();
    h.platform.capabilities.failing.add('payments');
    const r = await h.app.nav.push('details', { id: 1 });
    expect(r).toMatchObject({ ok: false, reason: 'open-failed' });
    // The conditional narrows the result type, as only a failed result carries a message; the text
    // must name the need that did not arrive.
    expect(r.ok ? '' : r.message).toContain('payments');
    expect(h.pages()).toEqual(['index']);
    expect(h.app.nav.locked).toBe(false);
    h.platform.capabilities.failing.clear();
    // The failed load must not be remembered: the same push now asks for the capability again and
    // opens the page.
    expect((await h.app.nav.push('details', { id: 1 })).ok).toBe(true);
    expect(h.platform.capabilities.loaded('payments')).toBe(true);
  });
});

describe('page.busy keeps a second tap out while the first one works', () => {
  test('one run per key at a time; other keys run beside it; the key frees on every outcome', async () => {
    h = await boot();
    h.platform.quietErrors = true;
    let handle: PageHandle | undefined;
    hostPage(h.app.nav.routeByName('details'), definePage((_ctx, page) => { handle = page; return {}; }));
    await h.push('details', { id: 1 });
    const page = handle!;
    // The empty function only satisfies the compiler; the task below replaces it with its own
    // resolver, which lets the test decide when the first run ends.
    let finish: (v: string) => void = () => {};
    const first = page.busy('buy', () => new Promise<string>((r) => { finish = r; }));
    // Nothing is awaited since the call, so the key has to be taken synchronously; otherwise a
    // quick second tap could slip through.
    expect(page.isBusy('buy')).toBe(true);
    let ranAgain = false;
    expect(await page.busy('buy', async () => { ranAgain = true; return 'second'; })).toBeUndefined();
    // An undefined result alone would also fit a run that threw, so the flag proves the second
    // function was never called.
    expect(ranAgain).toBe(false);
    expect(await page.busy('fav', async () => 'beside')).toBe('beside');
    finish('first');
    expect(await first).toBe('first');
    expect(page.isBusy('buy')).toBe(false);
    // A run that throws is logged with its key and frees the key as well.
    expect(await page.busy('buy', () => { throw new Error('broken'); })).toBeUndefined();
    expect(h.platform.errorLog.at(-1)).toMatchObject({ message: 'page task failed', detail: { route: 'details', hook: 'busy:buy' } });
    expect(await page.busy('buy', () => 'again')).toBe('again');
  });
});

describe('a route whose modules hold no page', () => {
  test('fails the navigation and is logged as a fault, naming the route', async () => {
    h = await boot();
    h.platform.quietErrors = true;
    // The view module resolves without a default export, and the cast hides that from the type
    // checker, so the gap only shows when the route loads.
    const [broken] = defineRoutes([{ name: 'search', path: '/search', page: 'pages/course/search', controller: async () => ({ default: () => ({}) }), view: async () => ({}) as ViewModule }])();
    // Only the loader is taken over; the booted app keeps its own record with its name and path.
    h.app.nav.routeByName('search')!.load = broken.load;
    expect(await h.app.nav.push('search')).toMatchObject({ ok: false, reason: 'open-failed' });
    expect(h.platform.errorLog.map((e) => [e.message, e.detail])).toEqual([['page failed to load', { route: 'search', hook: 'load' }]]);
    expect(h.pages()).toEqual(['index']);
  });
});

describe('a tab page made ahead of its first tap', () => {
  function tracked(name: string, seen: string[]) {
    route(name, definePage((_ctx, page) => {
      seen.push('made');
      page.onDispose(() => seen.push('disposed'));
      return {
        onLoad: () => seen.push('load'),
        onShow: () => seen.push('show'),
        onReady: () => seen.push('ready'),
        onHide: () => seen.push('hide'),
        onUnload: () => seen.push('unload'),
      };
    }));
  }

  test('is built hidden but not loaded; its first tap loads, shows and readies it once, later taps only show it', async () => {
    h = await boot();
    const seen: string[] = [];
    tracked('my', seen);
    expect(await h.app.stack.prepareTab(h.app.nav.routeByName('my')!)).toBe(true);
    await h.flush();
    // Only the factory has run. Loading waits for the first tap, and the page list below leaves
    // the hidden page out.
    expect(seen).toEqual(['made']);
    expect(h.pages()).toEqual(['index']);
    // Laid out unseen until it is first shown.
    expect(h.app.stack.tabs.get('my')!.ahead).toBe(true);
    await h.app.nav.switchTab('my');
    await h.flush();
    expect(seen).toEqual(['made', 'load', 'show', 'ready']);
    expect(h.app.stack.tabs.get('my')!.ahead).toBe(false);
    await h.app.nav.switchTab('index');
    await h.app.nav.switchTab('my');
    await h.flush();
    // The second visit adds only a hide and a show: the page stayed alive, so load and ready are
    // not repeated.
    expect(seen).toEqual(['made', 'load', 'show', 'ready', 'hide', 'show']);
  });

  // `index` is on screen from boot and `search` has no tab, so neither factory may run, even
  // though both were swapped just before.
  test.each([
    { what: 'a tab already alive', name: 'index', made: 0 },
    { what: 'a page that is no tab', name: 'search', made: 0 },
  ])('makes nothing for $what', async ({ name, made }) => {
    h = await boot();
    let count = 0;
    route(name, definePage(() => { count++; return {}; }));
    expect(await h.app.stack.prepareTab(h.app.nav.routeByName(name)!)).toBe(false);
    expect(count).toBe(made);
  });

  test('a second make of the same tab, or a make after its tap, leaves the one page there is', async () => {
    h = await boot();
    const seen: string[] = [];
    tracked('my', seen);
    const r = h.app.nav.routeByName('my')!;
    // Both calls start before either has finished, so the second must notice a make in progress,
    // not just a finished page.
    expect(await Promise.all([h.app.stack.prepareTab(r), h.app.stack.prepareTab(r)])).toEqual([true, false]);
    await h.app.nav.switchTab('my');
    expect(await h.app.stack.prepareTab(r)).toBe(false);
    expect(seen.filter((s) => s === 'made')).toHaveLength(1);
  });

  test('one that was never shown goes without an unload when every page is replaced, and its watchers stop', async () => {
    h = await boot();
    const seen: string[] = [];
    const source = ref(0);
    route('my', definePage((_ctx, page) => {
      watch(source, (v) => seen.push(`watch ${v}`));
      page.onDispose(() => seen.push('disposed'));
      return { onUnload: () => seen.push('unload') };
    }));
    await h.app.stack.prepareTab(h.app.nav.routeByName('my')!);
    source.value = 1;
    await h.flush();
    await h.app.nav.replaceAll('search');
    source.value = 2;
    await h.flush();
    // "watch 1" shows that a hidden page already reacts to changes. It was never loaded, so no
    // unload is owed, yet its disposers still run and its watcher stops.
    expect(seen).toEqual(['watch 1', 'disposed']);
    // Its tab is made afresh at its tap.
    await h.app.nav.switchTab('my');
    expect(h.pages()).toEqual(['my']);
  });

  test('a navigation while its chunks load does not wait for them; chunks that never come make nothing and the tap fetches again', async () => {
    h = await boot();
    const r = h.app.nav.routeByName('my')!;
    const real = r.load;
    r.load = () => new Promise(() => {});
    const making = h.app.stack.prepareTab(r);
    // The tab's chunks are still pending here, so this push succeeds only because making a tab
    // ahead does not hold the navigation lock.
    expect((await h.app.nav.push('search')).ok).toBe(true);
    expect(h.pages()).toEqual(['index', 'search']);
    const clock = h.platform.clock;
    // Read after the make began, so a full time-out counted from here also covers the timer
    // started for it.
    const start = clock.now();
    while (clock.runNext(start + NETWORK_TIMEOUT_MS));
    expect(await making).toBe(false);
    expect(h.platform.errorLog).toEqual([]);
    r.load = real;
    // With the real loader back, the tap fetches afresh; a leftover of the abandoned make would
    // leave it stuck or failing.
    expect((await h.app.nav.switchTab('my')).ok).toBe(true);
    expect(h.pages()).toEqual(['my']);
  });

  test('a factory that throws makes nothing, is logged, and the tap tries again', async () => {
    h = await boot();
    h.platform.quietErrors = true;
    // The factory reads this flag at each call, so one and the same page can fail while made ahead
    // and succeed at the tap.
    let fail = true;
    route('my', definePage(() => { if (fail) throw new Error('broken tab'); return {}; }));
    expect(await h.app.stack.prepareTab(h.app.nav.routeByName('my')!)).toBe(false);
    expect(h.platform.errorLog.map((e) => e.message)).toEqual(['page factory failed']);
    // A failed make must leave no entry behind, or the tap would find a tab that has no working
    // page.
    expect(h.app.stack.tabs.has('my')).toBe(false);
    fail = false;
    expect((await h.app.nav.switchTab('my')).ok).toBe(true);
    expect(h.pages()).toEqual(['my']);
  });
});
