import type { Capabilities, Capability, LoadOutcome } from '../types';

/**
 * The simulated host has every capability at hand, but loads them as the web does, per page;
 * a test can make one fail to arrive.
 */
export class SimCapabilities implements Capabilities {
  /** Each load asked for, in order. */
  readonly loads: Capability[][] = [];
  /** Capabilities whose code does not arrive (until removed from here). */
  readonly failing = new Set<Capability>();
  private readonly done = new Set<Capability>();

  async load(needs: readonly Capability[]): Promise<LoadOutcome> {
    this.loads.push([...needs]);
    await Promise.resolve();
    const missing = needs.filter((n) => this.failing.has(n));
    if (missing.length > 0) return { ok: false, error: `${missing.join(', ')} did not arrive` };
    for (const n of needs) this.done.add(n);
    return { ok: true };
  }

  loaded(capability: Capability): boolean {
    return this.done.has(capability);
  }
}
