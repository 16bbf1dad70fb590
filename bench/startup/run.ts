// Start-up benchmark: cold load to "home fully painted", the app (a) against a vanilla page (b)
// that draws the same content from the same service, plus the bytes the app loads on the way.
// `npm run bench:startup [-- --runs=N]`; prints its figures and asserts nothing about time.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, root } from '../../e2e/support';
import { buildBenchAssets } from './build';
import { homeExpectation } from './expected';
import { CPU_SLOWDOWN, measureRun, NotPainted, type RunResult } from './measure';
import { bytesReport, timesReport, waterfall } from './report';
import { startServers } from './servers';

function runsWanted(argv: string[]): number {
  const arg = argv.find((a) => a.startsWith('--runs='));
  if (!arg) return 7;
  const n = Number(arg.slice('--runs='.length));
  if (!Number.isInteger(n) || n < 1) throw new Error(`--runs wants a whole number above 0, got "${arg}"`);
  return n;
}

/** The run whose time is the median (the lower one for an even count). */
function medianRun(runs: RunResult[]): RunResult {
  return [...runs].sort((p, q) => p.paintedAt - q.paintedAt)[Math.floor((runs.length - 1) / 2)];
}

async function main(): Promise<number> {
  const runs = runsWanted(process.argv.slice(2));
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first (npm run bench:startup does)');

  const temp = mkdtempSync(join(tmpdir(), 'tavimo-bench-'));
  let browser: Browser | undefined;
  let servers: Awaited<ReturnType<typeof startServers>> | undefined;
  try {
    const { vanillaDir, probeSource } = await buildBenchAssets(temp);
    servers = await startServers(dist, vanillaDir);
    const expected = await homeExpectation(servers.fetch);
    browser = await launchBrowser();
    const sides = { a: servers.appUrl, b: servers.vanillaUrl } as const;
    const results: Record<'a' | 'b', RunResult[]> = { a: [], b: [] };
    const failures: Record<'a' | 'b', string[]> = { a: [], b: [] };

    console.log(`Start-up to home fully painted: ${runs} runs each, alternating a/b after one discarded warm-up each`);
    console.log(`  headless chromium, 390×844 @2x touch, zh-CN, ${CPU_SLOWDOWN}× CPU slowdown, fresh context per run, loopback demo service`);
    console.log(`  painted = ${expected.grades.length} grade names, ${expected.banners.length} banner pictures loaded (one on screen, uncovered), ${expected.items.length} recommendation items`);
    for (let i = -1; i < runs; i++) {
      const line: string[] = [];
      for (const side of ['a', 'b'] as const) {
        try {
          const r = await measureRun(browser, sides[side], expected, probeSource);
          if (i >= 0) results[side].push(r);
          line.push(`${side} ${Math.round(r.paintedAt)} ms`);
        } catch (e) {
          if (!(e instanceof NotPainted)) throw e;
          failures[side].push(e.message);
          line.push(`${side} failed`);
        }
      }
      console.log(`  ${i < 0 ? 'warm-up' : `run ${i + 1}/${runs}`}: ${line.join(', ')}`);
    }

    for (const side of ['a', 'b'] as const) {
      for (const f of new Set(failures[side])) console.log(`  (${side}) failed run: ${f}`);
    }
    if (results.a.length === 0 || results.b.length === 0) {
      console.log('No successful run on one side: nothing to compare.');
      return 1;
    }

    console.log('\nTime from navigation start to home fully painted');
    for (const line of timesReport(results.a.map((r) => r.paintedAt), results.b.map((r) => r.paintedAt))) console.log(line);

    // The files are the same every run; the median run stands for them.
    const typical = medianRun(results.a);
    console.log('\nJS and CSS the app loads before home is painted (gzip level 9, median run)');
    for (const line of bytesReport(typical.files)) console.log(line);
    const unmeasured = [...new Set(results.a.flatMap((r) => r.unmeasured))];
    if (unmeasured.length > 0) console.log(`  arrived but not captured (not counted): ${unmeasured.join(', ')}`);
    const beforePaint = results.a.map((r) => new Set(r.files.filter((f) => f.arrivedAt !== undefined).map((f) => f.path)));
    const sometimes = [...new Set(beforePaint.flatMap((s) => [...s]))]
      .map((path) => [path, beforePaint.filter((s) => s.has(path)).length] as const)
      .filter(([, n]) => n < beforePaint.length);
    for (const [path, n] of sometimes) console.log(`  note: ${path} arrived before paint in ${n} of ${beforePaint.length} runs`);

    const foreign = [...new Set([...results.a, ...results.b].flatMap((r) => r.foreign))];
    if (foreign.length > 0) console.log(`\nRequests outside the page's own origin: ${foreign.join(', ')}`);

    for (const side of ['a', 'b'] as const) {
      const run = medianRun(results[side]);
      console.log(`\nWaterfall of the median ${side === 'a' ? 'app' : 'vanilla'} run (${Math.round(run.paintedAt)} ms; ms since navigation start)`);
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
