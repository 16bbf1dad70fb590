// After the first paint, once the main thread is idle: the chunks of what the pupil may open next
// are fetched (not run). A chunk of its own, so that the first screen carries none of it.
import type { TavimoApp } from '../App';
import type { HomePage } from '../pages/index/index';
import { tabBarOf } from '../router/routes';
import { LEADS } from '../router/leads';
import { CAPABILITY_MODULES } from '../platform/web/capabilities';
import { prefetchModules } from '../platform/web/prefetch';

/** What home, the tab bar and the tab pages lead to. */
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

// The tab pages not yet opened are made ahead, unseen and with what they show fetched, one per
// idle moment, so that the first tap on the tab bar only shows its page, as every later one does.
function prepareTabs(app: TavimoApp, idle: (fn: () => void) => void) {
  const waiting = tabBarOf(app.routes).flatMap((t) => app.nav.routeByName(t.route) ?? []).filter((r) => !app.stack.tabs.has(r.name));
  const next = () => {
    const route = waiting.shift();
    if (route) idle(() => void app.stack.prepareTab(route).then(next));
  };
  next();
}

export function leadsAhead(app: TavimoApp, idle: (fn: () => void) => void): void {
  prefetchLeads(app, nearLeads(app));
  prepareTabs(app, idle);
}
