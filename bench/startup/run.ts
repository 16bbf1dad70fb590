// Start-up benchmark: cold load to "home fully painted", the app (a) against a vanilla page (b)
// that draws the same content from the same service, plus the bytes the app loads on the way.
// `npm run bench:startup [-- --runs=N --busy[=N] --port=N]`; prints its figures and asserts nothing about time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/support';
import { distDir } from '../common/app';
import { startBusy } from '../common/busy';
import { busyOption, option, portOption, wholeNumber } from '../common/options';
import { buildBenchAssets } from './build';
import { homeExpectation } from './expected';
import { measureRun, NotPainted, type RunResult } from './measure';
import { CPU_SLOWDOWN } from '../common/browser';
import { runMain } from '../common/main';
import { summarize } from '../common/stats';
import { BUSY_RATIO_TARGET, bytesReport, RATIO_TARGET, timesReport, waterfall } from './report';
import { startServers } from './servers';

type Mode = 'quiet' | 'busy';
type Side = 'a' | 'b' | 'c';

/** The run whose time is the median (the lower one for an even count). */
function medianRun(runs: RunResult[]): RunResult {
  return [...runs].sort((p, q) => p.paintedAt - q.paintedAt)[Math.floor((runs.length - 1) / 2)];
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const runs = wholeNumber(argv, 'runs', 7);
  const busy = busyOption(argv);
  const modes: Mode[] = busy > 0 ? ['quiet', 'busy'] : ['quiet'];
  const dist = distDir();

  const temp = mkdtempSync(join(tmpdir(), 'tavimo-bench-'));
  let browser: Browser | undefined;
  let servers: Awaited<ReturnType<typeof startServers>> | undefined;
  try {
    const { vanillaDir, probeSource } = await buildBenchAssets(temp);
    // `--variant=DIR`: a second build of the app, run in the same rounds as a third side (c).
    const variantDir = option(argv, 'variant');
    servers = await startServers(dist, vanillaDir, portOption(argv), variantDir === undefined ? undefined : distDir(variantDir));
    const expected = await homeExpectation(servers.fetch);
    browser = await launchBrowser();
    const urls: Record<Side, string | undefined> = { a: servers.appUrl, b: servers.vanillaUrl, c: servers.variantUrl };
    const sides = (['a', 'b', 'c'] as const).filter((s) => urls[s] !== undefined);
    const results: Record<Mode, Record<Side, RunResult[]>> = { quiet: { a: [], b: [], c: [] }, busy: { a: [], b: [], c: [] } };
    const failures: Record<Mode, Record<Side, string[]>> = { quiet: { a: [], b: [], c: [] }, busy: { a: [], b: [], c: [] } };

    console.log(`Start-up to home fully painted: ${runs} runs each, alternating ${sides.join('/')} after one discarded warm-up each`);
    if (variantDir !== undefined) console.log(`  c: the build in ${variantDir}, against a: the build in dist/`);
    console.log(`  headless chromium, 390×844 @2x touch, zh-CN, ${CPU_SLOWDOWN}× CPU slowdown, fresh context per run, loopback demo service`);
    if (busy > 0) console.log(`  each round quiet, then busy: ${busy} threads of this process spinning while the busy pair runs`);
    console.log(`  painted = ${expected.grades.length} grade names, ${expected.banners.length} banner pictures loaded (one on screen, uncovered), ${expected.items.length} recommendation items`);
    for (let i = -1; i < runs; i++) {
      const line: string[] = [];
      for (const mode of modes) {
        const load = mode === 'busy' ? startBusy(busy) : undefined;
        try {
          for (const side of sides) {
            try {
              const r = await measureRun(browser, urls[side]!, expected, probeSource);
              if (i >= 0) results[mode][side].push(r);
              line.push(`${mode === 'busy' ? 'busy ' : ''}${side} ${Math.round(r.paintedAt)} ms`);
            } catch (e) {
              if (!(e instanceof NotPainted)) throw e;
              failures[mode][side].push(e.message);
              line.push(`${mode === 'busy' ? 'busy ' : ''}${side} failed`);
            }
          }
        } finally {
          await load?.stop();
        }
      }
      console.log(`  ${i < 0 ? 'warm-up' : `run ${i + 1}/${runs}`}: ${line.join(', ')}`);
    }

    for (const mode of modes) {
      for (const side of sides) {
        for (const f of new Set(failures[mode][side])) console.log(`  (${mode} ${side}) failed run: ${f}`);
      }
    }
    if (results.quiet.a.length === 0 || results.quiet.b.length === 0) {
      console.log('No successful quiet run on one side: nothing to compare.');
      return 1;
    }

    for (const mode of modes) {
      const { a, b } = results[mode];
      if (a.length === 0 || b.length === 0) { console.log(`\nNo successful ${mode} run on one side.`); continue; }
      console.log(`\nTime from navigation start to home fully painted${mode === 'busy' ? `, busy (${busy} threads loaded)` : busy > 0 ? ', quiet' : ''}`);
      for (const line of timesReport(a.map((r) => r.paintedAt), b.map((r) => r.paintedAt), mode === 'busy' ? BUSY_RATIO_TARGET : RATIO_TARGET)) console.log(line);
    }
    const ratio = (m: Mode, side: Side = 'a') => (summarize(results[m][side].map((r) => r.paintedAt)).median / summarize(results[m].b.map((r) => r.paintedAt)).median).toFixed(2);
    if (busy > 0 && results.busy.a.length > 0 && results.busy.b.length > 0) {
      console.log(`\n  ratio quiet ${ratio('quiet')} (target ≤ ${RATIO_TARGET}), busy ${ratio('busy')} (target ≤ ${BUSY_RATIO_TARGET}, ${busy} threads)`);
    }
    if (sides.includes('c')) {
      for (const mode of modes) {
        const { a, c, b } = results[mode];
        if (a.length === 0 || c.length === 0 || b.length === 0) continue;
        console.log(`\n  variant, ${mode}: ratio c ${ratio(mode, 'c')} against a ${ratio(mode)}; median c ${Math.round(summarize(c.map((r) => r.paintedAt)).median)} ms, a ${Math.round(summarize(a.map((r) => r.paintedAt)).median)} ms`);
        // Paired by round: both sides of one round met the same machine.
        if (a.length === c.length) {
          const d = summarize(c.map((r, k) => r.paintedAt - a[k].paintedAt));
          console.log(`  c − a per round: median ${Math.round(d.median)} ms, range ${Math.round(d.min)} … ${Math.round(d.max)} ms`);
        }
      }
    }
    const quiet = results.quiet;

    // The files are the same every run; the median run stands for them.
    const typical = medianRun(quiet.a);
    console.log('\nJS and CSS the app loads before home is painted (gzip level 9, median run)');
    for (const line of bytesReport(typical.files)) console.log(line);
    const unmeasured = [...new Set(quiet.a.flatMap((r) => r.unmeasured))];
    if (unmeasured.length > 0) console.log(`  arrived but not captured (not counted): ${unmeasured.join(', ')}`);
    const beforePaint = quiet.a.map((r) => new Set(r.files.filter((f) => f.arrivedAt !== undefined).map((f) => f.path)));
    const sometimes = [...new Set(beforePaint.flatMap((s) => [...s]))]
      .map((path) => [path, beforePaint.filter((s) => s.has(path)).length] as const)
      .filter(([, n]) => n < beforePaint.length);
    for (const [path, n] of sometimes) console.log(`  note: ${path} arrived before paint in ${n} of ${beforePaint.length} runs`);

    const foreign = [...new Set([...quiet.a, ...quiet.b, ...results.busy.a, ...results.busy.b].flatMap((r) => r.foreign))];
    if (foreign.length > 0) console.log(`\nRequests outside the page's own origin: ${foreign.join(', ')}`);

    for (const side of sides) {
      if (quiet[side].length === 0) continue;
      const run = medianRun(quiet[side]);
      console.log(`\nWaterfall of the median ${{ a: 'app', b: 'vanilla', c: 'variant' }[side]}${busy > 0 ? ' quiet' : ''} run (${Math.round(run.paintedAt)} ms; ms since navigation start)`);
      for (const line of waterfall(run)) console.log(line);
    }
    if (busy > 0 && results.busy.a.length > 0) {
      // The busy runs spread widest: their median and their slowest say where the time went.
      const sorted = [...results.busy.a].sort((p, q) => p.paintedAt - q.paintedAt);
      for (const [label, run] of [['median', medianRun(sorted)], ['slowest', sorted[sorted.length - 1]]] as const) {
        console.log(`\nWaterfall of the ${label} busy app run (${Math.round(run.paintedAt)} ms)`);
        for (const line of waterfall(run)) console.log(line);
      }
    }
    return 0;
  } finally {
    await browser?.close();
    await servers?.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

runMain(main);
