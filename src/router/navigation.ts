import { shallowReactive } from 'vue';
import type { NetworkType, Platform } from '../platform/types';
import type { PageEntry, PageStack } from '../core/pageStack';
import { sameQuery, toQuery, type Query } from '../core/page';
import type { RouteDef } from './routes';

export type NavKind = 'push' | 'replace' | 'replaceAll' | 'switchTab' | 'back';

export interface RouteEntry {
  name: string;
  path: string;
  query: Query;
}

export type NavResult = { ok: true } | { ok: false; type: number; message: string };

/** Error types the pages and the error handler tell apart. */
export const NAV_LOCKED = 2;
export const NAV_NO_ENTRY = 3;
export const NAV_UNKNOWN = 4;
export const NAV_OPEN_FAILED = 5;
export const NAV_SAME_ROUTE = 8;

export const EXIT_PROMPT = '再按一次退出应用';
export const EXIT_WINDOW_MS = 1000;
export const UNKNOWN_PAGE = '页面不存在';

export interface Navigation {
  push(name: string, query?: Record<string, unknown>): Promise<NavResult>;
  replace(name: string, query?: Record<string, unknown>): Promise<NavResult>;
  replaceAll(name: string, query?: Record<string, unknown>): Promise<NavResult>;
  switchTab(name: string): Promise<NavResult>;
  back(n?: number): Promise<NavResult>;
  /** Opens by path ("/") or page path ("pages/login"), as the two direct openings do. */
  pushPath(path: string, query?: Record<string, unknown>): Promise<NavResult>;
  /** The current entry, or undefined before the first page. */
  current(): RouteEntry | undefined;
  readonly history: readonly RouteEntry[];
  readonly locked: boolean;
  /** Pages the platform's stack holds now. */
  stackDepth(): number;
  routeByName(name: string): RouteDef | undefined;
  routeByPath(path: string): RouteDef | undefined;
  /** The host closed the top page by an edge swipe (iOS). */
  edgeSwipedBack(): Promise<void>;
}

export function createNavigation(platform: Platform, routes: RouteDef[], stack: PageStack): Navigation {
  const byName = new Map(routes.map((r) => [r.name, r]));
  const byPath = new Map<string, RouteDef>();
  for (const r of routes) {
    byPath.set(r.path, r);
    byPath.set(r.page, r);
    byPath.set('/' + r.page, r);
  }
  const history = shallowReactive<RouteEntry[]>([]);
  let index = -1;
  let locked = false;
  let lastExitPrompt = Number.NEGATIVE_INFINITY;

  // Later entries are always dropped, so the current entry is the last one (and reading the
  // length keeps observers of the current route in step).
  const current = (): RouteEntry | undefined => history[history.length - 1];
  const entryOf = (r: RouteDef, query: Query): RouteEntry => ({ name: r.name, path: r.path, query });
  const fail = (type: number, message: string): NavResult => ({ ok: false, type, message });

  function onError(r: NavResult) {
    if (r.ok) return;
    // A lock refusal leaves the lock alone: it belongs to the navigation still running, which
    // releases it when it ends, so the layer is free again for the next request.
    platform.log.debug('navigation error', r.type, r.message);
  }

  async function networkType(): Promise<NetworkType> {
    try {
      return await platform.network.getType();
    } catch {
      return 'unknow';
    }
  }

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

  async function open(kind: Exclude<NavKind, 'back'>, route: RouteDef, query: Query): Promise<void> {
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

  async function navigate(kind: Exclude<NavKind, 'back'>, target: RouteDef | undefined, rawQuery: Record<string, unknown> | undefined, label: string): Promise<NavResult> {
    if (locked) return fail(NAV_LOCKED, 'another navigation is running');
    locked = true;
    try {
      if (!target) {
        platform.ui.toast({ title: UNKNOWN_PAGE, icon: 'none' });
        return fail(NAV_UNKNOWN, `no route ${label}`);
      }
      const query = target.tab !== undefined ? {} : toQuery(rawQuery);
      const cur = current();
      if (cur && cur.path === target.path && sameQuery(cur.query, query)) return fail(NAV_SAME_ROUTE, `already on ${target.path}`);
      let route = target;
      let q = query;
      if (target.name !== 'network' && (await networkType()) === 'none') {
        route = byName.get('network')!;
        q = {};
        if (cur && cur.name === 'network') return fail(NAV_SAME_ROUTE, 'already on /network');
      }
      await open(kind, route, q);
      return { ok: true };
    } catch (err) {
      return fail(NAV_OPEN_FAILED, String(err));
    } finally {
      locked = false;
    }
  }

  async function back(n = 1): Promise<NavResult> {
    if (locked) return fail(NAV_LOCKED, 'another navigation is running');
    locked = true;
    try {
      if (stack.depth() - n < 1) {
        exitPrompt();
        return fail(NAV_NO_ENTRY, 'no entry to return to');
      }
      await networkType();
      historyBack(n, await stack.back(n));
      return { ok: true };
    } catch (err) {
      return fail(NAV_OPEN_FAILED, String(err));
    } finally {
      locked = false;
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

  const nav: Navigation = {
    push: (name, query) => withLog(navigate('push', byName.get(name), query, name)),
    replace: (name, query) => withLog(navigate('replace', byName.get(name), query, name)),
    replaceAll: (name, query) => withLog(navigate('replaceAll', byName.get(name), query, name)),
    switchTab: (name) => withLog(navigate('switchTab', byName.get(name), undefined, name)),
    back: (n = 1) => withLog(back(n)),
    pushPath: (path, query) => withLog(navigate('push', byPath.get(path.split('?')[0]), query, path)),
    current,
    history,
    get locked() { return locked; },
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
