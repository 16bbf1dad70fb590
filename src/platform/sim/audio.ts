// Sound on the virtual clock: a sound becomes audible `loadMs` after `play` and ends after its
// duration, both only when a test moves the clock. One sound at a time, as on a phone.
import type { AudioHandlers, AudioPlayer, AudioPlayers, AudioTrack, Clock, TimerId, TrackHandlers } from '../types';

/** Whatever holds the one sound; a newer one makes it let go. */
interface Holder { halt(): void }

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
  /** How often a playing track reports its position, ms. */
  tickMs = 250;
  /** Tracks made, in order. */
  readonly tracks: SimTrack[] = [];
  private current: Holder | null = null;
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

  track(src: string, handlers: TrackHandlers): AudioTrack {
    const t = new SimTrack(this, this.clock, src, handlers);
    this.tracks.push(t);
    return t;
  }

  takeOver(p: Holder): void {
    if (this.current && this.current !== p) this.current.halt();
    this.current = p;
  }

  released(p: Holder): void {
    if (this.current === p) this.current = null;
  }

  /** Called by a player's destroy. */
  forget(p: SimPlayer): void { this.live.delete(p); }
}

/**
 * A recording on the virtual clock: it can play `loadMs` after it is made (or fails, when broken),
 * reports its position every `tickMs` while it plays and ends at its duration.
 */
export class SimTrack implements AudioTrack {
  /** Seconds. */
  position = 0;
  loaded = false;
  destroyed = false;
  private isPlaying = false;
  private failed = false;
  private wantsPlay = false;
  private ticker: TimerId | undefined;
  private readonly lengthMs: number;

  constructor(private readonly audio: SimAudio, private readonly clock: Clock, readonly src: string, private readonly handlers: TrackHandlers) {
    this.lengthMs = audio.durations.get(src) ?? audio.defaultMs;
    clock.setTimeout(() => {
      if (this.destroyed) return;
      if (src === '' || audio.broken.has(src)) {
        this.failed = true;
        handlers.onError?.(src === '' ? 'no source' : `cannot play ${src}`);
        return;
      }
      this.loaded = true;
      handlers.onCanPlay?.(this.lengthMs / 1000);
      if (this.wantsPlay) this.play();
    }, audio.loadMs);
  }

  get playing(): boolean { return this.isPlaying; }

  play(): void {
    if (this.destroyed || this.failed || this.isPlaying) return;
    if (!this.loaded) { this.wantsPlay = true; return; }
    this.wantsPlay = false;
    if (this.position * 1000 >= this.lengthMs) this.position = 0;
    this.audio.takeOver(this);
    this.isPlaying = true;
    this.audio.played.push({ src: this.src, at: this.clock.now() });
    this.handlers.onPlay?.();
    this.ticker = this.clock.setInterval(() => this.tick(), this.audio.tickMs);
  }

  pause(): void {
    this.wantsPlay = false;
    if (!this.isPlaying) return;
    this.settle();
    this.handlers.onPause?.();
  }

  halt(): void { this.pause(); }

  seek(seconds: number): void {
    if (this.destroyed || !Number.isFinite(seconds)) return;
    this.position = Math.min(this.lengthMs / 1000, Math.max(0, seconds));
    this.handlers.onTime?.(this.position);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.settle();
    this.destroyed = true;
  }

  private tick(): void {
    this.position = Math.min(this.lengthMs / 1000, this.position + this.audio.tickMs / 1000);
    this.handlers.onTime?.(this.position);
    if (this.position * 1000 >= this.lengthMs) {
      this.settle();
      this.handlers.onEnded?.();
    }
  }

  private settle(): void {
    this.clock.clearInterval(this.ticker);
    this.ticker = undefined;
    this.isPlaying = false;
    this.audio.released(this);
  }
}
