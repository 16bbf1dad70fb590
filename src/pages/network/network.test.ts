/*
 * Checks the page a pupil lands on when a navigation finds no network: a refresh, by button or by
 * pulling, either stays with a toast or opens "/". offlineOnNetworkPage prepares each test by
 * going offline and pushing a route. The harness is kept in a shared variable so that it can be
 * closed after the test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../../../test/harness';
import type network from './network';

type NetworkPage = ReturnType<typeof network>;
const STILL_DOWN = '网络度假了，下拉刷新试试看';

let h: Harness;
// The optional call covers a boot that failed before h was ever set.
afterEach(() => h?.close());

/** Home, then a push while offline: the guard leaves the pupil on the network page. */
async function offlineOnNetworkPage(): Promise<NetworkPage> {
  h = await boot();
  h.platform.network.set('none');
  await h.push('prime');
  expect(h.pages()).toEqual(['index', 'network']);
  return h.page<NetworkPage>();
}

describe('checking the network', () => {
  test('still offline, "刷新" shows the toast and the page stays', async () => {
    const page = await offlineOnNetworkPage();
    page.refresh();
    await h.flush();
    expect(h.platform.ui.toasts).toEqual([expect.objectContaining({ title: STILL_DOWN, icon: 'none' })]);
    expect(h.pages()).toEqual(['index', 'network']);
    expect(h.history()).toEqual(['index', 'network']);
  });

  test('a double tap while the type is being read checks once', async () => {
    const page = await offlineOnNetworkPage();
    page.refresh();
    // Comes while the first check still waits for the network type, so page.busy ignores it and
    // one toast appears, not two.
    page.refresh();
    await h.flush();
    expect(h.toasts()).toEqual([STILL_DOWN]);
  });

  test.each<[string, (h: Harness) => void]>([
    ['the network is back', (x) => x.platform.network.set('wifi')],
    ['the network type cannot be read (counts as "unknow")', (x) => { x.platform.network.failing = true; }],
  ])('when %s, "刷新" opens "/" with the network page below it in the history', async (_name, change) => {
    const page = await offlineOnNetworkPage();
    change(h);
    page.refresh();
    await h.flush();
    expect(h.app.nav.current()?.path).toBe('/');
    // The history keeps the network page below the new entry, while pages() names just the one
    // page now open.
    expect(h.history()).toEqual(['index', 'network', 'index']);
    expect(h.pages()).toEqual(['index']);
    expect(h.toasts()).toEqual([]);
  });

  test('pulling down runs the same check and ends the refresh animation', async () => {
    await offlineOnNetworkPage();
    const entry = h.top();
    entry.handle.startPullDownRefresh();
    expect(entry.refreshing).toBe(true);
    await h.flush();
    // The animation is stopped once the type is read, so it ends even though the phone is still
    // offline.
    expect(entry.refreshing).toBe(false);
    expect(h.toasts()).toEqual([STILL_DOWN]);

    h.platform.network.set('4g');
    entry.handle.startPullDownRefresh();
    await h.flush();
    expect(entry.refreshing).toBe(false);
    expect(h.history()).toEqual(['index', 'network', 'index']);
  });

  test('the page calls no service', async () => {
    const page = await offlineOnNetworkPage();
    // Compared with a count taken here rather than with zero, since opening the app may make calls
    // of its own.
    const before = h.calls.length;
    page.refresh();
    await h.flush();
    expect(h.calls.length).toBe(before);
  });
});
