// Figures over runs: median, quartiles, percentiles and range, and for paired rounds the
// per-round ratios and the order each round runs its sides in.

/** The q-quantile (0…1) by linear interpolation between the sorted values; NaN for none. */
export function quantile(xs: readonly number[], q: number): number {
  return quantileOfSorted(sorted(xs), q);
}

const sorted = (xs: readonly number[]) => [...xs].sort((p, r) => p - r);

function quantileOfSorted(s: readonly number[], q: number): number {
  if (s.length === 0) return Number.NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

export interface Summary { median: number; q1: number; q3: number; min: number; max: number; n: number }

/** Median, quartiles and range (NaN for no values: no made-up figure). */
export function summarize(xs: readonly number[]): Summary {
  // Sorted once: a load test's latencies run to hundreds of thousands.
  const s = sorted(xs);
  const at = (q: number) => quantileOfSorted(s, q);
  return { median: at(0.5), q1: at(0.25), q3: at(0.75), min: s.length ? s[0] : Number.NaN, max: s.length ? s[s.length - 1] : Number.NaN, n: s.length };
}

/** Per-round ratios b/a of paired values (rounds where either side is missing are left out). */
export function pairedRatios(a: readonly (number | undefined)[], b: readonly (number | undefined)[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    if (x !== undefined && y !== undefined && x > 0) out.push(y / x);
  }
  return out;
}

/**
 * Sides in the order round `round` (0, 1, …) runs them, so that neither always goes first: as given
 * on even rounds, reversed on odd ones; a warm-up (round −1) as given.
 */
export function roundOrder<T>(sides: readonly T[], round: number): T[] {
  return round % 2 === 1 ? [...sides].reverse() : [...sides];
}
