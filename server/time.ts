const chinaOffsetMs = 8 * 3600_000;

/** Calendar date in China time (YYYY-MM-DD), whatever the machine's zone. */
export function chinaDate(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 10);
}
