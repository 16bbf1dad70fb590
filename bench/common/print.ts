// What the benches print alike: a table row of a label, the median and the min–max of a
// summary, and whether a goal was met.
import type { Summary } from './stats';

/** Widths of the label, median and min–max columns. */
export interface Columns { label: number; median: number; range: number }

const rounded = (x: number) => String(Math.round(x));

export function rangeHeader(w: Columns): string {
  return `  ${''.padEnd(w.label)}${'median'.padStart(w.median)}   ${'min–max'.padStart(w.range)}`;
}

export function rangeRow(label: string, s: Summary, w: Columns, unit = 'ms', num: (x: number) => string = rounded): string {
  return `  ${label.padEnd(w.label)}${`${num(s.median)} ${unit}`.padStart(w.median)}   ${`${num(s.min)}–${num(s.max)} ${unit}`.padStart(w.range)}`;
}

export const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met');
