// What pages may do with the navigation layer; the layer itself is in navigator.ts.
import type { Query } from './query';

export interface TabSpec {
  /** Position in the tab bar. */
  index: number;
  text: string;
  icon: string;
  selectedIcon: string;
}

/** What a page may know of a route. */
export interface RouteInfo {
  name: string;
  path: string;
  /** Page path, as the direct openings by page path name it ("pages/login"). */
  page: string;
  tab?: TabSpec;
  /** System title, where a page has one (not drawn; every page draws its own bar). */
  systemTitle?: string;
  /** The screen is still to come: the route opens the plain placeholder page. */
  planned?: true;
  /** Opens without the network too: it shows what the device keeps (the kept lessons and their player). */
  offline?: true;
}

export type NavKind = 'push' | 'replace' | 'replaceAll' | 'switchTab' | 'back';

export interface RouteEntry {
  name: string;
  path: string;
  query: Query;
}

/**
 * Why a navigation did not happen: another one is running (`locked`), back has no page to return
 * to (`no-entry`), no route has that name or path (`unknown-route`), the page could not be opened
 * (`open-failed`: its chunks, needs or factory failed), or it is the route on screen with the
 * same query (`same-route`).
 */
export type NavFailure = 'locked' | 'no-entry' | 'unknown-route' | 'open-failed' | 'same-route';

export type NavResult = { ok: true } | { ok: false; reason: NavFailure; message: string };

/** What pages may do with the navigation layer. */
export interface Navigation {
  push(name: string, query?: Record<string, unknown>): Promise<NavResult>;
  replace(name: string, query?: Record<string, unknown>): Promise<NavResult>;
  replaceAll(name: string, query?: Record<string, unknown>): Promise<NavResult>;
  switchTab(name: string): Promise<NavResult>;
  back(n?: number): Promise<NavResult>;
  /** Back, or home when this page is the only one (opened by a reload or a shared link). */
  leave(): Promise<NavResult>;
  /** Opens by path ("/") or page path ("pages/login"), as the two direct openings do. */
  pushPath(path: string, query?: Record<string, unknown>): Promise<NavResult>;
  /** The current entry, or undefined before the first page. */
  current(): RouteEntry | undefined;
  readonly history: readonly RouteEntry[];
  readonly locked: boolean;
  /** Pages the platform's stack holds now. */
  stackDepth(): number;
  routeByName(name: string): RouteInfo | undefined;
  routeByPath(path: string): RouteInfo | undefined;
  /** The host closed the top page by an edge swipe (iOS). */
  edgeSwipedBack(): Promise<void>;
}

