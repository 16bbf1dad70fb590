// Shared pieces of the browser tests: the demo service with the built app on a free port,
// a headless Chromium driven by playwright-core, and a phone-sized page.
import { chmodSync, createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { brotliDecompressSync, createBrotliDecompress } from 'node:zlib';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createDemoService, type DemoService } from '../server/app';

export const root = resolve(import.meta.dirname, '..');

/** Debian's chromium (or CHROMIUM_PATH), or null when the machine has none. */
export function systemChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export interface FoundBrowser {
  executablePath: string;
  /** What the browser's process needs besides our own environment. */
  env: Record<string, string>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Regular files of a tar archive (ustar), as name and bytes. */
function untar(tar: Buffer): { name: string; data: Buffer }[] {
  const files: { name: string; data: Buffer }[] = [];
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const field = (from: number, to: number) => header.subarray(from, to).toString('utf8').replace(/\0.*$/s, '');
    const size = parseInt(field(124, 136).trim() || '0', 8);
    const name = [field(345, 500), field(0, 100)].filter((p) => p !== '').join('/');
    const type = field(156, 157);
    if (type === '0' || type === '') files.push({ name, data: tar.subarray(at + 512, at + 512 + size) });
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

async function unpackBundled(packageDir: string, into: string): Promise<void> {
  const libDir = join(into, 'lib');
  mkdirSync(libDir, { recursive: true });
  for (const file of untar(brotliDecompressSync(readFileSync(join(packageDir, 'bin', 'al2023.tar.br'))))) {
    if (file.name.startsWith('lib/') && !file.name.slice(4).includes('/')) writeFileSync(join(libDir, file.name.slice(4)), file.data, { mode: 0o755 });
  }
  // The binary comes last and by rename: once it is there, everything is.
  const partial = join(into, `chromium.${process.pid}.partial`);
  await pipeline(createReadStream(join(packageDir, 'bin', 'chromium.br')), createBrotliDecompress(), createWriteStream(partial));
  chmodSync(partial, 0o755);
  renameSync(partial, join(into, 'chromium'));
}

/**
 * The headless Chromium that the dev dependency @sparticuz/chromium ships brotli-packed, with the
 * NSS libraries it links against; unpacked once per version under node_modules/.cache.
 */
export async function bundledChromium(): Promise<FoundBrowser> {
  const entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  const packageDir = resolve(dirname(entry), '..', '..');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const into = join(root, 'node_modules', '.cache', 'tavimo-chromium', version);
  const binary = join(into, 'chromium');
  if (!existsSync(binary)) {
    // Test files start in parallel: one unpacks, the others wait for the binary to appear.
    mkdirSync(dirname(into), { recursive: true });
    const lock = `${into}.lock`;
    for (let waited = 0; !existsSync(binary); waited += 200) {
      try {
        mkdirSync(lock);
      } catch {
        const age = (() => { try { return Date.now() - statSync(lock).mtimeMs; } catch { return 0; } })();
        if (age > 120_000) rmSync(lock, { recursive: true, force: true });
        if (waited > 180_000) throw new Error(`waited 3 minutes for ${binary} to be unpacked`);
        await sleep(200);
        continue;
      }
      try {
        if (!existsSync(binary)) await unpackBundled(packageDir, into);
      } finally {
        rmSync(lock, { recursive: true, force: true });
      }
    }
  }
  const libs = join(into, 'lib');
  return { executablePath: binary, env: { LD_LIBRARY_PATH: [libs, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') } };
}

/**
 * The browser the tests drive. TAVIMO_BROWSER=system insists on Debian's chromium (or
 * CHROMIUM_PATH), TAVIMO_BROWSER=bundled on the one in node_modules; unset, the system's where
 * the machine has one and the bundled one otherwise.
 */
export async function findBrowser(): Promise<FoundBrowser> {
  const choice = process.env.TAVIMO_BROWSER ?? '';
  if (choice !== '' && choice !== 'system' && choice !== 'bundled') throw new Error(`TAVIMO_BROWSER is "${choice}"; it may be system, bundled or unset`);
  if (choice !== 'bundled') {
    const found = systemChromium();
    if (found) return { executablePath: found, env: {} };
    if (choice === 'system') throw new Error("TAVIMO_BROWSER=system, but no chromium is on PATH: apt-get install chromium, or set CHROMIUM_PATH");
  }
  return bundledChromium();
}

/** `args`: further Chromium switches, e.g. a fake microphone playing a file. */
export async function launchBrowser(options: { args?: string[] } = {}): Promise<Browser> {
  const found = await findBrowser();
  return chromium.launch({
    executablePath: found.executablePath,
    env: { ...process.env, ...found.env },
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', ...(options.args ?? [])],
  });
}

export interface RunningApp {
  baseUrl: string;
  /** The demo service behind it, for a test that sets up its data. */
  service: DemoService;
  close(): Promise<void>;
}

/** The demo service (fresh in-memory seed) serving the built app on a free port. */
export async function startApp(options: { offeredVersion?: string } = {}): Promise<RunningApp> {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const service = createDemoService({ demoMode: true, staticDir: dist, log: () => {}, offeredVersion: options.offeredVersion });
  const server = serve({ fetch: service.fetch, port: 0, hostname: '127.0.0.1' });
  service.attach(server);
  await new Promise<void>((r) => server.once('listening', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    service,
    close: () => new Promise<void>((r) => { server.close(() => { service.close(); r(); }); }),
  };
}

export interface PhoneOptions {
  /** Privacy consent already stored (default true). */
  agreed?: boolean;
  /** Further storage keys, JSON-encoded as the app stores them. */
  storage?: Record<string, unknown>;
  /**
   * Let the app install its service worker (default: blocked). A worker answers requests that
   * context.route cannot see, and its downloads after load would race a test's own traffic.
   */
  serviceWorkers?: 'allow' | 'block';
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
  const context = await browser.newContext({ ...PHONE, serviceWorkers: options.serviceWorkers ?? 'block' });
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
export async function demoSession(baseUrl: string, mobile = '13800138000'): Promise<Record<string, unknown>> {
  const post = async (path: string, form: Record<string, string>, token = '') => {
    const res = await fetch(baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: new URLSearchParams(form).toString(),
    });
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> | unknown[] | null };
  };
  const login = await post('/api/v1/user/smsLogin', { loginType: 'sms', mobile, code: '123456', passwd: '' });
  if (login.code !== 0 || !login.data || Array.isArray(login.data)) throw new Error(`demo login failed: ${login.msg}`);
  const token = String(login.data.token);
  const prime = await post('/api/v1/user/primeRecords', {}, token);
  return { token, isLogin: true, userInfo: login.data, vipInfo: Array.isArray(prime.data) ? prime.data : [] };
}

/** The route the app shows on top. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('main.page')].filter((m) => m.style.display !== 'none' && m.getAttribute('aria-hidden') !== 'true');
    return pages.length ? pages[pages.length - 1].dataset.route ?? null : null;
  });
}

/** One demo service and one browser for a test file, started before its tests and closed after. */
export function useAppAndBrowser(options: { browserArgs?: string[]; offeredVersion?: string } = {}): { readonly app: RunningApp; readonly browser: Browser } {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp({ offeredVersion: options.offeredVersion });
    browser = await launchBrowser({ args: options.browserArgs });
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
