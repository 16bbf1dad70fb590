// Shared pieces of the browser tests: the demo service with the built app on a free port,
// Debian's chromium driven by playwright-core, and a phone-sized page.
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createDemoService } from '../server/app';

export const root = resolve(import.meta.dirname, '..');

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('chromium not found on PATH; install Debian\'s chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
}

export interface RunningApp {
  baseUrl: string;
  close(): Promise<void>;
}

/** The demo service (fresh in-memory seed) serving the built app on a free port. */
export async function startApp(options: { offeredVersion?: string } = {}): Promise<RunningApp> {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const service = createDemoService({ demoMode: true, staticDir: dist, log: () => {}, offeredVersion: options.offeredVersion });
  const server = serve({ fetch: service.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((r) => server.once('listening', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => { server.close(() => { service.close(); r(); }); }),
  };
}

export interface PhoneOptions {
  /** Privacy consent already stored (default true). */
  agreed?: boolean;
  /** Further storage keys, JSON-encoded as the app stores them. */
  storage?: Record<string, unknown>;
}

/** The phone the browser tests, screenshots and benchmarks play: 390×844 @2x, touch, zh-CN. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
} as const;

export async function newPhoneContext(browser: Browser, baseUrl: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  const storage: Record<string, unknown> = { ...(options.agreed === false ? {} : { agreePrivacy: 1 }), ...options.storage };
  await context.addInitScript((entries: [string, string][]) => {
    // Only on the first load of the context, so that a reload keeps what the app stored.
    if (window.sessionStorage.getItem('__seeded__')) return;
    window.sessionStorage.setItem('__seeded__', '1');
    for (const [k, v] of entries) window.localStorage.setItem(k, v);
  }, Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
  // Nothing may load from outside the app's own origin.
  await context.route((url) => !url.href.startsWith(baseUrl), (route) => route.abort());
  return context;
}

export async function newPhonePage(browser: Browser, baseUrl: string, options: PhoneOptions = {}): Promise<Page> {
  const context = await newPhoneContext(browser, baseUrl, options);
  return context.newPage();
}

/** Logs the demo user in through the service and returns the storage a logged-in app holds. */
export async function demoSession(baseUrl: string): Promise<Record<string, unknown>> {
  const post = async (path: string, form: Record<string, string>, token = '') => {
    const res = await fetch(baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: new URLSearchParams(form).toString(),
    });
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> | unknown[] | null };
  };
  const login = await post('/api/v1/user/smsLogin', { loginType: 'sms', mobile: '13800138000', code: '123456', passwd: '' });
  if (login.code !== 0 || !login.data || Array.isArray(login.data)) throw new Error(`demo login failed: ${login.msg}`);
  const token = String(login.data.token);
  const prime = await post('/api/v1/user/primeRecords', {}, token);
  return { token, isLogin: true, userInfo: login.data, vipInfo: Array.isArray(prime.data) ? prime.data : [] };
}

/** The route the app shows on top. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('main.page')].filter((m) => m.style.display !== 'none');
    return pages.length ? pages[pages.length - 1].dataset.route ?? null : null;
  });
}

/** One demo service and one browser for a test file, started before its tests and closed after. */
export function useAppAndBrowser(): { readonly app: RunningApp; readonly browser: Browser } {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    get app() {
      if (!app) throw new Error('the app starts in beforeAll');
      return app;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
  };
}

/** Home's pop-up advertisement comes up a second after load; tests that go on with home close it. */
export async function closeAdvertisement(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: '关闭' });
  await close.click({ timeout: 10000 });
  await close.waitFor({ state: 'hidden' });
}
