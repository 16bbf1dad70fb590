import { createApp } from 'vue';
import { createWebPlatform, chosenPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { checkProductionSettings, settingsFromEnv } from './config/settings';
import { createTavimoApp } from './App';
import Shell from './shell/Shell.vue';
import { loadPullRefresh } from './shell/pullRefresh';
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

platform.app.onLaunch(() => idle(() => {
  // What the pupil may open next, and what the network page needs once the network is gone.
  import('./shell/leadsAhead').then(
    (m) => m.leadsAhead(app, idle),
    (err: unknown) => platform.log.debug('pages not prefetched', err),
  );
  loadPullRefresh((err: unknown) => platform.log.debug('pull-down refresh not loaded', err));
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
