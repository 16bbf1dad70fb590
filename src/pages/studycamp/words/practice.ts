import { computed, reactive, shallowRef } from 'vue';
import { definePage, type Query } from '../../../core/page';
import { createCampBack } from '../../../components/campBack/campBack';
import { createKeyboard } from '../../../components/keyboard/keyboard';
import type { LoadPhase } from '../../../components/loadFailed/loadFailed';
import { createStudycampLoading, type StudycampLoadingCtl } from '../../../components/studycampLoading/studycampLoading';
import { createVoice } from '../../../components/voice/voice';
import { createWordNotice } from '../../../components/wordNotice/wordNotice';
import {
  BELL_ICON, collectIcon, collectLabel, emptyWord, NOTICE_ICON, readWords, toggleCollect, usePagePlayer, type CampWord,
} from '../../../components/wordNotice/campWord';
import { exactInt, int, isRecord, record, records } from '../../../utils/decode';
import { courseWords, wordQuestion, wordRecord, wordsIsComplete, wordsRedo } from './api';
import { emptyQuestion, judgeDictation, readQuestion, type WordQuestion } from './question';

export { judgeDictation, readQuestion, type QuestionType, type WordOption, type WordQuestion } from './question';

export const TEXTS = {
  titleNew: '生词训练',
  titleAll: '词汇训练',
  empty: '暂无可练习词汇',
  emptyBook: '还没有收藏生词哦，赶快去收藏吧~',
  finished: '您已完成了本课的词汇学习',
  started: '您已有做题记录',
  loader: '做题进度加载中',
} as const;

export const PICTURES = {
  empty: '/static/empty.png',
  notice: NOTICE_ICON,
  confirmBg: '/static/studycamp/word-confirm-bg.png',
  redo: '/static/studycamp/word-confirm-redo.png',
  view: '/static/studycamp/word-confirm-view.png',
  continue: '/static/studycamp/word-confirm-continue.png',
  close: '/static/studycamp/word-confirm-close.png',
  complete: '/static/studycamp/word-complete.png',
  completeOk: '/static/studycamp/word-complete-ok.png',
  praiseBg: '/static/studycamp/wpratice-perfect-bg.png',
  praiseText: '/static/studycamp/wpratice-perfect-text.png',
  praiseGirl: '/static/studycamp/wpratice-perfect-girl.png',
} as const;

export const SOUNDS = {
  perfect: 'static/studycamp/audio/perfect.mp3',
  wrong: 'static/studycamp/audio/ao.mp3',
  /** On the main API server. */
  incorrect: '/public/uploads/studycamp/audio/incorrect.mp3',
  win: '/public/uploads/studycamp/audio/you-win.mp3',
} as const;

/** After a stored answer the next question comes this much later. */
export const NEXT_QUESTION_MS = 2500;
/** Width of the dictation box per letter, in layout units. */
export const LETTER_UNITS = 44;

/** A query value the service can take: an integer, else null (and the call is not made). */
function queryNumber(v: string | undefined): number | null {
  return v === undefined ? null : exactInt(v);
}

const practicePage = definePage((ctx, page) => {
  const state = reactive({
    ptype: 0,
    courseId: 0,
    /** The address named a course and a kind the service can take. */
    valid: false,
    words: [] as CampWord[],
    index: 0,
    word: emptyWord(),
    question: emptyQuestion(),
    viewMode: false,
    recorded: [] as WordQuestion[],
    completeStatus: 0,
    typed: '',
    boxUnits: 0,
    praiseShown: false,
    /** Raised with every praise, so that its animation starts again. */
    praiseRound: 0,
    redoShown: false,
    completeShown: false,
    progressLoader: false,
    keyboardShown: false,
    /** Where the page stands: the completion check and the word list. */
    phase: 'idle' as LoadPhase,
    /** The current word's question could not be fetched. */
    questionFailed: false,
  });
  const player = usePagePlayer(ctx, page);
  const card = createWordNotice(ctx, page);
  const bell = createVoice(ctx, { voiceType: 1, parseImage: BELL_ICON, iconWidth: 72 });
  const keyboard = createKeyboard(ctx, { max: 0 }, {
    inputWordChange: (typed: string) => onTyped(typed),
    statusChange: (shown: boolean) => { state.keyboardShown = shown; },
  });
  const bar = createCampBack(ctx, {});
  const loader = shallowRef<StudycampLoadingCtl | null>(null);
  // Every shown word and every applied question gets a new round: a late answer for an older
  // one is dropped.
  let round = 0;
  let retryLoad: () => void = () => {};
  // From "continue" until the first unfinished word's question: the loader covers the passing over
  // the finished ones. A load that fails on the way takes it down, so that its retry can be
  // reached, and the retry puts up a fresh one for the rest of the passing.
  let passing = false;

  function coverPassing() {
    loader.value?.dispose();
    loader.value = createStudycampLoading(ctx, { text: TEXTS.loader });
  }

  function uncover() {
    if (!loader.value?.view.blocking) return;
    loader.value.dispose();
    loader.value = null;
  }

  page.onDispose(() => loader.value?.dispose());

  const view = reactive({
    title: computed(() => (state.ptype === 1 ? TEXTS.titleNew : TEXTS.titleAll)),
    emptyText: computed(() => (state.ptype === 1 ? TEXTS.emptyBook : TEXTS.empty)),
    showEmpty: computed(() => state.phase === 'loaded' && state.words.length === 0 && !state.redoShown),
    showFailed: computed(() => state.phase === 'failed' && !state.redoShown),
    loading: computed(() => state.phase === 'loading' && state.words.length === 0),
    showWord: computed(() => state.words.length > 0),
    position: computed(() => `${state.index + 1}/${state.words.length}`),
    confirmText: computed(() => (state.completeStatus === 2 ? TEXTS.finished : TEXTS.started)),
    canView: computed(() => state.completeStatus === 2),
    canContinue: computed(() => state.completeStatus === 1),
    isChoice: computed(() => state.question.type !== 'ditect'),
    /** Each choice with its colour: right, wrong or none. */
    choices: computed(() => state.question.options.map((o, i) => ({
      index: i, value: o.value, mark: o.flag === 1 ? 'right' : o.flag === 2 ? 'wrong' : 'none',
    }))),
    /** Each letter slot of a dictation with what was typed there; red when wrong. */
    slots: computed(() => state.question.options.map((o, i) => ({ index: i, typed: state.typed[i] ?? '', wrong: o.flag === 2 }))),
    collectIcon: computed(() => collectIcon(state.word)),
    collectLabel: computed(() => collectLabel(state.word)),
  });

  function play(src: string) {
    player.play(src);
  }

  async function check() {
    state.phase = 'loading';
    retryLoad = () => void check();
    const r = await wordsIsComplete(ctx, state.courseId, state.ptype);
    if (page.closed) return;
    if (!r.ok) {
      state.phase = 'failed';
      return;
    }
    state.completeStatus = int(record(r.body.data).status);
    if (state.completeStatus > 0) {
      state.phase = 'idle';
      state.redoShown = true;
    } else {
      void loadList();
    }
  }

  async function loadList() {
    state.phase = 'loading';
    retryLoad = () => void loadList();
    const mine = ++round;
    const r = await courseWords(ctx, state.courseId, state.ptype);
    if (page.closed || mine !== round) return;
    if (!r.ok) {
      state.phase = 'failed';
      uncover();
      return;
    }
    state.words = readWords(r.body.data);
    state.phase = 'loaded';
    if (state.words.length > 0) {
      state.index = 0;
      showWord();
    }
  }

  function showWord() {
    const source = state.words[state.index];
    if (!source) return;
    state.word = { ...source, wnotices: source.wnotices.map((n) => ({ ...n })) };
    // The word before's question must not stand under this word's prompt while its own comes.
    state.question = emptyQuestion();
    bell.props.voiceFile = state.word.audio_link;
    void fetchQuestion();
    clearKeyboard();
  }

  function clearKeyboard() {
    keyboard.clearInput();
    state.typed = '';
  }

  async function fetchQuestion() {
    const mine = ++round;
    const wordId = state.word.id;
    state.questionFailed = false;
    const r = await wordQuestion(ctx, wordId, state.ptype, state.viewMode ? 1 : 0);
    if (page.closed || mine !== round || wordId !== state.word.id) return;
    const data: unknown = r.ok ? r.body.data : undefined;
    if (state.viewMode && r.ok && Array.isArray(data)) {
      state.recorded = records(data).map(readQuestion);
      // A word without records shows its prompt alone; there is nothing to choose in view mode.
      applyQuestion(state.recorded[0] ?? emptyQuestion());
      return;
    }
    if (!state.viewMode && isRecord(data)) {
      applyQuestion(readQuestion(data));
      return;
    }
    // Refused, lost, or not a question: the pupil can ask again instead of facing a dead page.
    state.questionFailed = true;
    uncover();
  }

  function applyQuestion(q: WordQuestion) {
    round++;
    state.praiseShown = false;
    if (!state.viewMode && q.options.length === 0) {
      if (state.index >= state.words.length - 1) finish();
      else {
        state.index += 1;
        showWord();
      }
      return;
    }
    state.question = q;
    passing = false;
    // Whatever was typed belongs to the question before.
    clearKeyboard();
    keyboard.props.max = q.options.length;
    if (state.viewMode) {
      if (q.type === 'ditect') state.typed = q.options.map((o) => o.char).join('');
      return;
    }
    if (q.type === 'ditect') {
      state.boxUnits = LETTER_UNITS * q.options.length;
      if (q.status === 0) keyboard.keyboardUp();
    } else if (q.type === 'en2cn' && !state.progressLoader) {
      play(state.word.audio_link);
    }
  }

  function choose(index: number) {
    const q = state.question;
    const option = q.options[index];
    if (state.viewMode || q.status > 0 || q.type === 'ditect' || !option) return;
    const mark = option.isAnswer === 1 ? 1 : 2;
    option.flag = mark;
    q.status = mark;
    void store();
  }

  function onTyped(typed: string) {
    state.typed = typed;
    const q = state.question;
    if (state.viewMode || q.type !== 'ditect' || q.status > 0 || typed.length === 0) return;
    const right = judgeDictation(q.options, typed);
    if (typed.length !== q.options.length) return;
    if (!right) {
      play(SOUNDS.incorrect);
      return;
    }
    q.status = 1;
    void store();
    keyboard.keyboardDown();
  }

  async function store() {
    const q = state.question;
    const wordId = state.word.id;
    if (q.status === 1) {
      play(SOUNDS.perfect);
      state.praiseShown = true;
      state.praiseRound += 1;
    } else {
      play(SOUNDS.wrong);
    }
    const mine = round;
    const r = await wordRecord(ctx, wordId, {
      status: q.status,
      qtype: q.type,
      options: JSON.stringify(q.options),
      courseId: state.courseId,
      currentWordSort: state.index + 1,
      courseWordsTotal: state.words.length,
      ptype: state.ptype,
    });
    if (page.closed || mine !== round || wordId !== state.word.id) return;
    if (!r.ok) {
      // The service tells what it holds: the same question again if the answer did not land.
      void fetchQuestion();
      return;
    }
    page.setTimeout(() => {
      if (mine === round && wordId === state.word.id) void fetchQuestion();
    }, NEXT_QUESTION_MS);
  }

  function finish() {
    passing = false;
    state.completeShown = true;
    keyboard.keyboardDown();
    play(SOUNDS.win);
  }

  async function redo() {
    const r = await wordsRedo(ctx, state.courseId, state.ptype);
    if (page.closed || !r.ok) return;
    state.viewMode = false;
    state.redoShown = false;
    void loadList();
  }

  return {
    state,
    view,
    texts: TEXTS,
    pictures: PICTURES,
    bar,
    bell,
    keyboard,
    card,
    player,
    get loader(): StudycampLoadingCtl | null { return loader.value; },
    choose,
    tapBox() {
      if (state.question.type === 'ditect' && state.question.status === 0 && !state.viewMode) keyboard.keyboardUp();
    },
    toggleCollect: () => toggleCollect(ctx, state.word, page),
    openCard: () => card.open(state.word),
    redo: () => page.busy('redo', redo),
    /** The redo call is out. */
    get redoing(): boolean { return page.isBusy('redo'); },
    viewRecords: () => {
      state.viewMode = true;
      state.redoShown = false;
      void loadList();
    },
    continuePractice: () => {
      state.redoShown = false;
      state.progressLoader = true;
      passing = true;
      coverPassing();
      void loadList();
    },
    closeConfirm: () => {
      state.redoShown = false;
      void ctx.nav.leave();
    },
    completeOk: () => {
      state.completeShown = false;
      void ctx.nav.leave();
    },
    retry: () => {
      if (passing) coverPassing();
      retryLoad();
    },
    retryQuestion: () => {
      if (passing) coverPassing();
      void fetchQuestion();
    },
    onLoad(query: Query) {
      const courseId = queryNumber(query.course_id);
      const ptype = queryNumber(query.ptype);
      state.ptype = ptype === 1 || ptype === 2 ? ptype : 0;
      state.courseId = courseId !== null && courseId >= 0 ? courseId : 0;
      state.valid = state.ptype > 0 && courseId !== null && courseId >= 0;
      bar.props.pageTitle = view.title;
      if (!state.valid) {
        // Nothing the service could answer: the empty page, without a call.
        state.phase = 'loaded';
        return;
      }
      ctx.recordActivity('wordPractice', state.courseId);
      void check();
    },
  };
});

export default practicePage;
export type PracticePage = ReturnType<typeof practicePage>;
