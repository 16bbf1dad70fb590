// A scripted media element: a test plays the host, saying when the length is known, where
// playback is, when it ends or fails, and whether the host lets it start or go full screen.
import type { MediaListeners, VideoEvent, VideoService, VideoSurface } from '../types';
import { createVideoChannel } from '../shared/videoChannel';

export class SimSurface implements VideoSurface {
  src = '';
  attached = false;
  rate = 1;
  time = 0;
  length = 0;
  paused = true;
  full = false;
  destroyed = false;
  /** The host's autoplay rule: `play()` resolves false without starting. */
  playRefused = false;
  /** The host refuses full screen. */
  fullScreenRefused = false;
  /** The host has a floating picture window. */
  pipSupported = false;
  pip = false;
  /** Captions shown, as the player last asked. */
  captions = true;
  /** What a cast chooser ends with: connected or not. */
  castConnects = true;
  casts = 0;
  private listeners: MediaListeners | null = null;

  attach(): boolean { this.attached = true; return true; }

  load(src: string, listeners: MediaListeners): void {
    this.src = src;
    this.listeners = listeners;
    this.time = 0;
    this.length = 0;
    this.paused = true;
  }

  async play(): Promise<boolean> {
    await Promise.resolve();
    if (this.destroyed || this.playRefused) return false;
    this.paused = false;
    this.listeners?.onPlay();
    return true;
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.listeners?.onPause();
  }

  seek(seconds: number): void {
    this.time = seconds;
    this.listeners?.onTime(seconds);
  }

  setRate(rate: number): void { this.rate = rate; }
  currentTime(): number { return this.time; }
  duration(): number { return this.length; }

  async enterFullScreen(): Promise<boolean> {
    await Promise.resolve();
    if (this.fullScreenRefused) return false;
    this.setFull(true);
    return true;
  }

  async exitFullScreen(): Promise<boolean> {
    await Promise.resolve();
    this.setFull(false);
    return true;
  }

  isFullScreen(): boolean { return this.full; }

  async cast(): Promise<boolean> {
    await Promise.resolve();
    this.casts++;
    return this.castConnects;
  }

  pictureInPictureSupported(): boolean { return this.pipSupported; }

  async setPictureInPicture(on: boolean): Promise<boolean> {
    await Promise.resolve();
    if (!this.pipSupported || this.destroyed) return false;
    if (this.pip !== on) {
      this.pip = on;
      this.listeners?.onPictureInPicture(on);
    }
    return true;
  }

  setCaptions(showing: boolean): void { this.captions = showing; }

  destroy(): void {
    this.destroyed = true;
    this.paused = true;
    this.listeners = null;
  }

  // What the host does on its own.

  /** The length became known. */
  metadata(seconds: number): void {
    this.length = seconds;
    this.listeners?.onDuration(seconds);
  }

  /** Playback reached `seconds`. */
  tick(seconds: number): void {
    this.time = seconds;
    this.listeners?.onTime(seconds);
  }

  /** Played to the end: a media element pauses, then ends. */
  end(): void {
    this.time = this.length;
    this.paused = true;
    this.listeners?.onPause();
    this.listeners?.onEnded();
  }

  stall(): void { this.listeners?.onWaiting(); }

  fail(reason = 'MEDIA_ERR_SRC_NOT_SUPPORTED'): void {
    this.paused = true;
    this.listeners?.onError(reason);
  }

  /** The host found (or lost) a device to cast to. */
  castAvailability(available: boolean): void { this.listeners?.onCastAvailability(available); }

  /** The pupil closed the floating window by the system's own control. */
  systemLeavePictureInPicture(): void {
    this.pip = false;
    this.listeners?.onPictureInPicture(false);
  }

  /** The pupil left full screen by the system's own gesture. */
  systemExitFullScreen(): void { this.setFull(false); }

  private setFull(on: boolean) {
    if (this.full === on) return;
    this.full = on;
    this.listeners?.onFullScreen(on);
  }
}

export class SimVideo implements VideoService {
  readonly surfaces: SimSurface[] = [];
  /** Every event players reported, in order. */
  readonly events: { callback: string; event: VideoEvent }[] = [];
  private readonly channel: ReturnType<typeof createVideoChannel>;

  constructor(onFault: (err: unknown) => void) {
    this.channel = createVideoChannel(onFault);
  }

  createSurface(): SimSurface {
    const s = new SimSurface();
    this.surfaces.push(s);
    return s;
  }

  /** The newest surface. */
  last(): SimSurface {
    const s = this.surfaces[this.surfaces.length - 1];
    if (!s) throw new Error('no video surface was created');
    return s;
  }

  on(callback: string, listener: (event: VideoEvent) => void): () => void {
    return this.channel.on(callback, listener);
  }

  emit(callback: string, event: VideoEvent): void {
    this.events.push({ callback, event });
    this.channel.emit(callback, event);
  }

  codes(callback = 'actionCallback'): number[] {
    return this.events.filter((e) => e.callback === callback).map((e) => e.event.code);
  }
}
