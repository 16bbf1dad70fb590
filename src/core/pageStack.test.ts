import { afterEach, describe, expect, test } from 'vitest';
import { computed, ref, watch } from 'vue';
import { boot, type Harness } from '../../test/harness';
import { definePage, type PageController } from './page';
import { NETWORK_TIMEOUT_MS } from '../config/settings';
import { NAV_OPEN_FAILED } from './navigation';

let h: Harness;
afterEach(() => h?.close());

/** Points a route of a booted app at the given page factory. */
function route(name: string, factory: ReturnType<typeof definePage>) {
  const r = h.app.nav.routeByName(name)!;
  r.controller = async () => ({ default: factory });
}

describe('a page lives in its own scope', () => {
  test('its watchers and computed values stop when it unloads, and onDispose runs once after onUnload', async () => {
    h = await boot();
    const source = ref(0);
    const seen: string[] = [];
    route('details', definePage((_ctx, page) => {
      const doubled = computed(() => source.value * 2);
      watch(source, (v) => seen.push(`watch ${v} (${doubled.value})`));
      page.onDispose(() => seen.push('disposed'));
      return { onUnload: () => seen.push(`unload closed=${page.closed}`) };
    }));
    await h.push('details', { id: 1 });
    source.value = 1;
    await h.flush();
    await h.app.nav.back(1);
    await h.flush();
    source.value = 2;
    await h.flush();
    expect(seen).toEqual(['watch 1 (2)', 'unload closed=false', 'disposed']);
  });

  test('a watcher made in a hook dies with the page too', async () => {
    h = await boot();
    const source = ref(0);
    const seen: number[] = [];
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
    let handle: { closed: boolean; onDispose(fn: () => void): void } | undefined;
    route('details', definePage((_ctx, page) => { handle = page; return {}; }));
    await h.push('details', { id: 1 });
    expect(handle!.closed).toBe(false);
    await h.app.nav.back(1);
    expect(handle!.closed).toBe(true);
    let ran = false;
    handle!.onDispose(() => { ran = true; });
    expect(ran).toBe(true);
  });
});

describe('faults in page code are loud and contained', () => {
  test('a factory that throws opens no page, fails the navigation, logs the route and releases the lock', async () => {
    h = await boot();
    h.platform.quietErrors = true;
    route('details', definePage(() => { throw new Error('boom'); }));
    const r = await h.app.nav.push('details', { id: 1 });
    expect(r).toMatchObject({ ok: false, type: NAV_OPEN_FAILED });
    expect(h.pages()).toEqual(['index']);
    expect(h.history()).toEqual(['index']);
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
    await h.push('details', { id: 1 });
    await h.push('search');
    await h.app.nav.back(1);
    await h.app.nav.back(1);
    expect(h.pages()).toEqual(['index']);
    expect(h.platform.errorLog.map((e) => e.detail)).toContainEqual({ route: 'details', hook });
  });

  test('a page chunk that never arrives fails the navigation after the network time-out; taps work again', async () => {
    h = await boot();
    h.platform.quietErrors = true;
    h.app.nav.routeByName('details')!.controller = () => new Promise(() => {});
    const opening = h.app.nav.push('details', { id: 1 });
    // The harness would wait for the chunk; the clock is moved by hand instead.
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
    const clock = h.platform.clock;
    const start = clock.now();
    while (clock.runNext(start + NETWORK_TIMEOUT_MS - 1));
    expect(h.app.nav.locked).toBe(true);
    expect((await h.app.nav.push('search')).ok).toBe(false);
    while (clock.runNext(start + NETWORK_TIMEOUT_MS));
    expect(await opening).toMatchObject({ ok: false, type: NAV_OPEN_FAILED });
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
