// The video player's rules without any view framework: what the media element reports, the
// operations a video page uses (`initVideoData`, `duration`, `isFull`, `addDanmaku`,
// `exitFullScreen`), the controls and the drifting texts, over a plain state record whose every
// change and event its subscribers hear. Its events go out by the host's `emit`.
import type { MediaListeners, TimerId, VideoEvent, VideoSurface } from '../../platform/types';
import { colour } from '../../utils/decode';

export const VIDEO_CALLBACK = 'actionCallback';

/** Event codes on the channel. */
export const VIDEO_BACK = 0;
export const VIDEO_PROGRESS = 1;
export const VIDEO_PAUSED = 7;
export const VIDEO_FULL_SCREEN = 13;
export const VIDEO_ENDED = 17;
export const VIDEO_DURATION = 20;

export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
/** How long a drifting text takes to cross the picture. */
export const DANMAKU_MS = 8000;
export const DANMAKU_LANES = 3;
/** Controls fade this long after the last touch while the video plays. */
export const CONTROLS_HIDE_MS = 4000;
/** Arrow keys on the progress bar move this far. */
export const SEEK_STEP_S = 5;

export const NO_VIDEO_TEXT = '暂无可播放的视频';
export const CANNOT_PLAY_TEXT = '视频无法播放，请返回后重试';
export const NO_FULL_SCREEN_TEXT = '当前浏览器不支持全屏播放';

/** A resume point this close to the start or the end is not offered. */
export const RESUME_MARGIN_S = 3;
/** The resume offer goes away by itself after this long. */
export const RESUME_OFFER_MS = 6000;

/** One entry of the playlist. */
export interface VideoEntry {
  uid: number;
  vid: string;
  title: string;
  index: string;
  /** Poster picture, already allowed by the media rule ('' for none). */
  thumb: string;
  /** Stream address, already allowed by the media rule ('' for none). */
  url: string;
  /** WebVTT captions, already allowed by the media rule ('' for none). */
  subtitle: string;
}

interface Sizes { small: boolean; full: boolean }

/** The options `initVideoData` takes, as the video page gives them. */
export interface PlayerOptions {
  selectAutoPlay: boolean;
  forceDeviceOrientation: boolean;
  radius: number;
  showBack: boolean;
  showSelect: boolean;
  showSpeed: boolean;
  showShot: boolean;
  showDefinition: boolean;
  showDlna: Sizes;
  showDunmaku: Sizes;
  showMore: Sizes;
  ad: { isShow: boolean };
  index: number;
  showBottomProcess: boolean;
  autoPlay: boolean;
  openCache: boolean;
  fullGestureSlide: boolean;
  smallGestureSlide: boolean;
  isDrag: boolean;
  styles: unknown[];
  hideControl: boolean;
  backgroundHolder: string;
  backgroundAlpha: number;
  loop: boolean;
  vad: Record<string, unknown>;
  data: VideoEntry[];
}

export interface BoxStyle { width: string; height: string; marginTop: string }

export interface Danmaku { id: number; text: string; color: string; self: boolean; lane: number }

/** idle: no playlist yet; empty: an entry without an address; error: the host cannot play it. */
export type PlayerPhase = 'idle' | 'loading' | 'ready' | 'ended' | 'error' | 'empty';

const two = (n: number) => String(n).padStart(2, '0');

/** 75 → "01:15"; an hour or more → "1:01:15". */
export function clockText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

/** 65 → "1:05"; an hour or more → "1:01:05". */
export function minuteText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

export const resumeText = (seconds: number): string => `从 ${minuteText(seconds)} 继续`;

export const speedText = (rate: number): string => `${rate.toFixed(rate * 10 % 1 === 0 ? 1 : 2)}X`;

export const clamp01 = (f: number) => (Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0);

export interface VideoState {
  phase: PlayerPhase;
  entry: VideoEntry | null;
  playing: boolean;
  waiting: boolean;
  /** Seconds. */
  position: number;
  length: number;
  rate: number;
  speedMenu: boolean;
  controls: boolean;
  full: boolean;
  dragging: boolean;
  dragSeconds: number;
  /** The host did not start on its own: the pupil starts with the big play button. */
  needsTap: boolean;
  danmaku: Danmaku[];
  /** A casting device can be offered. */
  castable: boolean;
  /** The host can float the picture; `pip` while it does. */
  pipSupported: boolean;
  pip: boolean;
  /** Captions shown where the entry has them (the pupil's kept choice). */
  captions: boolean;
  /** The second offered to go on from, while the offer is up. */
  resumeAt: number | null;
}

/** What the pupil chose before, kept by the owner between lessons and launches. */
export interface PlayerPreferences {
  rate(): number;
  captions(): boolean;
  saveRate(rate: number): void;
  saveCaptions(showing: boolean): void;
}

export interface VideoDeps {
  surface: VideoSurface;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  /** Reports an event on the app's channel. */
  emit(event: VideoEvent): void;
  toast(title: string): void;
  log(what: string, detail?: unknown): void;
  preferences?: PlayerPreferences;
}

export type VideoCoreEvent = { type: 'state' } | { type: 'options' };

export function createVideoCore(deps: VideoDeps) {
  const { surface } = deps;
  const state: VideoState = {
    phase: 'idle', entry: null, playing: false, waiting: false, position: 0, length: 0, rate: 1, speedMenu: false,
    controls: true, full: false, dragging: false, dragSeconds: 0, needsTap: false, danmaku: [],
    castable: false, pipSupported: false, pip: false, captions: deps.preferences?.captions() ?? true, resumeAt: null,
  };
  const keptRate = () => {
    const r = deps.preferences?.rate() ?? 1;
    return (SPEEDS as readonly number[]).includes(r) ? r : 1;
  };
  let options: PlayerOptions | null = null;
  let disposed = false;
  const listeners = new Set<(e: VideoCoreEvent, s: Readonly<VideoState>) => void>();
  const tell = (e: VideoCoreEvent) => { for (const l of [...listeners]) l(e, state); };
  function change(patch: Partial<VideoState>) {
    Object.assign(state, patch);
    tell({ type: 'state' });
  }

  const draggable = () => options?.isDrag !== false && state.length > 0;

  // The resume point waits for the length: only then is it known whether it is near the end.
  let pendingResume = 0;
  let offerTimer: TimerId | undefined;
  function dropOffer() {
    pendingResume = 0;
    deps.clearTimeout(offerTimer);
    offerTimer = undefined;
    if (state.resumeAt !== null) change({ resumeAt: null });
  }
  function tryOffer() {
    if (pendingResume === 0 || !(state.length > 0)) return;
    const at = pendingResume;
    pendingResume = 0;
    if (state.phase === 'error' || state.phase === 'empty') return;
    if (at < RESUME_MARGIN_S || at > state.length - RESUME_MARGIN_S || state.position >= at) return;
    change({ resumeAt: at });
    offerTimer = deps.setTimeout(dropOffer, RESUME_OFFER_MS);
  }

  let hideTimer: TimerId | undefined;
  function keepControls() {
    deps.clearTimeout(hideTimer);
    hideTimer = undefined;
    if (state.playing && !state.speedMenu && !state.dragging) hideTimer = deps.setTimeout(() => change({ controls: false }), CONTROLS_HIDE_MS);
    change({ controls: true });
  }

  const listenersOfMedia: MediaListeners = {
    onDuration(seconds) {
      if (!(seconds > 0) || seconds === state.length) return;
      change({ length: seconds, phase: state.phase === 'loading' ? 'ready' : state.phase });
      deps.emit({ code: VIDEO_DURATION });
      tryOffer();
    },
    onTime(seconds) {
      if (!Number.isFinite(seconds)) return;
      change({ position: seconds, phase: state.phase === 'loading' && seconds > 0 ? 'ready' : state.phase });
      // Playback got there by itself: the offer would jump nowhere.
      if (state.resumeAt !== null && seconds >= state.resumeAt) dropOffer();
      deps.emit({ code: VIDEO_PROGRESS, position: Math.round(seconds * 1000) });
    },
    onPlay() {
      const was = state.playing;
      change({ playing: true, waiting: false, needsTap: false, phase: state.phase === 'ended' ? 'ready' : state.phase });
      if (!was) keepControls();
    },
    onPause() {
      change({ playing: false });
      keepControls();
      deps.emit({ code: VIDEO_PAUSED });
    },
    onWaiting() { change({ waiting: true }); },
    onEnded() {
      change({ playing: false, waiting: false });
      if (options?.loop) {
        surface.seek(0);
        void start();
        return;
      }
      dropOffer();
      change({ phase: 'ended' });
      keepControls();
      deps.emit({ code: VIDEO_ENDED });
    },
    onError(reason) {
      deps.log('video cannot play', { reason, url: state.entry?.url });
      dropOffer();
      change({ phase: 'error', playing: false, waiting: false, controls: true });
    },
    onFullScreen(isFull) {
      change({ full: isFull });
      keepControls();
      deps.emit({ code: VIDEO_FULL_SCREEN, isFull: isFull ? 1 : 0 });
    },
    onCastAvailability(available) {
      if (available !== state.castable) change({ castable: available });
    },
    onPictureInPicture(on) {
      if (on !== state.pip) change({ pip: on });
    },
  };

  async function start() {
    const started = await surface.play();
    if (disposed) return;
    if (!started && state.phase !== 'error') change({ needsTap: true });
  }

  function initVideoData(o: PlayerOptions) {
    options = o;
    dropOffer();
    tell({ type: 'options' });
    const list = Array.isArray(o.data) ? o.data : [];
    const entry = list[Number.isInteger(o.index) ? o.index : 0] ?? list[0] ?? null;
    change({ entry, playing: false, waiting: false, position: 0, length: 0, needsTap: false, dragging: false, speedMenu: false, controls: true });
    if (!entry || entry.url === '') {
      change({ phase: 'empty' });
      return;
    }
    // The speed chosen last time carries over to this lesson.
    const rate = keptRate();
    change({ phase: 'loading', rate, pipSupported: surface.pictureInPictureSupported() });
    surface.setRate(rate);
    surface.setCaptions(state.captions);
    surface.load(entry.url, listenersOfMedia);
    if (o.autoPlay) void start();
    else change({ needsTap: true });
  }

  let nextDanmaku = 1;
  function addDanmaku(d: { text: unknown; isSelf?: boolean; color?: string }) {
    const text = typeof d.text === 'string' || typeof d.text === 'number' ? String(d.text) : '';
    if (text === '') return;
    const id = nextDanmaku++;
    const item: Danmaku = { id, text, color: colour(d.color, '#ffffff'), self: d.isSelf === true, lane: (id - 1) % DANMAKU_LANES };
    change({ danmaku: [...state.danmaku, item] });
    deps.setTimeout(() => change({ danmaku: state.danmaku.filter((x) => x.id !== id) }), DANMAKU_MS);
  }

  return {
    state: state as Readonly<VideoState>,
    get options(): PlayerOptions | null { return options; },
    subscribe(l: (e: VideoCoreEvent, s: Readonly<VideoState>) => void): () => void {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    initVideoData,
    /** Answers later, as the host would, with the length in milliseconds (0 while unknown). */
    duration(answer: (r: { duration: number }) => void) {
      void Promise.resolve().then(() => { if (!disposed) answer({ duration: Math.round(surface.duration() * 1000) }); });
    },
    isFull(answer: (r: { isFull: boolean }) => void) {
      void Promise.resolve().then(() => { if (!disposed) answer({ isFull: surface.isFullScreen() }); });
    },
    addDanmaku,
    exitFullScreen() { void surface.exitFullScreen(); },
    /**
     * Offers to go on from `seconds` (a lesson left part-way); playback itself starts from the
     * beginning. Not offered near the start or the end, once the length is known.
     */
    offerResume(seconds: number) {
      dropOffer();
      if (!Number.isFinite(seconds) || seconds <= 0 || !state.entry || state.phase === 'empty') return;
      pendingResume = Math.floor(seconds);
      tryOffer();
    },
    takeResume() {
      const at = state.resumeAt;
      if (at === null) return;
      dropOffer();
      surface.seek(at);
      change({ position: at, phase: state.phase === 'ended' ? 'ready' : state.phase });
      keepControls();
    },
    dismissResume: dropOffer,
    toggleCaptions() {
      const showing = !state.captions;
      surface.setCaptions(showing);
      change({ captions: showing });
      deps.preferences?.saveCaptions(showing);
      keepControls();
    },
    async togglePictureInPicture() {
      keepControls();
      const ok = await surface.setPictureInPicture(!state.pip);
      if (!ok && !disposed) deps.log('picture-in-picture not switched');
    },
    async cast() {
      keepControls();
      const connected = await surface.cast();
      if (!connected && !disposed) deps.log('no cast device connected');
    },
    /** Stops the picture where it is (the page went under another one). */
    pause() { surface.pause(); },
    attach(drawn: { box: unknown; media: unknown }): boolean {
      const ok = surface.attach(drawn);
      if (!ok) deps.log('video view not attached');
      else if (surface.pictureInPictureSupported() !== state.pipSupported) change({ pipSupported: surface.pictureInPictureSupported() });
      return ok;
    },
    tapBack() { deps.emit({ code: VIDEO_BACK }); },
    togglePlay() {
      keepControls();
      if (state.phase === 'ended') {
        surface.seek(0);
        void start();
      } else if (state.playing) surface.pause();
      else if (state.phase === 'ready' || state.phase === 'loading') void start();
    },
    /** A tap on the picture shows or hides the controls. */
    tapPicture() {
      if (state.speedMenu) {
        change({ speedMenu: false });
        keepControls();
        return;
      }
      if (state.controls && state.playing) {
        deps.clearTimeout(hideTimer);
        change({ controls: false });
      } else keepControls();
    },
    toggleSpeeds() {
      change({ speedMenu: !state.speedMenu });
      keepControls();
    },
    chooseSpeed(rate: number) {
      if (!(SPEEDS as readonly number[]).includes(rate)) return;
      surface.setRate(rate);
      change({ rate, speedMenu: false });
      deps.preferences?.saveRate(rate);
      keepControls();
    },
    async toggleFullScreen() {
      keepControls();
      if (surface.isFullScreen()) {
        await surface.exitFullScreen();
        return;
      }
      const ok = await surface.enterFullScreen();
      if (!ok && !disposed) deps.toast(NO_FULL_SCREEN_TEXT);
    },
    dragStart(fraction: number) {
      if (!draggable()) return;
      change({ dragging: true, dragSeconds: clamp01(fraction) * state.length });
      keepControls();
    },
    dragTo(fraction: number) {
      if (!state.dragging) return;
      change({ dragSeconds: clamp01(fraction) * state.length });
    },
    dragEnd() {
      if (!state.dragging) return;
      surface.seek(state.dragSeconds);
      dropOffer();
      change({ dragging: false, position: state.dragSeconds, phase: state.phase === 'ended' ? 'ready' : state.phase });
      keepControls();
    },
    /** Keyboard steps on the progress bar. */
    stepSeek(deltaSeconds: number) {
      if (!draggable()) return;
      const to = Math.min(state.length, Math.max(0, state.position + deltaSeconds));
      surface.seek(to);
      dropOffer();
      change({ position: to });
      keepControls();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      deps.clearTimeout(hideTimer);
      deps.clearTimeout(offerTimer);
      listeners.clear();
      surface.destroy();
    },
  };
}

export type VideoCore = ReturnType<typeof createVideoCore>;
