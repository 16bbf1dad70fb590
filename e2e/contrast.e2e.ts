import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { AxeResults, RunOptions } from 'axe-core';
import { closeAdvertisement, demoSession, newPhonePage, root, topRoute, useAppAndBrowser } from './support';
import { BUILT_PAGES } from './pages';

const env = useAppAndBrowser();
const AXE = readFileSync(join(root, 'node_modules/axe-core/axe.min.js'), 'utf8');

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

interface Screen {
  name: string;
  path: string;
  /** Privacy consent stored before the launch (default true). */
  agreed?: boolean;
  /** Waits until the screen shows its content, and brings it into the state to check. */
  ready(page: Page): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'home',
    path: '/',
    async ready(page) {
      await closeAdvertisement(page);
      // The pop-up's mask fades out after its card; axe would see the texts through it.
      await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
      await onTop(page, 'index').getByRole('heading', { level: 2 }).first().waitFor();
    },
  },
  {
    name: 'the privacy pop-up',
    path: '/',
    agreed: false,
    ready: (page) => page.getByRole('dialog', { name: '温馨提示' }).waitFor(),
  },
  {
    name: 'search',
    path: '/search',
    ready: (page) => onTop(page, 'search').getByRole('button', { name: '自然拼读' }).waitFor(),
  },
  {
    name: 'search results (course and camp lesson)',
    path: '/search',
    async ready(page) {
      const search = onTop(page, 'search');
      await search.getByRole('searchbox', { name: '请输入课程名称' }).fill('自然拼读');
      await search.getByRole('button', { name: '搜索', exact: true }).click();
      await search.getByRole('heading', { name: '学习营' }).waitFor();
    },
  },
  {
    name: 'login',
    path: '/login',
    ready: (page) => onTop(page, 'login').getByRole('button', { name: '发送验证码' }).waitFor(),
  },
  {
    name: 'my courses (logged out)',
    path: '/mycourse',
    ready: (page) => onTop(page, 'mycourse').getByRole('heading', { name: '今日推荐' }).waitFor(),
  },
  {
    name: 'classify',
    path: '/classify?id=1',
    ready: (page) => onTop(page, 'classify').getByRole('listitem').first().waitFor(),
  },
];

interface ContrastReport {
  /** One line per text that misses its ratio: where it is and what axe measured. */
  violations: string[];
  /** Texts axe measured and found good enough. */
  passed: number;
}

async function checkContrast(
  screen: Screen,
  contrast: 'more' | 'no-preference',
  rules: string[] = ['color-contrast'],
  colorScheme: 'light' | 'dark' = 'light',
): Promise<ContrastReport> {
  const page = await newPhonePage(env.browser, env.app.baseUrl, { agreed: screen.agreed });
  try {
    await page.emulateMedia({ contrast, colorScheme });
    await page.goto(env.app.baseUrl + screen.path);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).not.toBeNull();
    await screen.ready(page);
    expect(await page.evaluate(() => window.matchMedia('(prefers-contrast: more)').matches)).toBe(contrast === 'more');
    // The look asked for is the look drawn: the page's ground is dark exactly in the dark.
    const ground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [r, g, b] = (ground.match(/\d+/g) ?? []).map(Number);
    expect(r + g + b < 3 * 64, `page ground ${ground}`).toBe(colorScheme === 'dark');
    // The app's own policy admits no inline script; the inspector's evaluation is outside it.
    await page.evaluate(AXE);
    return await page.evaluate(async (values) => {
      const { axe } = window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } };
      const r = await axe.run(document, { runOnly: { type: 'rule', values }, resultTypes: ['violations', 'passes'] });
      return {
        violations: r.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`)),
        passed: r.passes.reduce((sum, p) => sum + p.nodes.length, 0),
      };
    }, rules);
  } finally {
    await page.context().close();
  }
}

describe('text contrast (axe color-contrast)', () => {
  test.each(SCREENS)('$name: every text meets AA when the system asks for more contrast', async (screen) => {
    const report = await checkContrast(screen, 'more');
    expect(report.passed).toBeGreaterThan(0);
    expect(report.violations).toEqual([]);
  });

  test.each(SCREENS)('$name: every text meets AA in the dark look', async (screen) => {
    const report = await checkContrast(screen, 'no-preference', ['color-contrast'], 'dark');
    expect(report.passed).toBeGreaterThan(0);
    expect(report.violations).toEqual([]);
  });

  // The default look is the design's; its misses are counted for the record, not failed.
  test('the default look: misses are reported', async () => {
    const counts: Record<string, number> = {};
    for (const screen of SCREENS) {
      const report = await checkContrast(screen, 'no-preference');
      expect(report.passed + report.violations.length, screen.name).toBeGreaterThan(0);
      counts[screen.name] = report.violations.length;
    }
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    console.log(`color-contrast without a contrast preference: ${total} texts below AA`, counts);
  }, 120000);
});

describe('zoom (axe meta-viewport)', () => {
  test.each(SCREENS.slice(0, 2))('$name: the reader may pinch to zoom', async (screen) => {
    const report = await checkContrast(screen, 'no-preference', ['meta-viewport', 'meta-viewport-large']);
    expect(report.passed).toBeGreaterThan(0);
    expect(report.violations).toEqual([]);
  });
});

// Every built page a pupil reaches, logged in, against every rule of axe's WCAG 2.1 A/AA and
// best-practice sets but colour contrast (the default look's colours are the design's, above).
const PAGES = BUILT_PAGES;
// The player's texts stand over the moving picture, alike in both looks: axe reads no ground there.
const DARK_PAGES = PAGES.filter((p) => !p.startsWith('/video'));

describe('text contrast in the dark look (axe color-contrast), on every page', () => {
  test.each(DARK_PAGES)('%s', async (path) => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    try {
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.goto(env.app.baseUrl + path);
      await expect.poll(() => topRoute(page), { timeout: 5000 }).not.toBeNull();
      await page.waitForLoadState('networkidle');
      await page.evaluate(AXE);
      const report = await page.evaluate(async () => {
        const { axe } = window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } };
        const r = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations', 'passes'] });
        return {
          violations: r.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`)),
          passed: r.passes.reduce((sum, p) => sum + p.nodes.length, 0),
        };
      });
      expect(report.passed).toBeGreaterThan(0);
      expect(report.violations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('every rule but colour contrast (axe), on every page', () => {
  test.each(PAGES)('%s', async (path) => {
    // A session of its own: the login page ends the one it finds.
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    try {
      await page.goto(env.app.baseUrl + path);
      await expect.poll(() => topRoute(page), { timeout: 5000 }).not.toBeNull();
      // Every answer of the page is in, so what axe reads is the page as the pupil sees it.
      await page.waitForLoadState('networkidle');
      await page.evaluate(AXE);
      const violations = await page.evaluate(async () => {
        const { axe } = window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } };
        const r = await axe.run(document, {
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
          rules: { 'color-contrast': { enabled: false } },
        });
        return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
      });
      expect(violations).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
