// The app's own video player. It offers the operations a video page uses (`initVideoData`,
// `duration`, `isFull`, `addDanmaku`, `exitFullScreen`) and reports its events on the app's event
// channel under its `callback` name, so a page's logic does not depend on the host. The media
// element is the platform's; the controls (back, play/pause, speed, a draggable progress bar,
// full screen) and the drifting texts are drawn by this component's view.
import { computed, reactive, shallowRef } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import type { MediaListeners, TimerId, VideoEvent } from '../../platform/types';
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

export interface VideoPlayerProps {
  isLive: boolean;
  coreType: number;
  /** Name of the event channel the player reports on. */
  callback: string;
  boxStyle: BoxStyle;
}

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

export const speedText = (rate: number): string => `${rate.toFixed(rate * 10 % 1 === 0 ? 1 : 2)}X`;

const clamp01 = (f: number) => (Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0);

let players = 0;

export function createVideoPlayer(ctx: AppContext, page: PageHandle, props: Partial<VideoPlayerProps> = {}) {
  const p = reactive<VideoPlayerProps>({
    isLive: false,
    coreType: 0,
    callback: VIDEO_CALLBACK,
    boxStyle: { width: '100%', height: '400px', marginTop: '0' },
    ...props,
  });
  const surface = ctx.platform.video.createSurface();
  // The channel is the app's: a page below with a player of its own tells its events apart by this.
  const id = ++players;
  const state = reactive({
    phase: 'idle' as PlayerPhase,
    entry: null as VideoEntry | null,
    playing: false,
    waiting: false,
    /** Seconds. */
    position: 0,
    length: 0,
    rate: 1 as number,
    speedMenu: false,
    controls: true,
    full: false,
    dragging: false,
    dragSeconds: 0,
    /** The host did not start on its own: the pupil starts with the big play button. */
    needsTap: false,
    danmaku: [] as Danmaku[],
  });
  const options = shallowRef<PlayerOptions | null>(null);

  const view = reactive({
    showBack: computed(() => options.value?.showBack !== false),
    /** The playing controls; the back button and the messages stand apart from them. */
    showControls: computed(() => state.controls && options.value?.hideControl !== true && (state.phase === 'ready' || state.phase === 'ended' || state.phase === 'loading')),
    showSpeed: computed(() => options.value?.showSpeed === true),
    draggable: computed(() => options.value?.isDrag !== false && state.length > 0),
    /** The thin line of progress while the controls are away. */
    bottomLine: computed(() => options.value?.showBottomProcess === true && !state.controls && state.phase === 'ready'),
    shownSeconds: computed(() => (state.dragging ? state.dragSeconds : state.position)),
    progress: computed(() => (state.length > 0 ? clamp01((state.dragging ? state.dragSeconds : state.position) / state.length) : 0)),
    positionText: computed(() => clockText(state.dragging ? state.dragSeconds : state.position)),
    lengthText: computed(() => clockText(state.length)),
    speedLabel: computed(() => (state.rate === 1 ? '倍速' : speedText(state.rate))),
    spinner: computed(() => state.phase === 'loading' || (state.waiting && state.phase === 'ready')),
    message: computed(() => (state.phase === 'empty' ? NO_VIDEO_TEXT : state.phase === 'error' ? CANNOT_PLAY_TEXT : '')),
    bigPlay: computed(() => (state.needsTap && !state.playing && state.phase !== 'error') || state.phase === 'ended'),
    title: computed(() => state.entry?.title ?? ''),
    poster: computed(() => state.entry?.thumb ?? ''),
  });

  const emit = (event: VideoEvent) => ctx.platform.video.emit(p.callback, { ...event, player: id });

  let hideTimer: TimerId | undefined;
  function keepControls() {
    state.controls = true;
    page.clearTimeout(hideTimer);
    hideTimer = undefined;
    if (state.playing && !state.speedMenu && !state.dragging) hideTimer = page.setTimeout(() => { state.controls = false; }, CONTROLS_HIDE_MS);
  }

  const listeners: MediaListeners = {
    onDuration(seconds) {
      if (!(seconds > 0) || seconds === state.length) return;
      state.length = seconds;
      if (state.phase === 'loading') state.phase = 'ready';
      emit({ code: VIDEO_DURATION });
    },
    onTime(seconds) {
      if (!Number.isFinite(seconds)) return;
      state.position = seconds;
      if (state.phase === 'loading' && seconds > 0) state.phase = 'ready';
      emit({ code: VIDEO_PROGRESS, position: Math.round(seconds * 1000) });
    },
    onPlay() {
      const was = state.playing;
      state.playing = true;
      state.waiting = false;
      state.needsTap = false;
      if (state.phase === 'ended') state.phase = 'ready';
      if (!was) keepControls();
    },
    onPause() {
      state.playing = false;
      keepControls();
      emit({ code: VIDEO_PAUSED });
    },
    onWaiting() { state.waiting = true; },
    onEnded() {
      state.playing = false;
      state.waiting = false;
      if (options.value?.loop) {
        surface.seek(0);
        void start();
        return;
      }
      state.phase = 'ended';
      keepControls();
      emit({ code: VIDEO_ENDED });
    },
    onError(reason) {
      ctx.platform.log.debug('video cannot play', reason, state.entry?.url);
      state.phase = 'error';
      state.playing = false;
      state.waiting = false;
      state.controls = true;
    },
    onFullScreen(isFull) {
      state.full = isFull;
      keepControls();
      emit({ code: VIDEO_FULL_SCREEN, isFull: isFull ? 1 : 0 });
    },
  };

  async function start() {
    const started = await surface.play();
    if (page.closed) return;
    if (!started && state.phase !== 'error') state.needsTap = true;
  }

  // Operations of the player.

  function initVideoData(o: PlayerOptions) {
    options.value = o;
    const list = Array.isArray(o.data) ? o.data : [];
    const entry = list[Number.isInteger(o.index) ? o.index : 0] ?? list[0] ?? null;
    state.entry = entry;
    Object.assign(state, { playing: false, waiting: false, position: 0, length: 0, needsTap: false, dragging: false, speedMenu: false, controls: true });
    if (!entry || entry.url === '') {
      state.phase = 'empty';
      return;
    }
    state.phase = 'loading';
    state.rate = 1;
    surface.setRate(1);
    surface.load(entry.url, listeners);
    if (o.autoPlay) void start();
    else state.needsTap = true;
  }

  /** Answers later, as the host would, with the length in milliseconds (0 while unknown). */
  function duration(answer: (r: { duration: number }) => void) {
    void Promise.resolve().then(() => { if (!page.closed) answer({ duration: Math.round(surface.duration() * 1000) }); });
  }

  function isFull(answer: (r: { isFull: boolean }) => void) {
    void Promise.resolve().then(() => { if (!page.closed) answer({ isFull: surface.isFullScreen() }); });
  }

  let nextDanmaku = 1;
  function addDanmaku(d: { text: unknown; isSelf?: boolean; color?: string }) {
    const text = typeof d.text === 'string' || typeof d.text === 'number' ? String(d.text) : '';
    if (text === '') return;
    const item: Danmaku = { id: nextDanmaku++, text, color: colour(d.color, '#ffffff'), self: d.isSelf === true, lane: 0 };
    item.lane = (item.id - 1) % DANMAKU_LANES;
    state.danmaku.push(item);
    page.setTimeout(() => {
      const i = state.danmaku.findIndex((x) => x.id === item.id);
      if (i >= 0) state.danmaku.splice(i, 1);
    }, DANMAKU_MS);
  }

  function exitFullScreen() {
    void surface.exitFullScreen();
  }

  /** Stops the picture where it is (the page went under another one). */
  function pause() {
    surface.pause();
  }

  page.onDispose(() => surface.destroy());

  return {
    id,
    props: p,
    state,
    view,
    speeds: SPEEDS,
    initVideoData,
    duration,
    isFull,
    addDanmaku,
    exitFullScreen,
    pause,

    // The view's part.

    /** The view hands over what it drew; false when this host cannot play in it. */
    attach(drawn: { box: unknown; media: unknown }): boolean {
      const ok = surface.attach(drawn);
      if (!ok) ctx.platform.log.debug('video view not attached');
      return ok;
    },
    tapBack() {
      emit({ code: VIDEO_BACK });
    },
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
        state.speedMenu = false;
        keepControls();
        return;
      }
      if (state.controls && state.playing) {
        page.clearTimeout(hideTimer);
        state.controls = false;
      } else keepControls();
    },
    toggleSpeeds() {
      state.speedMenu = !state.speedMenu;
      keepControls();
    },
    chooseSpeed(rate: number) {
      if (!(SPEEDS as readonly number[]).includes(rate)) return;
      state.rate = rate;
      surface.setRate(rate);
      state.speedMenu = false;
      keepControls();
    },
    async toggleFullScreen() {
      keepControls();
      if (surface.isFullScreen()) {
        await surface.exitFullScreen();
        return;
      }
      const ok = await surface.enterFullScreen();
      if (!ok && !page.closed) ctx.platform.ui.toast({ title: NO_FULL_SCREEN_TEXT, icon: 'none' });
    },
    dragStart(fraction: number) {
      if (!view.draggable) return;
      state.dragging = true;
      state.dragSeconds = clamp01(fraction) * state.length;
      keepControls();
    },
    dragTo(fraction: number) {
      if (!state.dragging) return;
      state.dragSeconds = clamp01(fraction) * state.length;
    },
    dragEnd() {
      if (!state.dragging) return;
      state.dragging = false;
      surface.seek(state.dragSeconds);
      state.position = state.dragSeconds;
      if (state.phase === 'ended') state.phase = 'ready';
      keepControls();
    },
    /** Keyboard steps on the progress bar. */
    stepSeek(deltaSeconds: number) {
      if (!view.draggable) return;
      const to = Math.min(state.length, Math.max(0, state.position + deltaSeconds));
      surface.seek(to);
      state.position = to;
      keepControls();
    },
  };
}

export type VideoPlayerCtl = ReturnType<typeof createVideoPlayer>;
