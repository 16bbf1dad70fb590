import type {
  Clock, HttpOutcome, KeyValueStorage, Network, NetworkType, Platform, Screen, SystemInfo, TimerId,
} from '../types';
import { noApple, noAudio, noFiles, noImagePicker, noPayments, noRecorder, noSockets, noVideo } from '../shared/unavailable';
import { createWebUi, type UiState } from './ui';
import { createWebHost, type WebHost } from './host';

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms) as TimerId,
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms) as TimerId,
  clearInterval: (id) => window.clearInterval(id),
};

/** localStorage holding JSON, so records, lists, flags and numbers come back as they went in. */
const storage: KeyValueStorage = {
  get(key) {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  },
  set(key, value) {
    try {
      window.localStorage.setItem(key, JSON.stringify(value));
    } catch {
      // Storage full or disabled (private mode): the session lives in memory for this visit.
    }
  },
  remove(key) { window.localStorage.removeItem(key); },
  keys() { return Object.keys(window.localStorage); },
};

function randomId(): string {
  const b = new Uint8Array(16);
  window.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The iOS variant (Apple purchase, approval mode, edge swipe) can be chosen in any browser. */
export function chosenPlatform(envPlatform: string | undefined): 'ios' | 'android' {
  const q = new URLSearchParams(window.location.search).get('tavimoPlatform');
  if (q === 'ios' || q === 'android') window.sessionStorage.setItem('tavimoPlatform', q);
  const chosen = window.sessionStorage.getItem('tavimoPlatform') ?? envPlatform;
  return chosen === 'ios' ? 'ios' : 'android';
}

function systemInfo(platform: string, appVersion: string): SystemInfo {
  const ua = window.navigator.userAgent;
  const android = /Android\s+([\d.]+)/.exec(ua);
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  let deviceId = storage.get('__DEVICE_ID__');
  if (typeof deviceId !== 'string' || deviceId === '') {
    deviceId = randomId();
    storage.set('__DEVICE_ID__', deviceId);
  }
  const model = android ? (/Android[^;]*;\s*([^;)]+?)(?:\s+Build|\))/.exec(ua)?.[1] ?? '') : ios ? ios[1] : '';
  return {
    platform,
    osName: android ? 'android' : ios ? 'ios' : (window.navigator.platform || '').toLowerCase(),
    osVersion: android ? android[1] : ios ? ios[2].replace(/_/g, '.') : '',
    deviceBrand: ios ? 'Apple' : '',
    deviceModel: model,
    deviceId: deviceId as string,
    appVersion,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
  };
}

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

async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<HttpOutcome> {
  const ctl = new AbortController();
  const timer = window.setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await window.fetch(url, { ...init, signal: ctl.signal });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => { headers[k] = v; });
    const body = await res.text();
    return { ok: true, answer: { status: res.status, headers, body } };
  } catch (e) {
    return { ok: false, error: ctl.signal.aborted ? 'timeout' : String(e) };
  } finally {
    window.clearTimeout(timer);
  }
}

function createScreen(): Screen {
  let lock: { release(): Promise<void> } | null = null;
  let wanted = false;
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
      const meta = document.querySelector('meta[name="theme-color"]');
      meta?.setAttribute('content', style === 'dark' ? '#F8F8F8' : '#000000');
    },
  };
}

export interface WebPlatform extends Platform {
  uiState: UiState;
  host: WebHost;
}

export function createWebPlatform(options: { platform: 'ios' | 'android'; appVersion: string }): WebPlatform {
  const { ui, state } = createWebUi();
  const host = createWebHost();
  let purify: Promise<ReturnType<typeof import('../shared/purify').purifierFor>> | undefined;
  return {
    clock,
    storage,
    system: { info: () => systemInfo(options.platform, options.appVersion) },
    network,
    http: {
      send: (req) => fetchWithTimeout(req.url, { method: req.method, headers: req.headers, body: req.body, credentials: 'omit' }, req.timeoutMs),
    },
    uploader: {
      async upload(req) {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
        try {
          const blob = await (await window.fetch(req.filePath)).blob();
          form.append(req.fieldName, blob, req.filePath.split('/').pop() || 'file');
        } catch (e) {
          return { ok: false, error: String(e) };
        }
        return fetchWithTimeout(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
      },
    },
    sockets: noSockets,
    digest: {
      async sha256Hex(text) {
        const d = await window.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
        return Array.from(new Uint8Array(d), (x) => x.toString(16).padStart(2, '0')).join('');
      },
    },
    ui,
    uiState: state,
    audio: noAudio,
    recorder: noRecorder,
    imagePicker: noImagePicker,
    video: noVideo,
    files: noFiles,
    payments: noPayments,
    apple: noApple,
    consent: { hasAgreed: () => false },
    screen: createScreen(),
    app: host,
    host,
    html: {
      async sanitize(html, options) {
        // The sanitiser loads with the first page that draws rich text.
        purify ??= import('../shared/purify').then((m) => m.purifierFor(window));
        return (await purify)(html, options);
      },
    },
    log: {
      debug: (...args) => { if (import.meta.env.DEV) console.debug(...args); },
      error: (message, detail, err) => { console.error(`[tavimo] ${message}`, detail, err instanceof Error ? err.stack ?? err : err); },
    },
  };
}
