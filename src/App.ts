import type { Platform } from './platform/types';
import { type Settings } from './config/settings';
import { createStore, type Store } from './store';
import { activityRecord, checkUpdate, courseCenterEnable, logout } from './api/api';
import { createRequest, createUpload } from './utils/request';
import { createMediaUrl } from './utils/media';
import { exactInt } from './utils/decode';
import { isNewerVersion } from './utils/version';
import { buildRoutes } from './router/routes';
import type { RouteRecord } from './core/routeRecord';
import { createNavigation, type Navigator } from './core/navigator';
import { PageStack } from './core/pageStack';
import { createTapCalls } from './core/tapCalls';
import type { AppContext } from './core/context';
import { parseQueryString } from './core/query';
import { ACTIVITY } from './core/activity';
import { consentGiven, loginExpired } from './early/rules';

export const PRIVACY_DELAY_MS = 500;
export const UPGRADE_DELAY_MS = 500;

export interface TavimoApp {
  ctx: AppContext;
  store: Store;
  nav: Navigator;
  stack: PageStack;
  routes: RouteRecord[];
  /**
   * Creation is done: the loading page hands over to the home route (and a deep link's page).
   * The launch sequence follows when the platform reports the launch, once this first page has
   * been painted.
   */
  start(options?: { location?: string }): Promise<void>;
}

export function createTavimoApp(platform: Platform, settings: Settings): TavimoApp {
  // Order matters: the store from storage, then the navigation layer, then the application.
  const store = createStore(platform.storage);
  const routes = buildRoutes();
  const tapCalls = createTapCalls({ platform, settings, token: () => store.session.token(), loggedIn: () => store.state.isLogin });
  const request = createRequest({
    // Through the calls a tap started, so that a page takes their answers instead of asking again.
    platform: Object.create(platform, { http: { value: tapCalls.http } }) as Platform,
    settings,
    token: () => store.session.token(),
    endSession: () => store.session.logout(),
    // A refused session can arrive while the pupil is moving between pages: the login page
    // waits for that navigation instead of being refused by its lock.
    openLogin: () => void openLogin(),
  });
  const ctx: AppContext = {
    platform,
    settings,
    store,
    get nav() { return nav; },
    request,
    upload: createUpload(platform, settings),
    recordActivity: (kind, paramId = 0, when = 'idle') => {
      const { activeType, visteModel } = ACTIVITY[kind];
      const send = () => void activityRecord(ctx, activeType, visteModel, paramId);
      // Nobody waits for it: it stays out of the way of the page being drawn.
      if (when === 'now') send();
      else platform.app.whenIdle(send);
    },
    mediaUrl: createMediaUrl(settings),
  };
  const stack = new PageStack(() => ctx, platform.clock, platform.log, () => tapCalls.answered());
  async function openLogin() {
    while (nav.locked) await nav.whenFree();
    await nav.pushPath('pages/login');
  }
  const nav: Navigator = createNavigation(platform, routes, stack, tapCalls);

  platform.app.onSystemBack(() => { void nav.back(1); });
  platform.app.onEdgeSwipe(() => { void nav.edgeSwipedBack(); });
  platform.app.onAppEvent((event, detail) => platform.log.debug('app', event, detail ?? ''));

  function launch() {
    const p = platform;
    // 1. The real platform; hosts that cannot tell count as android.
    const os = p.system.info().platform || 'android';

    // 2. An expired login ends, but only once the service agrees.
    if (loginExpired(store.state.isLogin, store.state.userInfo, p.clock.now())) {
      void logout(ctx).then((r) => { if (r.ok) store.session.logout(); });
    }

    // 3. Portrait; pages draw under the status bar, with dark text on their light background.
    void p.screen.lockOrientation('portrait-primary');
    p.screen.setStatusBarStyle('dark');

    // 4. The iOS course centre may run in its approval mode.
    if (os === 'ios') {
      void courseCenterEnable(ctx).then((r) => {
        if (!r.ok) return;
        // Only a plain 0 (number or integer text) means approval mode; "0abc" or 0.5 are not 0.
        const data = r.body.data;
        const enable = typeof data === 'object' && data !== null ? data.enable : undefined;
        store.commit('saveIsIosApproval', exactInt(enable) === 0);
      });
    }

    // 5.
    const keys = store.keys;
    if (p.consent.hasAgreed()) keys.set('agreePrivacy', 1);

    // 6. Without consent the privacy page decides; nothing else runs in this launch.
    if (!consentGiven(keys.get('agreePrivacy'))) {
      p.clock.setTimeout(() => void nav.push('privacy'), PRIVACY_DELAY_MS);
      return;
    }

    // 7. Launch record; a first launch is marked at once, whatever the answer.
    if (keys.has('ISAPPDOWNLOAD')) ctx.recordActivity('laterLaunch', 0, 'now');
    else {
      ctx.recordActivity('firstLaunch', 0, 'now');
      keys.set('ISAPPDOWNLOAD', true);
    }

    // 8.
    void p.screen.keepScreenOn(true).then(
      (ok) => p.log.debug('keep screen on', ok),
      (err) => p.log.debug('keep screen on failed', err),
    );

    // Kept lessons: whose they are, and which the user no longer owns (code not on the first screen).
    void import('./components/offlineKeep/offlineSession').then(
      (m) => m.followOfflineSession(ctx),
      (err: unknown) => p.log.error('kept lessons failed to load', { hook: 'launch' }, err),
    );

    // 9. Upgrade offer, unless this very version was declined before; an older or equal one is no upgrade.
    void checkUpdate(ctx, settings.appVersionName).then((r) => {
      if (!r.ok || !r.body.data) return;
      const version = r.body.data.version;
      if (typeof version !== 'string' || version === '') return;
      if (version === keys.get('cancelUpgradeVersion')) return;
      if (!isNewerVersion(version, settings.appVersionName)) return;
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

  platform.app.onLaunch(() => {
    launch();
    // Progress records an earlier launch could not send go out now, and whenever the network
    // returns; the queue's code is not part of the first screen.
    void import('./components/progressQueue/progressQueue').then(
      (m) => m.progressQueue(ctx).start(),
      (err: unknown) => platform.log.error('progress queue failed to load', { hook: 'launch' }, err),
    );
    // Ready: the first page is on screen by now.
    void platform.screen.lockOrientation('portrait-primary');
  });

  return {
    ctx, store, nav, stack, routes,
    async start(options = {}) {
      // The loading page hands over to the first route of the table as a tab switch.
      await nav.switchTab(routes[0].name);
      if (options.location) await openLocation(options.location);
    },
  };
}
