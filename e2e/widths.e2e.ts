// Every page lays out inside the app's column, from a small phone to a tablet: no control of the
// page on top (nor of a sheet over it) lies outside the column, where a pupil could not reach it.
import { describe, expect, test, type TestContext } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, newPhoneContext, topRoute, useAppAndBrowser } from './support';
import { BUILT_PAGES } from './pages';

const env = useAppAndBrowser();

const PAGES = BUILT_PAGES;
const WIDTHS = [360, 390, 768];

/** Controls of the page on top and of open overlays whose box leaves the app's column. */
async function outside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const app = document.getElementById('app')!.getBoundingClientRect();
    const pages = [...document.querySelectorAll<HTMLElement>('main.page')].filter((m) => m.style.display !== 'none');
    const scopes: Element[] = [pages[pages.length - 1], ...document.querySelectorAll('.van-popup, [role="dialog"]')].filter(Boolean);
    const out: string[] = [];
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="radio"]')) {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
        // A control inside a box that scrolls sideways (grade tabs, strips) is reached by scrolling;
        // one clipped away whole by its box (a carousel's other slides) is not shown at all.
        let box = el.parentElement;
        let reached = false;
        for (; box && box !== scope; box = box.parentElement) {
          const overflow = getComputedStyle(box).overflowX;
          if (/(auto|scroll)/.test(overflow)) { reached = true; break; }
          const b = box.getBoundingClientRect();
          if (overflow === 'hidden' && (r.right <= b.left || r.left >= b.right)) { reached = true; break; }
        }
        if (reached) continue;
        if (r.left < app.left - 1 || r.right > app.right + 1) out.push(`${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" at ${Math.round(r.left)}–${Math.round(r.right)} of ${Math.round(app.left)}–${Math.round(app.right)}`);
      }
    }
    return out;
  });
}

describe('every page inside the column', () => {
  // Side by side, each with the expect of its own test.
  test.concurrent.for(WIDTHS)('at %i px wide', { timeout: 120_000 }, async (width: number, { expect }: TestContext) => {
    const storage = await demoSession(env.app.baseUrl);
    const misplaced: string[] = [];
    for (const path of PAGES) {
      // A context of its own per page: the login page ends the session it finds.
      const context = await newPhoneContext(env.browser, env.app.baseUrl, { storage: path === '/login' ? {} : storage });
      await context.setDefaultTimeout(10_000);
      const page = await context.newPage();
      await page.setViewportSize({ width, height: width > 500 ? 1024 : 740 });
      await page.goto(env.app.baseUrl + path);
      await expect.poll(() => topRoute(page), { timeout: 5000 }).not.toBeNull();
      await page.waitForLoadState('networkidle');
      for (const line of await outside(page)) misplaced.push(`${path}: ${line}`);
      await context.close();
    }
    expect(misplaced).toEqual([]);
  });

  test('a bottom sheet stands inside the column on a tablet', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const context = await newPhoneContext(env.browser, env.app.baseUrl, { storage });
    const page = await context.newPage();
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.goto(env.app.baseUrl + '/myinfo');
    await page.getByRole('button', { name: /^年级/ }).click();
    await page.getByRole('radio', { name: '初一' }).waitFor();
    const sheet = await page.locator('.van-popup--bottom').boundingBox();
    const app = await page.locator('#app').boundingBox();
    expect(sheet && app && [Math.round(sheet.x), Math.round(sheet.width)]).toEqual(app && [Math.round(app.x), Math.round(app.width)]);
    await context.close();
  });
});
