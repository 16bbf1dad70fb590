// The app as the demo service serves it: compressed, under its own security policy, not frameable,
// installable, and opening offline from its service worker.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { controlledByWorker, deviceOffline, startOwnApp } from './ownApp';
import { closeAdvertisement, newPhoneContext, root, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

/** Every URL path held in the page's caches. */
const cachedPaths = (page: Page) => page.evaluate(async () => {
  const paths: string[] = [];
  for (const name of await caches.keys()) {
    for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
  }
  return paths;
});

/** Replaces a file of the build together with its compressed copies, as a deploy would. */
function deploy(dist: string, rel: string, text: string): void {
  const file = join(dist, rel);
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

describe('compressed', () => {
  test('the main chunk goes out brotli-compressed to a browser that takes it', async () => {
    const html = await (await fetch(`${env.app.baseUrl}/`)).text();
    const main = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
    expect(main).toMatch(/^\/assets\/index-[\w-]+\.js$/);
    const raw = readFileSync(join(root, 'dist', main!.slice(1)));
    const res = await fetch(env.app.baseUrl + main!, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(Number(res.headers.get('content-length'))).toBeLessThan(raw.length / 2);
    // fetch decodes it: what arrives is the chunk itself.
    expect(Buffer.from(await res.arrayBuffer()).equals(raw)).toBe(true);
  });

  test('the browser gets the page, and every script and style of the first screen over 1 KB, compressed', async () => {
    const context = await newPhoneContext(env.browser, env.app.baseUrl);
    const page = await context.newPage();
    const encodings = new Map<string, string>();
    page.on('response', (r) => {
      const type = r.headers()['content-type'] ?? '';
      if (/javascript|css|text\/html/.test(type)) encodings.set(new URL(r.url()).pathname, r.headers()['content-encoding'] ?? 'none');
    });
    await page.goto(`${env.app.baseUrl}/`, { waitUntil: 'load' });
    await page.waitForSelector('main.page[data-route="index"]');
    const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
    const named = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    expect(named.length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => ['/', ...named].every((p) => encodings.has(p))).toBe(true);
    const sizable = [...encodings].filter(([path]) => statSync(join(root, 'dist', path === '/' ? 'index.html' : path)).size >= 1024);
    for (const [path, encoding] of sizable) expect([path, encoding]).toEqual([path, expect.stringMatching(/^(br|gzip)$/)]);
    await context.close();
  });
});

describe('under its own security policy', () => {
  /** Records policy violations from the first script on, as events and as console reports. */
  async function watchViolations(context: BrowserContext): Promise<string[]> {
    const reports: string[] = [];
    await context.exposeFunction('__reportViolation', (text: string) => { reports.push(text); });
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __reportViolation(t: string): void }).__reportViolation(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    context.on('console', (m) => { if (/Content.Security.Policy/i.test(m.text())) reports.push(m.text()); });
    return reports;
  }

  test('a visitor goes through home, a tab, search, login, an article and the network page without one violation', async () => {
    const context = await newPhoneContext(env.browser, env.app.baseUrl, { serviceWorkers: 'allow' });
    const violations = await watchViolations(context);
    const page = await context.newPage();
    await page.goto(`${env.app.baseUrl}/`);
    await closeAdvertisement(page);
    await expect.poll(() => page.getByRole('img', { name: '横幅1' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.getByRole('button', { name: '我的课程', exact: true }).click();
    await page.waitForURL('**/mycourse');
    for (const path of ['/search', '/login', '/privacy']) {
      await page.goto(env.app.baseUrl + path);
      await page.waitForSelector(`main.page[data-route="${path.slice(1)}"]`);
    }
    await page.getByText('《用户隐私政策》').first().click();
    await page.waitForSelector('main.page[data-route="article"]');
    // Offline: the network page, and a toast drawn by the web platform.
    await page.goto(`${env.app.baseUrl}/`);
    await page.waitForSelector('main.page[data-route="index"]');
    await context.setOffline(true);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '学习营' }).click();
    await page.waitForSelector('main.page[data-route="network"]');
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => page.getByText('网络度假了，下拉刷新试试看').count()).toBeGreaterThan(0);
    await context.setOffline(false);
    await controlledByWorker(page);
    expect(violations).toEqual([]);

    // The watch itself works: a style tag made at run time is refused and reported.
    await page.evaluate(() => { const s = document.createElement('style'); s.textContent = 'body{color:red}'; document.head.append(s); });
    await expect.poll(() => violations.some((v) => /style-src/.test(v))).toBe(true);
    await context.close();
    // A walk of eight pages and a worker's install: more than one page's time on a busy machine.
  }, 120_000);

  test('a page of another origin cannot frame the app, though it can frame a page of its own', async () => {
    const framer: Server = createServer((req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      if (req.url === '/own') res.end('<p id="own">framed fine</p>');
      else res.end(`<iframe id="app" src="${env.app.baseUrl}/"></iframe><iframe id="own" src="/own"></iframe>`);
    });
    await new Promise<void>((r) => framer.listen(0, '127.0.0.1', () => r()));
    const framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}`;
    const context = await env.browser.newContext();
    try {
      const page = await context.newPage();
      const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
      await page.goto(`${framerUrl}/`);
      await expect.poll(() => page.frames().some((f) => f.url() === `${framerUrl}/own`)).toBe(true);
      expect(await page.frames().find((f) => f.url() === `${framerUrl}/own`)!.textContent('#own')).toBe('framed fine');
      await refused;
      for (const frame of page.frames()) {
        const hasApp = await frame.evaluate(() => document.getElementById('app') !== null && document.querySelector('main.page') !== null).catch(() => false);
        expect(hasApp).toBe(false);
      }
    } finally {
      await context.close();
      await new Promise<void>((r) => framer.close(() => r()));
    }
  });
});

describe('installable, and opening offline', () => {
  test('the manifest names the app, opens standalone in portrait, and its icons load at their sizes', async () => {
    const context = await newPhoneContext(env.browser, env.app.baseUrl);
    const page = await context.newPage();
    await page.goto(`${env.app.baseUrl}/`);
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const m = (await (await fetch(href)).json()) as { icons: { src: string; sizes: string; purpose?: string }[] } & Record<string, unknown>;
      const icons = await Promise.all(m.icons.map((icon) => new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
        img.onerror = () => resolve('broken');
        img.src = icon.src;
      })));
      return { ...m, loaded: icons };
    });
    expect(manifest).toMatchObject({ name: 'Tavimo课程中心', short_name: 'Tavimo', start_url: '/', display: 'standalone', orientation: 'portrait', theme_color: '#F8F8F8', background_color: '#F8F8F8' });
    expect(manifest.loaded).toEqual(manifest.icons.map((i) => i.sizes));
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    await context.close();
  });

  test('after one visit the app reloads without the network to its network page, and never from a cached API answer', async () => {
    const app = await startOwnApp();
    const context = await newPhoneContext(env.browser, app.baseUrl, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto(`${app.baseUrl}/`);
      await page.waitForSelector('main.page[data-route="index"]');
      await controlledByWorker(page);
      // Home's answers went through the page under the worker; none may have been kept.
      expect((await cachedPaths(page)).filter((p) => /^\/(api|payment|notify|lkeap|uploads|media)\//.test(p))).toEqual([]);

      // Gone for real: no service behind the address, and the device offline.
      await app.close();
      await deviceOffline(context);
      await page.reload();
      await page.waitForSelector('main.page[data-route="network"]');
      expect(await topRoute(page)).toBe('network');
      expect(await page.getByText('网络度假了，下拉').count()).toBe(1);
      await expect.poll(() => page.getByRole('img', { name: '网络不可用' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await page.evaluate(() => fetch('/api/v2/grade/index').then(() => 'answered', () => 'failed'))).toBe('failed');
    } finally {
      await context.close();
      await app.close();
    }
  });

  test('a new build takes over at the next launch, and is then what opens offline', async () => {
    const app = await startOwnApp();
    const context = await newPhoneContext(env.browser, app.baseUrl, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto(`${app.baseUrl}/`);
      await controlledByWorker(page);
      const firstCaches = await page.evaluate(() => caches.keys());

      // The deploy: a page that says which build it is, and the worker that comes with it.
      const html = readFileSync(join(app.dist, 'index.html'), 'utf8');
      deploy(app.dist, 'index.html', html.replace('<head>', '<head><meta name="tavimo-build" content="next">'));
      const sw = readFileSync(join(app.dist, 'sw.js'), 'utf8');
      deploy(app.dist, 'sw.js', sw.replace(/"version":"[^"]+"/, '"version":"next"'));

      await page.reload();
      await page.waitForSelector('main.page[data-route="index"]');
      expect(await page.locator('meta[name="tavimo-build"]').getAttribute('content')).toBe('next');
      // The new worker is in charge; the old build's files are kept one build longer.
      await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 10_000 }).toContain('tavimo-shell-next');
      expect(await page.evaluate(() => caches.keys())).toEqual(expect.arrayContaining(firstCaches));

      await app.close();
      await deviceOffline(context);
      await page.reload();
      await page.waitForSelector('main.page[data-route="network"]');
      expect(await page.locator('meta[name="tavimo-build"]').getAttribute('content')).toBe('next');
    } finally {
      await context.close();
      await app.close();
    }
  });
});
