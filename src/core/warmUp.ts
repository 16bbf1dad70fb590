// The first tap on a page costs what the second does when its modules have run before: once home
// is painted and the main thread is idle, the pages the pupil may open next are loaded (their
// modules evaluated, their style sheets applied, nothing mounted), one per idle period, so that a
// tap in between waits for one page's modules at most.
import type { Logger } from '../platform/types';
import { RouteFault, type RouteRecord } from './routeRecord';

export interface WarmUpDeps {
  routeByName(name: string): RouteRecord | undefined;
  /** Runs `fn` when the main thread is next idle. */
  idle(fn: () => void): void;
  log: Logger;
  /** Loads a page ahead; by default its route's own loader (modules and style sheets). */
  load?(route: RouteRecord): Promise<unknown>;
}

/** One idle period each: the jobs first, then each route's page; resolves when all have run. */
export function warmUp(routes: readonly string[], deps: WarmUpDeps, jobs: readonly (() => Promise<unknown>)[] = []): Promise<void> {
  const pages = [...new Set(routes)].flatMap((name) => {
    const route = deps.routeByName(name);
    return route && !route.eager ? [route] : [];
  });
  const steps: (() => Promise<unknown>)[] = [
    ...jobs,
    ...pages.map((route) => () => (deps.load ? deps.load(route) : route.load()).catch((err: unknown) => {
      // A page built wrong is a fault; a chunk the network did not bring loads again at the tap.
      if (err instanceof RouteFault) deps.log.error('page failed to load ahead', { route: route.name }, err);
      else deps.log.debug('page not loaded ahead', route.name, err);
    })),
  ];
  return new Promise<void>((resolve) => {
    const next = (i: number) => {
      if (i >= steps.length) {
        resolve();
        return;
      }
      deps.idle(() => {
        void steps[i]().catch((err: unknown) => deps.log.error('warm-up step failed', { step: i }, err)).finally(() => next(i + 1));
      });
    };
    next(0);
  });
}
