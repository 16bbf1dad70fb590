// First tap against second tap: from a painted, idle home, a tap on a recommendation until the
// page it opens is painted, the first time (its chunks perhaps still to load) and again after
// going back (everything loaded and run once).
// `npx tsx bench/tap/run.ts [--runs=9] [--tap=search]` after a build; prints its figures and
// asserts nothing about time.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { closeAdvertisement, launchBrowser, PHONE, root, startApp, topRoute } from '../../e2e/support';
import { CPU_SLOWDOWN } from '../startup/measure';
import { summarize } from '../startup/report';

const arg = (name: string, fallback: number) => {
  const a = process.argv.find((x) => x.startsWith(`--${name}=`));
  const n = a ? Number(a.slice(name.length + 3)) : fallback;
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} wants a whole number above 0`);
  return n;
};

/** What is tapped on home: a recommendation (the first item of the first block), or with `--tap=search` the search bar. */
const TAPS: Record<string, string> = {
  recommendation: 'main.page[data-route="index"] .block .item',
  search: 'main.page[data-route="index"] button.search',
};
const tapArg = process.argv.find((x) => x.startsWith('--tap='))?.slice('--tap='.length) ?? 'recommendation';
const TARGET = TAPS[tapArg];
if (!TARGET) throw new Error(`--tap is one of ${Object.keys(TAPS).join(', ')}`);

// In the page: the moment of the tap, and the first frame in which the page it opened is on top
// with its view drawn (the layout that frame needs is forced, and counted).
const TIMER = `(() => {
  window.__tap = null;
  document.addEventListener('click', () => {
    const at = performance.now();
    const tick = () => {
      const pages = [...document.querySelectorAll('main.page')].filter((m) => m.style.display !== 'none');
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

async function tapOnce(page: Page): Promise<{ route: string; ms: number }> {
  await page.evaluate(TIMER);
  await page.locator(TARGET).first().click();
  const handle = await page.waitForFunction(() => (window as unknown as { __tap: unknown }).__tap, undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as { route: string; ms: number };
}

async function oneRun(browser: Browser, baseUrl: string) {
  // No service worker: its downloads after the first screen would race the taps.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.addInitScript({ content: 'localStorage.setItem("agreePrivacy", "1");' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(baseUrl + '/');
    await closeAdvertisement(page);
    // Home painted, its launch done and the main thread idle: what follows a real first screen.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const first = await tapOnce(page);
    await page.goBack();
    await page.waitForFunction(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('main.page')].filter((m) => m.style.display !== 'none');
      return shown[shown.length - 1]?.dataset.route === 'index';
    });
    await page.waitForTimeout(1000);
    const again = await tapOnce(page);
    if ((await topRoute(page)) !== first.route) throw new Error(`the second tap opened ${await topRoute(page)}, the first ${first.route}`);
    return { route: first.route, first: first.ms, again: again.ms };
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const runs = arg('runs', 9);
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    console.log(`Tap on home's ${tapArg} → next page painted: ${runs} runs, a fresh context each, ${CPU_SLOWDOWN}× CPU slowdown during the taps`);
    const first: number[] = [];
    const again: number[] = [];
    for (let i = -1; i < runs; i++) {
      const r = await oneRun(browser, app.baseUrl);
      console.log(`  ${i < 0 ? 'warm-up' : `run ${i + 1}/${runs}`}: ${r.route}, first ${Math.round(r.first)} ms, again ${Math.round(r.again)} ms`);
      if (i < 0) continue;
      first.push(r.first);
      again.push(r.again);
    }
    const f = summarize(first);
    const a = summarize(again);
    const row = (label: string, s: typeof f) => `  ${label.padEnd(8)}${`${Math.round(s.median)} ms`.padStart(8)}   ${`${Math.round(s.min)}–${Math.round(s.max)} ms`.padStart(13)}`;
    console.log(`\n  ${''.padEnd(8)}${'median'.padStart(8)}   ${'min–max'.padStart(13)}`);
    console.log(row('first', f));
    console.log(row('again', a));
    const ratio = f.median / a.median;
    console.log(`  first/again: ${ratio.toFixed(2)}   target ≤ 1.10: ${ratio <= 1.1 ? 'met' : 'NOT met'}`);
    return 0;
  } finally {
    await browser.close();
    await app.close();
  }
}

main().then((code) => process.exit(code), (err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
