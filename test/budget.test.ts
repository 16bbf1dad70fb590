// The first screen's size check reads a build: here, small builds made up for it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { BUDGET_BYTES, firstScreenBytes, staticImports } from '../scripts/budget';

/**
 * The line break at the end matters: it closes the line comment, so code joined after the hint
 * still runs. The table below has one entry file without it, and that alone must raise the "lacks
 * the compile hint" problem.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';
const EARLY = '<script>window.__tavimoEarly={calls:[]}</script>';

/**
 * Holds the folder of the latest build so that the hook below can remove it. A test should call
 * build() once, because a second call would overwrite the path and the first folder would stay on
 * disk.
 */
let dist = '';
afterEach(() => { if (dist) rmSync(dist, { recursive: true, force: true }); });

/**
 * File names are relative to the build folder. Only assets is created in it, so a name in another
 * subfolder would make the write throw.
 */
function build(files: Record<string, string | Buffer>, html: string): string {
  dist = mkdtempSync(join(tmpdir(), 'tavimo-budget-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), html);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  return dist;
}

const page = (head: string) => `<!doctype html><html><head>${EARLY}<style>#splash{}</style>${head}</head><body></body></html>`;
// Random bytes do not compress: their gzip size is about their length.
const incompressible = (bytes: number) => randomBytes(bytes);

describe('the first screen\'s bytes', () => {
  test('count the inline blocks, the entry with what it imports statically, and the linked styles, not what loads later', () => {
    // vue.js is reached twice, from the entry and through shell.js, yet must be counted once.
    // later.js is named only by a dynamic import; its 200,000 random bytes would break the 70 KB
    // budget by themselves, so the empty problem list also shows that it was left out. The icon is
    // not in the build, and that is no problem either.
    const d = build({
      'assets/index.js': `${HINT}import{a}from"./vue.js";import"./shell.js";const p=()=>import("./later.js");`,
      'assets/vue.js': 'export const a=1;',
      'assets/shell.js': 'import{a}from"./vue.js";',
      'assets/later.js': incompressible(200_000),
      'assets/index.css': 'body{}',
    }, page('<script type="module" crossorigin src="/assets/index.js"></script><link rel="stylesheet" href="/assets/index.css"><link rel="icon" href="/static/favicon.png">'));
    const r = firstScreenBytes(d);
    expect(r.pieces.map((p) => p.name).sort()).toEqual([
      '/assets/index.css', '/assets/index.js', '/assets/shell.js', '/assets/vue.js', 'index.html inline script 1', 'index.html inline style 1',
    ]);
    expect(r.problems).toEqual([]);
    expect(r.total).toBe(r.pieces.reduce((t, p) => t + p.gzipBytes, 0));
  });

  test('over the budget fails, naming the largest files', () => {
    // Random bytes keep their size under gzip, so 4096 bytes above the limit stay above it. A
    // repeated letter would shrink to almost nothing and pass.
    const d = build({
      'assets/index.js': `${HINT}import"./big.js";`,
      'assets/big.js': incompressible(BUDGET_BYTES + 4096),
    }, page('<script type="module" src="/assets/index.js"></script>'));
    const r = firstScreenBytes(d);
    expect(r.problems).toHaveLength(1);
    expect(r.problems[0]).toMatch(/over the 70 KB budget; largest: \/assets\/big\.js/);
  });

  test.each([
    ['no inline script asking early', '<script type="module" src="/assets/index.js"></script>', `${HINT}x`, /no inline script/],
    ['an entry without the compile hint', `${EARLY}<script type="module" src="/assets/index.js"></script>`, 'x', /lacks the compile hint/],
    ['a named file missing from the build', `${EARLY}<script type="module" src="/assets/index.js"></script><link rel="modulepreload" href="/assets/gone.js">`, `${HINT}x`, /gone\.js is named but not in the build/],
  ])('%s is a problem', (_name, head, entry, problem) => {
    // The page is written out here because page() puts the early script into every head, and the
    // first row needs a head without one.
    const d = build({ 'assets/index.js': entry }, `<!doctype html><html><head>${head}</head><body></body></html>`);
    expect(firstScreenBytes(d).problems.join('\n')).toMatch(problem);
  });

  test('static imports resolve against the importing chunk; dynamic ones are not imports', () => {
    // A path is taken from the importing chunk's folder: "../y.js" seen from /assets/sub/c.js
    // climbs out of sub and becomes /assets/y.js.
    expect(staticImports('import{a as b}from"./x.js";import "../y.js";export*from"./z.js";import("./w.js")', '/assets/sub/c.js'))
      .toEqual(['/assets/sub/x.js', '/assets/y.js']);
  });
});
