// The loading indicator's holders, counted: web and sim draw whatever `shown` says. Several
// calls may wait at once (a page's two loads, a sheet's step inside a page's call); the
// indicator stays until the last of them is done, instead of the first one taking it down.
import type { LoadingHold } from '../types';

export interface ShownLoading {
  title: string;
  mask: boolean;
}

export class LoadingHolds {
  private held: { title: string; mask: boolean; live: boolean }[] = [];
  private legacy: LoadingHold | null = null;

  /** Called with what is to be drawn after every change (null: nothing). */
  constructor(private readonly changed: (shown: ShownLoading | null) => void) {}

  get count(): number {
    return this.held.length;
  }

  /** The newest hold still out: its title shows, under its mask. */
  get shown(): ShownLoading | null {
    const top = this.held[this.held.length - 1];
    return top ? { title: top.title, mask: top.mask } : null;
  }

  hold(title: string, mask: boolean): LoadingHold {
    const entry = { title, mask, live: true };
    this.held.push(entry);
    this.changed(this.shown);
    return {
      release: () => {
        if (!entry.live) return;
        entry.live = false;
        this.held.splice(this.held.indexOf(entry), 1);
        this.changed(this.shown);
      },
    };
  }

  /** A toast takes the indicator's place: every hold out ends, and later releases do nothing. */
  clear(): void {
    if (this.held.length === 0) return;
    for (const e of this.held) e.live = false;
    this.held = [];
    this.legacy = null;
    this.changed(null);
  }

  /** The single indicator of `showLoading`/`hideLoading`, kept as one hold among the others. */
  showOne(title: string, mask: boolean): void {
    const previous = this.legacy;
    this.legacy = this.hold(title, mask);
    previous?.release();
  }

  hideOne(): void {
    this.legacy?.release();
    this.legacy = null;
  }
}
