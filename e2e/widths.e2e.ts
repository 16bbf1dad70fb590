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
    const pages = [...document.querySelectorAll<HTMLElement>('main.page')].filter((m) => m.style.display !== 'none' && m.getAttribute('aria-hidden') !== 'true');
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
          if (overflow === 'hidden' && (r.right <= b.left || r.left >= b.right) && box.closest('[aria-roledescription="轮播"], .van-swipe')) { reached = true; break; }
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
  // Every page opened afresh, each launch also making the tab pages ahead once it is idle: three
  // walks side by side take 80–110 s on a loaded machine.
  test.concurrent.for(WIDTHS)('at %i px wide', { timeout: 180_000 }, async (width: number, { expect }: TestContext) => {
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

/**
 * Controls of the page on top that a fixed button stands over, at the page's present scroll. A
 * control counts as covered where it could be tapped at a point of the button's box were the
 * button not there: content beneath an opaque bar or band is hidden, not covered.
 */
async function covered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('main.page')].filter((m) => m.style.display !== 'none' && m.getAttribute('aria-hidden') !== 'true');
    const top = pages[pages.length - 1];
    const CONTROLS = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="radio"]';
    const fixedLayer = (el: Element): Element | null => {
      for (let e: Element | null = el; e && e !== top; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return e;
      return null;
    };
    // Pop-ups and alerts (the microphone notice while the system asks) stand over the page on purpose.
    const OVERLAY = '.van-popup, [role="dialog"], [role="alert"]';
    const controls = [...top.querySelectorAll<HTMLElement>(CONTROLS)].filter((el) => !fixedLayer(el) && !el.closest(OVERLAY));
    const floating = [...top.querySelectorAll<HTMLElement>(CONTROLS)].filter((el) => fixedLayer(el) && !el.closest(OVERLAY));
    const out: string[] = [];
    const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
    for (const f of floating) {
      const fr = f.getBoundingClientRect();
      if (fr.width === 0 || fr.height === 0 || getComputedStyle(f).visibility === 'hidden') continue;
      const hits = new Set<Element>();
      const before = f.style.visibility;
      f.style.visibility = 'hidden';
      // A grid of points over the button's box.
      for (let i = 1; i < 6; i++) {
        for (let j = 1; j < 6; j++) {
          const hit = document.elementFromPoint(fr.left + (fr.width * i) / 6, fr.top + (fr.height * j) / 6);
          const control = hit && controls.find((c) => c === hit || c.contains(hit));
          if (control) hits.add(control);
        }
      }
      f.style.visibility = before;
      for (const c of hits) out.push(`"${name(f)}" over ${c.tagName.toLowerCase()} "${name(c)}"`);
    }
    return out;
  });
}

describe('nothing floating covers a control', () => {
  test.concurrent.for([360, 390])('at %i px wide, at the top and at the end of each page', { timeout: 180_000 }, async (width: number, { expect }: TestContext) => {
    const storage = await demoSession(env.app.baseUrl);
    const found: string[] = [];
    let floatingSeen = 0;
    for (const path of PAGES) {
      const context = await newPhoneContext(env.browser, env.app.baseUrl, { storage: path === '/login' ? {} : storage });
      await context.setDefaultTimeout(10_000);
      const page = await context.newPage();
      await page.setViewportSize({ width, height: width === 360 ? 640 : 844 });
      await page.goto(env.app.baseUrl + path);
      await expect.poll(() => topRoute(page), { timeout: 5000 }).not.toBeNull();
      await page.waitForLoadState('networkidle');
      floatingSeen += await page.locator('main.page .kefu').count();
      for (const line of await covered(page)) found.push(`${path} at the top: ${line}`);
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      for (const line of await covered(page)) found.push(`${path} at the end: ${line}`);
      await context.close();
    }
    // The customer-service button is on the course, membership and camp lesson pages.
    expect(floatingSeen).toBeGreaterThanOrEqual(3);
    expect(found).toEqual([]);
  });
});

