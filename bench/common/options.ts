// Command-line options the benches share: `--runs=N`, `--port=N` (or env PORT), `--busy[=N]`,
// `--polling=early|late|both`, and the parsers a bench's own options go through.
import { availableParallelism } from 'node:os';

/** `--name=value` → "value", a bare `--name` → "", absent → undefined. */
export function option(argv: readonly string[], name: string): string | undefined {
  const hit = argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (hit === undefined) return undefined;
  return hit.includes('=') ? hit.slice(hit.indexOf('=') + 1) : '';
}

function numeric(argv: readonly string[], name: string, fallback: number, ok: (n: number) => boolean, wants: string): number {
  const raw = option(argv, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (raw === '' || !ok(n)) throw new Error(`--${name} wants ${wants}, got "${raw}"`);
  return n;
}

export function wholeNumber(argv: readonly string[], name: string, fallback: number, least = 1): number {
  return numeric(argv, name, fallback, (n) => Number.isInteger(n) && n >= least, `a whole number of at least ${least}`);
}

/** A number above 0, fractions allowed (a duration). */
export function positiveNumber(argv: readonly string[], name: string, fallback: number): number {
  return numeric(argv, name, fallback, (n) => Number.isFinite(n) && n > 0, 'a number above 0');
}

/** One word of a fixed set, e.g. `--tap=search`. */
export function choice<T extends string>(argv: readonly string[], name: string, words: readonly T[], fallback: T): T {
  const raw = option(argv, name);
  if (raw === undefined) return fallback;
  if (!(words as readonly string[]).includes(raw)) throw new Error(`--${name} is one of ${words.join(', ')}, got "${raw}"`);
  return raw as T;
}

/**
 * The port the bench's own service listens on: `--port=N`, else env PORT, else 0 (a free one),
 * so that two benches, or a bench and the app, can run side by side.
 */
export function portOption(argv: readonly string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): number {
  const raw = option(argv, 'port') ?? env.PORT;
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

/**
 * Where Playwright's polling script is injected (on the first `waitForFunction` in a document):
 * `early` before the timed tap, `late` inside the timed window, as the tap benches once did.
 */
export type Polling = 'early' | 'late';

/** `--polling=early|late|both` (default early) → the variants a round runs; both: late, then early. */
export function pollingOption(argv: readonly string[] = process.argv.slice(2)): Polling[] {
  const wanted = choice(argv, 'polling', ['early', 'late', 'both'] as const, 'early');
  return wanted === 'both' ? ['late', 'early'] : [wanted];
}
