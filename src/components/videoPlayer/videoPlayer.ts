// The app's own video player. It offers the operations a video page uses (`initVideoData`,
// `duration`, `isFull`, `addDanmaku`, `exitFullScreen`) and reports its events on the app's event
// channel under its `callback` name, so a page's logic does not depend on the host. The rules are
// the video core's; this is its reactive face for the view, which draws the controls.
import { computed, reactive, shallowRef } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import {
  clamp01, clockText, createVideoCore, CANNOT_PLAY_TEXT, NO_VIDEO_TEXT, resumeText, SPEEDS, speedText, VIDEO_CALLBACK,
  type BoxStyle, type PlayerOptions, type PlayerPreferences,
} from './videoCore';

export * from './videoCore';

export interface VideoPlayerProps {
  isLive: boolean;
  coreType: number;
  /** Name of the event channel the player reports on. */
  callback: string;
  boxStyle: BoxStyle;
}

let players = 0;

export function createVideoPlayer(ctx: AppContext, page: PageHandle, props: Partial<VideoPlayerProps> = {}) {
  const p = reactive<VideoPlayerProps>({
    isLive: false,
    coreType: 0,
    callback: VIDEO_CALLBACK,
    boxStyle: { width: '100%', height: '400px', marginTop: '0' },
    ...props,
  });
  // The channel is the app's: a page below with a player of its own tells its events apart by this.
  const id = ++players;
  // The pupil's speed and captions choice outlive the lesson (and the launch).
  const keys = ctx.store.keys;
  const preferences: PlayerPreferences = {
    rate: () => keys.get('__VIDEO_RATE__') ?? 1,
    captions: () => keys.get('__VIDEO_CAPTIONS__') ?? true,
    saveRate: (rate) => keys.set('__VIDEO_RATE__', rate),
    saveCaptions: (showing) => keys.set('__VIDEO_CAPTIONS__', showing),
  };
  const core = createVideoCore({
    surface: ctx.platform.video.createSurface(),
    setTimeout: (fn, ms) => page.setTimeout(fn, ms),
    clearTimeout: (t) => page.clearTimeout(t),
    emit: (event) => ctx.platform.video.emit(p.callback, { ...event, player: id }),
    toast: (title) => ctx.platform.ui.toast({ title, icon: 'none' }),
    log: (what, detail) => ctx.platform.log.debug(what, detail),
    preferences,
  });
  const state = reactive({ ...core.state });
  const options = shallowRef<PlayerOptions | null>(null);
  core.subscribe((e, now) => {
    if (e.type === 'options') options.value = core.options;
    else Object.assign(state, now);
  });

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
    /** The spoken name holds the shown label, so that a pupil who says what they see reaches it. */
    speedName: computed(() => (state.rate === 1 ? `倍速，播放速度 ${speedText(1)}` : `播放速度 ${speedText(state.rate)}`)),
    spinner: computed(() => state.phase === 'loading' || (state.waiting && state.phase === 'ready')),
    message: computed(() => (state.phase === 'empty' ? NO_VIDEO_TEXT : state.phase === 'error' ? CANNOT_PLAY_TEXT : '')),
    bigPlay: computed(() => (state.needsTap && !state.playing && state.phase !== 'error') || state.phase === 'ended'),
    title: computed(() => state.entry?.title ?? ''),
    poster: computed(() => state.entry?.thumb ?? ''),
    subtitle: computed(() => state.entry?.subtitle ?? ''),
    /** The casting button, in the size the options allow it. */
    showCast: computed(() => {
      const sizes = options.value?.showDlna;
      const allowed = state.full ? sizes?.full === true : sizes?.small === true;
      return allowed && state.castable && state.phase !== 'empty' && state.phase !== 'error' && state.phase !== 'idle';
    }),
    showPip: computed(() => state.pipSupported && (state.phase === 'ready' || state.phase === 'ended' || state.phase === 'loading')),
    showCaptionsSwitch: computed(() => (state.entry?.subtitle ?? '') !== '' && state.phase !== 'empty' && state.phase !== 'error'),
    resumeText: computed(() => (state.resumeAt === null ? '' : resumeText(state.resumeAt))),
  });

  page.onDispose(core.dispose);

  return {
    id,
    props: p,
    state,
    view,
    speeds: SPEEDS,
    initVideoData: core.initVideoData,
    duration: core.duration,
    isFull: core.isFull,
    addDanmaku: core.addDanmaku,
    exitFullScreen: core.exitFullScreen,
    pause: core.pause,
    attach: core.attach,
    tapBack: core.tapBack,
    togglePlay: core.togglePlay,
    tapPicture: core.tapPicture,
    toggleSpeeds: core.toggleSpeeds,
    chooseSpeed: core.chooseSpeed,
    toggleFullScreen: core.toggleFullScreen,
    dragStart: core.dragStart,
    dragTo: core.dragTo,
    dragEnd: core.dragEnd,
    stepSeek: core.stepSeek,
    offerResume: core.offerResume,
    takeResume: core.takeResume,
    dismissResume: core.dismissResume,
    toggleCaptions: core.toggleCaptions,
    togglePictureInPicture: core.togglePictureInPicture,
    cast: core.cast,
  };
}

export type VideoPlayerCtl = ReturnType<typeof createVideoPlayer>;
