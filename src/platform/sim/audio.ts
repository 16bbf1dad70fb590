// Sound on the virtual clock: a sound becomes audible `loadMs` after `play` and ends after its
// duration, both only when a test moves the clock. One sound at a time, as on a phone.
import type { AudioHandlers, AudioPlayer, AudioPlayers, Clock, TimerId } from '../types';

export interface PlayedSound {
  src: string;
  /** Virtual time at which it became audible. */
  at: number;
}

type Phase = 'idle' | 'loading' | 'playing';

class SimPlayer implements AudioPlayer {
  private phase: Phase = 'idle';
  private handlers: AudioHandlers = {};
  private timer: TimerId | undefined;
  private destroyed = false;

  constructor(private readonly audio: SimAudio, private readonly clock: Clock) {}

  get playing(): boolean { return this.phase === 'playing'; }

  play(src: string, handlers: AudioHandlers = {}): void {
    if (this.destroyed) return;
    this.halt();
    this.handlers = handlers;
    this.audio.takeOver(this);
    this.phase = 'loading';
    this.timer = this.clock.setTimeout(() => {
      if (src === '' || this.audio.broken.has(src)) {
        this.settle();
        handlers.onError?.(src === '' ? 'no source' : `cannot play ${src}`);
        return;
      }
      this.phase = 'playing';
      this.audio.played.push({ src, at: this.clock.now() });
      handlers.onPlay?.();
      this.timer = this.clock.setTimeout(() => {
        this.settle();
        handlers.onEnded?.();
      }, this.audio.durations.get(src) ?? this.audio.defaultMs);
    }, this.audio.loadMs);
  }

  stop(): void { this.halt(); }

  pause(): void { this.halt(); }

  destroy(): void {
    this.halt();
    this.destroyed = true;
    this.audio.forget(this);
  }

  /** Ends a running playback as stopped; nothing when idle. */
  halt(): void {
    if (this.phase === 'idle') return;
    const { onStop } = this.handlers;
    this.settle();
    onStop?.();
  }

  private settle(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.phase = 'idle';
    this.audio.released(this);
  }
}

export class SimAudio implements AudioPlayers {
  /** Length of a sound by its address; others last `defaultMs`. */
  readonly durations = new Map<string, number>();
  defaultMs = 1000;
  loadMs = 0;
  /** Addresses that fail to load, as a missing or corrupt file would. */
  readonly broken = new Set<string>();
  /** Every sound that became audible, in order. */
  readonly played: PlayedSound[] = [];
  created = 0;
  private current: SimPlayer | null = null;
  private live = new Set<SimPlayer>();

  constructor(private readonly clock: Clock) {}

  create(): AudioPlayer {
    const p = new SimPlayer(this, this.clock);
    this.created++;
    this.live.add(p);
    return p;
  }

  /** Players created and not destroyed. */
  get players(): number { return this.live.size; }

  /** Whether some player is loading or playing a sound. */
  get busy(): boolean { return this.current !== null; }

  takeOver(p: SimPlayer): void {
    if (this.current && this.current !== p) this.current.halt();
    this.current = p;
  }

  released(p: SimPlayer): void {
    if (this.current === p) this.current = null;
  }

  /** Called by a player's destroy. */
  forget(p: SimPlayer): void { this.live.delete(p); }
}
