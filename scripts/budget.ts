// The size budget of the first screen, checked on the build: the JS and CSS that home needs
// before it is painted (the page's inline blocks, the entry chunk and every chunk it imports
// statically, the style sheets the page links) may weigh at most 70 KB gzip. Bytes do not depend
// on the machine, so this is a plain check in `npm test`, not a benchmark.
// `npx tsx scripts/budget.ts [dist]` (after `vite build`).
import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 70 * 1024;
/** What the inline script of the page leaves for the app: proof that it is there. */
const EARLY_MARKER = '__tavimoEarly';
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export interface Piece {
  name: string;
  kind: 'js' | 'css';
  rawBytes: number;
  gzipBytes: number;
}

export const gzipSize = (text: string | Buffer): number => gzipSync(text, { level: 9 }).length;

/** The page's own inline <script> and <style> blocks (a script with a src is a file). */
export function inlineBlocks(html: string): { kind: 'js' | 'css'; text: string }[] {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/type\s*=\s*["']?application\/(ld\+)?json/i.test(m[0]))
    .map((m) => ({ kind: 'js' as const, text: m[1] }));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => ({ kind: 'css' as const, text: m[1] }));
  return [...scripts, ...styles].filter((b) => b.text.trim() !== '');
}

/** Files the page itself names for the first screen: its module scripts, module preloads and style sheets. */
export function namedFiles(html: string): string[] {
  const scripts = [...html.matchAll(/<script\b[^>]*\stype\s*=\s*["']module["'][^>]*\ssrc\s*=\s*["']([^"']+)["']/gi)].map((m) => m[1]);
  const links = [...html.matchAll(/<link\b[^>]*>/gi)].map((m) => m[0])
    .filter((tag) => /\srel\s*=\s*["'](stylesheet|modulepreload)["']/i.test(tag))
    .map((tag) => /\shref\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1])
    .filter((href): href is string => href !== undefined);
  return [...new Set([...scripts, ...links])].filter((p) => p.startsWith('/'));
}

/** Chunks a chunk imports statically ("./x.js"); `import("./x.js")` loads later and is left out. */
export function staticImports(code: string, from: string): string[] {
  const found = [...code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)].map((m) => m[1]);
  return found.map((rel) => posix.normalize(posix.join(posix.dirname(from), rel)));
}

export interface Report {
  pieces: Piece[];
  total: number;
  problems: string[];
}

export function firstScreenBytes(dist: string): Report {
  const problems: string[] = [];
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const pieces: Piece[] = inlineBlocks(html).map((b, i, all) => ({
    name: `index.html inline ${b.kind === 'js' ? 'script' : 'style'} ${all.slice(0, i + 1).filter((o) => o.kind === b.kind).length}`,
    kind: b.kind,
    rawBytes: Buffer.byteLength(b.text),
    gzipBytes: gzipSize(b.text),
  }));
  if (!inlineBlocks(html).some((b) => b.kind === 'js' && b.text.includes(EARLY_MARKER))) problems.push('index.html has no inline script that asks for home\'s data early');

  const entries = [...html.matchAll(/<script\b[^>]*\stype\s*=\s*["']module["'][^>]*\ssrc\s*=\s*["']([^"']+)["']/gi)].map((m) => m[1]);
  if (entries.length === 0) problems.push('index.html names no module script');
  const queue = namedFiles(html);
  const seen = new Set<string>();
  while (queue.length > 0) {
    const path = queue.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    const file = join(dist, path);
    if (!existsSync(file)) {
      problems.push(`${path} is named but not in the build`);
      continue;
    }
    const body = readFileSync(file);
    const kind = path.endsWith('.css') ? 'css' : 'js';
    pieces.push({ name: path, kind, rawBytes: body.length, gzipBytes: gzipSize(body) });
    if (kind === 'js') queue.push(...staticImports(body.toString('utf8'), path));
  }
  for (const entry of entries) {
    const file = join(dist, entry);
    if (existsSync(file) && !readFileSync(file, 'utf8').startsWith(COMPILE_HINT)) problems.push(`${entry} lacks the compile hint ${COMPILE_HINT}`);
  }
  pieces.sort((p, q) => q.gzipBytes - p.gzipBytes);
  const total = pieces.reduce((t, p) => t + p.gzipBytes, 0);
  if (total > BUDGET_BYTES) {
    const largest = pieces.slice(0, 3).map((p) => `${p.name} ${(p.gzipBytes / 1024).toFixed(1)} KB`).join(', ');
    problems.push(`the first screen needs ${(total / 1024).toFixed(1)} KB gzip, over the ${BUDGET_BYTES / 1024} KB budget; largest: ${largest}`);
  }
  return { pieces, total, problems };
}

function main(): number {
  const dist = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`${dist}/index.html is missing: run \`vite build\` first`);
    return 1;
  }
  const { pieces, total, problems } = firstScreenBytes(dist);
  const width = Math.max(34, ...pieces.map((p) => p.name.length + 2));
  console.log(`JS and CSS home needs before it is painted (gzip -9), budget ${BUDGET_BYTES / 1024} KB`);
  for (const p of pieces) console.log(`  ${p.name.padEnd(width)}${`${(p.rawBytes / 1024).toFixed(1)} KB`.padStart(10)}${`${(p.gzipBytes / 1024).toFixed(1)} KB`.padStart(10)}`);
  console.log(`  ${'total'.padEnd(width)}${''.padStart(10)}${`${(total / 1024).toFixed(1)} KB`.padStart(10)}   (${total} bytes)`);
  for (const p of problems) console.log(`!! ${p}`);
  return problems.length > 0 ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(main());
