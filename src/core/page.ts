import type { Component } from 'vue';
import type { TimerId } from '../platform/types';
import type { AppContext } from './context';
import type { Query } from './query';

export { parseQueryString, queryInt, queryString, sameQuery, toQuery, type Query } from './query';


/** What a page may do to itself; its timers die with it. */
export interface PageHandle {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  setTimeout(fn: () => void, ms: number): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  clearInterval(id: TimerId | undefined): void;
  /** Starts the pull-down refresh animation and the page's refresh handler. */
  startPullDownRefresh(): void;
  /** Ends the pull-down refresh animation. */
  stopPullDownRefresh(): void;
  isTop(): boolean;
  /** True once the page has unloaded: a late answer checks it before touching anything. */
  readonly closed: boolean;
  /** Runs when the page unloads, after its own onUnload; later registrations run first. */
  onDispose(fn: () => void): void;
  /**
   * Runs `fn` unless a run under the same key is still out (a second tap while the first one
   * works): then nothing runs and it resolves undefined. A run that throws is logged and also
   * resolves undefined.
   */
  busy<T>(key: string, fn: () => Promise<T> | T): Promise<T | undefined>;
  /** A run under this key is out; reactive, so a view can show the control as waiting. */
  isBusy(key: string): boolean;
}

export interface PageController {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  /**
   * A tab page made ahead of its first tap (still hidden, not yet loaded): it may fetch what it
   * will show, so that the tap finds it drawn as every later tap does. It records no visit.
   */
  onPrepare?(): void;
}

// Controllers are objects with optional hooks; `object` keeps TypeScript's weak-type check quiet.
export type PageFactory<C extends object = PageController> = (ctx: AppContext, page: PageHandle) => C & PageController;

export interface PageModule {
  default: (ctx: AppContext, page: PageHandle) => PageController;
}

/** A view module: a Vue component given the page's controller as its `page` property. */
export interface ViewModule {
  default: Component;
}

/** Identity helper that keeps the controller's own type for its view. */
export function definePage<C extends object>(factory: (ctx: AppContext, page: PageHandle) => C & PageController): (ctx: AppContext, page: PageHandle) => C & PageController {
  return factory;
}

