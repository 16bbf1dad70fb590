// Memory over a long session: cycles of opening a page from home and going back, through every
// page home leads to, in headless Chromium. Every 50 cycles, after a forced garbage collection:
// the JS heap, the DOM's counters, and the timers and window/document listeners still alive.
// `npx tsx bench/memory/run.ts [--cycles=200] [--port=N]` after a build; prints its figures, asserts nothing.
import type { CDPSession, Page } from 'playwright-core';
import { closeAdvertisement, launchBrowser, PHONE, topRoute } from '../../e2e/support';
import { BENCH_LIMITS, distDir, serveApp } from '../common/app';
import { runMain } from '../common/main';
import { portOption, wholeNumber } from '../common/options';
import { verdict } from '../common/print';

// Growth is measured from the checkpoint at cycle 50 to the last one (every 50): a run needs two.
const cyclesWanted = (() => {
  const n = wholeNumber(process.argv.slice(2), 'cycles', 200, 100);
  if (n % 50 !== 0) throw new Error('--cycles wants a multiple of 50 (checkpoints come every 50)');
  return n;
})();

/** Home's taps that open a page over it: its search, a recommendation item of each kind, "全部", the membership row. */
const OPENERS = [
  'main.page[data-route="index"] button.search',
  'main.page[data-route="index"] .block .item >> nth=0',
  'main.page[data-route="index"] .block .item >> nth=1',
  'main.page[data-route="index"] .block .item >> nth=2',
  'main.page[data-route="index"] .icons .icon >> nth=0',
  'main.page[data-route="index"] button.all >> nth=0',
  'main.page[data-route="index"] button.member-main',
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

/** Waits until a page other than home (or home, with `home`) is on top with its view drawn; its route. */
async function shown(page: Page, home: boolean): Promise<string> {
  const handle = await page.waitForFunction((h) => {
    const pages = [...document.querySelectorAll<HTMLElement>('main.page')].filter((m) => m.style.display !== 'none' && m.getAttribute('aria-hidden') !== 'true');
    const top = pages[pages.length - 1];
    if (!top || top.firstElementChild === null || (top.dataset.route === 'index') !== h) return false;
    return top.dataset.route;
  }, home, { timeout: 15_000 });
  return (await handle.jsonValue()) as string;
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

/**
 * Live JS objects by what made them (constructor or function name), from a heap snapshot taken
 * after a forced collection: what closed pages would leave behind shows up here as a count that
 * grows with the cycles. Code the optimising compilers keep making is left out: it is V8's, not
 * a page's.
 */
async function objectCounts(cdp: CDPSession): Promise<Map<string, number>> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  let text = '';
  const take = (e: { chunk: string }) => { text += e.chunk; };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt] = [fields.indexOf('type'), fields.indexOf('name')];
  const counts = new Map<string, number>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    if (type !== 'object' && type !== 'closure' && type !== 'array') continue;
    const key = `${type} ${snap.strings[snap.nodes[i + nameAt]]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** V8's optimising compilers keep making code for the hot paths as the cycles go on; this leaves them out. */
const BASELINE_ONLY = ['--js-flags=--no-opt --no-maglev'];

interface Session {
  routes: string[];
  points: Checkpoint[];
  /** JS objects that grew from cycle 50 to the end, by what made them. */
  grown: (readonly [string, number])[];
}

async function session(baseUrl: string, args: string[]): Promise<Session> {
  const browser = await launchBrowser({ args });
  try {
    // No service worker: its downloads would move the heap for reasons of its own.
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await context.addInitScript({ content: 'localStorage.setItem("agreePrivacy", "1");' });
    await context.addInitScript({ content: COUNTERS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(baseUrl + '/');
    await closeAdvertisement(page);
    await page.waitForLoadState('networkidle');
    const openers: string[] = [];
    for (const o of OPENERS) if (await page.locator(o).count() > 0) openers.push(o);
    const cycle = async (i: number) => {
      await page.locator(openers[i % openers.length]).click();
      const route = await shown(page, false);
      await page.goBack();
      await shown(page, true);
      return route;
    };
    // One round first, so that every page's chunks are loaded and its module state exists.
    const routes: string[] = [];
    for (let i = 0; i < openers.length; i++) routes.push(await cycle(i));
    const points = [await checkpoint(page, cdp, 0)];
    let objectsAt50 = new Map<string, number>();
    for (let i = 1; i <= cyclesWanted; i++) {
      await cycle(i);
      if (i % 50 === 0) points.push(await checkpoint(page, cdp, i));
      if (i === 50) objectsAt50 = await objectCounts(cdp);
    }
    const objectsAtEnd = await objectCounts(cdp);
    if ((await topRoute(page)) !== 'index') throw new Error('the cycles did not end on home');
    // Growing by at least one per ten cycles: something of every closed page, or of every few.
    const grown = [...objectsAtEnd].map(([k, n]) => [k, n - (objectsAt50.get(k) ?? 0)] as const)
      .filter(([, d]) => d >= (cyclesWanted - 50) / 10).sort((x, y) => y[1] - x[1]);
    return { routes, points, grown };
  } finally {
    await browser.close();
  }
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

function report(title: string, s: Session): void {
  console.log(`\n${title}`);
  console.log(`  ${'cycle'.padEnd(7)}${'JS heap'.padStart(12)}${'DOM nodes'.padStart(11)}${'listeners'.padStart(11)}${'timers'.padStart(9)}${'intervals'.padStart(11)}   window/document listeners`);
  for (const p of s.points) {
    const lis = Object.entries(p.listeners).sort().map(([k, n]) => `${k} ${n}`).join(', ');
    console.log(`  ${String(p.cycle).padEnd(7)}${kb(p.heap).padStart(12)}${String(p.nodes).padStart(11)}${String(p.jsEventListeners).padStart(11)}${String(p.timers.timeout).padStart(9)}${String(p.timers.interval).padStart(11)}   ${lis}`);
  }
  const first = s.points[0];
  const at50 = s.points.find((p) => p.cycle === 50)!;
  const last = s.points[s.points.length - 1];
  const growth = last.heap - at50.heap;
  const left = (p: Checkpoint) => p.timers.timeout + p.timers.interval + Object.values(p.listeners).reduce((t, n) => t + n, 0);
  const at100 = s.points.find((p) => p.cycle === 100);
  console.log(`  heap from cycle 0 to ${last.cycle}: ${kb(last.heap - first.heap)}; from cycle 50: ${kb(growth)} (${(growth / (last.cycle - 50) / 1024).toFixed(2)} KB per cycle)   target < 50 KB: ${verdict(growth < 50 * 1024)}`);
  if (at100 && last.cycle > 100) console.log(`  heap from cycle 100 to ${last.cycle}: ${kb(last.heap - at100.heap)} (${((last.heap - at100.heap) / (last.cycle - 100) / 1024).toFixed(2)} KB per cycle)`);
  console.log(`  timers and window/document listeners: ${left(first)} after the first round, ${left(last)} at the end (closed pages leave ${left(last) - left(first)})`);
  console.log(`  DOM nodes ${first.nodes} → ${last.nodes}, listeners on live objects ${first.jsEventListeners} → ${last.jsEventListeners}`);
  console.log(`  JS objects that grew from cycle 50 to ${last.cycle} (by what made them): ${s.grown.length === 0 ? 'none' : s.grown.slice(0, 12).map(([k, d]) => `${k} +${d}`).join(', ')}`);
}

async function main(): Promise<number> {
  // The activity-record limit raised: the cycles record visits far faster than a pupil taps.
  const app = await serveApp(distDir(), portOption(), { limits: BENCH_LIMITS });
  try {
    const usual = await session(app.baseUrl, []);
    console.log(`Memory: ${cyclesWanted} cycles of home → a page → back, through ${usual.routes.join(', ')}; after a forced collection every 50`);
    report('With V8 as it runs (its optimising compilers on)', usual);
    report('With the baseline compiler only (the code V8 keeps making for hot paths left out)', await session(app.baseUrl, BASELINE_ONLY));
    return 0;
  } finally {
    await app.close();
  }
}

runMain(main);
