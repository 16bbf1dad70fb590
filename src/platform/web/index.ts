import type { Clock, Logger, Network, NetworkType, Outbox, Platform, Screen, TimerId } from '../types';
import { OUTBOX_SYNC_TAG, OUTBOX_WAKE_MESSAGE } from './outboxSync';
import { webSockets } from './sockets';
import { createWebCapabilities, type WebCapabilities } from './capabilities';
import { createWebUi, type UiState } from './ui';
import { createStatusBar } from './statusBar';
import { createWebHost, type WebHost } from './host';
import { chosenPlatform, storage, systemInfo } from './device';
import { fetchWithTimeout, sendRequest } from './fetch';
import { HAND_OVER_GLOBAL, createFirstScreenHttp, type FirstScreenHttp } from './firstScreen';
import { toHex } from '../shared/hex';

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms) as TimerId,
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms) as TimerId,
  clearInterval: (id) => window.clearInterval(id),
};

export { chosenPlatform };

interface NetworkInformationLike { type?: string; effectiveType?: string; addEventListener?(t: string, l: () => void): void }

const network: Network = {
  async getType(): Promise<NetworkType> {
    if (!window.navigator.onLine) return 'none';
    const c = (window.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type;
    if (c?.type === 'none') return 'none';
    const eff = c?.effectiveType;
    if (eff === '4g' || eff === '3g' || eff === '2g') return eff;
    if (eff === 'slow-2g') return '2g';
    return 'unknow';
  },
  onChange(listener) {
    const fire = () => void network.getType().then(listener);
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
    };
  },
};

function createScreen(): Screen {
  let lock: { release(): Promise<void> } | null = null;
  let wanted = false;
  const bar = createStatusBar({
    meta: () => document.querySelector('meta[name="theme-color"]'),
    standalone: () => window.matchMedia?.('(display-mode: standalone)').matches === true,
    hiddenColour: '#000000',
  });
  const wakeLock = () => (window.navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
  async function acquire(): Promise<boolean> {
    const wl = wakeLock();
    if (!wl) return false;
    try {
      lock = await wl.request('screen');
      return true;
    } catch {
      return false;
    }
  }
  // The browser drops the wake lock when the page is hidden; take it again on return.
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') void acquire();
  });
  return {
    async lockOrientation(o) {
      const so = window.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      if (!so?.lock) return false;
      try {
        await so.lock(o === 'any' ? 'any' : o);
        return true;
      } catch {
        // Browsers allow the lock only in full screen; the layout is portrait-first anyway.
        return false;
      }
    },
    async keepScreenOn(on) {
      wanted = on;
      if (!on) {
        await lock?.release().catch(() => undefined);
        lock = null;
        return true;
      }
      return acquire();
    },
    setStatusBarStyle(style) {
      bar.setColour(style === 'dark' ? '#F8F8F8' : '#000000');
    },
    setStatusBarHidden: (hidden) => bar.setHidden(hidden),
  };
}

/** The outbox's IndexedDB code loads with its first use; the wake-up comes from the service worker. */
function createOutbox(log: Logger): Outbox {
  type Kept = ReturnType<typeof import('./outbox').createWebOutbox>;
  let kept: Promise<Kept> | undefined;
  async function use<T>(work: (k: Kept) => Promise<T>, fallback: T): Promise<T> {
    kept ??= import('./outbox').then((m) => m.createWebOutbox(log));
    try {
      return await work(await kept);
    } catch (err) {
      kept = undefined;
      log.error('outbox failed to load', { hook: 'outbox' }, err);
      return fallback;
    }
  }
  const sw = window.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  return {
    add: (entry) => use((k) => k.add(entry), 0),
    list: () => use((k) => k.list(), []),
    remove: (id) => use((k) => k.remove(id), false),
    async exclusive(work) {
      const locks = (window.navigator as Navigator & { locks?: LockManager }).locks;
      if (!locks) return work();
      try {
        await locks.request(OUTBOX_SYNC_TAG, work);
      } catch (err) {
        log.error('outbox work failed', { hook: 'outbox' }, err);
      }
    },
    async requestWake() {
      try {
        const reg = (await sw?.getRegistration()) as (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined;
        if (!reg?.sync) return false;
        await reg.sync.register(OUTBOX_SYNC_TAG);
        return true;
      } catch (err) {
        // Refused (no permission, no worker yet): the online event and the next launch still send.
        log.debug('background sync not registered', err);
        return false;
      }
    },
    onWake(listener) {
      const heard = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === OUTBOX_WAKE_MESSAGE) listener();
      };
      sw?.addEventListener('message', heard);
      return () => sw?.removeEventListener('message', heard);
    },
  };
}

export interface WebPlatform extends Platform {
  uiState: UiState;
  host: WebHost;
  /** The first screen's calls: what the inline script fetched, and the rest held until the first paint. */
  firstScreen: FirstScreenHttp;
  capabilities: WebCapabilities;
}

export function createWebPlatform(options: { platform: 'ios' | 'android'; appVersion: string }): WebPlatform {
  const { ui, state } = createWebUi();
  const firstScreen = createFirstScreenHttp(sendRequest, window[HAND_OVER_GLOBAL], (fn, ms) => { window.setTimeout(fn, ms); });
  const host = createWebHost({ iosGestures: options.platform === 'ios', beforeLaunch: () => firstScreen.release() });
  const log: WebPlatform['log'] = {
    debug: (...args) => { if (import.meta.env.DEV) console.debug(...args); },
    error: (message, detail, err) => { console.error(`[tavimo] ${message}`, detail, err instanceof Error ? err.stack ?? err : err); },
  };
  const capabilities = createWebCapabilities({
    send: sendRequest,
    log,
  });
  let purify: Promise<ReturnType<typeof import('../shared/purify').purifierFor>> | undefined;
  return {
    clock,
    storage,
    system: { info: () => systemInfo(options.platform, options.appVersion) },
    network,
    http: firstScreen.http,
    firstScreen,
    uploader: {
      async upload(req) {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
        try {
          // A picked picture is read where the picker keeps it: the policy lets fetch() reach no blob: URL.
          // A recording likewise, from the recorder's own store.
          const picked = capabilities.loadedParts.imagePicker?.fileFor(req.filePath);
          const recorded = picked ? null : await capabilities.loadedParts.recorder?.readFile(req.filePath);
          if (picked) form.append(req.fieldName, picked, picked.name || 'picture.jpg');
          else if (recorded && recorded.byteLength > 0) form.append(req.fieldName, new Blob([recorded], { type: 'audio/mpeg' }), 'recording.mp3');
          else form.append(req.fieldName, await (await window.fetch(req.filePath)).blob(), req.filePath.split('/').pop() || 'file');
        } catch (e) {
          return { ok: false, error: String(e) };
        }
        return fetchWithTimeout(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
      },
    },
    sockets: webSockets,
    digest: {
      async sha256Hex(text) {
        try {
          const d = await window.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
          return toHex(d);
        } catch (err) {
          // No crypto.subtle outside a secure context: no digest, which no peer accepts.
          log.error('digest failed', { hook: 'digest' }, err);
          return '';
        }
      },
    },
    ui,
    uiState: state,
    get audio() { return capabilities.part('audio', 'audio'); },
    get microphone() { return capabilities.part('microphone', 'microphone'); },
    get recorder() { return capabilities.part('recorder', 'recorder'); },
    get imagePicker() { return capabilities.part('imagePicker', 'imagePicker'); },
    get video() { return capabilities.part('video', 'video'); },
    get payments() { return capabilities.part('payments', 'payments'); },
    get apple() { return capabilities.part('apple', 'payments'); },
    get readyPurchase() { return capabilities.part('readyPurchase', 'payments'); },
    capabilities,
    get files() { return capabilities.part('files', 'files'); },
    get offline() { return capabilities.part('offline', 'offline'); },
    consent: { hasAgreed: () => false },
    screen: createScreen(),
    app: host,
    host,
    outbox: createOutbox(log),
    html: {
      async sanitize(html, options) {
        // The sanitiser loads with the first page that draws rich text; without it nothing is drawn.
        purify ??= import('../shared/purify').then((m) => m.purifierFor(window));
        try {
          return (await purify)(html, options);
        } catch (err) {
          purify = undefined;
          log.error('sanitiser failed to load', { hook: 'html' }, err);
          return '';
        }
      },
    },
    log,
  };
}
