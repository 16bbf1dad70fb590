// Sound in the browser: one shared <audio> element for the whole app. Phones let a page play
// sound only from an element a tap has started once, and one element also means one sound at a
// time: the player that plays last owns it, and the owner before it hears `onStop`.
import type { AudioHandlers, AudioPlayer, AudioPlayers, AudioTrack, TrackHandlers } from '../types';

/** The part of HTMLAudioElement used here, so that tests can hand in a fake. */
export interface AudioElementLike {
  src: string;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'playing' | 'ended' | 'error', listener: () => void): void;
}

interface Playback {
  player: WebPlayer;
  handlers: AudioHandlers;
}

/** The part of HTMLAudioElement a track uses. */
export interface TrackElementLike {
  src: string;
  preload: string;
  currentTime: number;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
  addEventListener(type: 'canplay' | 'timeupdate' | 'playing' | 'pause' | 'ended' | 'error', listener: () => void): void;
}

interface Hub {
  element(): AudioElementLike;
  /** The track that holds the sound, when one plays. */
  track: WebTrack | null;
  /** The element, when one was made. */
  made: AudioElementLike | null;
  /** The playback that owns the element; the element's events belong to it alone. */
  current: Playback | null;
}

class WebPlayer implements AudioPlayer {
  private phase: 'idle' | 'loading' | 'playing' = 'idle';
  private mine: Playback | null = null;
  private destroyed = false;

  constructor(private readonly hub: Hub) {}

  get playing(): boolean { return this.phase === 'playing'; }

  play(src: string, handlers: AudioHandlers = {}): void {
    if (this.destroyed) return;
    this.halt();
    this.hub.current?.player.halt();
    this.hub.track?.pause();
    const playback: Playback = { player: this, handlers };
    this.mine = playback;
    this.hub.current = playback;
    this.phase = 'loading';
    if (src === '') {
      this.finish(playback, 'error');
      return;
    }
    const e = this.hub.element();
    e.src = src;
    e.play().catch((err: unknown) => {
      // A pause or a newer sound interrupts the start; only a failure of this very playback counts.
      this.finish(playback, 'error', err);
    });
  }

  stop(): void { this.halt(); }

  pause(): void { this.halt(); }

  destroy(): void {
    this.halt();
    this.destroyed = true;
  }

  reportPlay(p: Playback): void {
    if (this.mine !== p || this.phase !== 'loading') return;
    this.phase = 'playing';
    p.handlers.onPlay?.();
  }

  finish(p: Playback, how: 'ended' | 'error', err?: unknown): void {
    if (this.mine !== p) return;
    this.release();
    if (how === 'ended') p.handlers.onEnded?.();
    else p.handlers.onError?.(err instanceof Error ? err.message : 'cannot play');
  }

  /** Stops a running playback and reports it stopped; nothing when idle. */
  halt(): void {
    const p = this.mine;
    if (!p) return;
    this.hub.made?.pause();
    this.release();
    p.handlers.onStop?.();
  }

  private release(): void {
    if (this.hub.current === this.mine) this.hub.current = null;
    this.mine = null;
    this.phase = 'idle';
  }
}

/** A recording of its own element, so that it keeps its place while other sounds play. */
class WebTrack implements AudioTrack {
  private isPlaying = false;
  private destroyed = false;
  private ready = false;

  constructor(private readonly hub: Hub, private readonly e: TrackElementLike, src: string, private readonly h: TrackHandlers) {
    e.preload = 'auto';
    e.addEventListener('canplay', () => {
      if (this.destroyed || this.ready) return;
      this.ready = true;
      h.onCanPlay?.(Number.isFinite(e.duration) ? e.duration : 0);
    });
    e.addEventListener('timeupdate', () => { if (!this.destroyed) h.onTime?.(e.currentTime); });
    e.addEventListener('playing', () => {
      if (this.destroyed) return;
      this.isPlaying = true;
      h.onPlay?.();
    });
    e.addEventListener('pause', () => {
      if (this.destroyed || !this.isPlaying) return;
      this.isPlaying = false;
      if (this.hub.track === this) this.hub.track = null;
      // The end pauses too; the end alone is reported for it.
      if (!(Number.isFinite(e.duration) && e.currentTime >= e.duration)) h.onPause?.();
    });
    e.addEventListener('ended', () => {
      if (this.destroyed) return;
      this.isPlaying = false;
      if (this.hub.track === this) this.hub.track = null;
      h.onEnded?.();
    });
    e.addEventListener('error', () => { if (!this.destroyed) h.onError?.('cannot play'); });
    if (src === '') void Promise.resolve().then(() => h.onError?.('no source'));
    else e.src = src;
  }

  get playing(): boolean { return this.isPlaying; }

  play(): void {
    if (this.destroyed) return;
    this.hub.current?.player.halt();
    if (this.hub.track && this.hub.track !== this) this.hub.track.pause();
    this.hub.track = this;
    this.e.play().catch((err: unknown) => {
      if (this.destroyed) return;
      // A pause before the start interrupts it: that is no failure of the recording.
      if (err instanceof Error && err.name === 'AbortError') return;
      this.h.onError?.(err instanceof Error ? err.message : 'cannot play');
    });
  }

  pause(): void {
    if (!this.destroyed) this.e.pause();
  }

  seek(seconds: number): void {
    if (this.destroyed || !Number.isFinite(seconds)) return;
    this.e.currentTime = Math.max(0, seconds);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.isPlaying = false;
    if (this.hub.track === this) this.hub.track = null;
    this.e.pause();
    this.e.removeAttribute('src');
    this.e.load();
  }
}

export function createWebAudio(
  makeElement: () => AudioElementLike = () => new window.Audio(),
  makeTrackElement: () => TrackElementLike = () => new window.Audio(),
): AudioPlayers {
  const hub: Hub = {
    made: null,
    current: null,
    track: null,
    element() {
      if (hub.made) return hub.made;
      const e = makeElement();
      const owner = (): Playback | null => hub.current;
      e.addEventListener('playing', () => { const p = owner(); p?.player.reportPlay(p); });
      e.addEventListener('ended', () => { const p = owner(); p?.player.finish(p, 'ended'); });
      e.addEventListener('error', () => { const p = owner(); p?.player.finish(p, 'error'); });
      hub.made = e;
      return e;
    },
  };
  return {
    create: () => new WebPlayer(hub),
    track: (src, handlers) => new WebTrack(hub, makeTrackElement(), src, handlers),
  };
}
