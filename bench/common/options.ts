// Command-line options the benches share: `--runs=N`, `--port=N` (or env PORT), `--busy[=N]`.
import { availableParallelism } from 'node:os';

export function option(argv: readonly string[], name: string): string | undefined {
  const hit = argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (hit === undefined) return undefined;
  return hit.includes('=') ? hit.slice(hit.indexOf('=') + 1) : '';
}

export function wholeNumber(argv: readonly string[], name: string, fallback: number, least = 1): number {
  const raw = option(argv, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (raw === '' || !Number.isInteger(n) || n < least) throw new Error(`--${name} wants a whole number of at least ${least}, got "${raw}"`);
  return n;
}

/**
 * The port the bench's own service listens on: `--port=N`, else env PORT, else 0 (a free one),
 * so that two benches, or a bench and the app, can run side by side.
 */
export function portOption(argv: readonly string[] = process.argv.slice(2)): number {
  const raw = option(argv, 'port') ?? process.env.PORT;
  if (raw === undefined || raw === '') return 0;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`the port (--port or PORT) must be 0–65535, got "${raw}"`);
  return n;
}

/**
 * Cores kept loaded in busy mode when `--busy` comes without a number: all but two, one for the
 * renderer's main thread under test and one for the demo service, so that the timed thread still
 * runs but shares caches, memory bandwidth and the scheduler with a machine doing other work, and
 * the browser's helper threads (compositor, network, raster) queue behind the load, much as a
 * slower phone's do.
 */
export const DEFAULT_BUSY = Math.max(1, availableParallelism() - 2);

/** `--busy` → DEFAULT_BUSY, `--busy=N` → N, absent → 0 (quiet only). */
export function busyOption(argv: readonly string[] = process.argv.slice(2)): number {
  const raw = option(argv, 'busy');
  if (raw === undefined) return 0;
  if (raw === '') return DEFAULT_BUSY;
  return wholeNumber(argv, 'busy', DEFAULT_BUSY, 0);
}
