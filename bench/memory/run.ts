// Memory over a long session: cycles of opening a page from home and going back, through every
// page home leads to, in headless Chromium. Every 50 cycles, after a forced garbage collection:
// the JS heap, the DOM's counters, and the timers and window/document listeners still alive.
// `npx tsx bench/memory/run.ts [--cycles=200]` after a build; prints its figures, asserts nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { closeAdvertisement, launchBrowser, PHONE, root, startApp, topRoute } from '../../e2e/support';

const cyclesWanted = (() => {
  const a = process.argv.find((x) => x.startsWith('--cycles='));
  const n = a ? Number(a.slice('--cycles='.length)) : 200;
  if (!Number.isInteger(n) || n < 50) throw new Error('--cycles wants a whole number of at least 50');
  return n;
})();

/** Home's taps that open a page over it, and the route each opens. */
const OPENERS: { route: string; selector: string }[] = [
  { route: 'search', selector: 'main.page[data-route="index"] button.search' },
  { route: 'details', selector: 'main.page[data-route="index"] .block .item >> nth=0' },
  { route: 'classify', selector: 'main.page[data-route="index"] button.all >> nth=0' },
  { route: 'campdetails', selector: 'main.page[data-route="index"] .block .item >> nth=1' },
  { route: 'login', selector: 'main.page[data-route="index"] button.member-main' },
];

// Counts, in the page, the timers still to fire and the listeners on window and document; a
// closed page must leave none of its own.
const COUNTERS = `(() => {
  const timers = new Map();
  const wrap = (name, kind) => {
    const real = window[name];
    window[name] = function (fn, ms, ...rest) {
      let id;
      const run = kind === 'timeout' ? function () { timers.delete(id); return typeof fn === 'function' ? fn.apply(this, arguments) : undefined; } : fn;
      id = real.call(window, run, ms, ...rest);
      timers.set(id, kind);
      return id;
    };
  };
  wrap('setTimeout', 'timeout');
  wrap('setInterval', 'interval');
  for (const name of ['clearTimeout', 'clearInterval']) {
    const real = window[name];
    window[name] = function (id) { timers.delete(id); return real.call(window, id); };
  }
  const listeners = new Map();
  const key = (target, type, fn, options) => [target === window ? 'window' : 'document', type, typeof options === 'boolean' ? options : !!(options && options.capture)];
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const watched = (t) => t === window || t === document;
  const ids = new WeakMap();
  let next = 0;
  const idOf = (fn) => { if (!fn) return 0; if (!ids.has(fn)) ids.set(fn, ++next); return ids.get(fn); };
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if (watched(this) && fn) {
      const [t, ty, cap] = key(this, type, fn, options);
      const once = typeof options === 'object' && options !== null && options.once;
      if (!once) listeners.set(t + ' ' + ty + ' ' + cap + ' ' + idOf(fn), t + ' ' + ty);
    }
    return add.call(this, type, fn, options);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    if (watched(this) && fn) {
      const [t, ty, cap] = key(this, type, fn, options);
      listeners.delete(t + ' ' + ty + ' ' + cap + ' ' + idOf(fn));
    }
    return remove.call(this, type, fn, options);
  };
  window.__counts = () => {
    const byKind = { timeout: 0, interval: 0 };
    for (const k of timers.values()) byKind[k]++;
    const lis = {};
    for (const v of listeners.values()) lis[v] = (lis[v] || 0) + 1;
    return { timers: byKind, listeners: lis };
  };
})()`;

interface Checkpoint {
  cycle: number;
  heap: number;
  nodes: number;
  jsEventListeners: number;
  timers: { timeout: number; interval: number };
  listeners: Record<string, number>;
}

async function shownRoute(page: Page, route: string) {
  await page.waitForFunction((r) => {
    const shown = [...document.querySelectorAll<HTMLElement>('main.page')].filter((m) => m.style.display !== 'none');
    const top = shown[shown.length - 1];
    return top?.dataset.route === r && top.firstElementChild !== null;
  }, route, { timeout: 15_000 });
}

async function checkpoint(page: Page, cdp: CDPSession, cycle: number): Promise<Checkpoint> {
  // Whatever a page started just before closing has its moment to end.
  await page.waitForTimeout(300);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const counts = await page.evaluate(() => (window as unknown as { __counts(): Pick<Checkpoint, 'timers' | 'listeners'> }).__counts());
  return { cycle, heap: usedSize, nodes: dom.nodes, jsEventListeners: dom.jsEventListeners, ...counts };
}

async function main(): Promise<number> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    // No service worker: its downloads would move the heap for reasons of its own.
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await context.addInitScript({ content: 'localStorage.setItem("agreePrivacy", "1");' });
    await context.addInitScript({ content: COUNTERS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(app.baseUrl + '/');
    await closeAdvertisement(page);
    await page.waitForLoadState('networkidle');
    const openers: typeof OPENERS = [];
    for (const o of OPENERS) if (await page.locator(o.selector).count() > 0) openers.push(o);
    console.log(`Memory: ${cyclesWanted} cycles of home → a page → back, through ${openers.map((o) => o.route).join(', ')}`);

    const points: Checkpoint[] = [];
    const cycle = async (i: number) => {
      const o = openers[i % openers.length];
      await page.locator(o.selector).click();
      await shownRoute(page, o.route);
      await page.goBack();
      await shownRoute(page, 'index');
    };
    // One round first, so that every page's chunks are loaded and its module state exists.
    for (let i = 0; i < openers.length; i++) await cycle(i);
    points.push(await checkpoint(page, cdp, 0));
    for (let i = 1; i <= cyclesWanted; i++) {
      await cycle(i);
      if (i % 50 === 0) points.push(await checkpoint(page, cdp, i));
    }
    if ((await topRoute(page)) !== 'index') throw new Error('the cycles did not end on home');

    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    console.log(`\n  ${'cycle'.padEnd(7)}${'JS heap'.padStart(12)}${'DOM nodes'.padStart(11)}${'listeners'.padStart(11)}${'timers'.padStart(9)}${'intervals'.padStart(11)}   window/document listeners`);
    for (const p of points) {
      const lis = Object.entries(p.listeners).sort().map(([k, n]) => `${k} ${n}`).join(', ');
      console.log(`  ${String(p.cycle).padEnd(7)}${kb(p.heap).padStart(12)}${String(p.nodes).padStart(11)}${String(p.jsEventListeners).padStart(11)}${String(p.timers.timeout).padStart(9)}${String(p.timers.interval).padStart(11)}   ${lis}`);
    }
    const at50 = points.find((p) => p.cycle === 50)!;
    const last = points[points.length - 1];
    const growth = last.heap - at50.heap;
    console.log(`\n  heap from cycle 0 to ${last.cycle}: ${kb(last.heap - points[0].heap)}`);
    console.log(`  heap from cycle 50 to ${last.cycle}: ${kb(growth)} (${(growth / (last.cycle - 50) / 1024).toFixed(2)} KB per cycle)   target < 50 KB: ${growth < 50 * 1024 ? 'met' : 'NOT met'}`);
    const left = (p: Checkpoint) => p.timers.timeout + p.timers.interval + Object.values(p.listeners).reduce((t, n) => t + n, 0);
    console.log(`  timers and window/document listeners: ${left(points[0])} after the first round, ${left(last)} at the end   (closed pages leave ${left(last) - left(points[0])})`);
    console.log(`  DOM nodes ${points[0].nodes} → ${last.nodes}, listeners on live objects ${points[0].jsEventListeners} → ${last.jsEventListeners}`);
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
