import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { closeAdvertisement, demoSession, newPhonePage, topRoute, useAppAndBrowser } from './support';
import { BUILT_PAGES } from './pages';

const env = useAppAndBrowser();

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

const LONG_TEXTS = [
  { kind: 'a word of 80 Latin letters', text: 'Pneumonoultramicroscopicsilicovolcanoconiosis'.padEnd(80, 'abcdefghij') },
  { kind: 'a long URL', text: `https://courses.example.com/${'chapter'.repeat(10)}/lesson?grade=1&from=home` },
];

/** The fields of the service's records that the pages print as titles, names and labels. */
const TEXT_KEYS = new Set(['title', 'relDisplay', 'secondTitle', 'badgeText', 'gradeName', 'name', 'label']);

function stretch(value: unknown, long: string): unknown {
  if (Array.isArray(value)) return value.map((v) => stretch(v, long));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => {
    if (TEXT_KEYS.has(k) && typeof v === 'string') return [k, long];
    if (TEXT_KEYS.has(k) && Array.isArray(v)) return [k, v.map((x) => (typeof x === 'string' ? long : x))];
    return [k, stretch(v, long)];
  }));
}

/** The demo service's own answers to these paths, with every title made the long text. */
async function serveLong(page: Page, paths: string[], long: string): Promise<void> {
  await page.route((url) => paths.includes(url.pathname), async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: stretch(await response.json(), long) });
  });
}

const widerThanScreen = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

interface Screen {
  name: string;
  path: string;
  route: string;
  login?: boolean;
  paths: string[];
  /** Brings the page into each state to measure; measures after each. */
  states(page: Page, measure: (state: string) => Promise<void>): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'home',
    path: '/',
    route: 'index',
    paths: ['/api/v2/grade/index', '/api/v2/recommend/icon', '/api/v2/recommend/text', '/api/v2/recommend/normal'],
    states: (_page, measure) => measure('grades, icons, texts and blocks'),
  },
  {
    name: 'search',
    path: '/search',
    route: 'search',
    paths: ['/api/v1/index/hotSearch', '/api/v1/index/searchResult'],
    async states(page, measure) {
      await measure('hot words');
      const search = onTop(page, 'search');
      await search.getByRole('searchbox', { name: '请输入课程名称' }).fill('自然拼读');
      await search.getByRole('button', { name: '搜索', exact: true }).click();
      await search.getByRole('heading', { name: '学习营' }).waitFor();
      await measure('courses and camp lessons found');
    },
  },
  {
    name: 'my courses',
    path: '/mycourse',
    route: 'mycourse',
    login: true,
    paths: ['/api/v1/user/myCourse', '/api/v1/user/myFav', '/api/v1/special/recommend'],
    states: (_page, measure) => measure('owned courses and recommendations'),
  },
];

describe.each(LONG_TEXTS)('$kind as every title', ({ text: long }) => {
  test.each(SCREENS)('$name keeps to the screen width', async (screen) => {
    const storage = screen.login ? await demoSession(env.app.baseUrl) : {};
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await serveLong(page, screen.paths, long);
    await page.goto(env.app.baseUrl + screen.path);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(screen.route);
    const shown = onTop(page, screen.route).getByText(long, { exact: true });
    await screen.states(page, async (state) => {
      // Several texts of this state are the long one before the width means anything.
      await expect.poll(() => shown.count(), { message: state }).toBeGreaterThan(1);
      expect(await widerThanScreen(page), state).toBeLessThanOrEqual(0);
    });
    await page.context().close();
  });
});

// Every built page, with every answer of the service stretched: no text, however long, widens a
// page past the screen. The wider set of keys covers the names the later pages print.
const PAGE_TEXT_KEYS = new Set([...TEXT_KEYS, 'course_name', 'abstract', 'nickname', 'process_title', 'grade_name', 'word_title', 'audio_text', 'remark']);

function stretchAll(value: unknown, long: string): unknown {
  if (Array.isArray(value)) return value.map((v) => stretchAll(v, long));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, PAGE_TEXT_KEYS.has(k) && typeof v === 'string' ? long : stretchAll(v, long)]));
}

describe('the long word on every built page', () => {
  const long = LONG_TEXTS[0].text;
  test.for(BUILT_PAGES)('%s keeps to the screen width', { timeout: 60_000 }, async (path, { expect }) => {
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage: path === '/login' ? {} : await demoSession(env.app.baseUrl) });
    let stretched = 0;
    await page.route((url) => url.pathname.startsWith('/api/'), async (route: Route) => {
      try {
        const response = await route.fetch();
        const type = response.headers()['content-type'] ?? '';
        if (!type.includes('json')) return await route.fulfill({ response });
        stretched++;
        await route.fulfill({ response, json: stretchAll(await response.json(), long) });
      } catch (err) {
        // A call still on its way when the page closed has nobody to answer.
        if (!page.isClosed()) throw err;
      }
    });
    await page.goto(env.app.baseUrl + path);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).not.toBeNull();
    await page.waitForLoadState('networkidle');
    expect(stretched).toBeGreaterThan(0);
    expect(await widerThanScreen(page)).toBeLessThanOrEqual(0);
    // Calls still on their way when the page closes are let go without a stretched answer.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.context().close();
  });
});

// A text of 100k characters once froze a page for minutes: the pages draw display fields cut to a
// ceiling (the decoders' unit tests hold its length), so each page here is drawn and answers a
// tap within the test's own time-out.
describe('100k characters in every display field', () => {
  const huge = '长'.repeat(100_000);
  const HUGE_KEYS = new Set([...PAGE_TEXT_KEYS, 'relDesc', 'summary', 'lesson_title', 'course_title']);
  function stretchHuge(value: unknown): unknown {
    if (Array.isArray(value)) return value.map(stretchHuge);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, HUGE_KEYS.has(k) && typeof v === 'string' ? huge : stretchHuge(v)]));
  }

  interface HugeScreen { name: string; path: string; route: string; login?: boolean; use(page: Page, top: ReturnType<typeof onTop>): Promise<void> }
  const HUGE_SCREENS: HugeScreen[] = [
    {
      name: "home's recommendations",
      path: '/',
      route: 'index',
      async use(page, top) {
        await closeAdvertisement(page);
        await top.locator('button.item').first().click();
        await expect.poll(() => topRoute(page)).not.toBe('index');
      },
    },
    {
      name: 'course details',
      path: '/details?id=1',
      route: 'details',
      async use(_page, top) {
        const outline = top.getByRole('tab', { name: '课程大纲' });
        await outline.click();
        await expect.poll(() => outline.getAttribute('aria-selected')).toBe('true');
      },
    },
    {
      name: 'the report',
      path: '/report?id=1',
      route: 'report',
      login: true,
      async use(_page, top) {
        await top.getByRole('button', { name: /^播放录音 长/ }).first().click();
        await top.getByRole('button', { name: '停止播放' }).waitFor();
      },
    },
  ];

  test.for(HUGE_SCREENS)('$name is drawn and answers a tap', { timeout: 60_000 }, async (screen, { expect }) => {
    const storage = screen.login ? await demoSession(env.app.baseUrl) : {};
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    let stretched = 0;
    await page.route((url) => url.pathname.startsWith('/api/'), async (route: Route) => {
      try {
        const response = await route.fetch();
        if (!(response.headers()['content-type'] ?? '').includes('json')) return await route.fulfill({ response });
        stretched++;
        await route.fulfill({ response, json: stretchHuge(await response.json()) });
      } catch (err) {
        if (!page.isClosed()) throw err;
      }
    });
    await page.goto(env.app.baseUrl + screen.path);
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(screen.route);
    const top = onTop(page, screen.route);
    // The long texts are on the page, each cut to its ceiling.
    await top.getByText(/^长{100}/).first().waitFor({ timeout: 20_000 });
    const longest = await top.evaluate((el) => Math.max(0, ...[...el.querySelectorAll('*')].map((n) => (n.childElementCount === 0 ? (n.textContent ?? '').length : 0))));
    expect(stretched).toBeGreaterThan(0);
    expect(longest).toBeLessThan(huge.length);
    await screen.use(page, top);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.context().close();
  });
});

