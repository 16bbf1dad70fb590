// Sound in the browser: one shared <audio> element for the whole app. Phones let a page play
// sound only from an element a tap has started once, and one element also means one sound at a
// time: the player that plays last owns it, and the owner before it hears `onStop`.
import type { AudioHandlers, AudioPlayer, AudioPlayers } from '../types';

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

interface Hub {
  element(): AudioElementLike;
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

export function createWebAudio(makeElement: () => AudioElementLike = () => new window.Audio()): AudioPlayers {
  const hub: Hub = {
    made: null,
    current: null,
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
  return { create: () => new WebPlayer(hub) };
}
