import { computed, effectScope, reactive, shallowRef, type EffectScope } from 'vue';
import { definePage, type Query } from '../../core/page';
import { createAutoPage } from '../../components/autoPage/autoPage';
import { createCampBack } from '../../components/campBack/campBack';
import { createChivox, STATUS, type ChivoxCtl, type ChivoxStatus } from '../../components/chivox/chivox';
import { createCompletePage } from '../../components/completePage/completePage';
import { createRecordAuth } from '../../components/recordAuth/recordAuth';
import { createVoice, type VoiceCtl } from '../../components/voice/voice';
import { levelMark, LEVEL_PICTURES, MARK_PICTURES, stripOffsetFor, type StripMark } from '../../components/processStrip/processStrip';
import type { TimerId } from '../../platform/types';
import { int, isRecord, record, records, text, type Rec } from '../../utils/decode';
import { whileLoading } from '../../utils/loading';
import { sanitizeHtml } from '../../utils/media';
import { sentenceEvalueInfo, sentenceEvalueResult, sentenceProcess } from './api';
import { localDateTime } from './startTime';
import { createItemTurn } from './itemTurn';
import { loadProcess } from './processLoad';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';

export const TEXTS = {
  title: '跟读录音',
  loading: '加载中...',
  turning: '请稍后...',
  scoring: '智能打分中',
  waitRecording: '请等待录音完毕或手动结束录音',
  finishAll: '请完成所有跟读再进入下一环节哦~',
  tip: '我们将为读错、读漏、不准确的单词标红，句子大小写及标点符号请参照原文。',
} as const;

export const PICTURES = {
  title: '/static/studycamp/speaking.png',
  more: '/static/studycamp/pull-more.png',
  next: '/static/studycamp/exer-next.png',
  ...MARK_PICTURES,
  levels: LEVEL_PICTURES,
} as const;

export const TIMES = { apply: 200, hideTurning: 300, autoRecord: 1000, autoTurn: 500 } as const;
/** Sentences after the sixth scroll the strip. */
export const STRIP_FROM = 6;
/** Up to this many sentences the strip is centred. */
export const STRIP_CENTRED_MAX = 7;

export interface Sentence {
  id: number;
  score: number;
  pron_result: string;
  record_file: string;
  sentence_content: string;
  sentence_display: string;
  record_duration: number;
  bus_type: string;
}

export const SENTENCE_DEFAULTS: Sentence = {
  id: 0, score: 0, pron_result: '', record_file: '', sentence_content: '', sentence_display: '', record_duration: 5000, bus_type: 'read',
};

export function readSentence(r: Rec): Sentence {
  return {
    id: int(r.id), score: int(r.score), pron_result: text(r.pron_result), record_file: text(r.record_file),
    sentence_content: text(r.sentence_content), sentence_display: text(r.sentence_display),
    record_duration: int(r.record_duration) > 0 ? int(r.record_duration) : 5000, bus_type: text(r.bus_type) || 'read',
  };
}

/** The sentence's own widgets, built anew whenever the component generation rises. */
interface Widgets {
  generation: number;
  chivox: ChivoxCtl;
  own: VoiceCtl;
  scope: EffectScope;
}

const sentencePage = definePage((ctx, page) => {
  const { ui } = ctx.platform;
  const state = reactive({
    processId: 0,
    phase: 'idle' as LoadPhase,
    process: { process_title: '', process_type: 0, process_data: [] as Sentence[] },
    index: -1,
    sentence: { ...SENTENCE_DEFAULTS } as Sentence,
    evalueData: undefined as Rec | undefined,
    startTime: '',
    generation: 0,
    stopEvalue: false,
    autoPage: false,
    recorderStatus: STATUS.idle as ChivoxStatus,
    completeShown: false,
    stripOffset: 0,
    pronHtml: '',
    shown: false,
  });
  const widgets = shallowRef<Widgets | null>(null);
  /** The one pending timer that would record or turn by itself; a change of sentence cancels it. */
  let selfTimer: TimerId | undefined;
  const cancelSelf = () => { page.clearTimeout(selfTimer); selfTimer = undefined; };

  const recordAuth = createRecordAuth(ctx, page);
  const bar = createCampBack(ctx, { pageHeight: 120 });
  const autoPage = createAutoPage(ctx, { pageKey: '__SENTENCE_AUTO_PAGE_KEY__' }, {
    autoPageChange: (on) => { state.autoPage = on; },
  });
  const complete = createCompletePage(ctx, page, { processId: 0, show: false, curProcessType: 0 });

  const view = reactive({
    sentences: computed(() => state.process.process_data),
    marks: computed((): StripMark[] => state.process.process_data.map((s, i) => {
      const current = i === state.index;
      return { index: i, current, picture: levelMark(s.score, current), emphasised: current && s.score > 0, label: `第${i + 1}句` };
    })),
    stripLeft: computed(() => state.process.process_data.length > STRIP_CENTRED_MAX),
    shownText: computed(() => (state.sentence.bus_type === 'recite' ? state.sentence.sentence_display : state.sentence.sentence_content)),
    scored: computed(() => state.sentence.score > 0),
    /** The evaluated sentence under the dashed line: the marked result, or the sentence itself. */
    evaluatedHtml: computed(() => state.pronHtml),
    evaluatedText: computed(() => (state.pronHtml === '' ? state.sentence.sentence_content : '')),
    showOwn: computed(() => state.sentence.record_file !== '' && state.recorderStatus !== STATUS.recording),
    position: computed(() => (state.process.process_data.length > 1 ? `${state.index + 1}/${state.process.process_data.length}` : '')),
  });

  async function load(id: number) {
    const got = await loadProcess(ctx, page, state, TEXTS.loading, () => sentenceProcess(ctx, id), (d) => isRecord(d) && Array.isArray(d.process_data));
    if (!got) return;
    const d = record(got.data);
    state.process = { process_title: text(d.process_title), process_type: int(d.process_type), process_data: records(d.process_data).map(readSentence) };
    complete.props.curProcessType = state.process.process_type;
    if (state.process.process_data.length > 0) setIndex(0);
  }

  const turn = createItemTurn(ctx, page, TEXTS.turning, { openMs: TIMES.apply, hideMs: TIMES.hideTurning }, apply);

  function setIndex(index: number) {
    if (index === state.index || index < 0) return;
    state.index = index;
    turn(index);
  }

  function build(generation: number, s: Sentence): Widgets {
    const scope = effectScope(true);
    const built = scope.run(() => {
      const own = createVoice(ctx, { voiceFile: s.record_file, voiceType: 3 });
      const mine = () => widgets.value?.generation === generation;
      const chivox = createChivox(ctx, page, { evalueData: undefined, stopEvalue: false, recordingDuration: s.record_duration }, {
        statusChange: (st) => { if (mine() || !widgets.value) state.recorderStatus = st; },
        // One answer per recording: the component hands on no second one.
        evalueCallback: (message) => {
          if (mine()) void score(generation, s.id, message);
        },
        evalueEnd: () => {
          if (!mine() || !state.autoPage || state.sentence.score <= 0) return;
          cancelSelf();
          selfTimer = page.setTimeout(() => { selfTimer = undefined; if (mine()) navigate(); }, TIMES.autoTurn);
        },
      });
      return { own, chivox };
    });
    if (!built) throw new Error('sentence: widgets not built');
    return { generation, scope, ...built };
  }

  function retire() {
    const w = widgets.value;
    widgets.value = null;
    if (!w) return;
    w.chivox.dispose();
    w.own.dispose();
    w.scope.stop();
  }

  async function apply(index: number) {
    const source = state.process.process_data[index];
    if (page.closed || !source || source.id === state.sentence.id) return;
    cancelSelf();
    state.startTime = localDateTime(ctx.platform.clock.now());
    const generation = ++state.generation;
    state.stopEvalue = false;
    state.evalueData = undefined;
    state.sentence = { ...SENTENCE_DEFAULTS, ...source };
    state.recorderStatus = STATUS.idle;
    state.pronHtml = '';
    state.stripOffset = stripOffsetFor(index, STRIP_FROM) ?? state.stripOffset;
    retire();
    widgets.value = build(generation, state.sentence);
    void showPron(generation);
    const r = await sentenceEvalueInfo(ctx, source.id);
    if (page.closed || generation !== state.generation || !r.ok) return;
    state.evalueData = record(r.body.data);
    if (widgets.value) widgets.value.chivox.props.evalueData = state.evalueData;
    if (state.sentence.score <= 0 && index > 0) {
      selfTimer = page.setTimeout(() => {
        selfTimer = undefined;
        if (generation === state.generation && state.recorderStatus !== STATUS.recording) widgets.value?.chivox.startRecord();
      }, TIMES.autoRecord);
    }
  }

  async function showPron(generation: number) {
    const html = state.sentence.pron_result === '' ? '' : await sanitizeHtml(ctx, state.sentence.pron_result);
    if (generation === state.generation) state.pronHtml = html;
  }

  async function score(generation: number, sentenceId: number, message: string) {
    const r = await whileLoading(ctx, TEXTS.scoring, () => sentenceEvalueResult(ctx, sentenceId, message, state.startTime));
    if (page.closed || !r.ok) return;
    const d = record(r.body.data);
    const result = { score: int(d.score), pron_result: text(d.pron_result), record_file: text(d.record_file) };
    const tips = text(d.tips);
    const current = generation === state.generation && state.sentence.id === sentenceId;
    if (result.score === 0 && tips !== '') {
      if (current) {
        Object.assign(state.sentence, result);
        ui.toast({ title: tips, icon: 'none' });
      }
      return;
    }
    // The answer belongs to the sentence it was recorded for, whichever is shown now.
    const kept = state.process.process_data.find((s) => s.id === sentenceId);
    if (kept) Object.assign(kept, result);
    if (!current) return;
    Object.assign(state.sentence, result);
    if (widgets.value) widgets.value.own.props.voiceFile = result.record_file;
    void showPron(generation);
    widgets.value?.chivox.giveStart(result.score);
  }

  function navigate(index?: number) {
    if (state.recorderStatus === STATUS.recording) {
      ui.toast({ title: TEXTS.waitRecording, icon: 'none' });
      return;
    }
    if (index !== undefined) {
      setIndex(index);
      return;
    }
    const all = state.process.process_data;
    if (all.length === 0) return;
    if (state.index >= all.length - 1) {
      if (all.filter((s) => s.score > 0).length < all.length) {
        ui.toast({ title: TEXTS.finishAll, icon: 'none' });
        return;
      }
      finish();
      return;
    }
    setIndex(state.index + 1);
  }

  function finish() {
    cancelSelf();
    state.generation++;
    state.stopEvalue = true;
    retire();
    state.completeShown = true;
    complete.show(state.processId);
  }

  page.onDispose(() => {
    cancelSelf();
    state.generation++;
    state.stopEvalue = true;
    retire();
  });

  return {
    state,
    view,
    get widgets(): Widgets | null { return widgets.value; },
    texts: TEXTS,
    pictures: PICTURES,
    recordAuth,
    bar,
    autoPage,
    complete,
    tapMark: (index: number) => navigate(index),
    tapNext: () => navigate(),
    retry: () => void load(state.processId),
    onLoad(query: Query) {
      state.processId = int(query.id);
      if (state.processId <= 0) { state.phase = 'failed'; return; }
      complete.props.processId = state.processId;
      void load(state.processId);
      ctx.recordActivity('sentence', state.processId);
    },
    onShow() {
      if (!state.shown) {
        state.shown = true;
        state.autoPage = autoPage.getStatus();
      }
      void recordAuth.onShow();
    },
  };
});

export default sentencePage;
export type SentencePage = ReturnType<typeof sentencePage>;
