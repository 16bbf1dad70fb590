// Storage and device details, shared by the web platform and the inline script of index.html
// (src/early), so that both send the same common parameters.
import type { KeyValueStorage, SystemInfo } from '../types';
import { hostStorage } from './hostKeys';
import { toHex } from '../shared/hex';

/** localStorage holding JSON, so records, lists, flags and numbers come back as they went in. */
export const storage: KeyValueStorage = {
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
  return toHex(b);
}

/** The iOS variant (Apple purchase, approval mode, edge swipe) can be chosen in any browser. */
export function chosenPlatform(envPlatform: string | undefined): 'ios' | 'android' {
  const q = new URLSearchParams(window.location.search).get('tavimoPlatform');
  if (q === 'ios' || q === 'android') window.sessionStorage.setItem('tavimoPlatform', q);
  const chosen = window.sessionStorage.getItem('tavimoPlatform') ?? envPlatform;
  return chosen === 'ios' ? 'ios' : 'android';
}

type Device = Pick<SystemInfo, 'osName' | 'osVersion' | 'deviceBrand' | 'deviceModel' | 'deviceId'>;
let device: Device | undefined;

// What does not change while the page lives, read once: every call the app sends carries it.
function deviceOf(): Device {
  if (device) return device;
  const ua = window.navigator.userAgent;
  const android = /Android\s+([\d.]+)/.exec(ua);
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  const kept = hostStorage(() => window.localStorage);
  let deviceId = kept.get('__DEVICE_ID__');
  if (deviceId === undefined) {
    deviceId = randomId();
    kept.set('__DEVICE_ID__', deviceId);
  }
  device = {
    osName: android ? 'android' : ios ? 'ios' : (window.navigator.platform || '').toLowerCase(),
    osVersion: android ? android[1] : ios ? ios[2].replace(/_/g, '.') : '',
    deviceBrand: ios ? 'Apple' : '',
    deviceModel: android ? (/Android[^;]*;\s*([^;)]+?)(?:\s+Build|\))/.exec(ua)?.[1] ?? '') : ios ? ios[1] : '',
    deviceId,
  };
  return device;
}

function appColumnWidth(): number {
  const column = document.getElementById('app')?.clientWidth ?? 0;
  return column > 0 ? Math.min(column, window.innerWidth) : window.innerWidth;
}

export function systemInfo(platform: string, appVersion: string): SystemInfo {
  return {
    platform,
    ...deviceOf(),
    appVersion,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    // The app draws in a column (narrower than the window on a tablet or a desktop): that is its window.
    windowWidth: appColumnWidth(),
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
  };
}
