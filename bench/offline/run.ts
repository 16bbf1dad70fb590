// Kept lessons: how fast a lesson downloads on loopback, and the tap on a kept lesson until its
// first video frame with the phone offline, beside the same tap online in the same run.
// `npm run bench:offline [-- --runs=9 --port=N]` (builds first); prints its figures, asserts nothing.
import type { Browser, Page } from 'playwright-core';
import { demoSession, launchBrowser, newPhoneContext } from '../../e2e/support';
import { distDir, serveApp } from '../common/app';
import { CPU_SLOWDOWN, injectPolling, slowCpu } from '../common/browser';
import { runMain } from '../common/main';
import { portOption, wholeNumber } from '../common/options';
import { rangeHeader, rangeRow, verdict } from '../common/print';
import { summarize } from '../common/stats';
import { PROBE_SOURCE, type StepTimes } from '../details/probe';

/** The online figure of the course video's tap → first frame (bench/details) this is held to. */
const GOAL_MS = 163;
const STEP_TIMEOUT_MS = 30_000;
const SETTLE_MS = 300;
const COURSE = 5;

interface Keepable { task_id: number; title: string; bytes: number }
interface Run { online: number; offline: number; downloadMs: number; bytes: number }

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

async function firstFrame(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    window.__benchTap = undefined;
    window.__benchStep = undefined;
    window.__benchWatch!('video', null, ['/api/v2/video/task']);
  });
  // After the reload into flight mode the document is new, and so would the script be.
  await injectPolling(page);
  await tap();
  const handle = await page.waitForFunction(() => window.__benchStep, undefined, { timeout: STEP_TIMEOUT_MS, polling: 100 });
  const s = (await handle.jsonValue()) as StepTimes;
  return s.done - s.tap;
}

async function throttled<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const cdp = await slowCpu(page);
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function oneRun(browser: Browser, baseUrl: string, lesson: Keepable): Promise<Run> {
  const context = await newPhoneContext(browser, baseUrl, { serviceWorkers: 'allow', storage: await demoSession(baseUrl) });
  try {
    await context.addInitScript({ content: PROBE_SOURCE });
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
    const online = await throttled(page, () => firstFrame(page, () => row.tap()));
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
    const offline = await throttled(page, () => firstFrame(page, () => play.tap()));
    return { online, offline, downloadMs, bytes: lesson.bytes };
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const runs = wholeNumber(process.argv.slice(2), 'runs', 9);
  const app = await serveApp(distDir(), portOption());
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
    const columns = { label: 46, median: 9, range: 15 };
    const off = summarize(results.map((r) => r.offline));
    const rate = summarize(results.map((r) => r.bytes / 1024 / 1024 / (r.downloadMs / 1000)));
    console.log(`\n${rangeHeader(columns)}`);
    console.log(rangeRow('tap → first frame, online (not kept)', summarize(results.map((r) => r.online)), columns));
    console.log(rangeRow('tap → first frame, offline (kept)', off, columns));
    console.log(rangeRow('offline − online, paired per run', summarize(results.map((r) => r.offline - r.online)), columns));
    console.log(rangeRow('click "下载" → "已下载"', summarize(results.map((r) => r.downloadMs)), columns));
    console.log(rangeRow('throughput, click to kept', rate, columns, 'MB/s', (x) => x.toFixed(2)));
    console.log(`  (a ${Math.round(lesson.bytes / 1024)} KB seed video: the figure is mostly the fixed cost of one keep, not the wire)`);
    console.log(`\n  goal: a kept lesson's tap → first frame offline ≤ ${GOAL_MS} ms at ${CPU_SLOWDOWN}×: median ${Math.round(off.median)} ms, ${verdict(off.median <= GOAL_MS)}`);
    return 0;
  } finally {
    await browser?.close();
    await app.close();
  }
}

runMain(main);
