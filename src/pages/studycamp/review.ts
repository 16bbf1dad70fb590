import { computed, reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { createCampBack } from '../../components/campBack/campBack';
import { createCompletePage } from '../../components/completePage/completePage';
import { createRecordAuth } from '../../components/recordAuth/recordAuth';
import type { AudioPlayer } from '../../platform/types';
import { int, isRecord, records, text, type Rec } from '../../utils/decode';
import { whileLoading } from '../../utils/loading';
import { NETWORK_FAULT, UPLOAD_FAILED } from '../../utils/request';
import { reviewComplete, reviewProcess } from './api';
import { localDateTime } from './startTime';
import { uploadPicture } from '../my/pictures';
import { loadProcess } from './processLoad';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';

export const REVIEW_TEXTS = {
  loading: '加载中...',
  submitting: '提交中',
  recordedAlready: '录音已提交，无法再次录音',
  recordFirst: '请先完成录音任务',
  uploadFailed: UPLOAD_FAILED,
} as const;

export const REVIEW_PICTURES = {
  book: '/static/studycamp/book.png',
  record: '/static/studycamp/record.png',
  recording: '/static/studycamp/recording-noprecess.png',
  play: 'static/studycamp/audio-play.png',
  pause: 'static/studycamp/audio-pause.png',
  done: '/static/studycamp/done.png',
  next: '/static/studycamp/review-next.png',
  previous: '/static/studycamp/review-previous.png',
} as const;

/** The permission probe records this long and is dropped. */
export const PROBE_MS = 1000;
/**
 * The longest recitation: ten minutes at 96 kbit/s is about 7 MB, below the service's 10 MB
 * upload limit, so that no recording is made that could never be handed in.
 */
export const MAX_RECORDING_MS = 10 * 60 * 1000;

export const RECORD = { idle: 1, recording: 2, recorded: 3 } as const;
type RecordState = (typeof RECORD)[keyof typeof RECORD];

export interface ReviewItem {
  id: number;
  process_title: string;
  cover: string;
  content: string;
  need_record: number;
  review_time: number;
  record_link: string;
}

export const EMPTY_ITEM: ReviewItem = { id: 0, process_title: '', cover: '', content: '', need_record: 0, review_time: 0, record_link: '' };

export const readItem = (r: Rec): ReviewItem => ({
  id: int(r.id), process_title: text(r.process_title), cover: text(r.cover), content: text(r.content),
  need_record: int(r.need_record), review_time: int(r.review_time), record_link: text(r.record_link),
});

const reviewPage = definePage((ctx, page) => {
  const { ui, recorder } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });
  const state = reactive({
    processId: 0,
    phase: 'idle' as LoadPhase,
    items: [] as ReviewItem[],
    position: 0,
    item: { ...EMPTY_ITEM } as ReviewItem,
    startTime: '',
    recordState: RECORD.idle as RecordState,
    localRecording: '',
    playing: false,
    /** The record button pulses while a recording runs. */
    pulsing: false,
    /** A "next" is uploading or marking the item done: taps wait for it. */
    advancing: false,
    completionShown: false,
  });
  // Each recording is tied to the item it was started on: a stop that reports late is dropped.
  let take = 0;
  let probing = false;
  let player: AudioPlayer | null = null;
  /** The local recording already uploaded, so that a retried "next" does not upload it again. */
  let uploaded: { path: string; url: string } | null = null;

  const recordAuth = createRecordAuth(ctx, page);
  const bar = createCampBack(ctx);
  const complete = createCompletePage(ctx, page, { processId: 0, show: false, curProcessType: 4 });

  const isDone = computed(() => state.item.review_time > 0);
  const needsRecord = computed(() => state.item.need_record === 1);
  const view = reactive({
    title: computed(() => state.item.process_title),
    cover: computed(() => ctx.mediaUrl(state.item.cover)),
    showRecord: computed(() => needsRecord.value && state.recordState !== RECORD.recording && !isDone.value),
    showRecording: computed(() => needsRecord.value && state.recordState === RECORD.recording),
    showPlay: computed(() => needsRecord.value && (state.recordState === RECORD.recorded || isDone.value)),
    playPicture: computed(() => `/${state.playing ? REVIEW_PICTURES.pause : REVIEW_PICTURES.play}`),
    counter: computed(() => (state.items.length > 1 ? `${state.position}/${state.items.length}` : '')),
    showNext: computed(() => state.position >= 1 && state.position <= state.items.length),
    isLast: computed(() => state.position === state.items.length),
    nextPicture: computed(() => (state.position === state.items.length ? REVIEW_PICTURES.done : REVIEW_PICTURES.next)),
    showPrevious: computed(() => state.position > 1),
  });

  async function load(id: number) {
    const got = await loadProcess(ctx, page, state, REVIEW_TEXTS.loading, () => reviewProcess(ctx, id), Array.isArray);
    if (!got) return;
    state.items = records(got.data).map(readItem);
    if (state.items.length > 0) showAt(1);
  }

  async function probe() {
    const auth = await ctx.platform.microphone.authorization().catch(() => 'not determined' as const);
    if (page.closed || auth === 'authorized' || state.recordState === RECORD.recording) return;
    probing = true;
    // Its file is dropped: the probe only makes the system ask for the microphone.
    recorder.start({ format: 'mp3' }, {
      onStop: () => { probing = false; },
      onError: (e) => { probing = false; ctx.platform.log.debug('microphone probe', e); },
    });
    page.setTimeout(() => { if (probing) recorder.stop(); }, PROBE_MS);
  }

  function releasePlayer() {
    player?.destroy();
    player = null;
    state.playing = false;
  }

  function dropRecording() {
    const running = state.recordState === RECORD.recording;
    take++;
    state.pulsing = false;
    state.recordState = RECORD.idle;
    state.localRecording = '';
    if (running) recorder.stop();
  }

  function showAt(position: number) {
    const source = state.items[position - 1];
    state.position = position;
    if (!source || source.id === state.item.id) return;
    state.item = { ...source };
    state.startTime = localDateTime(ctx.platform.clock.now());
    releasePlayer();
    dropRecording();
    uploaded = null;
  }

  function tapRecord() {
    if (!needsRecord.value || state.advancing) return;
    if (isDone.value && state.item.record_link !== '') {
      toast(REVIEW_TEXTS.recordedAlready);
      return;
    }
    releasePlayer();
    probing = false;
    const mine = ++take;
    const itemId = state.item.id;
    state.recordState = RECORD.recording;
    state.pulsing = true;
    recorder.start({ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 96000, durationMs: MAX_RECORDING_MS }, {
      onStop: (filePath) => {
        if (mine !== take || page.closed || state.item.id !== itemId) return;
        state.pulsing = false;
        if (filePath === '') {
          ctx.platform.log.error('recording gave no file', { item: itemId });
          state.recordState = state.localRecording === '' ? RECORD.idle : RECORD.recorded;
          return;
        }
        state.localRecording = filePath;
        state.recordState = RECORD.recorded;
      },
      onError: (error) => {
        if (mine !== take || page.closed) return;
        ctx.platform.log.error('recording failed', { item: itemId, error });
        state.pulsing = false;
        state.recordState = state.localRecording === '' ? RECORD.idle : RECORD.recorded;
      },
    });
  }

  function tapStop() {
    if (state.recordState !== RECORD.recording) return;
    state.recordState = RECORD.recorded;
    state.pulsing = false;
    recorder.stop();
  }

  function tapPlay() {
    if (player?.playing) {
      // One sound at a time: a tap on a playing sound only stops it.
      player.stop();
      return;
    }
    const src = isDone.value && state.item.record_link !== '' ? ctx.mediaUrl(state.item.record_link) : state.localRecording;
    if (src === '') return;
    releasePlayer();
    const mine = ctx.platform.audio.create();
    player = mine;
    const release = () => { if (player === mine) releasePlayer(); else mine.destroy(); };
    mine.play(src, {
      onPlay: () => { if (player === mine) state.playing = true; },
      onStop: release,
      onEnded: release,
      onError: (e) => { ctx.platform.log.error('playing the recording failed', { src, error: e }); release(); },
    });
  }

  async function upload(path: string): Promise<string | null> {
    if (uploaded?.path === path) return uploaded.url;
    const up = await uploadPicture(ctx, path);
    if (!up.ok) {
      toast(up.message);
      return null;
    }
    uploaded = { path, url: up.url };
    return up.url;
  }

  /** Marks the item done with the service; false leaves the pupil on it. */
  async function markDone(item: ReviewItem, link: string): Promise<boolean> {
    const r = await reviewComplete(ctx, item.id, link, state.startTime);
    if (page.closed) return false;
    let done: Rec | null = r.ok ? (isRecord(r.body.data) ? r.body.data : {}) : null;
    if (!r.ok && r.failure.kind === 'transport') {
      // The answer was lost: the service's list tells whether the item was marked.
      const again = await reviewProcess(ctx, state.processId);
      if (page.closed) return false;
      const found = again.ok ? records(again.body.data).map(readItem).find((i) => i.id === item.id) : undefined;
      if (found && found.review_time > 0) done = { review_time: found.review_time, record_link: found.record_link };
      else toast(NETWORK_FAULT);
    }
    if (!done) return false;
    const update = { review_time: int(done.review_time), record_link: text(done.record_link) };
    const kept = state.items.find((i) => i.id === item.id);
    if (kept) Object.assign(kept, update);
    if (state.item.id === item.id) Object.assign(state.item, update);
    return true;
  }

  async function tapNext() {
    if (state.advancing || !view.showNext) return;
    const item = { ...state.item };
    if (item.need_record === 1 && item.record_link === '' && state.localRecording === '') {
      toast(REVIEW_TEXTS.recordFirst);
      return;
    }
    if (item.review_time <= 0) {
      state.advancing = true;
      const marked = await whileLoading(ctx, REVIEW_TEXTS.submitting, async () => {
        let link = '';
        if (item.need_record === 1 && state.localRecording !== '') {
          const url = await upload(state.localRecording);
          if (page.closed || url === null) return false;
          link = url;
        }
        return markDone(item, link);
      }).finally(() => { state.advancing = false; });
      if (!marked) return;
    }
    if (page.closed) return;
    if (state.position >= state.items.length) {
      state.completionShown = true;
      complete.show(state.processId);
      return;
    }
    showAt(state.position + 1);
  }

  function tapPrevious() {
    if (state.advancing || state.position <= 1) return;
    showAt(state.position - 1);
  }

  page.onDispose(() => {
    releasePlayer();
    if (state.recordState === RECORD.recording || probing) recorder.stop();
    take++;
  });

  return {
    state,
    view,
    texts: REVIEW_TEXTS,
    pictures: REVIEW_PICTURES,
    recordAuth,
    bar,
    complete,
    tapRecord,
    tapStop,
    tapPlay,
    /** A second tap while the first uploads does nothing. */
    tapNext: () => void page.busy('next', tapNext),
    retry: () => void load(state.processId),
    tapPrevious,
    onLoad(query: Query) {
      state.processId = int(query.id);
      void probe();
      if (state.processId > 0) {
        complete.props.processId = state.processId;
        ctx.recordActivity('review', state.processId);
        void load(state.processId);
      } else state.phase = 'failed';
    },
    onShow: () => void recordAuth.onShow(),
  };
});

export default reviewPage;
export type ReviewPage = ReturnType<typeof reviewPage>;
