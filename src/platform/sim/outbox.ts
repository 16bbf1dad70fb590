import type { Outbox, OutboxEntry } from '../types';

/**
 * The device's durable outbox, in memory. One instance may be handed to a second simulated
 * platform to play the next launch of the same device.
 */
export class SimOutbox implements Outbox {
  readonly entries: OutboxEntry[] = [];
  /** Set to play a device that cannot keep anything (storage full, private mode). */
  failing = false;
  /** Whether the host supports Background Sync. */
  canWake = true;
  wakeRequests = 0;
  private nextId = 1;
  private listeners = new Set<() => void>();

  async add(entry: Omit<OutboxEntry, 'id'>): Promise<number> {
    await Promise.resolve();
    if (this.failing) return 0;
    const id = this.nextId++;
    this.entries.push(structuredClone({ ...entry, id }));
    return id;
  }

  async list(): Promise<OutboxEntry[]> {
    await Promise.resolve();
    return structuredClone(this.entries);
  }

  async remove(id: number): Promise<boolean> {
    await Promise.resolve();
    if (this.failing) return false;
    const i = this.entries.findIndex((e) => e.id === id);
    if (i >= 0) this.entries.splice(i, 1);
    return true;
  }

  /** One window on the simulated device: nothing to wait for. */
  exclusive(work: () => Promise<void>): Promise<void> {
    return work();
  }

  async requestWake(): Promise<boolean> {
    this.wakeRequests++;
    return this.canWake;
  }

  onWake(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The host's Background Sync fires. */
  wake(): void {
    for (const l of [...this.listeners]) l();
  }
}
