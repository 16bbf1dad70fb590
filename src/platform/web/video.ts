// The browser's media element for the player component: an HTML5 <video> the player's view
// draws, without the browser's own controls, and the Fullscreen API on the player box so that
// the player's controls and the drifting pupil id stay over the picture in full screen.
import type { MediaListeners, VideoService, VideoSurface } from '../types';
import { createVideoChannel } from '../shared/videoChannel';

// Prefixed forms: Safari on iOS has full screen only for the <video> itself.
type WebkitVideo = HTMLVideoElement & {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
};
type WebkitDocument = Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => Promise<void> | void };
type WebkitBox = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void };

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

class WebSurface implements VideoSurface {
  private box: WebkitBox | null = null;
  private media: WebkitVideo | null = null;
  private src = '';
  private listeners: MediaListeners | null = null;
  private full = false;
  private readonly unhook: (() => void)[] = [];
  /** Plays asked for before the view was drawn (its chunk may come after the video's address). */
  private pendingPlays: ((started: boolean) => void)[] = [];

  attach(view: { box: unknown; media: unknown }): boolean {
    if (!(view.media instanceof HTMLVideoElement) || !(view.box instanceof HTMLElement)) return false;
    if (this.media === view.media) return true;
    this.detach();
    this.box = view.box;
    const media = (this.media = view.media as WebkitVideo);
    media.controls = false;
    media.playsInline = true;
    media.preload = 'auto';
    const on = (target: EventTarget, type: string, fn: () => void) => {
      target.addEventListener(type, fn);
      this.unhook.push(() => target.removeEventListener(type, fn));
    };
    const duration = () => {
      const d = media.duration;
      if (Number.isFinite(d) && d > 0) this.listeners?.onDuration(d);
    };
    on(media, 'loadedmetadata', duration);
    on(media, 'durationchange', duration);
    on(media, 'timeupdate', () => this.listeners?.onTime(media.currentTime));
    on(media, 'play', () => this.listeners?.onPlay());
    on(media, 'playing', () => this.listeners?.onPlay());
    on(media, 'pause', () => this.listeners?.onPause());
    on(media, 'waiting', () => this.listeners?.onWaiting());
    on(media, 'ended', () => this.listeners?.onEnded());
    on(media, 'error', () => {
      // An element emptied on purpose reports an error too; only a source we gave counts.
      if (this.src === '') return;
      this.listeners?.onError(MEDIA_ERRORS[media.error?.code ?? 0] ?? 'MEDIA_ERR_UNKNOWN');
    });
    const fullChanged = () => this.setFull(this.hostFull());
    on(document, 'fullscreenchange', fullChanged);
    on(document, 'webkitfullscreenchange', fullChanged);
    on(media, 'webkitbeginfullscreen', fullChanged);
    on(media, 'webkitendfullscreen', fullChanged);
    if (this.src !== '') {
      this.apply();
      for (const resolve of this.pendingPlays.splice(0)) void this.start().then(resolve);
    }
    return true;
  }

  load(src: string, listeners: MediaListeners): void {
    this.src = src;
    this.listeners = listeners;
    if (this.media) this.apply();
  }

  play(): Promise<boolean> {
    if (this.src === '') return Promise.resolve(false);
    if (!this.media) return new Promise((resolve) => this.pendingPlays.push(resolve));
    return this.start();
  }

  private async start(): Promise<boolean> {
    try {
      await this.media?.play();
      return this.media !== null;
    } catch {
      // NotAllowedError (no gesture yet) or a source that failed, which `error` reports.
      return false;
    }
  }

  pause(): void { this.media?.pause(); }

  seek(seconds: number): void {
    if (this.media && Number.isFinite(seconds)) this.media.currentTime = Math.max(0, seconds);
  }

  setRate(rate: number): void { if (this.media) this.media.playbackRate = rate; }
  currentTime(): number { return this.media?.currentTime ?? 0; }

  duration(): number {
    const d = this.media?.duration ?? 0;
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  async enterFullScreen(): Promise<boolean> {
    const box = this.box;
    const media = this.media;
    if (!box || !media) return false;
    try {
      if (typeof box.requestFullscreen === 'function') await box.requestFullscreen({ navigationUI: 'hide' });
      else if (typeof box.webkitRequestFullscreen === 'function') await box.webkitRequestFullscreen();
      else if (typeof media.webkitEnterFullscreen === 'function') media.webkitEnterFullscreen();
      else return false;
    } catch {
      return false;
    }
    this.setFull(this.hostFull());
    return this.full;
  }

  async exitFullScreen(): Promise<boolean> {
    const doc = document as WebkitDocument;
    try {
      if (doc.fullscreenElement && doc.fullscreenElement === this.box) await doc.exitFullscreen();
      else if (doc.webkitFullscreenElement && doc.webkitFullscreenElement === this.box) await doc.webkitExitFullscreen?.();
      else if (this.media?.webkitDisplayingFullscreen) this.media.webkitExitFullscreen?.();
    } catch {
      return false;
    }
    this.setFull(this.hostFull());
    return !this.full;
  }

  isFullScreen(): boolean { return this.hostFull(); }

  destroy(): void {
    // Quiet first: a page that is going hears nothing more, not even the exit from full screen.
    this.listeners = null;
    if (this.hostFull()) void this.exitFullScreen();
    for (const resolve of this.pendingPlays.splice(0)) resolve(false);
    this.src = '';
    this.detach();
  }

  private apply() {
    const media = this.media!;
    if (media.getAttribute('src') === this.src) return;
    media.src = this.src;
    media.load();
  }

  private detach() {
    for (const u of this.unhook.splice(0)) u();
    const media = this.media;
    if (media) {
      media.pause();
      // Lets the browser drop the connection and the buffered data.
      media.removeAttribute('src');
      media.load();
    }
    this.media = null;
    this.box = null;
  }

  private hostFull(): boolean {
    const doc = document as WebkitDocument;
    const el = doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null;
    return (el !== null && el === this.box) || this.media?.webkitDisplayingFullscreen === true;
  }

  private setFull(on: boolean) {
    if (this.full === on) return;
    this.full = on;
    this.listeners?.onFullScreen(on);
  }
}

/** `onFault` hears of a listener on the event channel that threw. */
export function createWebVideo(onFault: (err: unknown) => void): VideoService {
  const channel = createVideoChannel(onFault);
  return {
    createSurface: () => new WebSurface(),
    on: channel.on,
    emit: channel.emit,
  };
}
