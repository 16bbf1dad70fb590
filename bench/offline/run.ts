// Kept lessons: how fast a lesson downloads on loopback, and the tap on a kept lesson until its
// first video frame with the phone offline, beside the same tap online in the same run.
// `npm run bench:offline [-- --runs=9 --port=N]` (builds first); prints its figures, asserts nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoSession, launchBrowser, PHONE, root } from '../../e2e/support';
import { serveApp } from '../common/app';
import { portOption } from '../common/options';
import { CPU_SLOWDOWN } from '../startup/measure';
import { summarize } from '../startup/report';
import { PROBE_SOURCE, type StepTimes } from '../details/probe';

/** The online figure of the course video's tap → first frame (bench/details) this is held to. */
const GOAL_MS = 163;
const STEP_TIMEOUT_MS = 30_000;
const SETTLE_MS = 300;
const COURSE = 5;

function runsWanted(argv: string[]): number {
  const arg = argv.find((a) => a.startsWith('--runs='));
  if (!arg) return 9;
  const n = Number(arg.slice('--runs='.length));
  if (!Number.isInteger(n) || n < 1) throw new Error(`--runs wants a whole number above 0, got "${arg}"`);
  return n;
}

interface Keepable { task_id: number; title: string; bytes: number }
interface Run { online: number; offline: number; downloadMs: number; bytes: number }

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

async function firstFrame(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    window.__benchTap = undefined;
    window.__benchStep = undefined;
    window.__benchWatch!('video', null, ['/api/v2/video/task']);
  });
  await tap();
  const handle = await page.waitForFunction(() => window.__benchStep, undefined, { timeout: STEP_TIMEOUT_MS, polling: 100 });
  const s = (await handle.jsonValue()) as StepTimes;
  return s.done - s.tap;
}

async function throttled<T>(page: Page, context: BrowserContext, work: () => Promise<T>): Promise<T> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function oneRun(browser: Browser, baseUrl: string, lesson: Keepable): Promise<Run> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    const storage = { agreePrivacy: 1, ...(await demoSession(baseUrl)) };
    await context.addInitScript((entries: [string, string][]) => {
      if (sessionStorage.getItem('__seeded__')) return;
      sessionStorage.setItem('__seeded__', '1');
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
    await context.addInitScript({ content: PROBE_SOURCE });
    await context.route((url) => !url.href.startsWith(baseUrl), (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${baseUrl}/details?id=${COURSE}`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: STEP_TIMEOUT_MS });
    const details = onTop(page, 'details');
    const download = details.getByRole('button', { name: new RegExp(`^${lesson.title} 下载`) });
    await download.waitFor();
    await page.waitForTimeout(SETTLE_MS);

    // Online, not kept: the tap the offline one is compared with.
    const row = details.getByRole('button', { name: new RegExp(`^${lesson.title} (?!同步练习|下载|已下载|\\d+% 取消下载)`) });
    const online = await throttled(page, context, () => firstFrame(page, () => row.tap()));
    await page.goBack();
    await download.waitFor();

    // Click to kept, unthrottled: the transfer, the length check and the writes.
    const started = Date.now();
    await download.click();
    await details.getByRole('button', { name: `${lesson.title} 已下载` }).waitFor({ timeout: STEP_TIMEOUT_MS });
    const downloadMs = Date.now() - started;

    // Flight mode: from the next document on the phone reports no network, and nothing goes out.
    await context.setOffline(true);
    // A string: tsx names the functions it compiles, and the page has no helper for that.
    await context.addInitScript({ content: 'Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get() { return false; } });' });
    await page.reload();
    await onTop(page, 'network').waitFor();
    await page.getByRole('button', { name: '看看已下载的离线课程' }).click();
    const play = onTop(page, 'offline').getByRole('button', { name: `播放 ${lesson.title}` });
    await play.waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const offline = await throttled(page, context, () => firstFrame(page, () => play.tap()));
    return { online, offline, downloadMs, bytes: lesson.bytes };
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const runs = runsWanted(process.argv.slice(2));
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const app = await serveApp(join(root, 'dist'), portOption());
  let browser: Browser | undefined;
  try {
    const { token } = await demoSession(app.baseUrl);
    const res = await fetch(`${app.baseUrl}/api/v1/offline/lessons?specialId=${COURSE}`, { headers: { token: String(token) } });
    const [lesson] = ((await res.json()) as { data: Keepable[] }).data;
    if (!lesson) throw new Error(`the demo user can keep no lesson of course ${COURSE}`);
    browser = await launchBrowser();
    console.log(`Kept lessons: ${runs} runs after one discarded warm-up, a fresh context each (demo user, service worker on)`);
    console.log(`  headless chromium, 390×844 @2x touch, zh-CN, loopback demo service; taps at ${CPU_SLOWDOWN}× CPU slowdown, the download without`);
    console.log(`  course ${COURSE}, lesson "${lesson.title}" (${lesson.bytes} bytes)`);
    const results: Run[] = [];
    for (let i = -1; i < runs; i++) {
      const r = await oneRun(browser, app.baseUrl, lesson);
      if (i >= 0) results.push(r);
      console.log(`  ${i < 0 ? 'warm-up' : `run ${i + 1}/${runs}`}: online ${Math.round(r.online)} ms, offline ${Math.round(r.offline)} ms, download ${r.downloadMs} ms`);
    }
    const ms = (label: string, xs: number[]) => {
      const s = summarize(xs);
      console.log(`  ${label.padEnd(46)}${`${Math.round(s.median)} ms`.padStart(9)}   ${`${Math.round(s.min)}–${Math.round(s.max)} ms`.padStart(15)}`);
      return s;
    };
    console.log(`\n  ${''.padEnd(46)}${'median'.padStart(9)}   ${'min–max'.padStart(15)}`);
    ms('tap → first frame, online (not kept)', results.map((r) => r.online));
    const off = ms('tap → first frame, offline (kept)', results.map((r) => r.offline));
    const diffs = summarize(results.map((r) => r.offline - r.online));
    console.log(`  ${'offline − online, paired per run'.padEnd(46)}${`${Math.round(diffs.median)} ms`.padStart(9)}   ${`${Math.round(diffs.min)}–${Math.round(diffs.max)} ms`.padStart(15)}`);
    ms('click "下载" → "已下载"', results.map((r) => r.downloadMs));
    const rate = summarize(results.map((r) => r.bytes / 1024 / 1024 / (r.downloadMs / 1000)));
    console.log(`  ${'throughput, click to kept'.padEnd(46)}${`${rate.median.toFixed(2)} MB/s`.padStart(9)}   ${`${rate.min.toFixed(2)}–${rate.max.toFixed(2)} MB/s`.padStart(15)}`);
    console.log(`  (a ${Math.round(lesson.bytes / 1024)} KB seed video: the figure is mostly the fixed cost of one keep, not the wire)`);
    console.log(`\n  goal: a kept lesson's tap → first frame offline ≤ ${GOAL_MS} ms at ${CPU_SLOWDOWN}×: median ${Math.round(off.median)} ms, ${off.median <= GOAL_MS ? 'met' : 'NOT met'}`);
    return 0;
  } finally {
    await browser?.close();
    await app.close();
  }
}

main().then((code) => process.exit(code), (err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
