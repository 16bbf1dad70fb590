import { createApp } from 'vue';
import { createWebPlatform, chosenPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { checkProductionSettings, settingsFromEnv } from './config/settings';
import { createTavimoApp } from './App';
import Shell from './shell/Shell.vue';
import './shell/global.css';

const settings = settingsFromEnv(import.meta.env, window.location.origin);
const problems = import.meta.env.PROD ? checkProductionSettings(settings, window.location.origin) : [];
if (problems.length > 0) throw new Error(problems.join('; '));

const platform = createWebPlatform({ platform: chosenPlatform(import.meta.env.VITE_PLATFORM), appVersion: settings.appVersionName });
const app = createTavimoApp(platform, settings);
const location = window.location.pathname + window.location.search;
platform.host.install(platform.system.info().platform === 'ios');

createApp(Shell, { app, platform }).mount('#app');
void app.start({ location }).then(() => {
  // The splash gives way once the first page is on screen.
  document.getElementById('splash')?.remove();
  app.ready();
  // What the network page needs once the network is gone.
  const idle = (fn: () => void) => (typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(fn) : window.setTimeout(fn, 1500));
  idle(() => {
    void import('./shell/PullRefreshPage.vue');
    new Image().src = '/static/studycamp/network.png';
  });
});

registerServiceWorker();
