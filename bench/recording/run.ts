// Recording benchmark: MP3 encoding of 2 s of speech-like audio in the recorder's worker, the
// time from the recorder's stop to the audio sent on the evaluation websocket, and the longest
// main-thread task while recording, in headless Chromium with its fake microphone.
// `npm run build && npx tsx bench/recording/run.ts [--runs=N] [--port=N]`; prints figures, asserts nothing.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { demoSession, launchBrowser, PHONE, root } from '../../e2e/support';
import { distDir, serveApp } from '../common/app';
import { CPU_SLOWDOWN, slowCpu } from '../common/browser';
import { runMain } from '../common/main';
import { portOption, wholeNumber } from '../common/options';
import { verdict } from '../common/print';
import { summarize } from '../common/stats';

const GOALS = { realTimeFactor: 100, stopToSentMs: 30, longTaskMs: 50 };
const AUDIO_MS = 2000;
const INPUT_RATE = 48000;
/** Day 3 of the demo user's camp, a speaking process open to them. */
const PROCESS = 13;

const ENCODE_IN_PAGE = `async function ({ workerUrl, runs, rate, ms }) {
    const worker = new Worker(workerUrl, { type: 'module' });
    const samples = new Float32Array((rate * ms) / 1000);
    for (let i = 0; i < samples.length; i++) samples[i] = 0.3 * Math.sin((2 * Math.PI * 180 * i) / rate) * (0.6 + 0.4 * Math.sin((2 * Math.PI * 3 * i) / rate));
    let id = 0;
    function once() { return new Promise((resolve, reject) => {
      const mine = ++id;
      const channel = new MessageChannel();
      worker.onmessage = (e) => {
        if (e.data.id !== mine) return;
        if (e.data.kind === 'done') resolve({ ms: performance.now() - t0, bytes: e.data.mp3?.byteLength ?? 0 });
        else reject(new Error(e.data.error));
      };
      worker.postMessage({ kind: 'start', id: mine, inputRate: rate, port: channel.port2 }, [channel.port2]);
      const t0 = performance.now();
      // The worklet's blocks, as it hands them over.
      for (let at = 0; at < samples.length; at += 4096) channel.port1.postMessage(samples.slice(at, at + 4096));
      channel.port1.postMessage({ end: true });
    }); }
    const first = await once();
    const rest = [];
    for (let i = 0; i < runs; i++) rest.push((await once()).ms);
    worker.terminate();
    return { first: first.ms, rest, bytes: first.bytes };
  }`;

/** Encodes 2 s in the built worker, `runs` times after one first call; ms each. */
async function encodeTimes(page: Page, workerUrl: string, runs: number): Promise<{ first: number; rest: number[]; bytes: number }> {
  // Sent as text: the bundler's helpers for named functions do not exist in the page.
  const args = JSON.stringify({ workerUrl, runs, rate: INPUT_RATE, ms: AUDIO_MS });
  return page.evaluate(`(${ENCODE_IN_PAGE})(${args})`) as Promise<{ first: number; rest: number[]; bytes: number }>;
}

// In the page before the app: when the ring is tapped, when binary messages go out, and every
// long task, on the page's own clock.
const PROBE = `(() => {
  const b = (window.__bench = { taps: [], sent: [], longTasks: [], recordTaps: [] });
  document.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('button') : null;
    if (el?.getAttribute('aria-label') === '结束录音') b.taps.push(performance.now());
    if (el?.getAttribute('aria-label') === '开始录音') b.recordTaps.push(performance.now());
  }, true);
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data !== 'string') b.sent.push(performance.now());
    return send.call(this, data);
  };
  new PerformanceObserver((list) => { for (const t of list.getEntries()) b.longTasks.push({ at: t.startTime, ms: t.duration }); })
    .observe({ type: 'longtask', buffered: true });
})();`;

interface Probe { taps: number[]; sent: number[]; longTasks: { at: number; ms: number }[]; recordTaps: number[] }

async function stopToSent(browser: Browser, baseUrl: string, runs: number): Promise<{ stopToSent: number[]; longest: number[]; seen: number }> {
  const storage = await demoSession(baseUrl);
  const context = await browser.newContext({ ...PHONE });
  await context.grantPermissions(['microphone'], { origin: baseUrl });
  await context.addInitScript((entries: [string, string][]) => {
    for (const [k, v] of entries) window.localStorage.setItem(k, v);
  }, Object.entries({ agreePrivacy: 1, ...storage }).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]));
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/speaking?id=${PROCESS}`);
  const screen = page.locator('main.page[data-route="speaking"]');
  await screen.getByRole('button', { name: '开始录音' }).waitFor({ timeout: 15000 });
  await slowCpu(page);
  const out = { stopToSent: [] as number[], longest: [] as number[], seen: 0 };
  // One recording first that is not counted: the worker and its encoder start with it.
  for (let i = 0; i <= runs; i++) {
    await screen.getByRole('button', { name: '开始录音' }).click();
    await screen.getByRole('button', { name: '结束录音' }).waitFor();
    await page.waitForTimeout(1500);
    await screen.getByRole('button', { name: '结束录音' }).click();
    await page.waitForFunction((n) => (window as unknown as { __bench: Probe }).__bench.sent.length >= n, i + 1, { timeout: 10000 });
    const b = await page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);
    out.seen = b.longTasks.length;
    if (i > 0) {
      out.stopToSent.push(b.sent[i] - b.taps[i]);
      const from = b.recordTaps[i];
      const to = b.taps[i];
      out.longest.push(Math.max(0, ...b.longTasks.filter((t) => t.at + t.ms > from && t.at < to).map((t) => t.ms)));
    }
    // The answer, its level and its sound go by before the next recording.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined);
    await page.waitForTimeout(2500);
  }
  // The observer's own check: a task made long on purpose must show up.
  // (Scheduled by the page: what DevTools runs itself is not counted as the page's task.)
  await page.evaluate('setTimeout(() => { const t = performance.now(); while (performance.now() - t < 80); }, 10)');
  await page.waitForTimeout(200);
  out.seen = await page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.longTasks.length) - out.seen;
  await context.close();
  return out;
}

const fmt = (xs: number[], unit = 'ms', digits = 1) => {
  const s = summarize(xs);
  return `median ${s.median.toFixed(digits)} ${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)}, ${xs.length} runs)`;
};

async function main() {
  const runs = wholeNumber(process.argv.slice(2), 'runs', 7);
  const dist = distDir();
  const worker = readdirSync(join(dist, 'assets')).find((f) => /^recorderWorker-.*\.js$/.test(f));
  if (!worker) throw new Error('the build has no recorder worker');
  const app = await serveApp(dist, portOption());
  const browser = await launchBrowser({
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${join(root, 'e2e', 'fixtures', 'map-word.wav')}`, '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const lines: string[] = [`Recording benchmark: ${AUDIO_MS} ms of ${INPUT_RATE} Hz mono to 16 kHz MP3 at 96 kbps, headless Chromium`];
    for (const rate of [1, CPU_SLOWDOWN]) {
      const page = await browser.newPage();
      await page.goto(`${app.baseUrl}/network`);
      await slowCpu(page, rate);
      const t = await encodeTimes(page, `/assets/${worker}`, runs);
      const factor = t.rest.map((ms) => AUDIO_MS / ms);
      lines.push(`  encoding, CPU ×${rate}: ${fmt(t.rest)}; first call ${t.first.toFixed(1)} ms (fetch and compile); ${(t.bytes / 1024).toFixed(1)} KB`);
      lines.push(`    ${fmt(factor, '× real time', 0)}${rate === 1 ? `; goal ≥ ${GOALS.realTimeFactor}×: ${verdict(summarize(factor).median >= GOALS.realTimeFactor)}` : ''}`);
      await page.close();
    }
    const s = await stopToSent(browser, app.baseUrl, runs);
    lines.push(`  stop → audio sent, CPU ×${CPU_SLOWDOWN}: ${fmt(s.stopToSent)}; goal ≤ ${GOALS.stopToSentMs} ms: ${verdict(summarize(s.stopToSent).median <= GOALS.stopToSentMs)}`);
    lines.push(`  longest main-thread task while recording, CPU ×${CPU_SLOWDOWN}: ${fmt(s.longest)}; goal none over ${GOALS.longTaskMs} ms: ${verdict(Math.max(...s.longest) <= GOALS.longTaskMs)}`);
    lines.push(`    (the long-task observer ${s.seen > 0 ? 'saw' : 'did NOT see'} an 80 ms task made on purpose afterwards)`);
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await app.close();
  }
}

runMain(main);
