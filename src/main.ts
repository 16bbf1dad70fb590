import { createApp } from 'vue';
import { createWebPlatform, chosenPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { checkProductionSettings, settingsFromEnv } from './config/settings';
import { createTavimoApp } from './App';
import Shell from './shell/Shell.vue';
import { prefetchModules } from './platform/web/prefetch';
import { CAPABILITY_MODULES } from './platform/web/capabilities';
import type { HomePage } from './pages/index/index';
// Vant's base rules come before the app's own, as they did when home drew Vant's carousel: a
// page that brings them later would otherwise put them over the app's (its body font, say).
import 'vant/es/style/base.css';
import './shell/global.css';

/**
 * The splash waits for home's first answers until this long after the page began to load, so
 * that home is drawn once with its content; past it, home is drawn with what it has.
 */
const FIRST_SCREEN_BOUND_MS = 400;

const settings = settingsFromEnv(import.meta.env, window.location.origin);
const problems = import.meta.env.PROD ? checkProductionSettings(settings, window.location.origin) : [];
if (problems.length > 0) throw new Error(problems.join('; '));

const platform = createWebPlatform({ platform: chosenPlatform(import.meta.env.VITE_PLATFORM), appVersion: settings.appVersionName });
const app = createTavimoApp(platform, settings);

const idle = (fn: () => void) => (typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(fn) : window.setTimeout(fn, 1500));

// The chunks of the pages home leads to, so that the first tap does not wait for the network.
function prefetchLeads() {
  const home = app.stack.tabs.get('index')?.controller as HomePage | undefined;
  const routes = (home?.leadsTo() ?? []).flatMap((name) => app.nav.routeByName(name) ?? []);
  // The sanitiser too: pages that draw the service's rich text load it with their first drawing.
  // A page's needs come with it, so the first tap waits for neither.
  const needs = new Set(routes.flatMap((r) => r.needs));
  void prefetchModules([...routes.flatMap((r) => r.modules), ...[...needs].flatMap((c) => CAPABILITY_MODULES[c]), 'platform/shared/purify']);
}

platform.app.onLaunch(() => idle(() => {
  // What the pupil may open next, and what the network page needs once the network is gone.
  prefetchLeads();
  void import('./shell/PullRefreshPage.vue');
  new Image().src = '/static/studycamp/network.png';
  registerServiceWorker();
}));

async function boot() {
  await app.start({ location: window.location.pathname + window.location.search });
  if (app.stack.top()?.route.name === 'index') await platform.firstScreen.settled(Math.max(0, FIRST_SCREEN_BOUND_MS - window.performance.now()));
  createApp(Shell, { app, platform }).mount('#app');
  // The splash gives way to the first page in the same frame.
  document.getElementById('splash')?.remove();
  platform.app.firstPageMounted();
}

void boot();
