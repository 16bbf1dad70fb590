// The browser as the inline script of index.html sees it (src/early): a few services of the web
// platform, before the platform itself exists. Every call it sends is left for the app's first
// matching call (./firstScreen.ts).
import type { HttpOutcome, HttpRequest, Platform } from '../types';
import { chosenPlatform, storage, systemInfo } from './device';
import { sendRequest } from './fetch';
import { HAND_OVER_GLOBAL, callKey, type HandOver } from './firstScreen';

/** What the app's request code reads of its platform. */
export type RequestPlatform = Pick<Platform, 'clock' | 'system' | 'http' | 'ui' | 'log'>;

export interface EarlyHost {
  /** The page's own origin, the default of every server setting. */
  origin: string;
  platform: RequestPlatform & Pick<Platform, 'storage'>;
  /** Starts loading a picture so that the page finds it loaded, or on its way. */
  preloadPicture(url: string): void;
  /** Leaves a call sent elsewhere (the inline script's worker) for the app's first matching call. */
  handOver(req: HttpRequest, outcome: Promise<HttpOutcome>): void;
  /** A worker the page's first script started and left under this name, if any. */
  startedWorker(name: string): Worker | undefined;
}

export function createEarlyHost(options: { envPlatform: string | undefined; appVersion: () => string; firstScreenPaths: string[] }): EarlyHost {
  const handOver: HandOver = { calls: [], firstScreenPaths: options.firstScreenPaths };
  window[HAND_OVER_GLOBAL] = handOver;
  const platform = chosenPlatform(options.envPlatform);
  const pictures: HTMLImageElement[] = [];
  return {
    origin: window.location.origin,
    platform: {
      storage,
      system: { info: () => systemInfo(platform, options.appVersion()) },
      clock: {
        now: () => Date.now(),
        setTimeout: (fn, ms) => window.setTimeout(fn, ms),
        clearTimeout: (id) => window.clearTimeout(id),
        setInterval: (fn, ms) => window.setInterval(fn, ms),
        clearInterval: (id) => window.clearInterval(id),
      },
      http: {
        send(req) {
          const outcome = sendRequest(req);
          handOver.calls.push({ key: callKey(req), outcome });
          return outcome;
        },
      },
      // The app reads these answers again and says what there is to say.
      ui: { toast() {}, hideToast() {}, loading: () => ({ release() {} }), showLoading() {}, hideLoading() {}, confirm: async () => false },
      log: { debug() {}, error: (message, detail, err) => console.error(`[tavimo] ${message}`, detail, err) },
    },
    preloadPicture(url) {
      const img = new Image();
      img.src = url;
      // Held until the page draws its own copy, so the browser keeps the loaded picture at hand.
      pictures.push(img);
    },
    handOver(req, outcome) {
      handOver.calls.push({ key: callKey(req), outcome });
    },
    startedWorker(name) {
      const found: unknown = (window as unknown as Record<string, unknown>)[name];
      return typeof Worker === 'function' && found instanceof Worker ? found : undefined;
    },
  };
}
