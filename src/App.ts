import type { Platform } from './platform/types';
import { type Settings } from './config/settings';
import { createStore, type Store } from './store';
import { createApi } from './api/api';
import { createRequest, createUpload } from './utils/request';
import { buildRoutes, type RouteDef } from './router/routes';
import { createNavigation, type Navigation } from './router/navigation';
import { PageStack } from './core/pageStack';
import type { AppContext } from './core/context';
import { parseQueryString } from './core/page';

export const PRIVACY_DELAY_MS = 500;
export const UPGRADE_DELAY_MS = 500;

export interface TavimoApp {
  ctx: AppContext;
  store: Store;
  nav: Navigation;
  stack: PageStack;
  routes: RouteDef[];
  /** Creation is done; runs the launch sequence and the hand-over to the home route. */
  start(options?: { location?: string }): Promise<void>;
  /** The first page has been drawn. */
  ready(): void;
}

/** Resolves a service path against the main server; other origins are refused. */
export function createMediaUrl(settings: Settings) {
  return (path: string | undefined | null): string => {
    if (typeof path !== 'string' || path === '') return '';
    if (path.startsWith('/') && !path.startsWith('//')) return settings.apiUrl + path;
    if (path.startsWith('static/')) return '/' + path;
    const base = settings.apiUrl;
    // Only the configured service may serve pictures and media.
    if (base !== '' && path.startsWith(base + '/')) return path;
    return '';
  };
}

export function createTavimoApp(platform: Platform, settings: Settings): TavimoApp {
  // Order matters: the store from storage, then the navigation layer, then the application.
  const store = createStore(platform.storage);
  const routes = buildRoutes();
  const request = createRequest({ platform, settings, openLogin: () => void nav.pushPath('pages/login') });
  const api = createApi(request, settings);
  const ctx: AppContext = {
    platform,
    settings,
    store,
    get nav() { return nav; },
    request,
    upload: createUpload(platform, settings),
    api,
    recordActivity: (activeType, visteModel, paramId) => { void api.activityRecord(activeType, visteModel, paramId); },
    mediaUrl: createMediaUrl(settings),
  };
  const stack = new PageStack(() => ctx, platform.clock, platform.log);
  const nav: Navigation = createNavigation(platform, routes, stack);

  platform.app.onSystemBack(() => { void nav.back(1); });
  platform.app.onEdgeSwipe(() => { void nav.edgeSwipedBack(); });
  platform.app.onAppEvent((event, detail) => platform.log.debug('app', event, detail ?? ''));

  function launch() {
    const p = platform;
    // 1. The real platform; hosts that cannot tell count as android.
    const os = p.system.info().platform || 'android';

    // 2. An expired login ends, but only once the service agrees.
    if (store.state.isLogin && Object.keys(store.state.userInfo).length > 0) {
      const now = p.clock.now() / 1000;
      const raw = Number(store.state.userInfo.expire_time);
      const expiry = Number.isFinite(raw) && raw !== 0 ? raw : now;
      if (expiry < now) {
        void api.logout().then((r) => { if (r.ok) store.commit('clearLogin'); });
      }
    }

    // 3. Portrait; pages draw under the status bar, with dark text on their light background.
    void p.screen.lockOrientation('portrait-primary');
    p.screen.setStatusBarStyle('dark');

    // 4. The iOS course centre may run in its approval mode.
    if (os === 'ios') {
      void api.courseCenterEnable().then((r) => {
        if (!r.ok) return;
        const enable = Number.parseInt(String(r.body.data?.enable ?? ''), 10);
        store.commit('saveIsIosApproval', enable === 0);
      });
    }

    // 5.
    if (p.consent.hasAgreed()) p.storage.set('agreePrivacy', 1);

    // 6. Without consent the privacy page decides; nothing else runs in this launch.
    const agreed = p.storage.get('agreePrivacy');
    if (agreed === undefined || agreed === null || agreed === '' || agreed === 0 || agreed === '0') {
      p.clock.setTimeout(() => void nav.push('privacy'), PRIVACY_DELAY_MS);
      return;
    }

    // 7. Launch record; a first launch is marked at once, whatever the answer.
    if (p.storage.get('ISAPPDOWNLOAD') !== undefined) ctx.recordActivity(2, 0, 0);
    else {
      ctx.recordActivity(1, 0, 0);
      p.storage.set('ISAPPDOWNLOAD', true);
    }

    // 8.
    void p.screen.keepScreenOn(true).then(
      (ok) => p.log.debug('keep screen on', ok),
      (err) => p.log.debug('keep screen on failed', err),
    );

    // 9. Upgrade offer, unless this very version was declined before.
    void api.checkUpdate(settings.appVersionName).then((r) => {
      if (!r.ok || !r.body.data) return;
      const version = r.body.data.version;
      if (typeof version !== 'string' || version === '') return;
      if (version === p.storage.get('cancelUpgradeVersion')) return;
      p.clock.setTimeout(() => void nav.push('upgrade'), UPGRADE_DELAY_MS);
    });
  }

  async function openLocation(location: string) {
    const [path, qs = ''] = location.split('?');
    const route = nav.routeByPath(path);
    if (!route || route.name === 'index' || route.name === 'network') return;
    if (route.tab !== undefined) await nav.switchTab(route.name);
    else await nav.push(route.name, parseQueryString(qs));
  }

  return {
    ctx, store, nav, stack, routes,
    async start(options = {}) {
      launch();
      // The loading page hands over to the first route of the table as a tab switch.
      await nav.switchTab(routes[0].name);
      if (options.location) await openLocation(options.location);
    },
    ready() {
      void platform.screen.lockOrientation('portrait-primary');
    },
  };
}
