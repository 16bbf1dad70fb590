import { computed, reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { createCampBack } from '../../components/campBack/campBack';
import { createCompletePage } from '../../components/completePage/completePage';
import { createTencentDeepseek, DEEPSEEK_CAMP_PLACEMENT } from '../../components/tencentDeepseek/tencentDeepseek';
import type { AudioTrack } from '../../platform/types';
import { int, isRecord, record, records, text, type Rec } from '../../utils/decode';
import { sanitizeHtml } from '../../utils/media';
import { articleEvalueResult, articleProcess } from './api';
import { localDateTime } from './startTime';
import { createItemTurn } from './itemTurn';
import { loadProcess } from './processLoad';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';

export const TEXTS = {
  loading: '加载中...',
  turning: '请稍后...',
  noPlayer: '音频初始化失败',
  retry: '重新加载音频',
  listenFirst: '请听完音频再进入下一环节哦~',
  listenAll: '请听完所有音频再进入下一环节哦~',
} as const;

export const PICTURES = {
  girl: '/static/studycamp/big-tiger-girl.png',
  back: '/static/studycamp/back-btn.png',
  forward: '/static/studycamp/forward-btn.png',
  play: '/static/studycamp/play-btn-color.png',
  pause: '/static/studycamp/pause-btn-color.png',
  next: '/static/studycamp/exer-next.png',
} as const;

export const TIMES = { apply: 200, hideTurning: 300 } as const;
/** The back and forward buttons move this far, seconds. */
export const STEP_S = 5;
/** The AI helper's kind of subject: an article. */
export const AI_KIND_ARTICLE = 3;

export interface Article { id: number; title: string; content: string; score: number; audio_link: string }

export const ARTICLE_DEFAULTS: Article = { id: 0, title: '', content: '', score: 0, audio_link: '' };

export function readArticle(r: Rec): Article {
  return { id: int(r.id), title: text(r.title), content: text(r.content), score: int(r.score), audio_link: text(r.audio_link) };
}

const two = (n: number) => String(n).padStart(2, '0');
/** Whole seconds as m:ss, minutes uncapped (an hour and two minutes is 62). */
export function minutesText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** Where a step of `delta` seconds lands, or null when the step is not allowed. */
export function stepTarget(position: number, duration: number, delta: number): number | null {
  if (delta < 0) return position <= -delta ? null : position + delta;
  return duration - position <= delta ? null : position + delta;
}

const recitePage = definePage((ctx, page) => {
  const { ui } = ctx.platform;
  const state = reactive({
    processId: 0,
    phase: 'idle' as LoadPhase,
    process: { process_title: '', process_type: 7, process_data: [] as Article[] },
    index: -1,
    article: { ...ARTICLE_DEFAULTS } as Article,
    startTime: '',
    playing: false,
    duration: 0,
    position: 0,
    dragging: false,
    /** The current article's audio failed to load: the pupil is told and may try again. */
    audioFailed: false,
    completeShown: false,
    contentHtml: '',
    /** Raised whenever an article is applied; late reports of an older player change nothing. */
    applied: 0,
  });
  let player: AudioTrack | null = null;

  const bar = createCampBack(ctx, { pageTitle: '' });
  const complete = createCompletePage(ctx, page, { processId: 0, show: false, curProcessType: 7 });
  const helper = createTencentDeepseek(ctx, page, { eType: AI_KIND_ARTICLE, eId: 0, ctxText: '', styles: { ...DEEPSEEK_CAMP_PLACEMENT } });

  const view = reactive({
    articles: computed(() => state.process.process_data),
    playPicture: computed(() => (state.playing ? PICTURES.pause : PICTURES.play)),
    playLabel: computed(() => (state.playing ? '暂停' : '播放')),
    positionText: computed(() => minutesText(state.position)),
    durationText: computed(() => minutesText(state.duration)),
    position: computed(() => (state.process.process_data.length > 1 ? `${state.index + 1}/${state.process.process_data.length}` : '')),
  });

  async function load(id: number) {
    const got = await loadProcess(ctx, page, state, TEXTS.loading, () => articleProcess(ctx, id), (d) => isRecord(d) && Array.isArray(d.process_data));
    if (!got) return;
    const d = record(got.data);
    state.process = {
      process_title: text(d.process_title),
      process_type: d.process_type === undefined ? 7 : int(d.process_type),
      process_data: records(d.process_data).map(readArticle),
    };
    bar.props.pageTitle = state.process.process_title;
    complete.props.curProcessType = state.process.process_type;
    if (state.process.process_data.length > 0) next();
  }

  const turn = createItemTurn(ctx, page, TEXTS.turning, { openMs: TIMES.apply, hideMs: TIMES.hideTurning }, apply);

  function setIndex(index: number) {
    state.index = index;
    turn(index);
  }

  function stopAudio() {
    state.playing = false;
    state.duration = 0;
    state.position = 0;
    const p = player;
    player = null;
    if (p) {
      p.pause();
      p.destroy();
    }
  }

  function makePlayer() {
    const mine = state.applied;
    const articleId = state.article.id;
    const current = () => mine === state.applied && !page.closed;
    state.audioFailed = false;
    player = ctx.platform.audio.track(ctx.mediaUrl(state.article.audio_link), {
      onCanPlay: (seconds) => { if (current()) state.duration = Math.round(seconds); },
      onTime: (seconds) => { if (current() && !state.dragging) state.position = Math.round(seconds); },
      onPlay: () => { if (current()) state.playing = true; },
      onPause: () => { if (current()) state.playing = false; },
      onEnded: () => {
        if (!current()) return;
        state.playing = false;
        if (state.article.score <= 0) void done(articleId);
      },
      onError: (error) => {
        if (!current()) return;
        ctx.platform.log.debug('[recite] audio cannot play', error);
        state.playing = false;
        state.audioFailed = true;
        ui.toast({ title: TEXTS.noPlayer, icon: 'none' });
      },
    });
  }

  async function apply(index: number) {
    const source = state.process.process_data[index];
    if (page.closed || !source) return;
    stopAudio();
    state.applied++;
    state.article = { ...ARTICLE_DEFAULTS, ...source };
    state.startTime = localDateTime(ctx.platform.clock.now());
    helper.props.eId = source.id;
    helper.props.ctxText = source.content;
    makePlayer();
    const applied = state.applied;
    const html = source.content === '' ? '' : await sanitizeHtml(ctx, source.content);
    if (applied === state.applied) state.contentHtml = html;
  }

  async function done(articleId: number) {
    const r = await articleEvalueResult(ctx, articleId, state.startTime);
    if (page.closed || !r.ok) return;
    const score = int(record(r.body.data).score);
    // The score is the article's that was heard, whichever is shown now.
    const kept = state.process.process_data.find((a) => a.id === articleId);
    if (kept) kept.score = score;
    if (state.article.id === articleId) state.article.score = score;
  }

  function seekAndPlay() {
    if (!player) return;
    player.seek(state.position);
    player.play();
  }

  function step(delta: number) {
    const to = stepTarget(state.position, state.duration, delta);
    if (to === null) return;
    state.position = to;
    seekAndPlay();
  }

  function togglePlay() {
    if (!player) {
      ui.toast({ title: TEXTS.noPlayer, icon: 'none' });
      return;
    }
    if (state.playing) player.pause();
    else player.play();
  }

  /** The recording could not load: a fresh player tries again. */
  function retryAudio() {
    if (state.index < 0 || !state.audioFailed) return;
    stopAudio();
    state.applied++;
    makePlayer();
  }

  function next() {
    const all = state.process.process_data;
    if (state.playing && state.article.score <= 0 && state.index >= 0) {
      ui.toast({ title: TEXTS.listenFirst, icon: 'none' });
      return;
    }
    if (all.length === 0) return;
    if (state.index >= all.length - 1) {
      if (all.filter((a) => a.score > 0).length < all.length) {
        ui.toast({ title: TEXTS.listenAll, icon: 'none' });
        return;
      }
      stopAudio();
      state.completeShown = true;
      complete.show(state.processId);
      return;
    }
    setIndex(state.index + 1);
  }

  page.onDispose(() => {
    state.applied++;
    stopAudio();
  });

  return {
    state,
    view,
    texts: TEXTS,
    pictures: PICTURES,
    bar,
    complete,
    helper,
    back: () => step(-STEP_S),
    forward: () => step(STEP_S),
    togglePlay,
    retryAudio,
    /** The slider is dragged: the position follows it. */
    slide(seconds: number) {
      state.dragging = true;
      state.position = Math.max(0, Math.min(state.duration, Math.round(seconds)));
    },
    /** The slider is let go: seek there and play. */
    slideEnd(seconds?: number) {
      if (seconds !== undefined) state.position = Math.max(0, Math.min(state.duration, Math.round(seconds)));
      state.dragging = false;
      seekAndPlay();
    },
    tapNext: next,
    retry: () => void load(state.processId),
    onLoad(query: Query) {
      state.processId = int(query.id);
      if (state.processId <= 0) { state.phase = 'failed'; return; }
      complete.props.processId = state.processId;
      void load(state.processId);
      ctx.recordActivity('recite', state.processId);
    },
  };
});

export default recitePage;
export type RecitePage = ReturnType<typeof recitePage>;
