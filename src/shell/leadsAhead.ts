// After the first paint, once the main thread is idle: what the pupil may open next is fetched
// and, for the pages nearest home, loaded ahead. A chunk of its own, so that the first screen
// carries none of it.
import type { TavimoApp } from '../App';
import type { HomePage } from '../pages/index/index';
import { tabBarOf } from '../router/routes';
import { LEADS } from '../router/leads';
import { warmUp } from '../core/warmUp';
import type { RouteRecord } from '../core/routeRecord';
import type { WebPlatform } from '../platform/web';
import { CAPABILITY_MODULES } from '../platform/web/capabilities';
import { prefetchModules, scriptsOf } from '../platform/web/prefetch';

/** What home, the tab bar and the tab pages lead to: loaded ahead, so the first tap costs what the second does. */
function nearLeads(app: TavimoApp): string[] {
  const home = app.stack.tabs.get('index')?.controller as HomePage | undefined;
  const tabs = tabBarOf(app.routes).map((t) => t.route);
  return [...new Set([...(home?.leadsTo() ?? []), ...tabs, ...tabs.flatMap((t) => LEADS[t] ?? [])])].filter((n) => n !== 'index');
}

// The chunks of the pages the pupil may open next, so that a tap does not wait for the network;
// also those a step further on (a camp lesson's tasks, a task's processes).
function prefetchLeads(app: TavimoApp, near: string[]) {
  const names = new Set([...near, ...near.flatMap((n) => LEADS[n] ?? [])]);
  const routes = [...names].flatMap((name) => app.nav.routeByName(name) ?? []);
  // The sanitiser too: pages that draw the service's rich text load it with their first drawing.
  // A page's needs come with it, so the first tap waits for neither.
  const needs = new Set(routes.flatMap((r) => r.needs));
  void prefetchModules([...routes.flatMap((r) => r.modules), ...[...needs].flatMap((c) => CAPABILITY_MODULES[c]), 'platform/shared/purify']);
}

export function leadsAhead(app: TavimoApp, platform: WebPlatform, idle: (fn: () => void) => void): Promise<void> {
  const near = nearLeads(app);
  prefetchLeads(app, near);
  // The sanitiser is made, and the near pages' modules run, one idle period each.
  // Only their scripts run: a page's style sheets are applied at its tap, so that home's every
  // style and layout pass does not match the rules of twenty pages it does not show.
  const load = async (route: RouteRecord) => {
    for (const key of route.modules) {
      const [own] = await scriptsOf(key);
      if (own) await import(/* @vite-ignore */ own);
    }
  };
  return warmUp(near, { routeByName: app.nav.routeByName, idle, log: platform.log, load }, [() => platform.html.sanitize('')]);
}
