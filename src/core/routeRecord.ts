import type { Component } from 'vue';
import type { Capability } from '../platform/types';
import type { PageModule, ViewModule } from './page';
import type { RouteInfo } from './navigation';
import type { Query } from './query';
import type { RequestFn } from '../utils/request';

export type { TabSpec } from './navigation';

export type PageFactoryFn = PageModule['default'];

/** What a route's first calls are made with. */
export interface TapCaller {
  request: RequestFn;
  /** A pupil is logged in: calls only a login can make are worth asking for. */
  loggedIn: boolean;
}

/**
 * The calls a page makes first, as a function of its query: they leave at the tap, while the
 * page's chunks load, and the page's controller takes their answers when it makes the same calls.
 */
export type FirstCalls = (c: TapCaller, query: Query) => readonly Promise<unknown>[];

/** A page's controller and view, ready to run and draw. */
export interface LoadedPage {
  controller: PageFactoryFn;
  view: Component;
}

/** A route as the table writes it: its page in two lazy chunks, controller and view. */
export interface LazyRouteSource extends RouteInfo {
  controller: () => Promise<PageModule>;
  view: () => Promise<ViewModule>;
  /** The capabilities the page uses; they load beside its chunks. */
  needs?: readonly Capability[];
  firstCalls?: FirstCalls;
  /** The modules' path when it is not `page` (a planned route opens the placeholder's). */
  module?: string;
}

/** A route whose page ships with the app itself and opens without a chunk. */
export interface EagerRouteSource extends RouteInfo {
  eager: LoadedPage;
  needs?: readonly Capability[];
  firstCalls?: FirstCalls;
}

export type RouteSource = LazyRouteSource | EagerRouteSource;

/** A route as the app uses it, normalised once by `defineRoutes`. */
export interface RouteRecord extends RouteInfo {
  /** Controller and view together; rejects when either cannot be had. */
  load: () => Promise<LoadedPage>;
  needs: readonly Capability[];
  firstCalls?: FirstCalls;
  /** The page ships with the app: nothing to load or prefetch. */
  eager: boolean;
  /** The modules the page loads, as the build's page-chunks.json names them. */
  modules: readonly string[];
}

/** A route whose modules arrived without what a page is made of: a fault of the app's own code. */
export class RouteFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteFault';
  }
}

function lazyLoader(source: LazyRouteSource): () => Promise<LoadedPage> {
  return async () => {
    const [controller, view] = await Promise.all([source.controller(), source.view()]);
    if (typeof controller?.default !== 'function') throw new RouteFault(`route ${source.name} has no page controller`);
    if (!view?.default) throw new RouteFault(`route ${source.name} has no view`);
    return { controller: controller.default, view: view.default };
  };
}

function normalise(source: RouteSource): RouteRecord {
  const { name, path, page, tab, systemTitle, planned, offline } = source;
  const info: RouteInfo = {
    name, path, page, ...(tab ? { tab } : {}), ...(systemTitle ? { systemTitle } : {}), ...(planned ? { planned } : {}), ...(offline ? { offline } : {}),
  };
  const needs = Object.freeze([...(source.needs ?? [])]);
  const calls = source.firstCalls ? { firstCalls: source.firstCalls } : {};
  if ('eager' in source) {
    const loaded = source.eager;
    return { ...info, needs, ...calls, eager: true, modules: [], load: async () => loaded };
  }
  const module = source.module ?? page;
  return { ...info, needs, ...calls, eager: false, modules: [module, `${module}.vue`], load: lazyLoader(source) };
}

/**
 * The route table, normalised once: each record gets one loader, its needs and its eager flag.
 * Each call gives fresh records, so one app's test can repoint a route without touching another's.
 */
export function defineRoutes(sources: readonly RouteSource[]): () => RouteRecord[] {
  const seen = new Set<string>();
  for (const s of sources) {
    if (seen.has(s.name)) throw new Error(`route ${s.name} is in the table twice`);
    seen.add(s.name);
  }
  return () => sources.map(normalise);
}
