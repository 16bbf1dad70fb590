import { computed, reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import type { VideoEvent } from '../../platform/types';
import {
  createVideoPlayer, VIDEO_BACK, VIDEO_CALLBACK, VIDEO_DURATION, VIDEO_ENDED, VIDEO_FULL_SCREEN, VIDEO_PROGRESS,
  type PlayerOptions, type VideoEntry,
} from '../../components/videoPlayer/videoPlayer';
import { int, num, record, text } from '../../utils/decode';
import { progressQueue } from '../../components/progressQueue/progressQueue';
import { campRecord, campVideo, courseRecord, courseVideo } from './api';

/** Progress is reported at every multiple of this many seconds past the furthest point reported. */
export const RECORD_STEP_S = 5;
/** In full screen the pupil's id drifts over the picture at every multiple of this. */
export const ID_STEP_S = 30;
export const END_TOAST = '播放结束，即将返回上页';
export const END_TOAST_DELAY_MS = 500;
export const RETURN_DELAY_MS = 2500;
export const ID_COLOUR = '#ffffff';
export const NOT_FOUND_TEXT = '没有找到要播放的视频';
export const LOAD_FAILED_TEXT = '视频加载失败，请稍后重试';

/** Lessons whose last position is kept on the device; the oldest goes first. */
export const KEPT_POSITIONS = 50;

export type RelType = 'special' | 'studycamp' | string;

/** A lesson's entry among the kept positions: one per user, so another account never sees it. */
export const videoPositionKey = (uid: number, relType: RelType, relId: number) => `${uid}/${relType}/${relId}`;
type Phase = 'idle' | 'loading' | 'ready' | 'failed' | 'none';

/** The player's options: its own back button, speeds, progress bar and gestures, no extras. */
export function playerOptions(data: VideoEntry[]): PlayerOptions {
  return {
    selectAutoPlay: true,
    forceDeviceOrientation: false,
    radius: 0,
    showBack: true,
    showSelect: false,
    showSpeed: true,
    showShot: false,
    showDefinition: false,
    showDlna: { small: true, full: true },
    showDunmaku: { small: false, full: false },
    showMore: { small: false, full: false },
    ad: { isShow: false },
    index: 0,
    showBottomProcess: true,
    autoPlay: true,
    openCache: false,
    fullGestureSlide: true,
    smallGestureSlide: true,
    isDrag: true,
    styles: [],
    hideControl: false,
    backgroundHolder: '',
    backgroundAlpha: 0.4,
    loop: false,
    vad: {},
    data,
  };
}

const videoPage = definePage((ctx, page) => {
  const state = reactive({
    relType: 'special' as RelType,
    relId: 0,
    /** The furthest second the service has; records start past it. */
    lastSecs: 0,
    /** Seconds, as the player gives it (may have a fraction). */
    duration: 0,
    currentTime: 0,
    uid: 0,
    pageHeight: 0,
    phase: 'idle' as Phase,
  });
  const player = createVideoPlayer(ctx, page, {
    isLive: false,
    coreType: 0,
    callback: VIDEO_CALLBACK,
    boxStyle: { height: '400px', width: 'calc(750 * var(--rpx))', marginTop: 'calc(30 * var(--rpx))' },
  });
  const view = reactive({
    notice: computed(() => (state.phase === 'none' ? NOT_FOUND_TEXT : state.phase === 'failed' ? LOAD_FAILED_TEXT : '')),
    canRetry: computed(() => state.phase === 'failed'),
    loading: computed(() => state.phase === 'loading'),
  });
  let ending = false;
  let leaving = false;
  let barHidden = false;

  // Full screen takes the whole phone: landscape and no status bar; leaving gives both back.
  function fullScreenLayout(full: boolean) {
    void ctx.platform.screen.lockOrientation(full ? 'landscape-primary' : 'portrait-primary');
    barHidden = full;
    void ctx.platform.screen.setStatusBarHidden(full);
  }

  const positionKey = () => (state.uid > 0 ? videoPositionKey(state.uid, state.relType, state.relId) : null);

  function keptPosition(): number {
    const key = positionKey();
    const v = key ? ctx.store.keys.get('__VIDEO_POSITIONS__')?.[key] : undefined;
    return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
  }

  /** Keeps where the pupil is (null: the lesson was finished, nothing to go on from). */
  function keepPosition(second: number | null) {
    const key = positionKey();
    // A lesson left before it got going keeps the point kept before.
    if (!key || state.phase !== 'ready' || second === 0) return;
    const kept = { ...(ctx.store.keys.get('__VIDEO_POSITIONS__') ?? {}) };
    delete kept[key];
    if (second !== null && second > 0) kept[key] = second;
    const keys = Object.keys(kept);
    for (const old of keys.slice(0, Math.max(0, keys.length - KEPT_POSITIONS))) delete kept[old];
    ctx.store.keys.set('__VIDEO_POSITIONS__', kept);
  }

  function leave() {
    if (leaving) return;
    leaving = true;
    void ctx.nav.leave().finally(() => { leaving = false; });
  }

  function entryOf(data: unknown): VideoEntry {
    const d = record(data);
    return {
      uid: int(d.uid),
      vid: text(d.vid),
      title: text(d.title),
      index: text(d.index) || '01',
      thumb: ctx.mediaUrl(text(d.cover)),
      url: ctx.mediaUrl(text(d.url)),
      subtitle: ctx.mediaUrl(text(d.subtitle)),
    };
  }

  async function load() {
    const fetchVideo = state.relType === 'special' ? courseVideo : state.relType === 'studycamp' ? campVideo : null;
    if (!fetchVideo) {
      // Another kind of video has no playlist: the player says there is nothing to play.
      state.phase = 'ready';
      player.initVideoData(playerOptions([]));
      return;
    }
    state.phase = 'loading';
    const r = await fetchVideo(ctx, state.relId);
    if (page.closed) return;
    if (!r.ok) {
      state.phase = 'failed';
      return;
    }
    const entry = entryOf(r.body.data);
    state.lastSecs = Math.max(0, int(record(r.body.data).lastSecs));
    state.uid = entry.uid;
    if (state.relType === 'studycamp') ctx.recordActivity('campVideo', state.relId);
    state.phase = 'ready';
    player.initVideoData(playerOptions([entry]));
    // Playback starts from the beginning; where the pupil was is offered as a tap: the service's
    // furthest point where it has one, else where this device saw the lesson left.
    player.offerResume(state.lastSecs > 0 ? state.lastSecs : keptPosition());
  }

  function askDuration() {
    player.duration(({ duration }) => {
      if (duration > 0) state.duration = duration / 1000;
    });
  }

  function sendRecord(second: number) {
    if (state.relType === 'special') void progressQueue(ctx).submit(courseRecord(state.relId, second, state.duration));
    else if (state.relType === 'studycamp') void progressQueue(ctx).submit(campRecord(state.relId, second, 0));
  }

  function progress(positionMs: number) {
    const second = Math.floor(positionMs / 1000);
    if (state.duration === 0) askDuration();
    if (second === state.currentTime) return;
    state.currentTime = second;
    // The service's furthest point stays where it was: a pupil who seeks back is not counted twice.
    if (second > state.lastSecs && second % RECORD_STEP_S === 0) sendRecord(second);
    if (second > 0 && second % RECORD_STEP_S === 0) keepPosition(second);
    if (second > 0 && second % ID_STEP_S === 0 && state.uid > 0) {
      player.isFull(({ isFull }) => {
        if (isFull) player.addDanmaku({ text: String(state.uid), isSelf: true, color: ID_COLOUR });
      });
    }
  }

  function ended() {
    // The return is on its way already (a replay that ended again).
    if (ending) return;
    ending = true;
    if (state.relType === 'special') void progressQueue(ctx).submit(courseRecord(state.relId, state.duration, state.duration));
    else if (state.relType === 'studycamp') void progressQueue(ctx).submit(campRecord(state.relId, state.currentTime, 100));
    const toast = () => ctx.platform.ui.toast({ title: END_TOAST, icon: 'none' });
    // Watched to the end: nothing left to go on from next time.
    keepPosition(null);
    player.isFull(({ isFull }) => {
      if (isFull) {
        player.exitFullScreen();
        fullScreenLayout(false);
        page.setTimeout(toast, END_TOAST_DELAY_MS);
      } else toast();
      // A page timer: it goes with the page when the pupil leaves first.
      page.setTimeout(leave, RETURN_DELAY_MS);
    });
  }

  function onEvent(e: VideoEvent) {
    // Players report on one channel for the whole app: a page hears only its own player, and
    // only while it is on screen (a page below has paused its player).
    if ((e.player !== undefined && e.player !== player.id) || !page.isTop()) return;
    switch (int(e.code)) {
      case VIDEO_BACK:
        leave();
        break;
      case VIDEO_PROGRESS:
        progress(num(e.position));
        break;
      case VIDEO_FULL_SCREEN:
        fullScreenLayout(int(e.isFull) === 1);
        break;
      case VIDEO_ENDED:
        ended();
        break;
      case VIDEO_DURATION:
        askDuration();
        break;
      default:
        break;
    }
  }

  return {
    state,
    view,
    player,
    retry: () => { if (state.phase === 'failed') void load(); },
    back: leave,
    onLoad(query: Query) {
      const info = ctx.platform.system.info();
      state.pageHeight = info.screenHeight;
      player.props.boxStyle = { ...player.props.boxStyle, width: `${info.windowWidth}px`, height: `${Math.max(0, info.windowHeight - 40)}px` };
      state.relType = query.relType || 'special';
      state.relId = int(query.relId);
    },
    onReady() {
      void ctx.platform.screen.lockOrientation('portrait-primary');
      // The back button answers while the video is still being fetched.
      page.onDispose(ctx.platform.video.on(VIDEO_CALLBACK, onEvent));
      if (state.relId > 0) void load();
      else state.phase = 'none';
    },
    onHide() {
      player.pause();
      if (!ending) keepPosition(state.currentTime);
    },
    onUnload() {
      if (!ending) keepPosition(state.currentTime);
      // Whatever page comes next is drawn upright with its status bar, also after a close from full screen.
      void ctx.platform.screen.lockOrientation('portrait-primary');
      if (barHidden) void ctx.platform.screen.setStatusBarHidden(false);
    },
  };
});

export default videoPage;
export type VideoPage = ReturnType<typeof videoPage>;
