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
/** The Remote Playback API (casting); not in every browser's types. */
interface RemotePlayback extends EventTarget {
  readonly state: 'disconnected' | 'connecting' | 'connected';
  watchAvailability(callback: (available: boolean) => void): Promise<number>;
  cancelWatchAvailability(id?: number): Promise<void>;
  prompt(): Promise<void>;
}
type CastingVideo = WebkitVideo & { remote?: RemotePlayback };

/**
 * Captions draw at the foot of the media element, which the player's control bar covers: a cue
 * placed by its file nowhere in particular goes this many lines up from the bottom instead.
 */
export const CAPTION_LINE = -4;

/** Before they are shown: a cue already on screen keeps its place until it is drawn again. */
function placeCues(track: TextTrack) {
  const cues = track.cues;
  for (let k = 0; cues && k < cues.length; k++) {
    const cue = cues[k] as TextTrackCue & { line?: number | 'auto' };
    if (cue.line === 'auto') cue.line = CAPTION_LINE;
  }
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

class WebSurface implements VideoSurface {
  constructor(private readonly log: (what: string, detail?: unknown) => void) {}

  private box: WebkitBox | null = null;
  private media: CastingVideo | null = null;
  private src = '';
  private rate = 1;
  private captions = true;
  private readonly placedTracks = new WeakSet<TextTrack>();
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
    const media = (this.media = view.media as CastingVideo);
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
    on(media, 'enterpictureinpicture', () => this.listeners?.onPictureInPicture(true));
    on(media, 'leavepictureinpicture', () => this.listeners?.onPictureInPicture(false));
    // A <track> the view adds after the source takes the pupil's choice too.
    if (typeof media.textTracks?.addEventListener === 'function') on(media.textTracks, 'addtrack', () => this.applyCaptions());
    // A <track>'s cues are read once it has loaded; its load does not bubble, so it is caught on the way down.
    const tracksLoaded = () => this.applyCaptions();
    media.addEventListener('load', tracksLoaded, true);
    this.unhook.push(() => media.removeEventListener('load', tracksLoaded, true));
    this.watchCasting(media);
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

  setRate(rate: number): void {
    this.rate = rate;
    this.applyRate();
  }

  async cast(): Promise<boolean> {
    const remote = this.media?.remote;
    if (!remote) return false;
    try {
      await remote.prompt();
      return true;
    } catch (err) {
      // NotFoundError: no device found; NotAllowedError: the pupil closed the chooser.
      this.log('cast not started', err);
      return false;
    }
  }

  pictureInPictureSupported(): boolean {
    return document.pictureInPictureEnabled === true && this.media?.disablePictureInPicture !== true;
  }

  async setPictureInPicture(on: boolean): Promise<boolean> {
    const media = this.media;
    if (!media || !this.pictureInPictureSupported()) return false;
    try {
      if (on && document.pictureInPictureElement !== media) await media.requestPictureInPicture();
      else if (!on && document.pictureInPictureElement === media) await document.exitPictureInPicture();
      return true;
    } catch (err) {
      this.log('picture-in-picture refused', err);
      return false;
    }
  }

  setCaptions(showing: boolean): void {
    this.captions = showing;
    this.applyCaptions();
  }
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
    // A floating window of a lesson the pupil has left would float on, black.
    if (this.media && typeof document.exitPictureInPicture === 'function' && document.pictureInPictureElement === this.media) {
      void document.exitPictureInPicture().catch((err: unknown) => this.log('picture-in-picture not left', err));
    }
    for (const resolve of this.pendingPlays.splice(0)) resolve(false);
    this.src = '';
    this.detach();
  }

  private apply() {
    const media = this.media!;
    if (media.getAttribute('src') !== this.src) {
      media.src = this.src;
      media.load();
    }
    // Loading a source resets the rate to the default one: both carry the chosen rate.
    this.applyRate();
    this.applyCaptions();
  }

  private applyRate() {
    if (!this.media) return;
    this.media.defaultPlaybackRate = this.rate;
    this.media.playbackRate = this.rate;
  }

  private applyCaptions() {
    const tracks = this.media?.textTracks;
    if (!tracks) return;
    for (let i = 0; i < tracks.length; i++) {
      const t = tracks[i];
      if (t.kind !== 'subtitles' && t.kind !== 'captions') continue;
      t.mode = this.captions ? 'showing' : 'hidden';
      placeCues(t);
      // Cues may arrive after the track: a cue that turns up shown is placed then.
      if (!this.placedTracks.has(t) && typeof t.addEventListener === 'function') {
        this.placedTracks.add(t);
        t.addEventListener('cuechange', () => placeCues(t));
      }
    }
  }

  /**
   * The casting button is offered where the browser says a device can be reached now. Where it
   * has the API but cannot watch for devices (NotSupportedError, e.g. to save power), it is
   * offered too: its own chooser then says whether there is any.
   */
  private watchCasting(media: CastingVideo) {
    const remote = media.remote;
    if (!remote || typeof remote.watchAvailability !== 'function') return;
    let watchId: number | undefined;
    let gone = false;
    remote.watchAvailability((available) => { if (!gone) this.listeners?.onCastAvailability(available); }).then(
      (id) => { if (gone) void remote.cancelWatchAvailability(id).catch(() => undefined); else watchId = id; },
      (err: unknown) => {
        const name = typeof err === 'object' && err !== null && 'name' in err ? String(err.name) : '';
        this.log('cast availability not watched', err);
        if (!gone && name === 'NotSupportedError') this.listeners?.onCastAvailability(true);
      },
    );
    this.unhook.push(() => {
      gone = true;
      if (watchId !== undefined) void remote.cancelWatchAvailability(watchId).catch(() => undefined);
    });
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
export function createWebVideo(onFault: (err: unknown) => void, log: (what: string, detail?: unknown) => void = () => {}): VideoService {
  const channel = createVideoChannel(onFault);
  return {
    createSurface: () => new WebSurface(log),
    on: channel.on,
    emit: channel.emit,
  };
}
