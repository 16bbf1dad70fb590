// Start-up benchmark: cold load to "home fully painted", the app (a) against a vanilla page (b)
// that draws the same content from the same service, plus the bytes the app loads on the way.
// `npm run bench:startup [-- --runs=N --busy[=N] --port=N]`; prints its figures and asserts nothing about time.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, root } from '../../e2e/support';
import { startBusy } from '../common/busy';
import { busyOption, portOption, wholeNumber } from '../common/options';
import { buildBenchAssets } from './build';
import { homeExpectation } from './expected';
import { CPU_SLOWDOWN, measureRun, NotPainted, type RunResult } from './measure';
import { BUSY_RATIO_TARGET, bytesReport, RATIO_TARGET, summarize, timesReport, waterfall } from './report';
import { startServers } from './servers';

type Mode = 'quiet' | 'busy';

/** The run whose time is the median (the lower one for an even count). */
function medianRun(runs: RunResult[]): RunResult {
  return [...runs].sort((p, q) => p.paintedAt - q.paintedAt)[Math.floor((runs.length - 1) / 2)];
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const runs = wholeNumber(argv, 'runs', 7);
  const busy = busyOption(argv);
  const modes: Mode[] = busy > 0 ? ['quiet', 'busy'] : ['quiet'];
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first (npm run bench:startup does)');

  const temp = mkdtempSync(join(tmpdir(), 'tavimo-bench-'));
  let browser: Browser | undefined;
  let servers: Awaited<ReturnType<typeof startServers>> | undefined;
  try {
    const { vanillaDir, probeSource } = await buildBenchAssets(temp);
    servers = await startServers(dist, vanillaDir, portOption(argv));
    const expected = await homeExpectation(servers.fetch);
    browser = await launchBrowser();
    const sides = { a: servers.appUrl, b: servers.vanillaUrl } as const;
    const results: Record<Mode, Record<'a' | 'b', RunResult[]>> = { quiet: { a: [], b: [] }, busy: { a: [], b: [] } };
    const failures: Record<Mode, Record<'a' | 'b', string[]>> = { quiet: { a: [], b: [] }, busy: { a: [], b: [] } };

    console.log(`Start-up to home fully painted: ${runs} runs each, alternating a/b after one discarded warm-up each`);
    console.log(`  headless chromium, 390×844 @2x touch, zh-CN, ${CPU_SLOWDOWN}× CPU slowdown, fresh context per run, loopback demo service`);
    if (busy > 0) console.log(`  each round quiet, then busy: ${busy} threads of this process spinning while the busy pair runs`);
    console.log(`  painted = ${expected.grades.length} grade names, ${expected.banners.length} banner pictures loaded (one on screen, uncovered), ${expected.items.length} recommendation items`);
    for (let i = -1; i < runs; i++) {
      const line: string[] = [];
      for (const mode of modes) {
        const load = mode === 'busy' ? startBusy(busy) : undefined;
        try {
          for (const side of ['a', 'b'] as const) {
            try {
              const r = await measureRun(browser, sides[side], expected, probeSource);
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
      for (const side of ['a', 'b'] as const) {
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
    if (busy > 0 && results.busy.a.length > 0 && results.busy.b.length > 0) {
      const ratio = (m: Mode) => (summarize(results[m].a.map((r) => r.paintedAt)).median / summarize(results[m].b.map((r) => r.paintedAt)).median).toFixed(2);
      console.log(`\n  ratio quiet ${ratio('quiet')} (target ≤ ${RATIO_TARGET}), busy ${ratio('busy')} (target ≤ ${BUSY_RATIO_TARGET}, ${busy} threads)`);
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

    for (const side of ['a', 'b'] as const) {
      const run = medianRun(quiet[side]);
      console.log(`\nWaterfall of the median ${side === 'a' ? 'app' : 'vanilla'}${busy > 0 ? ' quiet' : ''} run (${Math.round(run.paintedAt)} ms; ms since navigation start)`);
      for (const line of waterfall(run)) console.log(line);
    }
    return 0;
  } finally {
    await browser?.close();
    await servers?.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

main().then((code) => process.exit(code), (err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
