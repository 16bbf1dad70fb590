import { effectScope, shallowReactive, type Component, type EffectScope } from 'vue';
import type { Clock, Logger, TimerId } from '../platform/types';
import { NETWORK_TIMEOUT_MS } from '../config/settings';
import { RouteFault, type LoadedPage, type RouteRecord } from './routeRecord';
import type { AppContext } from './context';
import { contextFor } from './needs';
import type { PageController, PageHandle, Query } from './page';

export interface PageEntry {
  readonly id: number;
  readonly route: RouteRecord;
  readonly query: Query;
  readonly controller: PageController;
  /** The page's view, loaded with its controller. */
  readonly view: Component;
  readonly handle: PageHandle;
  /** Pull-down refresh animation is running; the shell draws it. */
  refreshing: boolean;
  /**
   * A tab page made ahead and not yet shown: the shell lays it out unseen, so that its first
   * showing finds its styles, text and layout worked out, as every later one does.
   */
  ahead: boolean;
}

type Hook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onPrepare';

/** What a page holds while it is alive; all of it goes when it unloads. */
interface Life {
  scope: EffectScope;
  timers: Set<TimerId>;
  disposers: (() => void)[];
}

export const PAGE_CHUNK_TIMEOUT = 'page chunk did not arrive in time';

/**
 * The pages that are alive: the tab pages once opened, and the stack of pages above the
 * current one. Page operations run one after another even if callers overlap.
 */
export class PageStack {
  /** Bottom to top; the bottom may be a tab page. */
  readonly stack = shallowReactive<PageEntry[]>([]);
  /** Tab pages stay alive once opened, hidden while another tab shows. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  private nextId = 1;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly lives = new Map<number, Life>();
  /** Tab pages made ahead of their first tap: built and drawn hidden, not yet loaded or shown. */
  private readonly unstarted = new Set<number>();

  constructor(
    private readonly ctx: () => AppContext,
    private readonly clock: Clock,
    private readonly log: Logger,
    /** Settles when the answers the opening tap asked for are in (or have been waited for long enough). */
    private readonly firstAnswers: () => Promise<void> = () => Promise.resolve(),
  ) {}

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Pages that would remain after back(n); fewer than one means there is nothing to return to. */
  depth(): number {
    return this.stack.length;
  }

  push(route: RouteRecord, query: Query): Promise<PageEntry> {
    return this.serial(async () => {
      const factory = await this.factoryOf(route);
      const below = this.top();
      const entry = this.create(route, query, factory, (e) => this.stack.push(e));
      this.hide(below);
      this.start(entry);
      return entry;
    });
  }

  replace(route: RouteRecord, query: Query): Promise<PageEntry> {
    return this.serial(async () => {
      const factory = await this.factoryOf(route);
      const old = this.top();
      const entry = this.create(route, query, factory, (e) => {
        this.stack.pop();
        this.stack.push(e);
      });
      if (old) {
        if (old.route.tab !== undefined) this.hide(old);
        else this.unload(old);
      }
      this.start(entry);
      return entry;
    });
  }

  replaceAll(route: RouteRecord, query: Query): Promise<PageEntry> {
    return this.serial(async () => {
      const factory = await this.factoryOf(route);
      const gone = [...this.stack].reverse().filter((e) => e.route.tab === undefined);
      const tabs = [...this.tabs.values()];
      const entry = this.create(route, query, factory, (e) => {
        this.stack.splice(0, this.stack.length, e);
        this.tabs.clear();
        if (route.tab !== undefined) this.tabs.set(route.name, e);
      });
      for (const e of [...gone, ...tabs]) this.unload(e);
      this.start(entry);
      return entry;
    });
  }

  /** Shows a tab page, closing every page that is not a tab page. */
  switchTab(route: RouteRecord): Promise<PageEntry> {
    return this.serial(async () => {
      const existing = this.tabs.get(route.name);
      const factory = existing ? undefined : await this.factoryOf(route);
      const entry = existing ?? this.create(route, {}, factory!, (e) => this.tabs.set(route.name, e));
      this.closeNonTabs();
      const previous = this.stack.pop();
      if (previous && previous !== entry) this.hide(previous);
      this.stack.push(entry);
      entry.ahead = false;
      if (existing && !this.unstarted.delete(existing.id)) this.show(existing);
      else this.start(entry);
      return entry;
    });
  }

  /**
   * Makes a tab page ahead of its first tap, so that the tap only shows it, as every later one
   * does: its controller is built, its onPrepare may fetch what it shows, and its view is drawn
   * unseen; it is not loaded or shown until that tap (its onLoad, onShow and onReady run then).
   * Its chunks load outside the queue, so a navigation meanwhile does not wait for them. False
   * when it was not made (already alive, or it failed, which is logged).
   */
  async prepareTab(route: RouteRecord): Promise<boolean> {
    if (route.tab === undefined || this.tabs.has(route.name)) return false;
    let factory: LoadedPage;
    try {
      factory = await this.factoryOf(route, false);
    } catch (err) {
      // A page built wrong was logged as a fault already; chunks that did not come are the tap's to fetch again.
      this.log.debug('tab page not made ahead', route.name, err);
      return false;
    }
    // A factory that throws is logged by create; the tap then tries again and fails as it would have.
    return this.serial(async () => {
      if (this.tabs.has(route.name)) return false;
      const entry = this.create(route, {}, factory, (e) => { e.ahead = true; this.tabs.set(route.name, e); });
      this.unstarted.add(entry.id);
      this.call(entry, 'onPrepare');
      return true;
    }).catch(() => false);
  }

  /** Closes the non-tab pages and opens a page over the current tab page. */
  openOverTab(route: RouteRecord, query: Query): Promise<PageEntry> {
    return this.serial(async () => {
      const factory = await this.factoryOf(route);
      const entry = this.create(route, query, factory, () => {});
      this.closeNonTabs();
      this.hide(this.top());
      this.stack.push(entry);
      this.start(entry);
      return entry;
    });
  }

  back(n: number): Promise<PageEntry | undefined> {
    return this.serial(async () => {
      for (let i = 0; i < n && this.stack.length > 1; i++) {
        const e = this.stack.pop()!;
        if (e.route.tab !== undefined) this.hide(e);
        else this.unload(e);
      }
      const top = this.top();
      this.show(top);
      return top;
    });
  }

  private closeNonTabs() {
    while (this.stack.length > 0 && this.top()!.route.tab === undefined) this.unload(this.stack.pop()!);
  }

  /** Page operations queued or running (page modules may still be loading). */
  pending = 0;

  private serial<T>(op: () => Promise<T>): Promise<T> {
    this.pending++;
    const run = this.chain.then(op, op).finally(() => { this.pending--; });
    this.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * The page's controller and view with the capabilities it needs, loaded side by side so the
   * controller can use them at once, and the answers its tap asked for; what never arrives fails
   * after the network time-out.
   */
  private async factoryOf(route: RouteRecord, opening = true): Promise<LoadedPage> {
    let timer: TimerId | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => reject(new Error(`${PAGE_CHUNK_TIMEOUT}: ${route.name}`)), NETWORK_TIMEOUT_MS);
    });
    const capabilities = this.ctx().platform.capabilities;
    const needs = route.needs.length === 0 ? Promise.resolve() : capabilities.load(route.needs).then((out) => {
      if (!out.ok) throw new Error(`route ${route.name} could not load its needs (${route.needs.join(', ')}): ${out.error}`);
    });
    try {
      const [page] = await Promise.race([Promise.all([route.load(), needs, opening ? this.firstAnswers() : undefined]), late]);
      return page;
    } catch (err) {
      // Chunks that do not arrive fail the navigation quietly; a page built wrong is a fault.
      if (err instanceof RouteFault) this.log.error('page failed to load', { route: route.name, hook: 'load' }, err);
      throw err;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /**
   * Builds the page in its own effect scope and places it; a factory that throws leaves nothing
   * behind and fails the navigation.
   */
  private create(route: RouteRecord, query: Query, factory: LoadedPage, place: (e: PageEntry) => void): PageEntry {
    const id = this.nextId++;
    const life: Life = { scope: effectScope(true), timers: new Set(), disposers: [] };
    const clock = this.clock;
    const entry: PageEntry = shallowReactive({ id, route, query, controller: {}, view: factory.view, handle: undefined as unknown as PageHandle, refreshing: false, ahead: false });
    const closed = () => !this.lives.has(id);
    const log = this.log;
    const busyKeys = shallowReactive(new Set<string>());
    const handle: PageHandle = {
      id,
      route: route.name,
      query,
      // A continuation that runs after the page closed (a late answer) gets no timer at all.
      setTimeout(fn, ms) {
        if (closed()) return 0;
        const t = clock.setTimeout(() => { life.timers.delete(t); fn(); }, ms);
        life.timers.add(t);
        return t;
      },
      setInterval(fn, ms) {
        if (closed()) return 0;
        const t = clock.setInterval(fn, ms);
        life.timers.add(t);
        return t;
      },
      clearTimeout(t) { if (t !== undefined) { life.timers.delete(t); clock.clearTimeout(t); } },
      clearInterval(t) { if (t !== undefined) { life.timers.delete(t); clock.clearInterval(t); } },
      startPullDownRefresh: () => {
        entry.refreshing = true;
        if (!this.call(entry, 'onPullDownRefresh')) entry.refreshing = false;
      },
      stopPullDownRefresh: () => { entry.refreshing = false; },
      isTop: () => this.top() === entry,
      get closed() { return closed(); },
      onDispose(fn) {
        if (closed()) fn();
        else life.disposers.push(fn);
      },
      async busy(key, fn) {
        if (busyKeys.has(key)) return undefined;
        busyKeys.add(key);
        try {
          return await fn();
        } catch (err) {
          log.error('page task failed', { route: route.name, hook: `busy:${key}` }, err);
          return undefined;
        } finally {
          busyKeys.delete(key);
        }
      },
      isBusy: (key) => busyKeys.has(key),
    };
    (entry as { handle: PageHandle }).handle = handle;
    this.lives.set(id, life);
    let controller: PageController;
    try {
      const ctx = contextFor(this.ctx(), route.name, route.needs);
      controller = life.scope.run(() => factory.controller(ctx, handle)) as PageController;
      if (typeof controller !== 'object' || controller === null) throw new Error('page factory returned no controller');
    } catch (err) {
      this.log.error('page factory failed', { route: route.name, hook: 'factory' }, err);
      this.dispose(id);
      throw err;
    }
    (entry as { controller: PageController }).controller = controller;
    place(entry);
    return entry;
  }

  private start(entry: PageEntry) {
    this.call(entry, 'onLoad', entry.query);
    this.call(entry, 'onShow');
    // Ready follows the first drawing, which comes after the current turn.
    void Promise.resolve().then(() => { if (this.lives.has(entry.id)) this.call(entry, 'onReady'); });
  }

  private show(e: PageEntry | undefined) { if (e) this.call(e, 'onShow'); }
  private hide(e: PageEntry | undefined) { if (e) this.call(e, 'onHide'); }

  private unload(e: PageEntry) {
    // A page made ahead and never shown was never loaded: there is nothing to unload.
    if (!this.unstarted.delete(e.id)) this.call(e, 'onUnload');
    this.dispose(e.id);
  }

  private dispose(id: number) {
    const life = this.lives.get(id);
    if (!life) return;
    this.lives.delete(id);
    for (const t of life.timers) this.clock.clearTimeout(t);
    life.timers.clear();
    for (const fn of life.disposers.splice(0).reverse()) {
      try {
        fn();
      } catch (err) {
        this.log.error('page dispose hook failed', { hook: 'onDispose' }, err);
      }
    }
    life.scope.stop();
  }

  /** Runs a hook inside the page's scope; false when it threw. */
  private call(e: PageEntry, hook: Hook, arg?: Query): boolean {
    const fn = e.controller[hook];
    if (!fn) return true;
    const life = this.lives.get(e.id);
    try {
      const run = () => (fn as (q?: Query) => void).call(e.controller, arg);
      if (life) life.scope.run(run);
      else run();
      return true;
    } catch (err) {
      // One page's fault must not take the stack down with it, but it must be seen.
      this.log.error('page hook failed', { route: e.route.name, hook }, err);
      return false;
    }
  }
}
