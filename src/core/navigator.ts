import { shallowReactive } from 'vue';
import type { NetworkType, Platform } from '../platform/types';
import type { PageEntry, PageStack } from './pageStack';
import { sameQuery, toQuery, type Query } from './query';
import type { RouteRecord } from './routeRecord';
import {
  type NavFailure, type NavKind, type NavResult, type Navigation, type RouteEntry,
} from './navigation';

/** The layer as the app holds it: the routes it was given, with their loaders. */
export interface Navigator extends Navigation {
  routeByName(name: string): RouteRecord | undefined;
  routeByPath(path: string): RouteRecord | undefined;
  /** Resolves once no navigation runs (at once when none does). */
  whenFree(): Promise<void>;
}

/** Where leaving the only page leads. */
export const HOME_ROUTE = 'index';

export const EXIT_PROMPT = '再按一次退出应用';
export const EXIT_WINDOW_MS = 1000;
export const UNKNOWN_PAGE = '页面不存在';

export function createNavigation(platform: Platform, routes: RouteRecord[], stack: PageStack): Navigator {
  const byName = new Map(routes.map((r) => [r.name, r]));
  const byPath = new Map<string, RouteRecord>();
  for (const r of routes) {
    byPath.set(r.path, r);
    byPath.set(r.page, r);
    byPath.set('/' + r.page, r);
  }
  const history = shallowReactive<RouteEntry[]>([]);
  let index = -1;
  let locked = false;
  let waiting: (() => void)[] = [];
  function release() {
    locked = false;
    const ready = waiting;
    waiting = [];
    for (const r of ready) r();
  }
  let lastExitPrompt = Number.NEGATIVE_INFINITY;

  // Later entries are always dropped, so the current entry is the last one (and reading the
  // length keeps observers of the current route in step).
  const current = (): RouteEntry | undefined => history[history.length - 1];
  const entryOf = (r: RouteRecord, query: Query): RouteEntry => ({ name: r.name, path: r.path, query });
  const fail = (reason: NavFailure, message: string): NavResult => ({ ok: false, reason, message });

  function onError(r: NavResult) {
    if (r.ok) return;
    // A lock refusal leaves the lock alone: it belongs to the navigation still running, which
    // releases it when it ends, so the layer is free again for the next request.
    platform.log.debug('navigation error', r.reason, r.message);
  }

  const networkType = (): Promise<NetworkType> => platform.network.getType();

  function setHistory(kind: Exclude<NavKind, 'back'>, e: RouteEntry) {
    if (kind === 'push') {
      history.splice(index + 1);
      history.push(e);
      index = history.length - 1;
    } else if (kind === 'replace' && index >= 0) {
      history.splice(index, history.length - index, e);
    } else {
      history.splice(0, history.length, e);
      index = 0;
    }
  }

  async function open(kind: Exclude<NavKind, 'back'>, route: RouteRecord, query: Query): Promise<void> {
    const isTab = route.tab !== undefined;
    if (kind === 'switchTab' || (isTab && kind !== 'replaceAll')) {
      // A tab page is always shown as a tab switch; the history follows the kind asked for.
      if (isTab) await stack.switchTab(route);
      else await stack.openOverTab(route, query);
    } else if (kind === 'push') await stack.push(route, query);
    else if (kind === 'replace') await stack.replace(route, query);
    else await stack.replaceAll(route, query);
    setHistory(kind, entryOf(route, isTab ? {} : query));
  }

  async function navigate(kind: Exclude<NavKind, 'back'>, target: RouteRecord | undefined, rawQuery: Record<string, unknown> | undefined, label: string): Promise<NavResult> {
    if (locked) return fail('locked', 'another navigation is running');
    locked = true;
    try {
      if (!target) {
        platform.ui.toast({ title: UNKNOWN_PAGE, icon: 'none' });
        return fail('unknown-route', `no route ${label}`);
      }
      const query = target.tab !== undefined ? {} : toQuery(rawQuery);
      const cur = current();
      if (cur && cur.path === target.path && sameQuery(cur.query, query)) return fail('same-route', `already on ${target.path}`);
      let route = target;
      let q = query;
      if (target.name !== 'network' && !target.offline && (await networkType()) === 'none') {
        route = byName.get('network')!;
        q = {};
        if (cur && cur.name === 'network') return fail('same-route', 'already on /network');
      }
      await open(kind, route, q);
      return { ok: true };
    } catch (err) {
      return fail('open-failed', String(err));
    } finally {
      release();
    }
  }

  async function back(n = 1): Promise<NavResult> {
    if (locked) return fail('locked', 'another navigation is running');
    locked = true;
    try {
      if (stack.depth() - n < 1) {
        exitPrompt();
        return fail('no-entry', 'no entry to return to');
      }
      await networkType();
      historyBack(n, await stack.back(n));
      return { ok: true };
    } catch (err) {
      return fail('open-failed', String(err));
    } finally {
      release();
    }
  }

  function historyBack(n: number, top: PageEntry | undefined) {
    index = Math.max(0, index - n);
    history.splice(index + 1);
    // A page the history holds no entry for (the tab kept below a network page that an offline
    // tab switch opened) becomes the only entry, so the history names the page on screen.
    const cur = current();
    if (top && !(cur && cur.path === top.route.path && sameQuery(cur.query, top.query))) {
      history.splice(0, history.length, entryOf(top.route, top.query));
      index = 0;
    }
  }

  function exitPrompt() {
    if (platform.system.info().platform === 'ios') return;
    const now = platform.clock.now();
    if (now - lastExitPrompt <= EXIT_WINDOW_MS) {
      platform.app.quit();
      return;
    }
    lastExitPrompt = now;
    platform.ui.toast({ title: EXIT_PROMPT, icon: 'none', duration: EXIT_WINDOW_MS, position: 'bottom' });
  }

  const withLog = (p: Promise<NavResult>) => p.then((r) => { onError(r); return r; });

  const nav: Navigator = {
    push: (name, query) => withLog(navigate('push', byName.get(name), query, name)),
    replace: (name, query) => withLog(navigate('replace', byName.get(name), query, name)),
    replaceAll: (name, query) => withLog(navigate('replaceAll', byName.get(name), query, name)),
    switchTab: (name) => withLog(navigate('switchTab', byName.get(name), undefined, name)),
    back: (n = 1) => withLog(back(n)),
    leave: () => withLog(stack.depth() > 1 ? back(1) : navigate('replaceAll', byName.get(HOME_ROUTE), undefined, HOME_ROUTE)),
    pushPath: (path, query) => withLog(navigate('push', byPath.get(path.split('?')[0]), query, path)),
    current,
    history,
    get locked() { return locked; },
    whenFree: () => (locked ? new Promise<void>((r) => waiting.push(r)) : Promise.resolve()),
    stackDepth: () => stack.depth(),
    routeByName: (name) => byName.get(name),
    routeByPath: (path) => byPath.get(path),
    async edgeSwipedBack() {
      if (platform.system.info().platform !== 'ios' || stack.depth() < 2) return;
      historyBack(1, await stack.back(1));
    },
  };
  return nav;
}
