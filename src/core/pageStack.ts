import { shallowReactive } from 'vue';
import type { Clock, Logger, TimerId } from '../platform/types';
import type { RouteDef } from '../router/routes';
import type { AppContext } from './context';
import type { PageController, PageHandle, Query } from './page';

export interface PageEntry {
  readonly id: number;
  readonly route: RouteDef;
  readonly query: Query;
  readonly controller: PageController;
  readonly handle: PageHandle;
  /** Pull-down refresh animation is running; the shell draws it. */
  refreshing: boolean;
}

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
  private readonly disposers = new Map<number, () => void>();

  constructor(
    private readonly ctx: () => AppContext,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {}

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Pages that would remain after back(n); fewer than one means there is nothing to return to. */
  depth(): number {
    return this.stack.length;
  }

  push(route: RouteDef, query: Query): Promise<PageEntry> {
    return this.serial(async () => {
      const factory = await this.factoryOf(route);
      this.hide(this.top());
      return this.create(route, query, factory, (e) => this.stack.push(e));
    });
  }

  replace(route: RouteDef, query: Query): Promise<PageEntry> {
    return this.serial(async () => {
      const factory = await this.factoryOf(route);
      const old = this.stack.pop();
      if (old) {
        if (old.route.tab !== undefined) this.hide(old);
        else this.unload(old);
      }
      return this.create(route, query, factory, (e) => this.stack.push(e));
    });
  }

  replaceAll(route: RouteDef, query: Query): Promise<PageEntry> {
    return this.serial(async () => {
      const factory = await this.factoryOf(route);
      while (this.stack.length > 0) {
        const e = this.stack.pop()!;
        if (e.route.tab === undefined) this.unload(e);
      }
      for (const tab of [...this.tabs.values()]) this.unload(tab);
      this.tabs.clear();
      return this.create(route, query, factory, (e) => {
        if (route.tab !== undefined) this.tabs.set(route.name, e);
        this.stack.push(e);
      });
    });
  }

  /** Shows a tab page, closing every page that is not a tab page. */
  switchTab(route: RouteDef): Promise<PageEntry> {
    return this.serial(async () => {
      const existing = this.tabs.get(route.name);
      const factory = existing ? undefined : await this.factoryOf(route);
      this.closeNonTabs();
      const previous = this.stack.pop();
      if (previous && previous !== existing) this.hide(previous);
      if (existing) {
        this.stack.push(existing);
        this.show(existing);
        return existing;
      }
      return this.create(route, {}, factory!, (e) => {
        this.tabs.set(route.name, e);
        this.stack.push(e);
      });
    });
  }

  /** Closes the non-tab pages and opens a page over the current tab page. */
  openOverTab(route: RouteDef, query: Query): Promise<PageEntry> {
    return this.serial(async () => {
      const factory = await this.factoryOf(route);
      this.closeNonTabs();
      this.hide(this.top());
      return this.create(route, query, factory, (e) => this.stack.push(e));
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

  private async factoryOf(route: RouteDef) {
    const mod = await route.load();
    return mod.default;
  }

  private create(route: RouteDef, query: Query, factory: (ctx: AppContext, page: PageHandle) => PageController, place: (e: PageEntry) => void): PageEntry {
    const id = this.nextId++;
    const timers = new Set<TimerId>();
    const clock = this.clock;
    const entry: PageEntry = shallowReactive({ id, route, query, controller: {}, handle: undefined as unknown as PageHandle, refreshing: false });
    // A continuation that runs after the page closed (a late answer) gets no timer at all.
    const closed = () => !this.disposers.has(id);
    const handle: PageHandle = {
      id,
      route: route.name,
      query,
      setTimeout(fn, ms) {
        if (closed()) return 0;
        const t = clock.setTimeout(() => { timers.delete(t); fn(); }, ms);
        timers.add(t);
        return t;
      },
      setInterval(fn, ms) {
        if (closed()) return 0;
        const t = clock.setInterval(fn, ms);
        timers.add(t);
        return t;
      },
      clearTimeout(t) { if (t !== undefined) { timers.delete(t); clock.clearTimeout(t); } },
      clearInterval(t) { if (t !== undefined) { timers.delete(t); clock.clearInterval(t); } },
      startPullDownRefresh: () => {
        entry.refreshing = true;
        this.callRefresh(entry);
      },
      stopPullDownRefresh: () => { entry.refreshing = false; },
      isTop: () => this.top() === entry,
    };
    (entry as { handle: PageHandle }).handle = handle;
    this.disposers.set(id, () => { for (const t of timers) clock.clearTimeout(t); timers.clear(); });
    const controller = factory(this.ctx(), handle);
    (entry as { controller: PageController }).controller = controller;
    place(entry);
    this.call(entry, 'onLoad', query);
    this.call(entry, 'onShow');
    // Ready follows the first drawing, which comes after the current turn.
    void Promise.resolve().then(() => { if (this.disposers.has(id)) this.call(entry, 'onReady'); });
    return entry;
  }

  private callRefresh(e: PageEntry) {
    try {
      e.controller.onPullDownRefresh?.();
    } catch (err) {
      this.log.debug('page hook failed', e.route.name, 'onPullDownRefresh', err);
      e.refreshing = false;
    }
  }

  private show(e: PageEntry | undefined) { if (e) this.call(e, 'onShow'); }
  private hide(e: PageEntry | undefined) { if (e) this.call(e, 'onHide'); }

  private unload(e: PageEntry) {
    this.call(e, 'onUnload');
    this.disposers.get(e.id)?.();
    this.disposers.delete(e.id);
  }

  private call(e: PageEntry, hook: 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload', arg?: Query) {
    const fn = e.controller[hook];
    if (!fn) return;
    try {
      (fn as (q?: Query) => void).call(e.controller, arg);
    } catch (err) {
      // One page's fault must not take the stack down with it.
      this.log.debug('page hook failed', e.route.name, hook, err);
    }
  }
}
