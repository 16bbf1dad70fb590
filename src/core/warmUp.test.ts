import { describe, expect, test } from 'vitest';
import { boot, hostPage, type Harness } from '../../test/harness';
import { RouteFault } from './routeRecord';
import { warmUp } from './warmUp';

/** An idle queue the test runs by hand: one callback per idle period. */
function idleQueue() {
  const queue: (() => void)[] = [];
  return {
    idle: (fn: () => void) => { queue.push(fn); },
    get waiting() { return queue.length; },
    async runOne() {
      queue.shift()?.();
      for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
    },
  };
}

/** Counts the loads of a route, and whether its controller was ever made. */
function watch(h: Harness, name: string, fail?: Error) {
  const route = h.app.nav.routeByName(name)!;
  const counts = { loads: 0, made: 0 };
  hostPage(route, () => { counts.made++; return {}; });
  const load = route.load;
  route.load = () => {
    counts.loads++;
    return fail ? Promise.reject(fail) : load();
  };
  return counts;
}

describe('pages loaded ahead', () => {
  test('one step per idle period, the jobs first; each page loaded once and none of them made or shown', async () => {
    const h = await boot();
    const q = idleQueue();
    const search = watch(h, 'search');
    const details = watch(h, 'details');
    let jobs = 0;
    const done = warmUp(['search', 'details', 'search'], { routeByName: h.app.nav.routeByName, idle: q.idle, log: h.platform.log }, [async () => { jobs++; }]);
    expect([jobs, search.loads, details.loads]).toEqual([0, 0, 0]);
    await q.runOne();
    expect([jobs, search.loads, details.loads]).toEqual([1, 0, 0]);
    await q.runOne();
    expect([search.loads, details.loads]).toEqual([1, 0]);
    await q.runOne();
    expect([search.loads, details.loads]).toEqual([1, 1]);
    expect(q.waiting).toBe(0);
    await done;
    expect([search.made, details.made]).toEqual([0, 0]);
    expect(h.pages()).toEqual(['index']);
  });

  test('pages that ship with the app and names of no route take no idle period', async () => {
    const h = await boot();
    const q = idleQueue();
    const search = watch(h, 'search');
    const done = warmUp(['index', 'network', 'nowhere', 'search'], { routeByName: h.app.nav.routeByName, idle: q.idle, log: h.platform.log });
    await q.runOne();
    expect(search.loads).toBe(1);
    expect(q.waiting).toBe(0);
    await done;
  });

  test('a page that fails to load does not stop the others: a fault is logged as one, a lost chunk is not', async () => {
    const h = await boot();
    h.platform.quietErrors = true;
    const q = idleQueue();
    watch(h, 'search', new RouteFault('route search has no view'));
    watch(h, 'classify', new Error('Failed to fetch dynamically imported module'));
    const details = watch(h, 'details');
    const done = warmUp(['search', 'classify', 'details'], { routeByName: h.app.nav.routeByName, idle: q.idle, log: h.platform.log });
    for (let i = 0; i < 3; i++) await q.runOne();
    await done;
    expect(details.loads).toBe(1);
    expect(h.platform.errorLog.map((e) => [e.message, e.detail.route])).toEqual([['page failed to load ahead', 'search']]);
    expect(h.platform.debugLog.some((args) => args[0] === 'page not loaded ahead' && args[1] === 'classify')).toBe(true);
  });

  test('a page loaded ahead still opens at its tap, made then', async () => {
    const h = await boot();
    const q = idleQueue();
    const search = watch(h, 'search');
    const done = warmUp(['search'], { routeByName: h.app.nav.routeByName, idle: q.idle, log: h.platform.log });
    await q.runOne();
    await done;
    await h.push('search');
    expect(h.pages()).toEqual(['index', 'search']);
    expect(search.made).toBe(1);
  });

  test('a loader of the host\'s own takes the place of the route\'s', async () => {
    const h = await boot();
    const q = idleQueue();
    const search = watch(h, 'search');
    const loaded: string[] = [];
    const done = warmUp(['search'], { routeByName: h.app.nav.routeByName, idle: q.idle, log: h.platform.log, load: async (r) => { loaded.push(r.name); } });
    await q.runOne();
    await done;
    expect([loaded, search.loads]).toEqual([['search'], 0]);
  });
});
