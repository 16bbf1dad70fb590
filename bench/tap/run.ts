// First tap against second tap: from a painted, idle home, a tap on a recommendation until the
// page it opens is painted, the first time (its chunks perhaps still to load) and again after
// going back (everything loaded and run once).
// `npx tsx bench/tap/run.ts [--runs=9] [--tap=search] [--port=N] [--polling=both]` after a build;
// prints its figures and asserts nothing about time.
import type { Browser, Page } from 'playwright-core';
import { closeAdvertisement, launchBrowser, PHONE, topRoute } from '../../e2e/support';
import { distDir, serveApp } from '../common/app';
import { CPU_SLOWDOWN, injectPolling, slowCpu } from '../common/browser';
import { runMain } from '../common/main';
import { choice, pollingOption, portOption, wholeNumber, type Polling } from '../common/options';
import { rangeHeader, rangeRow, verdict } from '../common/print';
import { pairedRatios, roundOrder, summarize } from '../common/stats';

const argv = process.argv.slice(2);
/** `--polling=both` alternates the two in paired rounds to show what the script costs. */
const variants = pollingOption(argv);

/** What is tapped on home: a recommendation (the first item of the first block), or with `--tap=search` the search bar. */
const TAPS = {
  recommendation: 'main.page[data-route="index"] .block .item',
  search: 'main.page[data-route="index"] button.search',
};
const tapArg = choice(argv, 'tap', Object.keys(TAPS) as (keyof typeof TAPS)[], 'recommendation');
const TARGET = TAPS[tapArg];

// In the page: the moment of the tap, and the first frame in which the page it opened is on top
// with its view drawn (the layout that frame needs is forced, and counted).
const TIMER = `(() => {
  window.__tap = null;
  document.addEventListener('click', () => {
    const at = performance.now();
    const tick = () => {
      const pages = [...document.querySelectorAll('main.page')].filter((m) => m.style.display !== 'none' && m.getAttribute('aria-hidden') !== 'true');
      const top = pages[pages.length - 1];
      if (top && top.dataset.route !== 'index' && top.firstElementChild) {
        top.getBoundingClientRect();
        window.__tap = { route: top.dataset.route, ms: performance.now() - at };
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, { capture: true, once: true });
})()`;

async function tapOnce(page: Page, polling: Polling): Promise<{ route: string; ms: number }> {
  if (polling === 'early') await injectPolling(page);
  await page.evaluate(TIMER);
  await page.locator(TARGET).first().click();
  const handle = await page.waitForFunction(() => (window as unknown as { __tap: unknown }).__tap, undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as { route: string; ms: number };
}

async function oneRun(browser: Browser, baseUrl: string, polling: Polling) {
  // No service worker: its downloads after the first screen would race the taps.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.addInitScript({ content: 'localStorage.setItem("agreePrivacy", "1");' });
    const page = await context.newPage();
    await page.goto(baseUrl + '/');
    await closeAdvertisement(page);
    // Home painted, its launch done and the main thread idle: what follows a real first screen.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await slowCpu(page);
    const first = await tapOnce(page, polling);
    await page.goBack();
    await page.waitForFunction(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('main.page')].filter((m) => m.style.display !== 'none' && m.getAttribute('aria-hidden') !== 'true');
      return shown[shown.length - 1]?.dataset.route === 'index';
    });
    await page.waitForTimeout(1000);
    const again = await tapOnce(page, polling);
    if ((await topRoute(page)) !== first.route) throw new Error(`the second tap opened ${await topRoute(page)}, the first ${first.route}`);
    return { route: first.route, first: first.ms, again: again.ms };
  } finally {
    await context.close();
  }
}

const COLUMNS = { label: 14, median: 8, range: 13 };
const row = (label: string, xs: number[]) => rangeRow(label, summarize(xs), COLUMNS);

async function main(): Promise<number> {
  const runs = wholeNumber(argv, 'runs', variants.length > 1 ? 30 : 9);
  const app = await serveApp(distDir(), portOption(argv));
  const browser = await launchBrowser();
  try {
    console.log(`Tap on home's ${tapArg} → next page painted: ${runs} runs${variants.length > 1 ? ' per variant, alternating (late, early / early, late)' : ''}, a fresh context each, ${CPU_SLOWDOWN}× CPU slowdown during the taps`);
    console.log(`  Playwright's polling script injected ${variants.map((v) => (v === 'early' ? 'before the tap (early)' : 'inside the timed window (late)')).join(' against ')}`);
    const figures: Record<Polling, { first: number[]; again: number[] }> = { early: { first: [], again: [] }, late: { first: [], again: [] } };
    for (let i = -1; i < runs; i++) {
      const order = roundOrder(variants, i);
      const line: string[] = [];
      let route = '';
      for (const v of order) {
        const r = await oneRun(browser, app.baseUrl, v);
        route = r.route;
        line.push(`${variants.length > 1 ? `${v} ` : ''}first ${Math.round(r.first)} ms, again ${Math.round(r.again)} ms`);
        if (i < 0) continue;
        figures[v].first.push(r.first);
        figures[v].again.push(r.again);
      }
      console.log(`  ${i < 0 ? 'warm-up' : `run ${i + 1}/${runs}`}: ${route}, ${line.join('; ')}`);
    }
    console.log(`\n${rangeHeader(COLUMNS)}`);
    for (const v of variants) {
      const tag = variants.length > 1 ? ` ${v}` : '';
      console.log(row(`first${tag}`, figures[v].first));
      console.log(row(`again${tag}`, figures[v].again));
    }
    const main = figures[variants[variants.length - 1]];
    const ratio = summarize(main.first).median / summarize(main.again).median;
    console.log(`  first/again${variants.length > 1 ? ' (early)' : ''}: ${ratio.toFixed(2)}   target ≤ 1.10: ${verdict(ratio <= 1.1)}`);
    if (variants.length > 1) {
      for (const visit of ['first', 'again'] as const) {
        const paired = summarize(pairedRatios(figures.late[visit], figures.early[visit]));
        const diffs = summarize(figures.late[visit].map((x, k) => x - figures.early[visit][k]));
        console.log(`  ${visit}: early ÷ late per round ${paired.median.toFixed(2)} [IQR ${paired.q1.toFixed(2)}–${paired.q3.toFixed(2)}], late − early ${Math.round(diffs.median)} ms [IQR ${Math.round(diffs.q1)}–${Math.round(diffs.q3)}], ${paired.n} rounds`);
      }
    }
    return 0;
  } finally {
    await browser.close();
    await app.close();
  }
}

runMain(main);
