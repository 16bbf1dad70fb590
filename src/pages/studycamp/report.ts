import { computed, reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { createCampBack } from '../../components/campBack/campBack';
import { createCarousel } from '../../components/carousel/carousel';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import type { AudioPlayer } from '../../platform/types';
import { int, isRecord, num, records, summary, text } from '../../utils/decode';
import { whileLoading } from '../../utils/loading';
import { taskReport } from './api';

export const REPORT_TEXTS = {
  title: '学习报告',
  loading: '加载中...',
  studyTime: '本次学习用时',
  minutes: 'mins',
  exercises: '答题正确率',
  rate: '正确率',
  correct: '正确',
  wrong: '错误',
  focus: '关注宝贝的上课注意集中问题，有利于提升答题正确率',
  allRight: '题目全对啦，真棒，要继续保持哦~',
  reading: '跟读巩固',
  readingBad: '先认真听音频读音，再开口跟读，效果会更好哦~',
  readingGood: '发音非常标准，请继续保持~',
  recitation: '课文背诵',
  play: '播放录音',
  stop: '停止播放',
} as const;

export const REPORT_PICTURES = {
  starGood: '/static/studycamp/star-good-sm.png',
  starBad: '/static/studycamp/star-bad-sm.png',
  newlogo: '/static/studycamp/newlogo.png',
  littleGirl: '/static/studycamp/little-girl.png',
  bell: '/static/studycamp/bell.png',
  pause: '/static/studycamp/audio-pause.png',
  playBtn: '/static/studycamp/play-btn.png',
  info: '/static/studycamp/report-info.png',
  hand: '/static/studycamp/report-hand.png',
} as const;

/** The report's bar sits on its own blue header, without the camp's shadow. */
export const REPORT_BAR = { bgColor: '#5cd2fe', boxShadow: 'none' } as const;
/** The ring counts up one percent per step. */
export const RING_STEP_MS = 16;
export const CAROUSEL_INTERVAL_MS = 3000;

export interface ReportAudio { audio_link: string; audio_text: string; score: number }
export interface ReportReview { cover: string; record_link: string }

export interface Report {
  cover: string;
  totalScore: number;
  studyMinutes: number;
  exerciseRate: number;
  exerciseCorrect: number;
  exerciseWrong: number;
  exercises: unknown[];
  audios: ReportAudio[];
  audioBads: number;
  reviews: ReportReview[];
  snashes: unknown[];
  videos: unknown[];
}

export const REPORT_DEFAULTS: Report = {
  cover: '', totalScore: 0, studyMinutes: 0, exerciseRate: 0, exerciseCorrect: 0, exerciseWrong: 0,
  exercises: [], audios: [], audioBads: 0, reviews: [], snashes: [], videos: [],
};

const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, n));
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function readReport(mediaUrl: (p: string) => string, d: Record<string, unknown>): Report {
  return {
    cover: mediaUrl(text(d.cover)),
    totalScore: clamp(int(d.totalScore), 0, 3),
    studyMinutes: Math.max(0, int(d.studyMinutes)),
    exerciseRate: clamp(num(d.exerciseRate, 0), 0, 100),
    exerciseCorrect: Math.max(0, int(d.exerciseCorrect)),
    exerciseWrong: Math.max(0, int(d.exerciseWrong)),
    exercises: list(d.exercises),
    audios: records(d.audios).map((a) => ({ audio_link: mediaUrl(text(a.audio_link)), audio_text: summary(a.audio_text), score: clamp(int(a.score), 0, 3) })),
    audioBads: Math.max(0, int(d.audioBads)),
    reviews: records(d.reviews).map((r) => ({ cover: mediaUrl(text(r.cover)), record_link: mediaUrl(text(r.record_link)) })),
    snashes: list(d.snashes),
    videos: list(d.videos),
  };
}

/** Full stars, then empty ones up to three. */
export const starsOf = (score: number): ('good' | 'bad')[] =>
  [0, 1, 2].map((i) => (i < clamp(score, 0, 3) ? 'good' : 'bad'));

export const videoOnly = (r: Report): boolean =>
  r.videos.length > 0 && r.audios.length === 0 && r.reviews.length === 0 && r.snashes.length === 0 && r.exercises.length === 0;

type Section = 1 | 2;

const reportPage = definePage((ctx, page) => {
  const state = reactive({
    taskId: 0,
    isAi: 0,
    report: { ...REPORT_DEFAULTS } as Report,
    /** Nothing of the report is drawn until its answer is in: no zero minutes, no empty stars. */
    phase: 'idle' as LoadPhase,
    playing: false,
    section: 0 as 0 | Section,
    index: -1,
    carouselTurning: true,
    ringValue: 0,
  });

  const view = reactive({
    stars: computed(() => starsOf(state.report.totalScore).map((s) => (s === 'good' ? REPORT_PICTURES.starGood : REPORT_PICTURES.starBad))),
    videoOnly: computed(() => videoOnly(state.report)),
    exercises: computed(() => state.report.exercises.length > 0),
    ringShown: computed(() => Math.round(state.ringValue)),
    allRight: computed(() => state.ringValue >= 100),
    readingNotice: computed(() => (state.report.audioBads > 0 ? REPORT_TEXTS.readingBad : REPORT_TEXTS.readingGood)),
  });

  // No slides until the report is in; a recitation that plays keeps it on its card.
  const cards = createCarousel(ctx, page, { interval: CAROUSEL_INTERVAL_MS, label: REPORT_TEXTS.recitation });
  function setTurning(on: boolean) {
    state.carouselTurning = on;
    cards.setTurning(on);
  }

  let ring: ReturnType<typeof page.setInterval> | undefined;
  function fillRing() {
    page.clearInterval(ring);
    state.ringValue = 0;
    const target = state.report.exerciseRate;
    if (target <= 0) return;
    ring = page.setInterval(() => {
      state.ringValue = Math.min(target, state.ringValue + 1);
      if (state.ringValue >= target) page.clearInterval(ring);
    }, RING_STEP_MS);
  }

  async function load() {
    if (state.phase === 'loading') return;
    state.phase = 'loading';
    const r = await whileLoading(ctx, REPORT_TEXTS.loading, () => taskReport(ctx, state.taskId, state.isAi));
    if (page.closed) return;
    if (!r.ok || !isRecord(r.body.data)) {
      state.phase = 'failed';
      return;
    }
    state.report = readReport(ctx.mediaUrl, r.body.data);
    state.phase = 'loaded';
    cards.reset(state.report.reviews.length);
    if (view.exercises) fillRing();
  }

  let player: AudioPlayer | null = null;
  function release(which: AudioPlayer, section: Section) {
    if (player !== which) return;
    player = null;
    state.playing = false;
    if (section === 2) setTurning(true);
    which.destroy();
  }

  function play(section: Section, index: number) {
    const src = section === 1 ? state.report.audios[index]?.audio_link : state.report.reviews[index]?.record_link;
    state.section = section;
    state.index = index;
    if (player !== null) {
      // A tap while a recording plays only stops it.
      player.stop();
      return;
    }
    if (!src) return;
    const mine = ctx.platform.audio.create();
    player = mine;
    mine.play(src, {
      onPlay() {
        if (player !== mine) return;
        state.playing = true;
        if (section === 2) setTurning(false);
      },
      onStop: () => release(mine, section),
      onEnded: () => release(mine, section),
      onError: () => release(mine, section),
    });
  }

  page.onDispose(() => player?.destroy());

  return {
    state,
    view,
    texts: REPORT_TEXTS,
    pictures: REPORT_PICTURES,
    cards,
    bar: createCampBack(ctx, { ...REPORT_BAR, pageTitle: REPORT_TEXTS.title }),
    /** The picture of an item's button: paused while that very item plays. */
    buttonPicture(section: Section, index: number): string {
      if (state.playing && state.section === section && state.index === index) return REPORT_PICTURES.pause;
      return section === 1 ? REPORT_PICTURES.bell : REPORT_PICTURES.playBtn;
    },
    /** A recitation card's cover as its background; none draws the placeholder colour. */
    cardCover(index: number): { backgroundImage: string } | undefined {
      const cover = state.report.reviews[index]?.cover;
      return cover ? { backgroundImage: `url(${cover})` } : undefined;
    },
    isPlaying: (section: Section, index: number) => state.playing && state.section === section && state.index === index,
    play,
    retry: () => void load(),
    onLoad(query: Query) {
      state.taskId = int(query.id);
      state.isAi = int(query.isAi);
      if (state.taskId <= 0) {
        state.phase = 'failed';
        return;
      }
      ctx.recordActivity('report', state.taskId);
      void load();
    },
  };
});

export default reportPage;
export type ReportPage = ReturnType<typeof reportPage>;
