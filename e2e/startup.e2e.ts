// The first screen as the browser sees it: home's data asked for by the page's inline script
// before the app has loaded and taken over by the app, home drawn once, the launch and the
// prefetch after the first paint, and home's own carousel.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { closeAdvertisement, demoSession, newPhoneContext, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

const GRADES = '/api/v2/grade/index';
const LISTS = ['/api/v2/banner/index', '/api/v2/recommend/icon', '/api/v2/recommend/text', '/api/v2/recommend/normal'];
const HOME_DATA = [GRADES, ...LISTS];

const pathOf = (r: Request) => new URL(r.url()).pathname;

/** Requests the page makes, in order, with the page's own clock at the moment they leave. */
async function recordRequests(context: BrowserContext) {
  const seen: { path: string; type: string }[] = [];
  context.on('request', (r) => { seen.push({ path: pathOf(r), type: r.resourceType() }); });
  return seen;
}

/** In the page, from its first script on: when home's page first stood in the document, and what was on screen then. */
async function watchFirstDraw(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { __firstDraw?: { at: number; texts: string[]; splash: boolean } };
    new MutationObserver((_m, obs) => {
      const home = document.querySelector('main.page[data-route="index"]');
      if (!home) return;
      obs.disconnect();
      w.__firstDraw = {
        at: performance.now(),
        texts: [...home.querySelectorAll('nav[aria-label="年级"] button, h2')].map((e) => e.textContent?.trim() ?? ''),
        splash: document.getElementById('splash') !== null,
      };
    }).observe(document, { childList: true, subtree: true });
  });
}

/** What the inline script's worker tells the page, in order ("sent", "first", "answer <id>"). */
async function watchWorkerNews(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { __workerNews: string[]; Worker: typeof Worker };
    w.__workerNews = [];
    const Real = w.Worker;
    w.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (e: MessageEvent<{ kind: string; id?: number }>) => {
          w.__workerNews.push(e.data.kind === 'answer' ? `answer ${e.data.id}` : e.data.kind);
        });
      }
    };
  });
}

async function service<T>(path: string): Promise<T> {
  return ((await (await fetch(env.app.baseUrl + path)).json()) as { data: T }).data;
}

const homeShows = async (page: Page) => {
  await page.locator('main.page[data-route="index"] h2').first().waitFor();
  return page.locator('main.page[data-route="index"] nav[aria-label="年级"] button').allInnerTexts();
};

describe('home\'s data, asked for before the app has loaded', () => {
  test('is asked for once, under the served security policy, and home is drawn once with it', async () => {
    const context = await newPhoneContext(env.browser, env.app.baseUrl);
    const requests = await recordRequests(context);
    await watchWorkerNews(context);
    await watchFirstDraw(context);
    const violations: string[] = [];
    context.on('console', (m) => { if (/Content.Security.Policy/i.test(m.text())) violations.push(m.text()); });
    const page = await context.newPage();
    await page.goto(env.app.baseUrl + '/');
    const grades = await service<{ gradeName: string }[]>(GRADES);
    expect(await homeShows(page)).toEqual([...grades.map((g) => g.gradeName), '学习营']);
    await closeAdvertisement(page);

    // Each of home's calls went out once: the app took the inline script's answers.
    const dataCalls = requests.filter((r) => HOME_DATA.includes(r.path)).map((r) => r.path);
    expect(dataCalls.sort()).toEqual([...HOME_DATA].sort());
    // The grades and the lists were asked by the inline script's worker (loaded once under the
    // policy), whose answers the app took: the lists went out before the grades answer reached the page.
    const news = await page.evaluate(() => (window as unknown as { __workerNews: string[] }).__workerNews);
    expect(news.slice(0, LISTS.length + 1)).toEqual([...LISTS.map(() => 'sent'), 'first']);
    expect(news.filter((n) => n === 'answer 0')).toEqual(['answer 0']);
    expect(requests.filter((r) => r.path.startsWith('/assets/early-lists-')).map((r) => r.type)).toEqual(['script']);
    expect(violations).toEqual([]);

    // The first time home stood in the page it had its grades and blocks, and the splash went with it.
    const first = await page.evaluate(() => (window as unknown as { __firstDraw: { texts: string[]; splash: boolean } }).__firstDraw);
    expect(first.texts).toEqual(expect.arrayContaining(grades.map((g) => g.gradeName)));
    expect(first.texts.length).toBeGreaterThan(grades.length + 1);
    expect(first.splash).toBe(false);
    await context.close();
  });

  test('when the inline script\'s worker cannot start, home is drawn from the app\'s own calls, each asked once', async () => {
    const context = await newPhoneContext(env.browser, env.app.baseUrl);
    const requests = await recordRequests(context);
    await context.route((url) => url.pathname.startsWith('/assets/early-lists-'), (route) => route.fulfill({ status: 404, body: '' }));
    const page = await context.newPage();
    await page.goto(env.app.baseUrl + '/');
    const grades = await service<{ gradeName: string }[]>(GRADES);
    expect(await homeShows(page)).toEqual([...grades.map((g) => g.gradeName), '学习营']);
    expect(requests.filter((r) => HOME_DATA.includes(r.path)).map((r) => r.path).sort()).toEqual([...HOME_DATA].sort());
    await context.close();
  });

  test.each([
    // The early script asks for the lists only once it has the grades: failing its grades call
    // fails all of its work; failing its list calls lets the app take the grades and ask again.
    ['grades', [GRADES], { [GRADES]: 2 }],
    ['lists', LISTS, Object.fromEntries(LISTS.map((l) => [l, 2]))],
  ])('when the inline script\'s calls for the %s fail, home is drawn from the app\'s own calls', async (_name, failing, twice) => {
    const context = await newPhoneContext(env.browser, env.app.baseUrl);
    const requests = await recordRequests(context);
    const failed = new Set<string>();
    await context.route((url) => failing.includes(url.pathname), async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (failed.has(path)) return route.continue();
      failed.add(path);
      return route.abort('connectionfailed');
    });
    const page = await context.newPage();
    await page.goto(env.app.baseUrl + '/');
    const grades = await service<{ gradeName: string }[]>(GRADES);
    expect(await homeShows(page)).toEqual([...grades.map((g) => g.gradeName), '学习营']);
    await expect.poll(() => page.getByRole('img', { name: '横幅1' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const asked = Object.fromEntries(HOME_DATA.map((p) => [p, requests.filter((r) => r.path === p).length]));
    expect(asked).toEqual({ ...Object.fromEntries(HOME_DATA.map((p) => [p, 1])), ...twice });
    expect(await page.getByText('加载失败，请稍后重试').count()).toBe(0);
    await context.close();
  });

  describe('a returning pupil', () => {
    const listCalls = (urls: string[]) => urls.filter((u) => LISTS.includes(new URL(u).pathname));

    test.each([
      ['the grade home opened on last time', (first: number) => first, 4],
      ['a grade the list no longer starts with', () => 999, 8],
    ])('remembering %s, the lists are asked for together with the grades', async (_name, remembered, asked) => {
      const first = (await service<{ gradeId: number; gradeName: string }[]>(GRADES))[0];
      const context = await newPhoneContext(env.browser, env.app.baseUrl, { storage: { __HOME_FIRST_GRADE__: remembered(first.gradeId) } });
      const urls: string[] = [];
      context.on('request', (r) => urls.push(r.url()));
      const page = await context.newPage();
      await page.goto(env.app.baseUrl + '/');
      await homeShows(page);
      const lists = listCalls(urls);
      expect(lists).toHaveLength(asked);
      // Each list of the remembered grade went out while the page was still being parsed.
      const early = await page.evaluate(([paths, grade]) => {
        const parsed = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive;
        return performance.getEntriesByType('resource')
          .filter((e) => paths.includes(new URL(e.name).pathname) && new URL(e.name).searchParams.get('gradeId') === String(grade))
          .map((e) => e.startTime < parsed);
      }, [LISTS, remembered(first.gradeId)] as const);
      expect(early).toEqual(LISTS.map(() => true));
      // Home shows the grade the list starts with, and remembers it for the next launch.
      expect(await page.getByRole('button', { name: first.gradeName, exact: true }).getAttribute('aria-pressed')).toBe('true');
      expect(lists.filter((u) => new URL(u).searchParams.get('gradeId') === String(first.gradeId))).toHaveLength(4);
      expect(await page.evaluate(() => localStorage.getItem('__HOME_FIRST_GRADE__'))).toBe(String(first.gradeId));
      await context.close();
    });
  });

  test('without consent nothing is asked for early, and home still comes with its content under the privacy page', async () => {
    const context = await newPhoneContext(env.browser, env.app.baseUrl, { agreed: false });
    const page = await context.newPage();
    await page.goto(env.app.baseUrl + '/');
    await page.waitForURL('**/privacy', { timeout: 5000 });
    // The grades were the app's own call, made once the page had been parsed and the app had run.
    const timing = await page.evaluate((path) => ({
      grades: performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === path).map((e) => e.startTime),
      parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive,
    }), GRADES);
    expect(timing.grades).toHaveLength(1);
    expect(timing.grades[0]).toBeGreaterThan(timing.parsed);
    expect(await page.locator('main.page[data-route="index"] h2').count()).toBeGreaterThan(0);
    await context.close();
  });
});

describe('after the first paint', () => {
  test('the console stays clean through start-up, the prefetch and the main roads', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const context = await newPhoneContext(env.browser, env.app.baseUrl, { storage });
    const page = await context.newPage();
    const said: string[] = [];
    page.on('console', (m) => {
      // The test's own block of the worker is not the app's.
      if ((m.type() === 'warning' || m.type() === 'error') && !/registration blocked by Playwright/.test(m.text())) said.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => said.push(`pageerror: ${String(e)}`));
    await page.goto(env.app.baseUrl + '/');
    // The prefetch of the pages home leads to is done once its last file is asked for.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('link[rel="prefetch"], link[rel="modulepreload"]').length), { timeout: 10_000 }).toBeGreaterThan(5);
    await page.waitForLoadState('networkidle');
    // Chromium warns, seconds after the load, of every style preload not used by then: the
    // prefetch makes none (style sheets are only prefetched into the cache).
    expect(await page.locator('link[rel="preload"][as="style"]').count()).toBe(0);
    expect(await page.locator('link[rel="prefetch"][as="style"]').count()).toBeGreaterThan(0);
    for (const path of ['/details?id=13', '/studycamp', '/task?id=1', '/my', '/search']) {
      await page.goto(env.app.baseUrl + path);
      await page.waitForLoadState('networkidle');
    }
    expect(said).toEqual([]);
    await context.close();
  });

  test('the launch record, the upgrade check and the back trap come only once home is on screen', async () => {
    const context = await newPhoneContext(env.browser, env.app.baseUrl);
    await watchFirstDraw(context);
    const page = await context.newPage();
    const sentAt = new Map<string, number>();
    page.on('request', (r) => {
      const path = pathOf(r);
      const type = new URLSearchParams(r.postData() ?? '').get('activeType');
      const name = path.endsWith('/appActive/record') ? `record ${type}` : path;
      if (!sentAt.has(name)) sentAt.set(name, sentAt.size);
    });
    // Waited for from before the load: on a slow machine it may leave before the load event.
    const checked = page.waitForRequest((r) => r.url().includes('/api/v1/appVersion/checkUpdate'));
    await page.goto(env.app.baseUrl + '/');
    await checked;
    await expect.poll(() => page.evaluate(() => (history.state as { tavimoTrap?: boolean } | null)?.tavimoTrap === true)).toBe(true);
    // Order of leaving: home's data, then the launch's calls (home's own visit record may go with them).
    const order = (name: string) => sentAt.get(name) ?? Number.POSITIVE_INFINITY;
    for (const path of HOME_DATA) {
      expect(order(path)).toBeLessThan(order('record 1'));
      expect(order(path)).toBeLessThan(order('/api/v1/appVersion/checkUpdate'));
    }
    await context.close();
  });

  test('the chunks of the pages home leads to are fetched once home is painted, without being run', async () => {
    const context = await newPhoneContext(env.browser, env.app.baseUrl);
    await watchFirstDraw(context);
    const chunks: { path: string; at: number }[] = [];
    const page = await context.newPage();
    page.on('request', (r) => { if (/\/assets\/search-.*\.js$/.test(pathOf(r))) chunks.push({ path: pathOf(r), at: Date.now() }); });
    await page.goto(env.app.baseUrl + '/');
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].some((l) => /\/search-/.test(l.href))), { timeout: 10_000 }).toBe(true);
    // Asked for after home had been drawn, as module preloads, with the search page nowhere.
    const drawnAt = await page.evaluate(() => performance.timeOrigin + (window as unknown as { __firstDraw: { at: number } }).__firstDraw.at);
    // The request event reaches the test a little after the link is in the page.
    await expect.poll(() => chunks.length).toBeGreaterThan(0);
    for (const c of chunks) expect(c.at).toBeGreaterThan(drawnAt);
    expect(await page.locator('main.page[data-route="search"]').count()).toBe(0);
    // What those pages need comes too: course details buys, so the payment sandboxes are at hand.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].some((l) => /\/payments-[^/]*\.js$/.test(l.href))), { timeout: 10_000 }).toBe(true);
    // Its styles are at hand but not applied: nothing of them reaches home.
    const sheets = await page.evaluate(() => [...document.styleSheets].map((s) => s.href ?? '').filter((h) => /\/search-/.test(h)));
    expect(sheets).toEqual([]);

    await closeAdvertisement(page);
    const before = chunks.length;
    await page.locator('main.page[data-route="index"] button.search').click();
    await page.locator('main.page[data-route="search"]').waitFor();
    // The tap found them loaded.
    expect(chunks.length).toBe(before);
    await context.close();
  });
});

describe('home\'s carousel', () => {
  const dots = (page: Page) => page.locator('main.page[data-route="index"] .banners .dot');
  const current = async (page: Page) => (await dots(page).evaluateAll((ds) => ds.map((d) => d.classList.contains('on')))).indexOf(true);
  const headColour = (page: Page) => page.locator('main.page[data-route="index"] .theme').evaluate((e) => getComputedStyle(e).backgroundColor);

  test('turns by itself with its dots and the head colour, and turns under a swipe', async () => {
    const banners = await service<{ themeColor: string }[]>(`/api/v2/banner/index?gradeId=${(await service<{ gradeId: number }[]>(GRADES))[0].gradeId}`);
    expect(banners.length).toBeGreaterThan(2);
    const context = await newPhoneContext(env.browser, env.app.baseUrl);
    const page = await context.newPage();
    await page.goto(env.app.baseUrl + '/');
    await closeAdvertisement(page);
    const region = page.getByRole('region', { name: '横幅' });
    expect(await region.getByRole('group').count()).toBe(banners.length);
    expect(await dots(page).count()).toBe(banners.length);
    const start = await current(page);
    const colour = await headColour(page);
    await expect.poll(() => current(page), { timeout: 10_000 }).toBe(start + 1);
    await expect.poll(() => headColour(page)).not.toBe(colour);

    // A swipe back to the first slide: the track scrolls under the finger and comes to rest there.
    const track = page.locator('main.page[data-route="index"] .banners .track');
    await track.evaluate((el) => { el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true })); el.scrollTo({ left: 0, behavior: 'instant' }); el.dispatchEvent(new TouchEvent('touchend', { bubbles: true })); });
    await expect.poll(() => current(page)).toBe(0);
    await expect.poll(() => headColour(page)).toBe(colour);
    await context.close();
  });
});
