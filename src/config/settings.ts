// Deployment settings. Each comes from the build's environment (VITE_…) and defaults to the demo
// service on the app's own origin, so a fresh checkout runs without configuration.

export interface Settings {
  /** Main API server; '' means the app's own origin. */
  apiUrl: string;
  /** Payment, notification and AI chat server; '' means the app's own origin. */
  apiServiceUrl: string;
  kefuPictureUrl: string;
  filingLookupUrl: string;
  reportPhone: string;
  reportEmail: string;
  /** A uid that the order lock does not apply to; unset by default. */
  orderLockExemptUid: string;
  /**
   * Origins pictures and media may load from, besides service paths on `apiUrl`. Defaults to the
   * origins of `apiUrl` and `apiServiceUrl` and the app's own.
   */
  mediaHosts: string[];
  /** The version name the upgrade check sends. */
  appVersionName: string;
  appVersionCode: number;
}

export const APP_NAME = 'Tavimo';
export const DEFAULT_TITLE = 'Tavimo课程中心';
export const NETWORK_TIMEOUT_MS = 60000;

type Env = Record<string, string | boolean | undefined>;

function pick(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The origin of an absolute http(s) address, '' for anything else. */
export function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : '';
  } catch {
    return '';
  }
}

/** `appOrigin`: where the app itself is served from ('' where there is no such thing). */
export function settingsFromEnv(env: Env, appOrigin = ''): Settings {
  const apiUrl = pick(env, 'VITE_API_URL', '').replace(/\/+$/, '');
  const apiServiceUrl = pick(env, 'VITE_API_SERVICE_URL', '').replace(/\/+$/, '');
  const listed = pick(env, 'VITE_MEDIA_HOSTS', '').split(',').map((h) => originOf(h.trim())).filter((h) => h !== '');
  const defaults = [originOf(apiUrl), originOf(apiServiceUrl), originOf(appOrigin)].filter((h) => h !== '');
  return {
    apiUrl,
    apiServiceUrl,
    mediaHosts: [...new Set(listed.length > 0 ? listed : defaults)],
    kefuPictureUrl: pick(env, 'VITE_KEFU_PICTURE_URL', '/media/kefu/kefu.png'),
    filingLookupUrl: pick(env, 'VITE_FILING_LOOKUP_URL', 'https://beian.miit.gov.cn/'),
    reportPhone: pick(env, 'VITE_REPORT_PHONE', '400-820-2026'),
    reportEmail: pick(env, 'VITE_REPORT_EMAIL', 'jubao@tavimo.example'),
    orderLockExemptUid: pick(env, 'VITE_ORDER_LOCK_EXEMPT_UID', ''),
    appVersionName: '2.0.21',
    appVersionCode: 2021,
  };
}

/** A production build talks to its service over HTTPS only (or to its own origin). */
export function checkProductionSettings(s: Settings, appOrigin = ''): string[] {
  const problems: string[] = [];
  for (const [name, url] of [['apiUrl', s.apiUrl], ['apiServiceUrl', s.apiServiceUrl]] as const) {
    if (url !== '' && !url.startsWith('https://')) problems.push(`${name} must be an https:// address, got ${url}`);
  }
  // The app's own origin is how it was served, not a setting to judge.
  for (const host of s.mediaHosts) {
    if (host !== originOf(appOrigin) && !host.startsWith('https://')) problems.push(`mediaHosts must be https:// origins, got ${host}`);
  }
  return problems;
}
