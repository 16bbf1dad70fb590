// Page by page: for every built page a pupil reaches from home, the my tab or the camp tab, a tap
// on its control until its view is painted, until its content (what its answers bring) is painted,
// and until its last answer, the first time (fresh context) and again after going back.
// `npm run bench:pages [-- --runs=7 --pages=details,prime --busy[=N] --port=N]`, or two builds in
// paired rounds with `--a=dist --b=dist-other`; prints its figures and asserts nothing about time.
import type { Browser, Page } from 'playwright-core';
import { closeAdvertisement, demoSession, launchBrowser, newPhoneContext, topRoute, type RunningApp } from '../../e2e/support';
import { BENCH_LIMITS, distDir, serveApp } from '../common/app';
import { CPU_SLOWDOWN, injectPolling, slowCpu } from '../common/browser';
import { withBusy } from '../common/busy';
import { runMain } from '../common/main';
import { busyOption, option, portOption, wholeNumber } from '../common/options';
import { pairedRatios, roundOrder, summarize, type Summary } from '../common/stats';
import { BUILT_PAGES } from '../../e2e/pages';
import { describeTap, locate, NOT_TIMED, PAGES, START, type BenchPage, type Step } from './pages';
import { PROBE_SOURCE, type Answer, type TapTimes } from './probe';

const argv = process.argv.slice(2);
const STEP_TIMEOUT_MS = 30_000;
/** Quiet time before a measured tap: home's launch, idle prefetches and the page's own calls done. */
const IDLE_MS = 1000;
/** After the content is painted: calls the page makes next still count as its first. */
const SETTLE_MS = 800;
/** Calls that are not the page's own answers: the visit record, and the leaving question's text, both asked for once the host is idle. */
const NOT_ANSWERS = ['/api/v1/appActive/record', '/api/v1/detainment/details'];

interface Visit { view: number; content: number; answer: number | undefined; calls: string[] }
interface PageRun { first: Visit; second: Visit }

const onTop = (page: Page, route: string) => page.waitForFunction((r) => {
  const pages = [...document.querySelectorAll<HTMLElement>('main.page')].filter((m) => m.style.display !== 'none' && m.getAttribute('aria-hidden') !== 'true');
  const top = pages[pages.length - 1];
  return top?.dataset.route === r && top.firstElementChild !== null;
}, route, { timeout: STEP_TIMEOUT_MS });

async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(IDLE_MS);
}

async function walk(page: Page, steps: readonly Step[]) {
  for (const step of steps) {
    await locate(page, step.tap).tap({ timeout: STEP_TIMEOUT_MS });
    if (step.opens) await onTop(page, step.opens);
    await settle(page);
  }
}

async function timedTap(page: Page, target: BenchPage): Promise<Visit> {
  await injectPolling(page);
  const control = locate(page, target.tap);
  await control.waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.evaluate(([route, texts]) => window.__pagesArm!(route, texts), [target.route, target.content] as const);
  await control.tap({ timeout: STEP_TIMEOUT_MS });
  const times = page.evaluate(() => window.__pagesResult!());
  let t: TapTimes;
  let timer: NodeJS.Timeout | undefined;
  try {
    t = await Promise.race([
      times,
      new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('timeout')), STEP_TIMEOUT_MS); }),
    ]);
  } catch (err) {
    const missing = await page.evaluate(() => window.__pagesMissing!()).catch(() => ['page gone']);
    throw new Error(`${target.route}: content not painted within ${STEP_TIMEOUT_MS} ms; missing: ${missing.join(', ')}`, { cause: err });
  } finally {
    clearTimeout(timer);
  }
  await page.waitForTimeout(SETTLE_MS);
  const answers: Answer[] = (await page.evaluate((since) => window.__pagesAnswers!(since), t.tap))
    .filter((a) => !NOT_ANSWERS.some((n) => a.path.startsWith(n)));
  const last = answers.length > 0 ? Math.max(...answers.map((a) => a.end)) : undefined;
  return { view: t.view - t.tap, content: t.content - t.tap, answer: last === undefined ? undefined : last - t.tap, calls: answers.map((a) => a.path) };
}

/** The browser, launched again when it has gone (a crashed browser would fail every run after it). */
class Browsers {
  private current: Browser | undefined;
  async get(): Promise<Browser> {
    if (this.current?.isConnected()) return this.current;
    if (this.current) console.log('  (the browser had gone: launched again)');
    this.current = await launchBrowser();
    return this.current;
  }
  async close() { if (this.current?.isConnected()) await this.current.close(); }
}

async function oneRun(browser: Browser, app: RunningApp, session: Record<string, unknown>, target: BenchPage): Promise<PageRun> {
  const context = await newPhoneContext(browser, app.baseUrl, { storage: target.visitor ? {} : session });
  try {
    await context.addInitScript({ content: PROBE_SOURCE });
    const page = await context.newPage();
    // The advertisement shows until its pupil closes it once (the service remembers): close it when it comes.
    const [, ad] = await Promise.all([
      page.goto(app.baseUrl + '/'),
      page.waitForResponse((r) => r.url().includes('/api/v2/popupads/obtain'), { timeout: STEP_TIMEOUT_MS }),
    ]);
    if (((await ad.json()) as { data: unknown }).data) await closeAdvertisement(page);
    await settle(page);
    await walk(page, [...START[target.from], ...(target.before ?? [])]);
    await slowCpu(page);
    const from = (await topRoute(page)) ?? '';
    const first = await timedTap(page, target);
    // A tab is left by another tab, a page by the back button.
    if ('tabBar' in target.tap) await locate(page, { tabBar: '首页' }).tap({ timeout: STEP_TIMEOUT_MS });
    else await page.goBack();
    await onTop(page, from);
    await settle(page);
    const second = await timedTap(page, target);
    return { first, second };
  } finally {
    await context.close();
  }
}

type Metric = 'view' | 'content' | 'answer';
const METRICS: [Metric, string][] = [['view', 'view painted'], ['content', 'content painted'], ['answer', 'last answer']];
type Side = 'a' | 'b';
type Results = Map<string, Record<Side, (PageRun | undefined)[]>>;

/** The goals: every page's content within this long of the tap on a second visit … */
const SECOND_CONTENT_GOAL_MS = 150;
/** … and a first visit's content within this many times its second's. */
const FIRST_OVER_SECOND_GOAL = 1.2;

/** What of a visit's content time is the page's own fixed wait (see `BenchPage.waits`). */
function waitOf(target: BenchPage | undefined, visit: 'first' | 'second'): number {
  const w = target?.waits;
  return w === undefined || (w.first && visit === 'second') ? 0 : w.ms;
}

function goals(results: Results, side: Side, targets: readonly BenchPage[]): string[] {
  const slow: string[] = [];
  const uneven: string[] = [];
  const waited: string[] = [];
  for (const [route, bySide] of results) {
    const second = values(bySide[side], 'second', 'content');
    const first = values(bySide[side], 'first', 'content');
    if (second.length === 0 || first.length === 0) continue;
    // The goals count what the app takes past the page's own fixed waits.
    const target = targets.find((t) => t.route === route);
    const s2 = summarize(second).median - waitOf(target, 'second');
    const ratio = (summarize(first).median - waitOf(target, 'first')) / s2;
    if (target?.waits) waited.push(`${route}: ${target.waits.what}${target.waits.first ? ' (first visit)' : ''}`);
    if (s2 > SECOND_CONTENT_GOAL_MS) slow.push(`${route} ${Math.round(s2)}`);
    if (ratio > FIRST_OVER_SECOND_GOAL) uneven.push(`${route} ${ratio.toFixed(2)}`);
  }
  const verdict = (over: string[]) => (over.length === 0 ? 'met' : `NOT met: ${over.join(', ')}`);
  return [
    ...(waited.length > 0 ? [`  the goals count the time past each page's fixed wait: ${waited.join('; ')}`] : []),
    `  goal: second visit's content painted within ${SECOND_CONTENT_GOAL_MS} ms of the tap (medians): ${verdict(slow)}`,
    `  goal: first visit's content within ${FIRST_OVER_SECOND_GOAL}× the second's (medians): ${verdict(uneven)}`,
  ];
}

const fmt = (s: Summary | undefined) => (s === undefined || s.n === 0 ? '–' : `${Math.round(s.median)} (${Math.round(s.min)}–${Math.round(s.max)})`);
const values = (runs: (PageRun | undefined)[], visit: 'first' | 'second', m: Metric) =>
  runs.map((r) => r?.[visit][m]).filter((x): x is number => x !== undefined);

function table(results: Results, side: Side): string[] {
  const lines = [
    `  ${'page'.padEnd(14)}${'visit'.padEnd(8)}${METRICS.map(([, l]) => `tap → ${l}`.padStart(24)).join('')}${'first/second'.padStart(16)}`,
  ];
  for (const [route, bySide] of results) {
    const runs = bySide[side];
    const ok = runs.filter((r) => r !== undefined).length;
    for (const visit of ['first', 'second'] as const) {
      const cells = METRICS.map(([m]) => { const xs = values(runs, visit, m); return fmt(xs.length ? summarize(xs) : undefined).padStart(24); });
      const ratio = visit === 'first' && ok > 0 ? (summarize(values(runs, 'first', 'content')).median / summarize(values(runs, 'second', 'content')).median).toFixed(2) : '';
      lines.push(`  ${(visit === 'first' ? route : '').padEnd(14)}${visit.padEnd(8)}${cells.join('')}${ratio.padStart(16)}`);
    }
    const failed = runs.length - ok;
    if (failed > 0) lines.push(`  ${''.padEnd(14)}(${failed} of ${runs.length} runs failed)`);
  }
  return lines;
}

function pairedTable(results: Results): string[] {
  const lines = [`  ${'page'.padEnd(14)}${'visit'.padEnd(8)}${METRICS.map(([, l]) => `b/a ${l}`.padStart(28)).join('')}`];
  for (const [route, { a, b }] of results) {
    for (const visit of ['first', 'second'] as const) {
      const cells = METRICS.map(([m]) => {
        const ratios = pairedRatios(a.map((r) => r?.[visit][m]), b.map((r) => r?.[visit][m]));
        if (ratios.length === 0) return '–'.padStart(28);
        const s = summarize(ratios);
        return `${s.median.toFixed(2)} [IQR ${s.q1.toFixed(2)}–${s.q3.toFixed(2)}] n${s.n}`.padStart(28);
      });
      lines.push(`  ${(visit === 'first' ? route : '').padEnd(14)}${visit.padEnd(8)}${cells.join('')}`);
    }
  }
  return lines;
}

async function main(): Promise<number> {
  const paired = option(argv, 'a') !== undefined || option(argv, 'b') !== undefined;
  const runs = wholeNumber(argv, 'runs', paired ? 30 : 7);
  const busy = busyOption(argv);
  const port = portOption(argv);
  const wanted = option(argv, 'pages')?.split(',').filter(Boolean);
  const unknown = wanted?.filter((w) => !PAGES.some((p) => p.route === w)) ?? [];
  if (unknown.length > 0) throw new Error(`--pages: no such page ${unknown.join(', ')}; the pages are ${PAGES.map((p) => p.route).join(', ')}`);
  const targets = wanted ? PAGES.filter((p) => wanted.includes(p.route)) : PAGES;
  const dirs: Record<Side, string> = { a: distDir(option(argv, 'a') || 'dist'), b: distDir(option(argv, 'b') || 'dist') };
  const sides: Side[] = paired ? ['a', 'b'] : ['a'];

  const apps: Partial<Record<Side, RunningApp>> = {};
  const browsers = new Browsers();
  try {
    for (const [i, side] of sides.entries()) apps[side] = await serveApp(dirs[side], port === 0 ? 0 : port + i, { limits: BENCH_LIMITS });
    const sessions: Partial<Record<Side, Record<string, unknown>>> = {};
    for (const side of sides) sessions[side] = await demoSession(apps[side]!.baseUrl);
    console.log(`Tap → page painted, page by page: ${runs} runs${paired ? ' per build, a and b alternating (ab, ba, …)' : ''}, ${targets.length} pages, a fresh context per run`);
    console.log(`  headless chromium, 390×844 @2x touch, zh-CN, ${CPU_SLOWDOWN}× CPU slowdown from just before the first tap, loopback demo service${busy > 0 ? `, ${busy} busy threads` : ''}`);
    for (const side of sides) console.log(`  ${paired ? `(${side}) ` : ''}${dirs[side]} on ${apps[side]!.baseUrl}`);
    for (const [route, why] of Object.entries(NOT_TIMED)) console.log(`  not timed: ${route} (${why})`);
    const untimed = BUILT_PAGES.map((p) => p.split('?')[0].slice(1) || 'index').filter((r) => !PAGES.some((p) => p.route === r) && !(r in NOT_TIMED));
    if (untimed.length > 0) console.log(`  NOTE: built pages missing from bench/pages/pages.ts: ${untimed.join(', ')}`);
    const results: Results = new Map(targets.map((t) => [t.route, { a: [], b: [] }]));
    await withBusy(busy, async () => {
      // One discarded run warms the service and the browser.
      await oneRun(await browsers.get(), apps.a!, sessions.a!, targets[0]);
      for (let round = 0; round < runs; round++) {
        const order = roundOrder(sides, round);
        for (const target of targets) {
          const line: string[] = [];
          for (const side of order) {
            try {
              const r = await oneRun(await browsers.get(), apps[side]!, sessions[side]!, target);
              results.get(target.route)![side][round] = r;
              line.push(`${paired ? `${side} ` : ''}content ${Math.round(r.first.content)}/${Math.round(r.second.content)} ms`);
              if (round === 0 && side === 'a') line.push(`calls: ${[...new Set(r.first.calls)].join(' ') || 'none'}`);
            } catch (err) {
              results.get(target.route)![side][round] = undefined;
              line.push(`${paired ? `${side} ` : ''}failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
            }
          }
          console.log(`  round ${round + 1}/${runs} ${target.route} (${describeTap(target.tap)}): ${line.join(', ')}`);
        }
      }
    });

    for (const side of sides) {
      console.log(`\n${paired ? `(${side}) ${dirs[side]}: ` : ''}ms from the tap, median (min–max) over the runs; first = first visit, second = after going back`);
      for (const line of [...table(results, side), ...goals(results, side, targets)]) console.log(line);
    }
    if (paired) {
      console.log('\nPaired rounds: per round b ÷ a, median and interquartile range');
      for (const line of pairedTable(results)) console.log(line);
    }
    const all = [...results.values()].flatMap((r) => sides.flatMap((s) => r[s]));
    return all.some((r) => r !== undefined) ? 0 : 1;
  } finally {
    await browsers.close();
    for (const side of sides) await apps[side]?.close();
  }
}

runMain(main);
