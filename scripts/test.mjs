#!/usr/bin/env node
// Every check of the project, ending with one plain line CI reads: "N passed, N failed[, N skipped]".
// Steps: type check, lint, colour literals, unit and contract tests (Node), build, the first screen's size budget,
// browser tests (chromium).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
const out = mkdtempSync(join(tmpdir(), 'tavimo-test-'));
let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, cmd, args) {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    console.log(`!! ${label} failed`);
  }
}

function vitest(label, args) {
  const file = join(out, `${label}.json`);
  const ok = run(label, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  if (!existsSync(file)) {
    failed++;
    console.log(`!! ${label}: no report`);
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A file that fails to load has no tests to count, but the run failed all the same.
  const broken = (report.testResults ?? []).filter((t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0).length;
  failed += broken;
  if (!ok && report.numFailedTests === 0 && broken === 0) failed++;
}

const onlyUnit = process.argv.includes('--unit');
check('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint', 'npx', ['eslint', '.']);
check('colour literals', 'npx', ['tsx', 'scripts/colours.ts']);
vitest('unit', []);
if (!onlyUnit) {
  if (run('build', 'npx', ['vite', 'build'])) {
    passed++;
    check('first-screen budget', 'npx', ['tsx', 'scripts/budget.ts']);
    vitest('e2e', ['--config', 'e2e/vitest.config.ts']);
  } else failed++;
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
