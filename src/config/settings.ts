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
  /** The version name the upgrade check sends. */
  appVersionName: string;
  appVersionCode: number;
}

export const APP_NAME = 'Tavimo';
export const DEFAULT_TITLE = 'Tavimo课程中心';
export const PAGE_BACKGROUND = '#F8F8F8';
export const NETWORK_TIMEOUT_MS = 60000;

type Env = Record<string, string | boolean | undefined>;

function pick(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export function settingsFromEnv(env: Env): Settings {
  return {
    apiUrl: pick(env, 'VITE_API_URL', '').replace(/\/+$/, ''),
    apiServiceUrl: pick(env, 'VITE_API_SERVICE_URL', '').replace(/\/+$/, ''),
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
export function checkProductionSettings(s: Settings): string[] {
  const problems: string[] = [];
  for (const [name, url] of [['apiUrl', s.apiUrl], ['apiServiceUrl', s.apiServiceUrl]] as const) {
    if (url !== '' && !url.startsWith('https://')) problems.push(`${name} must be an https:// address, got ${url}`);
  }
  return problems;
}
