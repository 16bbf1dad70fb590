import type { Clock, TimerId } from '../types';

interface Timer { id: number; due: number; fn: () => void; every: number }

/** A clock that only moves when a test moves it. */
export class SimClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
    this.time = start;
  }

  now(): number { return this.time; }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, 0);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId | undefined): void { if (id !== undefined) this.timers.delete(id); }
  clearInterval(id: TimerId | undefined): void { this.clearTimeout(id); }

  get pendingTimers(): number { return this.timers.size; }

  /** Due time of the earliest timer, or undefined. */
  nextDue(): number | undefined {
    let min: number | undefined;
    for (const t of this.timers.values()) if (min === undefined || t.due < min) min = t.due;
    return min;
  }

  /** Runs the earliest timer if it is due by `limit`; moves time to it. */
  runNext(limit: number): boolean {
    let next: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due <= limit && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
    }
    if (!next) return false;
    this.time = Math.max(this.time, next.due);
    if (next.every > 0) next.due += next.every;
    else this.timers.delete(next.id);
    next.fn();
    return true;
  }

  /** Moves time without running anything (used after the last due timer). */
  moveTo(t: number): void { this.time = Math.max(this.time, t); }

  private add(fn: () => void, ms: number, every: number): number {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms || 0), fn, every });
    return id;
  }
}
