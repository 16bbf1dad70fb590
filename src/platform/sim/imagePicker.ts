import type { ImagePicker, PickOptions, PickResult } from '../types';

/** A pick the test answers when it chooses. */
export interface HeldPick {
  give(result: PickResult): void;
}

/**
 * The picker of the simulated phone: each pick takes the next scripted outcome, in order; a
 * pick nobody scripted ends as if the pupil closed the picker.
 */
export class SimImagePicker implements ImagePicker {
  /** What each pick asked for, in order. */
  readonly requests: PickOptions[] = [];
  /** Paths the app said it is done with. */
  readonly released: string[] = [];
  private queue: (PickResult | Promise<PickResult>)[] = [];
  private open: ((r: PickResult) => void) | null = null;

  /** The next picks choose these files (one list per pick). */
  picks(...lists: string[][]): this {
    for (const paths of lists) this.queue.push({ ok: true, paths });
    return this;
  }

  /** The next pick ends with this outcome. */
  next(result: PickResult): this {
    this.queue.push(result);
    return this;
  }

  /** The next pick stays open until the test gives its outcome. */
  hold(): HeldPick {
    let give: (r: PickResult) => void = () => {};
    this.queue.push(new Promise<PickResult>((r) => { give = r; }));
    return { give: (r) => give(r) };
  }

  async pick(options: PickOptions): Promise<PickResult> {
    this.open?.({ ok: false, reason: 'cancelled' });
    this.requests.push({ ...options, ...(options.sources ? { sources: [...options.sources] } : {}) });
    const next = this.queue.shift() ?? { ok: false, reason: 'cancelled' };
    return new Promise<PickResult>((resolve) => {
      const settle = (r: PickResult) => {
        if (this.open !== settle) return;
        this.open = null;
        resolve(r);
      };
      this.open = settle;
      void Promise.resolve(next).then(settle);
    });
  }

  release(paths: string[]): void {
    this.released.push(...paths);
  }
}
