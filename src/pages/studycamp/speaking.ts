import { computed, effectScope, reactive, shallowRef, type EffectScope } from 'vue';
import { definePage, type Query } from '../../core/page';
import { createAutoPage } from '../../components/autoPage/autoPage';
import { createCampBack } from '../../components/campBack/campBack';
import { createChivox, STATUS, type ChivoxCtl, type ChivoxStatus } from '../../components/chivox/chivox';
import { createCompletePage } from '../../components/completePage/completePage';
import { createRecordAuth } from '../../components/recordAuth/recordAuth';
import { createVoice, type VoiceCtl } from '../../components/voice/voice';
import { levelMark, LEVEL_PICTURES, MARK_PICTURES, stripOffsetFor, type StripMark } from '../../components/processStrip/processStrip';
import { int, isRecord, record, records, text, type Rec } from '../../utils/decode';
import { sanitizeHtml } from '../../utils/media';
import { whileLoading } from '../../utils/loading';
import { speakingEvalueInfo, speakingEvalueResult, speakingProcess } from './api';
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
} as const;

export const PICTURES = {
  bell: 'static/studycamp/bell.png',
  title: '/static/studycamp/speaking.png',
  more: '/static/studycamp/pull-more.png',
  next: '/static/studycamp/exer-next.png',
  ...MARK_PICTURES,
  levels: LEVEL_PICTURES,
} as const;

export const TIMES = { openItem: 200, hideTurning: 300, modelSound: 500 } as const;
/** Marks that fit on the strip before it scrolls. */
export const STRIP_VISIBLE = 6;

export interface SpeakingItem {
  id: number;
  cover: string;
  score: number;
  audio_text: string;
  text_type: number;
  en_word_pron: string;
  audio_parse: string;
  audio_link: string;
  record_file: string;
  record_duration: number;
  sort: number;
  audio_secs: number;
  task_id: number;
}

export const ITEM_DEFAULTS: SpeakingItem = {
  id: 0, cover: '', score: 0, audio_text: '', text_type: 1, en_word_pron: '', audio_parse: '', audio_link: '',
  record_file: '', record_duration: 3000, sort: 0, audio_secs: 0, task_id: 0,
};

export function readItem(r: Rec): SpeakingItem {
  const n = (v: unknown, fallback: number) => (v === undefined || v === null || v === '' ? fallback : int(v));
  return {
    id: int(r.id), cover: text(r.cover), score: n(r.score, 0), audio_text: text(r.audio_text), text_type: n(r.text_type, 1),
    en_word_pron: text(r.en_word_pron), audio_parse: text(r.audio_parse), audio_link: text(r.audio_link),
    record_file: text(r.record_file), record_duration: int(r.record_duration) > 0 ? int(r.record_duration) : 3000,
    sort: int(r.sort), audio_secs: int(r.audio_secs), task_id: int(r.task_id),
  };
}


/** The item's own widgets, built anew for every item it opens. */
interface ItemWidgets {
  generation: number;
  chivox: ChivoxCtl;
  bell: VoiceCtl | null;
  own: VoiceCtl;
  scope: EffectScope;
}

const speakingPage = definePage((ctx, page) => {
  const { ui } = ctx.platform;
  const state = reactive({
    processId: 0,
    phase: 'idle' as LoadPhase,
    process: { task_id: 0, process_id: 0, process_type: 0, process_title: '', process_data: [] as SpeakingItem[] },
    index: -1,
    item: { ...ITEM_DEFAULTS } as SpeakingItem,
    evalueData: undefined as Rec | undefined,
    generation: 0,
    stopEvalue: false,
    silence: false,
    recorderStatus: STATUS.idle as ChivoxStatus,
    autoTurn: false,
    startTime: '',
    stripOffset: 0,
    finished: false,
    pronHtml: '',
    built: false,
  });
  const widgets = shallowRef<ItemWidgets | null>(null);

  const recordAuth = createRecordAuth(ctx, page);
  const bar = createCampBack(ctx, { pageHeight: 120 });
  const autoPage = createAutoPage(ctx, { pageKey: '__SPEAKING_AUTO_PAGE_KEY__' }, {
    autoPageChange: (on) => {
      state.autoTurn = on;
      if (state.built) state.autoTurn = autoPage.getStatus();
    },
  });
  const complete = createCompletePage(ctx, page, { processId: 0, show: false, curProcessType: 0 });

  const view = reactive({
    items: computed(() => state.process.process_data),
    marks: computed((): StripMark[] => state.process.process_data.map((it, i) => {
      const current = i === state.index;
      const scored = it.score > 0 && it.score <= 3;
      return { index: i, current, picture: levelMark(it.score, current), emphasised: scored && current, label: `第${i + 1}个` };
    })),
    stripLeft: computed(() => state.process.process_data.length > STRIP_VISIBLE),
    showMore: computed(() => state.process.process_data.length > STRIP_VISIBLE + 1),
    cover: computed(() => ctx.mediaUrl(state.item.cover)),
    showPron: computed(() => state.item.text_type === 1 && state.item.en_word_pron !== ''),
    showOwn: computed(() => state.item.record_file !== '' && state.recorderStatus !== STATUS.recording),
    position: computed(() => (state.process.process_data.length > 1 ? `${state.index + 1}/${state.process.process_data.length}` : '')),
  });

  function sendActivity(id: number) {
    ctx.recordActivity('speaking', id);
  }

  async function load(id: number) {
    const got = await loadProcess(ctx, page, state, TEXTS.loading, () => speakingProcess(ctx, id), (d) => isRecord(d) && Array.isArray(d.process_data));
    if (!got) return;
    const d = record(got.data);
    state.process = {
      task_id: int(d.task_id), process_id: int(d.process_id), process_type: int(d.process_type), process_title: text(d.process_title),
      process_data: records(d.process_data).map(readItem),
    };
    complete.props.curProcessType = state.process.process_type;
    if (state.process.process_data.length > 0) setIndex(0);
  }

  const turn = createItemTurn(ctx, page, TEXTS.turning, { openMs: TIMES.openItem, hideMs: TIMES.hideTurning }, openItem);

  function setIndex(index: number) {
    if (index === state.index || index < 0) return;
    state.index = index;
    turn(index);
  }

  function build(generation: number, item: SpeakingItem): ItemWidgets {
    const scope = effectScope(true);
    const built = scope.run(() => {
      const bell = item.audio_link === '' ? null : createVoice(ctx, { voiceFile: item.audio_link, voiceType: 1, parseImage: PICTURES.bell, voiceStop: state.silence }, {
        onEnded: () => {
          if (widgets.value?.generation !== generation || state.recorderStatus === STATUS.recording) return;
          if (state.item.score <= 0) widgets.value.chivox.startRecord();
        },
      });
      const own = createVoice(ctx, { voiceFile: item.record_file, voiceType: 3, voiceStop: state.silence });
      const chivox = createChivox(ctx, page, { evalueData: undefined, stopEvalue: false, recordingDuration: item.record_duration }, {
        statusChange: (s) => { if (widgets.value?.generation === generation || !widgets.value) state.recorderStatus = s; },
        evalueCallback: (message) => void scoreAnswer(generation, message),
        evalueEnd: () => {
          if (widgets.value?.generation !== generation) return;
          if (state.autoTurn && state.item.score > 0) navigate();
        },
      });
      return { bell, own, chivox };
    });
    if (!built) throw new Error('speaking: item widgets not built');
    return { generation, scope, ...built };
  }

  function retire(w: ItemWidgets | null) {
    if (!w) return;
    w.chivox.dispose();
    w.bell?.dispose();
    w.own.dispose();
    w.scope.stop();
  }

  async function openItem(index: number) {
    const source = state.process.process_data[index];
    if (page.closed || !source || source.id === state.item.id) return;
    const generation = ++state.generation;
    state.stopEvalue = false;
    state.silence = false;
    state.startTime = localDateTime(ctx.platform.clock.now());
    state.item = { ...ITEM_DEFAULTS, ...source };
    state.stripOffset = stripOffsetFor(source.sort, STRIP_VISIBLE) ?? state.stripOffset;
    state.evalueData = undefined;
    state.recorderStatus = STATUS.idle;
    const old = widgets.value;
    widgets.value = null;
    retire(old);
    widgets.value = build(generation, state.item);
    void showPron(generation);
    const r = await speakingEvalueInfo(ctx, source.id);
    if (page.closed || generation !== state.generation) return;
    if (r.ok) {
      state.evalueData = record(r.body.data);
      if (widgets.value) widgets.value.chivox.props.evalueData = state.evalueData;
    }
    if (index > 0 && state.item.score <= 0) {
      page.setTimeout(() => {
        if (generation === state.generation) widgets.value?.bell?.playVoice();
      }, TIMES.modelSound);
    }
  }

  async function showPron(generation: number) {
    const html = state.item.en_word_pron === '' ? '' : await sanitizeHtml(ctx, state.item.en_word_pron);
    if (generation === state.generation) state.pronHtml = html;
  }

  async function scoreAnswer(generation: number, message: string) {
    if (page.closed || generation !== state.generation) return;
    const r = await whileLoading(ctx, TEXTS.scoring, () => speakingEvalueResult(ctx, state.item.id, message, state.startTime));
    if (page.closed || generation !== state.generation || !r.ok) return;
    const d = record(r.body.data);
    const score = int(d.score);
    state.item.score = score;
    state.item.en_word_pron = text(d.en_word_pron);
    state.item.record_file = text(d.record_file);
    if (widgets.value) widgets.value.own.props.voiceFile = state.item.record_file;
    void showPron(generation);
    const tips = text(d.tips);
    if (score === 0 && tips !== '') {
      ui.toast({ title: tips, icon: 'none' });
      return;
    }
    const kept = state.process.process_data.find((it) => it.id === state.item.id);
    if (kept) Object.assign(kept, { score, en_word_pron: state.item.en_word_pron, record_file: state.item.record_file });
    widgets.value?.chivox.giveStart(score);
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
    const items = state.process.process_data;
    if (state.index >= items.length - 1) {
      if (items.filter((it) => it.score > 0).length < items.length) {
        ui.toast({ title: TEXTS.finishAll, icon: 'none' });
        return;
      }
      state.finished = true;
      complete.show(state.processId);
      return;
    }
    setIndex(state.index + 1);
  }

  page.onDispose(() => {
    state.stopEvalue = true;
    state.silence = true;
    retire(widgets.value);
    widgets.value = null;
  });

  return {
    state,
    view,
    /** The current item's model-sound button, own-recording button and evaluation. */
    get widgets(): ItemWidgets | null { return widgets.value; },
    texts: TEXTS,
    pictures: PICTURES,
    recordAuth,
    bar,
    autoPage,
    complete,
    /** A tap on a strip mark. */
    tapMark: (index: number) => navigate(index),
    tapNext: () => navigate(),
    retry: () => void load(state.processId),
    onLoad(query: Query) {
      state.processId = int(query.id);
      if (state.processId > 0) {
        complete.props.processId = state.processId;
        sendActivity(state.processId);
        void load(state.processId);
      } else state.phase = 'failed';
      state.built = true;
    },
    onShow: () => void recordAuth.onShow(),
  };
});

export default speakingPage;
export type SpeakingPage = ReturnType<typeof speakingPage>;
