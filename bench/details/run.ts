// Page-to-page benchmark of course details and the video page: from a tap on a home
// recommendation to the details page painted with its outline, and from a tap on a lesson to the
// video's first frame. `npm run build && npx tsx bench/details/run.ts [--runs=N] [--port=N]
// [--polling=both]`; prints its figures and asserts nothing about time.
import type { Browser } from 'playwright-core';
import { closeAdvertisement, launchBrowser, newPhoneContext } from '../../e2e/support';
import { distDir, serveApp } from '../common/app';
import { CPU_SLOWDOWN, injectPolling, slowCpu } from '../common/browser';
import { runMain } from '../common/main';
import { pollingOption, portOption, wholeNumber, type Polling } from '../common/options';
import { rangeHeader, rangeRow, verdict } from '../common/print';
import { pairedRatios, roundOrder, summarize } from '../common/stats';
import { PROBE_SOURCE, type DetailsExpectation, type StepTimes } from './probe';

/** The goal of the issue: details painted within this long after the service's last answer. */
const GOAL_AFTER_ANSWER_MS = 100;
const STEP_TIMEOUT_MS = 30_000;
const SETTLE_MS = 300;

const argv = process.argv.slice(2);

interface Seed { courseId: number; display: string; expect: DetailsExpectation; lesson: string }

/** The first grade's first course recommendation and its outline, read as the app reads them. */
async function seedOf(baseUrl: string): Promise<Seed> {
  const get = async <T>(path: string): Promise<T> => ((await (await fetch(baseUrl + path)).json()) as { data: T }).data;
  const grades = await get<{ gradeId: number }[]>('/api/v2/grade/index');
  const blocks = await get<{ rels: { relType: string; relId: number; relDisplay: string }[] }[]>(`/api/v2/recommend/normal?gradeId=${grades[0].gradeId}`);
  const rel = blocks.flatMap((b) => b.rels).find((r) => r.relType === 'special');
  if (!rel) throw new Error('the first grade recommends no course');
  const course = await get<{ title: string }>(`/api/v2/special/details?specialId=${rel.relId}`);
  const outline = await get<{ tasks: { title: string; is_pay: number }[] }[]>(`/api/v2/special/outlines?specialId=${rel.relId}`);
  const lessons = outline.flatMap((c) => c.tasks);
  const trial = lessons.find((l) => l.is_pay === 0);
  if (!trial) throw new Error(`course ${rel.relId} has no trial lesson`);
  return { courseId: rel.relId, display: rel.relDisplay, expect: { title: course.title, lessons: lessons.map((l) => l.title) }, lesson: trial.title };
}

interface Run { details: StepTimes; video: StepTimes }

async function oneRun(browser: Browser, baseUrl: string, seed: Seed, polling: Polling): Promise<Run> {
  const context = await newPhoneContext(browser, baseUrl);
  try {
    await context.addInitScript({ content: PROBE_SOURCE });
    const page = await context.newPage();
    await slowCpu(page);
    await page.goto(baseUrl + '/');
    await closeAdvertisement(page);

    const step = async (kind: 'details' | 'video', tap: () => Promise<void>, calls: string[]): Promise<StepTimes> => {
      await page.evaluate(([k, e, c]) => {
        window.__benchTap = undefined;
        window.__benchStep = undefined;
        window.__benchWatch!(k, e, c);
      }, [kind, kind === 'details' ? seed.expect : null, calls] as const);
      if (polling === 'early') await injectPolling(page);
      await tap();
      try {
        const handle = await page.waitForFunction(() => window.__benchStep, undefined, { timeout: STEP_TIMEOUT_MS, polling: 100 });
        return (await handle.jsonValue()) as StepTimes;
      } catch (err) {
        const seen = await page.evaluate(() => {
          const v = document.querySelector<HTMLVideoElement>('main.page[data-route="video"] video');
          return { url: location.href, video: v ? { readyState: v.readyState, paused: v.paused, time: v.currentTime, error: v.error?.code ?? null } : null };
        }).catch(() => 'page gone');
        throw new Error(`${kind}: criterion not met within ${STEP_TIMEOUT_MS} ms; page: ${JSON.stringify(seen)}`, { cause: err });
      }
    };

    const lastLearned = page.waitForResponse((r) => r.url().includes('/api/v2/special/userLastCourse'), { timeout: STEP_TIMEOUT_MS });
    const details = await step('details', () => page.locator('main.page[data-route="index"]').getByRole('button', { name: seed.display }).first().tap(),
      ['/api/v2/special/details', '/api/v2/special/outlines']);
    const lesson = page.locator('main.page[data-route="details"]').getByRole('button', { name: new RegExp(`^${seed.lesson} (?!同步练习)`) });
    // The pupil reads the page before tapping on: the last-learned answer is in, nothing moves.
    await lastLearned;
    await page.waitForTimeout(SETTLE_MS);
    const video = await step('video', () => lesson.tap(), ['/api/v2/video/task']);
    return { details, video };
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  // `--polling=both`: paired rounds of the polling script late against early.
  const variants = pollingOption(argv);
  const runs = wholeNumber(argv, 'runs', variants.length > 1 ? 30 : 7);
  const app = await serveApp(distDir(), portOption(argv));
  let browser: Browser | undefined;
  try {
    const seed = await seedOf(app.baseUrl);
    browser = await launchBrowser();
    console.log(`Course details and video: ${runs} runs after one discarded warm-up, fresh context each (cold cache, visitor)`);
    console.log(`  headless chromium, 390×844 @2x touch, zh-CN, ${CPU_SLOWDOWN}× CPU slowdown, loopback demo service`);
    if (variants.length > 1) console.log(`  paired rounds: Playwright's polling script injected inside the timed window (late) against before each tap (early), alternating`);
    console.log(`  course ${seed.courseId} "${seed.expect.title}" from home's "${seed.display}", ${seed.expect.lessons.length} lessons; trial lesson "${seed.lesson}"`);
    const byVariant: Record<Polling, Run[]> = { early: [], late: [] };
    for (let i = -1; i < runs; i++) {
      for (const variant of roundOrder(variants, i)) {
        const r = await oneRun(browser, app.baseUrl, seed, variant);
        if (i >= 0) byVariant[variant].push(r);
        const d = r.details;
        const v = r.video;
        console.log(`  ${i < 0 ? 'warm-up' : `run ${i + 1}/${runs}`}${variants.length > 1 ? ` ${variant}` : ''}: tap→details ${Math.round(d.done - d.tap)} ms (answer→paint ${Math.round(d.done - d.lastAnswer)} ms), tap→first frame ${Math.round(v.done - v.tap)} ms`);
      }
    }
    if (variants.length > 1) {
      console.log('\n  paired rounds, early ÷ late per round: median [IQR]; late − early: median [IQR]');
      const pairs: [string, (r: Run) => number][] = [['tap → details painted', (r) => r.details.done - r.details.tap], ['tap on a lesson → first video frame', (r) => r.video.done - r.video.tap]];
      for (const [label, f] of pairs) {
        const late = byVariant.late.map(f);
        const early = byVariant.early.map(f);
        const q = summarize(pairedRatios(late, early));
        const d = summarize(late.map((x, k) => x - early[k]));
        console.log(`  ${label.padEnd(40)}${q.median.toFixed(2)} [${q.q1.toFixed(2)}–${q.q3.toFixed(2)}]   ${Math.round(d.median)} ms [${Math.round(d.q1)}–${Math.round(d.q3)}]   ${q.n} rounds`);
      }
    }
    const results = byVariant[variants[variants.length - 1]];
    if (variants.length > 1) console.log('\n  early polling:');
    const rows: [string, number[]][] = [
      ['tap → details painted with its outline', results.map((r) => r.details.done - r.details.tap)],
      ['  of which: tap → last answer (details, outline)', results.map((r) => r.details.lastAnswer - r.details.tap)],
      ['  of which: last answer → painted', results.map((r) => r.details.done - r.details.lastAnswer)],
      ['tap on a lesson → first video frame', results.map((r) => r.video.done - r.video.tap)],
      ['  of which: tap → video address answered', results.map((r) => r.video.lastAnswer - r.video.tap)],
      ['  of which: address → first frame', results.map((r) => r.video.done - r.video.lastAnswer)],
    ];
    const columns = { label: 50, median: 9, range: 15 };
    console.log(`\n${rangeHeader(columns)}`);
    for (const [label, xs] of rows) console.log(rangeRow(label, summarize(xs), columns));
    const afterAnswer = summarize(results.map((r) => r.details.done - r.details.lastAnswer)).median;
    console.log(`\n  goal: details painted within ${GOAL_AFTER_ANSWER_MS} ms of the service's last answer: median ${Math.round(afterAnswer)} ms, ${verdict(afterAnswer <= GOAL_AFTER_ANSWER_MS)}`);
    return 0;
  } finally {
    await browser?.close();
    await app.close();
  }
}

runMain(main);
