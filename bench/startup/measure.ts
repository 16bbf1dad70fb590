// One cold start in a fresh browser context: phone viewport, 4× slower CPU, consent already given.
import { gzipSync } from 'node:zlib';
import type { Browser, Request, Response } from 'playwright-core';
import type { HomeExpectation, ProbeResult } from './probe/contract';
import { PHONE } from '../../e2e/support';
import { slowCpu } from '../common/browser';
import { inlineBlocks } from '../../scripts/budget';

const PAINT_TIMEOUT_MS = 30_000;

export interface LoadedFile {
  /** Path on the origin, e.g. /assets/index-abc.js. */
  path: string;
  kind: 'js' | 'css';
  rawBytes: number;
  gzipBytes: number;
  /** ms since navigation start; undefined when it had not arrived by the painted moment. */
  arrivedAt: number | undefined;
}

export interface RunResult {
  paintedAt: number;
  milestones: ProbeResult['milestones'];
  probeMs: number;
  files: LoadedFile[];
  /** Every resource that had arrived by the painted moment, for the waterfall. */
  resources: ProbeResult['resources'];
  /** Requests that left the page's own origin (there should be none). */
  foreign: string[];
  /** Scripts and styles the page had by the painted moment whose bodies were not captured. */
  unmeasured: string[];
}

export class NotPainted extends Error {
  constructor(readonly missing: string[]) {
    super(`home not fully painted within ${PAINT_TIMEOUT_MS} ms; missing: ${missing.slice(0, 8).join(', ')}${missing.length > 8 ? ' …' : ''}`);
  }
}

function kindOf(res: Response): 'js' | 'css' | null {
  const type = res.headers()['content-type'] ?? '';
  if (type.includes('javascript')) return 'js';
  if (type.includes('text/css')) return 'css';
  return null;
}

export async function measureRun(browser: Browser, origin: string, expected: HomeExpectation, probeSource: string): Promise<RunResult> {
  const context = await browser.newContext({ ...PHONE, bypassCSP: true });
  try {
    // Consent stored as the app stores it (JSON), so start-up goes straight to home.
    await context.addInitScript({ content: 'localStorage.setItem("agreePrivacy", "1");' });
    await context.addInitScript({ content: `window.__homeExpect = ${JSON.stringify(expected)};` });
    await context.addInitScript({ content: probeSource });
    const page = await context.newPage();
    const cdp = await slowCpu(page);

    const foreign: string[] = [];
    // The page's resource timing leaves out what a worker asks for: the browser's account fills it in.
    const requests: Request[] = [];
    page.on('requestfinished', (req) => { requests.push(req); });
    page.on('request', (req) => { if (!req.url().startsWith(origin + '/') && !req.url().startsWith('data:')) foreign.push(req.url()); });
    // Bodies are only collected here: compressing them now would hold up this process, which
    // also serves the pages.
    const bodies: Promise<{ path: string; kind: 'js' | 'css'; body: Buffer } | null>[] = [];
    // The page's inline blocks count as files of their own, there from the start.
    let html = '';
    const inline: Promise<void>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'document' && res.url().startsWith(origin + '/')) {
        inline.push(res.text().then((t) => { html = t; }, () => undefined));
        return;
      }
      const kind = kindOf(res);
      if (!kind || !res.url().startsWith(origin + '/')) return;
      bodies.push(res.body().then((body) => ({ path: new URL(res.url()).pathname, kind, body }), () => null));
    });

    await page.goto(origin + '/', { waitUntil: 'commit' });
    let probe: ProbeResult;
    try {
      const handle = await page.waitForFunction('window.__homePainted', undefined, { timeout: PAINT_TIMEOUT_MS, polling: 250 });
      probe = (await handle.jsonValue()) as ProbeResult;
    } catch {
      const missing = await page.evaluate('window.__homeMissing ? window.__homeMissing() : ["the probe never ran"]').catch(() => ['page gone']);
      throw new NotPainted(missing as string[]);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const timed = new Set(probe.resources.map((r) => r.url));
    for (const req of requests) {
      if (timed.has(req.url())) continue;
      const t = req.timing();
      if (t.startTime <= 0) continue;
      const startTime = t.startTime - timeOrigin;
      if (startTime > probe.paintedAt || t.responseEnd < 0) continue;
      probe.resources.push({ url: req.url(), initiatorType: 'worker', startTime, responseEnd: startTime + t.responseEnd });
    }
    const arrived = new Map(probe.resources.map((r) => [new URL(r.url).pathname, r.responseEnd]));
    const files: LoadedFile[] = (await Promise.all(bodies))
      .filter((f) => f !== null)
      .map(({ path, kind, body }) => ({
        path, kind, rawBytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length, arrivedAt: arrived.get(path),
      }));
    await Promise.all(inline);
    inlineBlocks(html).forEach((b, i, all) => {
      const body = Buffer.from(b.text);
      const nth = all.slice(0, i + 1).filter((o) => o.kind === b.kind).length;
      files.push({ path: `(index.html inline ${b.kind === 'js' ? 'script' : 'style'} ${nth})`, kind: b.kind, rawBytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length, arrivedAt: 0 });
    });
    const captured = new Set(files.map((f) => f.path));
    const unmeasured = [...arrived.keys()].filter((p) => /\.(m?js|css)$/.test(p) && !captured.has(p));
    return { paintedAt: probe.paintedAt, milestones: probe.milestones, probeMs: probe.probeMs, files, resources: probe.resources, foreign, unmeasured };
  } finally {
    await context.close();
  }
}
