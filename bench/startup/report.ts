// Figures and their printing: times side by side, bytes per file, and the waterfall of a run.
import { rangeHeader, rangeRow, verdict } from '../common/print';
import { summarize } from '../common/stats';
import type { LoadedFile, RunResult } from './measure';

export const RATIO_TARGET = 1.4;
/** The same while the machine is busy (a stand-in for a slower phone). */
export const BUSY_RATIO_TARGET = 1.4;
export const BYTES_TARGET = 70 * 1024;

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const pad = (s: string, n: number) => s.padEnd(n);
const padL = (s: string, n: number) => s.padStart(n);

export function timesReport(a: number[], b: number[], target = RATIO_TARGET): string[] {
  const sa = summarize(a);
  const sb = summarize(b);
  const ratio = sa.median / sb.median;
  const columns = { label: 14, median: 9, range: 15 };
  return [
    rangeHeader(columns),
    `${rangeRow('(a) app', sa, columns)}   ${a.length} runs`,
    `${rangeRow('(b) vanilla', sb, columns)}   ${b.length} runs`,
    `  ratio median(a)/median(b): ${ratio.toFixed(2)}   target ≤ ${target}: ${verdict(ratio <= target)}`,
    `  each run, in order: a ${a.map((x) => Math.round(x)).join(' ')}`,
    `                      b ${b.map((x) => Math.round(x)).join(' ')}`,
  ];
}

export function bytesReport(files: LoadedFile[]): string[] {
  const before = files.filter((f) => f.arrivedAt !== undefined).sort((p, q) => q.gzipBytes - p.gzipBytes);
  const after = files.filter((f) => f.arrivedAt === undefined);
  const width = Math.max(30, ...before.map((f) => f.path.length + 2));
  const sum = (fs: LoadedFile[]) => fs.reduce((t, f) => t + f.gzipBytes, 0);
  const total = sum(before);
  const lines = [
    `  ${pad('file', width)}${padL('raw', 10)}${padL('gzip -9', 10)}`,
    ...before.map((f) => `  ${pad(f.path, width)}${padL(kb(f.rawBytes), 10)}${padL(kb(f.gzipBytes), 10)}`),
    `  ${pad('JS', width)}${padL('', 10)}${padL(kb(sum(before.filter((f) => f.kind === 'js'))), 10)}`,
    `  ${pad('CSS', width)}${padL('', 10)}${padL(kb(sum(before.filter((f) => f.kind === 'css'))), 10)}`,
    `  ${pad('total', width)}${padL('', 10)}${padL(kb(total), 10)}   (${total} bytes)   target ≤ ${kb(BYTES_TARGET)}: ${verdict(total <= BYTES_TARGET)}`,
  ];
  if (after.length > 0) lines.push(`  loaded after home was painted (not counted): ${after.map((f) => `${f.path} ${kb(f.gzipBytes)}`).join(', ')}`);
  return lines;
}

const milestoneRows: [string, keyof RunResult['milestones']][] = [
  ['all grade names shown', 'grades'],
  ['all recommendation items shown', 'items'],
  ['all banner pictures loaded', 'banners'],
];
const at = (t: number | undefined) => (t === undefined ? '–' : Math.round(t).toString());

/** When each resource of one run was requested and arrived, in ms since navigation start. */
export function waterfall(run: RunResult): string[] {
  const rows = [...run.resources].sort((p, q) => p.startTime - q.startTime);
  const width = Math.max(30, ...rows.map((r) => shortName(r.url).length + 2));
  return [
    ...rows.map((r) => `  ${pad(shortName(r.url), width)}${padL(Math.round(r.startTime).toString(), 6)} → ${padL(Math.round(r.responseEnd).toString(), 5)}`),
    ...milestoneRows.map(([label, key]) => `  ${pad(label, width)}${padL('', 6)}   ${padL(at(run.milestones[key]), 5)}`),
    `  ${pad('home fully painted', width)}${padL('', 6)}   ${padL(Math.round(run.paintedAt).toString(), 5)}`,
    `  (the probe's own checks before that took ${run.probeMs.toFixed(1)} ms of main thread)`,
  ];
}

function shortName(url: string): string {
  const u = new URL(url);
  const path = u.pathname + u.search;
  // The common query the app adds to every call says nothing here.
  return path.replace(/[?&]timestamp=.*$/, '').slice(0, 70);
}
