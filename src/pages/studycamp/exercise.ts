import { computed, reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { createCampBack } from '../../components/campBack/campBack';
import { createCompletePage } from '../../components/completePage/completePage';
import { createKeyboard } from '../../components/keyboard/keyboard';
import { createTencentDeepseek, DEEPSEEK_CAMP_PLACEMENT } from '../../components/tencentDeepseek/tencentDeepseek';
import type { LoadingHold } from '../../platform/types';
import { usePagePlayer } from '../../components/wordNotice/campWord';
import { int, isRecord, records, text, type Rec } from '../../utils/decode';
import { sanitizeHtml } from '../../utils/media';
import { SERVICE_FAULT, tellFailure } from '../../utils/request';
import { exerciseDetails, exerciseProcess, exerciseSubmit } from './api';
import { localDateTime } from './startTime';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import { stripOffsetFor, type StripMark } from '../../components/processStrip/processStrip';

export const TEXTS = {
  title: '在线练习',
  loading: '习题加载中...',
  submitting: '正在提交',
  chooseFirst: '请选择答案后再提交哦~',
  chooseTwo: '请至少选择2个答案后再提交哦~',
  finishFirst: '请完成后再开始下一题哦~',
  finishAll: '请完成所有练习哦~',
  badVideo: '播放失败，视频地址错误~',
  answerArea: '答案区',
  fillPlaceholder: '点击此处输入最合适的内容',
  analysisTitle: '答案与解析',
  answer: '答案：',
  analysis: '解析：',
  audioOption: '点击播放音频',
  /** A question the page cannot draw (a kind it does not know, or its options missing). */
  unanswerable: '本题暂时无法作答',
} as const;

export const HEADERS: Record<number, string> = {
  1: '请选择最合适的选项（单选题）',
  2: '请选择最合适的选项（多选题）',
  3: '请将正确的答案拖拽至答案区（拖拽题）',
  4: '请填入最合适的内容（填空题）',
  5: '请点选选项将单词或句子补充完整（点选题）',
};

export const PICTURES = {
  more: '/static/studycamp/pull-more.png',
  correct: '/static/studycamp/correct.png',
  wrong: '/static/studycamp/wrong.png',
  active: '/static/studycamp/exer-active.png',
  normal: '/static/studycamp/exer-normal.png',
  bell: '/static/studycamp/bell.png',
  video: '/static/studycamp/exer-video.png',
  check: '/static/studycamp/exer-check.png',
  next: '/static/studycamp/exer-next.png',
} as const;

export const SOUNDS = { right: 'static/exercise_correct.mp3', wrong: 'static/exercise_incorrect.mp3' } as const;

/** Marks that fit on the strip before it scrolls. */
export const STRIP_VISIBLE = 7;
export const DRAG = {
  /** The options' row, from the top of the exercise area. */
  top: 120,
  gap: 20,
  width: 147.5,
  /** Where an option's corner must be for it to count as dropped on the answer area. */
  zone: { left: 442.5, right: 542.5, top: 0, bottom: 40 },
  delayMs: 300,
} as const;

export type ContentKind = 'text' | 'audio' | 'video' | 'image';

export interface Content { ctype: string; cvalue: string }
export interface ChoiceOption { sort: string; ctype: string; cvalue: string; is_answer: number }
export interface WordItem { word: string; is_answer: number; is_clicked: number; submited_word: string; correct: number }
export interface WordTile { word: string; is_clicked: number }

export interface ExerciseEntry {
  id: number;
  exercise_type: number;
  complete_status: number;
  complete_time: number;
  sbtd_answer: string;
  correct_answer: string;
  /** The first stem item's kind and value, once the details are in. */
  stem_ctype: string;
  stem_cvalue: string;
}

export interface Details {
  exercise_type: number;
  sort: number;
  stems: Content[];
  words: WordItem[];
  options: ChoiceOption[];
  tiles: WordTile[];
  analysis: Content[];
  blanks: number;
  blanks_clicked: number;
}

export interface DragOption extends ChoiceOption {
  /** Where the option stands now, in px from the exercise area's corner. */
  x: number;
  y: number;
}

const EMPTY_ENTRY: ExerciseEntry = { id: 0, exercise_type: 0, complete_status: 0, complete_time: 0, sbtd_answer: '', correct_answer: '', stem_ctype: '', stem_cvalue: '' };
const emptyDetails = (): Details => ({ exercise_type: 0, sort: 0, stems: [], words: [], options: [], tiles: [], analysis: [], blanks: 0, blanks_clicked: 0 });

const flag = (v: unknown): number => (int(v) === 1 ? 1 : 0);

export function readEntry(r: Rec): ExerciseEntry {
  return {
    id: int(r.id),
    exercise_type: int(r.exercise_type),
    complete_status: [1, 2].includes(int(r.complete_status)) ? int(r.complete_status) : 0,
    complete_time: Math.max(0, int(r.complete_time)),
    sbtd_answer: text(r.sbtd_answer),
    correct_answer: text(r.correct_answer),
    stem_ctype: '',
    stem_cvalue: '',
  };
}

const readContent = (r: Rec): Content => ({ ctype: text(r.ctype), cvalue: text(r.cvalue) });

/** The details as the page can use them; a tap-to-fill question reads its stems as words and its options as tiles. */
export function readDetails(d: Rec): Details {
  const type = int(d.exercise_type);
  const stems = records(d.stems);
  const options = records(d.options);
  const base = { ...emptyDetails(), exercise_type: type, sort: int(d.sort), analysis: records(d.analysis).map(readContent) };
  if (type === 5) {
    const words = stems.map((w) => ({ word: text(w.word), is_answer: flag(w.is_answer), is_clicked: flag(w.is_clicked), submited_word: text(w.submited_word), correct: flag(w.correct) }));
    const tiles = options.map((t) => ({ word: text(t.word), is_clicked: flag(t.is_clicked) }));
    const blanks = words.filter((w) => w.is_answer === 1).length;
    // The counts follow the words themselves, whatever the service says they are.
    return { ...base, words, tiles, blanks, blanks_clicked: words.filter((w) => w.is_answer === 1 && w.is_clicked === 1).length };
  }
  return {
    ...base,
    stems: stems.map(readContent),
    options: options.map((o) => ({ sort: text(o.sort), ctype: text(o.ctype) || 'text', cvalue: text(o.cvalue), is_answer: flag(o.is_answer) })).filter((o) => o.sort !== ''),
  };
}

/** Whether the page can offer the question for answering at all. */
export function answerable(d: Details): boolean {
  switch (d.exercise_type) {
    case 1: case 3: return d.options.length >= 1;
    case 2: return d.options.length >= 2;
    case 4: return true;
    case 5: return d.blanks > 0 && d.tiles.length >= d.blanks;
    default: return false;
  }
}

/** The JSON text of a tap-to-fill sentence, as the service takes it. */
export const sentenceAnswer = (words: WordItem[]): string => JSON.stringify(words);

const exercisePage = definePage((ctx, page) => {
  const { ui } = ctx.platform;
  const info = ctx.platform.system.info();
  /** One layout unit in px, as the stylesheet's --rpx: the app is at most 480 px wide. */
  const unitPx = Math.min(info.windowWidth > 0 ? info.windowWidth : 375, 480) / 750;

  const state = reactive({
    processId: 0,
    isAi: 0,
    phase: 'idle' as LoadPhase,
    list: [] as ExerciseEntry[],
    index: 0,
    current: { ...EMPTY_ENTRY } as ExerciseEntry,
    details: emptyDetails(),
    /** The question the details on screen belong to (0: none). */
    detailsFor: 0,
    /** The current question's details could not be loaded. */
    detailsFailed: false,
    /** Sanitised HTML of the text stems and explanation items, by position. */
    stemHtml: [] as string[],
    analysisHtml: [] as string[],
    dragOptions: [] as DragOption[],
    multiple: [] as string[],
    startTime: '',
    submitting: false,
    keyboardShown: false,
    stripOffset: 0,
    finished: false,
    /** A picture or video the pupil opened from a question. */
    preview: null as null | { kind: 'image' | 'video'; src: string },
  });

  // Each opening of a question gets its number: an answer for an earlier opening is dropped.
  let opening = 0;
  /** The details' indicator of the latest opening; an opening that is overtaken lets go of its own. */
  let detailsHold: LoadingHold | null = null;
  /** Drag submissions scheduled, running or done, by question. */
  const dragScheduled = new Set<number>();

  const bar = createCampBack(ctx, { pageTitle: TEXTS.title });
  const keyboard = createKeyboard(ctx, { max: 100 }, {
    // Typed text belongs to an unanswered fill-in question only: a clearing while another kind is
    // open, or after answering, must not overwrite the answer given.
    inputWordChange: (typed) => {
      const cur = state.current;
      if (cur.id !== 0 && cur.exercise_type === 4 && cur.complete_status === 0) cur.sbtd_answer = typed;
    },
    statusChange: (up) => { state.keyboardShown = up; },
  });
  const complete = createCompletePage(ctx, page, { processId: 0, show: false, curProcessType: 2, isAi: 0 });
  const helper = createTencentDeepseek(ctx, page, { styles: { ...DEEPSEEK_CAMP_PLACEMENT }, eType: 2, eId: 0, ctxText: '' });

  const player = usePagePlayer(ctx, page);
  const playSound = (src: string) => player.play(src);

  const answered = (e: ExerciseEntry) => e.complete_status === 1 || e.complete_status === 2;
  const detailsReady = () => state.detailsFor !== 0 && state.detailsFor === state.current.id;
  /** The current question's own details are in, and they can be answered. */
  const open = () => detailsReady() && answerable(state.details);

  const view = reactive({
    marks: computed((): StripMark[] => state.list.map((e, i) => {
      const current = i === state.index;
      const picture = e.complete_status === 1 ? PICTURES.correct : e.complete_status === 2 ? PICTURES.wrong : current ? PICTURES.active : PICTURES.normal;
      const verdict = e.complete_status === 1 ? '，答对' : e.complete_status === 2 ? '，答错' : '';
      return { index: i, current, picture, label: `第${i + 1}题${verdict}` };
    })),
    stripLeft: computed(() => state.list.length > STRIP_VISIBLE),
    /** The body is drawn only with the current question's own details. */
    ready: computed(() => detailsReady()),
    kind: computed(() => (detailsReady() ? state.details.exercise_type : 0)),
    canAnswer: computed(() => open()),
    header: computed(() => HEADERS[state.details.exercise_type] ?? ''),
    number: computed(() => (state.details.sort !== 0 ? `${state.details.sort}、` : '')),
    answered: computed(() => answered(state.current)),
    dragAnswer: computed(() => {
      if (!answered(state.current)) return null;
      const o = state.details.options.find((x) => x.sort === state.current.sbtd_answer);
      return { sort: state.current.sbtd_answer, text: o && o.ctype === 'text' ? o.cvalue : state.current.sbtd_answer, right: state.current.complete_status === 1 };
    }),
    /** Per option: chosen before answering, and its mark after. */
    optionMarks: computed(() => state.details.options.map((o) => {
      const cur = state.current;
      const done = answered(cur);
      const chosen = state.details.exercise_type === 2
        ? (done ? cur.sbtd_answer.includes(o.sort) : state.multiple.includes(o.sort))
        : cur.sbtd_answer === o.sort;
      let mark: 'none' | 'right' | 'wrong' | 'missed' | 'wrongChosen' = 'none';
      if (done) {
        if (state.details.exercise_type === 2) mark = o.is_answer === 1 ? (chosen ? 'right' : 'missed') : chosen ? 'wrongChosen' : 'none';
        else mark = o.is_answer === 1 ? 'right' : chosen ? 'wrong' : 'none';
      }
      return { sort: o.sort, chosen, mark };
    })),
    showMultipleCheck: computed(() => open() && state.details.exercise_type === 2 && !answered(state.current) && state.multiple.length >= 2),
    showFillCheck: computed(() => open() && state.details.exercise_type === 4 && !answered(state.current) && state.current.sbtd_answer !== ''),
    showTapCheck: computed(() => open() && state.details.exercise_type === 5 && !answered(state.current) && state.details.blanks > 0 && state.details.blanks_clicked === state.details.blanks),
    showCursor: computed(() => !answered(state.current) && state.keyboardShown),
    fillText: computed(() => state.current.sbtd_answer),
    /** The sentence cut into lines at "[#]". */
    lines: computed(() => {
      const lines: { item: WordItem; at: number }[][] = [[]];
      state.details.words.forEach((item, at) => {
        if (item.submited_word === '[#]' && item.is_answer !== 1) lines.push([]);
        else lines[lines.length - 1]!.push({ item, at });
      });
      return lines;
    }),
    showNext: computed(() => answered(state.current)),
    position: computed(() => (state.list.length > 1 ? `${state.index + 1}/${state.list.length}` : '')),
    showHelper: computed(() => state.current.id !== 0 && state.current.stem_ctype === 'text'),
  });

  function toast(title: string) {
    ui.toast({ title, icon: 'none' });
  }

  async function loadList() {
    state.phase = 'loading';
    const r = await exerciseProcess(ctx, state.processId, state.isAi);
    if (page.closed) return;
    if (!r.ok) { state.phase = 'failed'; return; }
    state.list = records(r.body.data).map(readEntry).filter((e) => e.id > 0);
    state.phase = 'loaded';
    if (state.list.length > 0) void openQuestion(0, true);
  }

  async function openQuestion(i: number, first = false) {
    const entry = state.list[i];
    if (!entry || (!first && entry === state.current)) return;
    const mine = ++opening;
    if (entry.exercise_type === 4 && !answered(entry)) entry.sbtd_answer = '';
    state.current = entry;
    state.multiple = [];
    state.detailsFailed = false;
    state.index = i;
    state.stripOffset = stripOffsetFor(i, STRIP_VISIBLE - 1) ?? state.stripOffset;
    state.startTime = localDateTime(ctx.platform.clock.now());
    keyboard.keyboardDown();
    keyboard.clearInput();
    helper.props.eId = entry.id;
    helper.props.ctxText = entry.stem_ctype === 'text' ? entry.stem_cvalue : '';

    detailsHold?.release();
    const hold = ui.loading(TEXTS.loading, { mask: true });
    detailsHold = hold;
    const r = await exerciseDetails(ctx, entry.id, state.isAi, state.processId);
    hold.release();
    if (page.closed || mine !== opening) return;
    if (!r.ok) {
      // The toast has taken the indicator's place; the old question's body must not stay answerable.
      state.detailsFailed = true;
      return;
    }
    const d = readDetails(isRecord(r.body.data) ? r.body.data : {});
    const stemHtml = await Promise.all(d.stems.map((s) => (s.ctype === 'text' ? sanitizeHtml(ctx, s.cvalue) : Promise.resolve(''))));
    const analysisHtml = await Promise.all(d.analysis.map((s) => (s.ctype === 'text' ? sanitizeHtml(ctx, s.cvalue) : Promise.resolve(''))));
    if (page.closed || mine !== opening) return;
    state.details = d;
    state.stemHtml = stemHtml;
    state.analysisHtml = analysisHtml;
    state.dragOptions = d.exercise_type === 3
      ? d.options.map((o, k) => ({ ...o, x: ((k + 1) * DRAG.gap + k * DRAG.width) * unitPx, y: DRAG.top * unitPx }))
      : [];
    const stem = d.exercise_type === 5 ? undefined : d.stems[0];
    entry.stem_ctype = stem?.ctype ?? '';
    entry.stem_cvalue = stem?.cvalue ?? '';
    helper.props.ctxText = entry.stem_ctype === 'text' ? entry.stem_cvalue : '';
    state.detailsFor = entry.id;
  }

  function retryDetails() {
    const i = state.index;
    void openQuestion(i, true);
  }

  /** Takes the verdict into the entry; false when the answer carries none. */
  function takeVerdict(entry: ExerciseEntry, data: unknown): boolean {
    const d = isRecord(data) ? data : {};
    const status = int(d.complete_status);
    if (status !== 1 && status !== 2) return false;
    entry.complete_status = status;
    entry.complete_time = int(d.complete_time) > 0 ? int(d.complete_time) : 1;
    return true;
  }

  /** After a lost or unreadable verdict: what the service holds for the question. */
  async function recheck(entry: ExerciseEntry): Promise<boolean> {
    const r = await exerciseProcess(ctx, state.processId, state.isAi);
    if (page.closed || !r.ok) return false;
    const held = records(r.body.data).map(readEntry).find((e) => e.id === entry.id);
    if (!held || !answered(held)) return false;
    entry.complete_status = held.complete_status;
    entry.complete_time = held.complete_time > 0 ? held.complete_time : 1;
    if (held.sbtd_answer !== '') entry.sbtd_answer = held.sbtd_answer;
    return true;
  }

  async function submit() {
    const entry = state.current;
    if (!open() || answered(entry) || state.submitting) return;
    if (state.details.exercise_type === 5) entry.sbtd_answer = sentenceAnswer(state.details.words);
    const answer = entry.sbtd_answer;
    if (answer === '') { toast(TEXTS.chooseFirst); return; }
    if (state.details.exercise_type === 2 && answer.length < 2) { toast(TEXTS.chooseTwo); return; }
    const kind = state.details.exercise_type;
    state.submitting = true;
    const hold = ui.loading(TEXTS.submitting, { mask: true });
    const r = await exerciseSubmit(ctx, entry.id, state.isAi, { processId: state.processId, answer, start_time: state.startTime });
    if (page.closed) { hold.release(); return; }
    let judged = false;
    if (r.ok) {
      judged = takeVerdict(entry, r.body.data) || await recheck(entry);
      hold.release();
      if (!judged) toast(SERVICE_FAULT);
    } else if (r.failure.kind !== 'refused' && r.failure.kind !== 'session') {
      // The answer may have reached the service: it says what it holds before the pupil hears anything.
      judged = await recheck(entry);
      hold.release();
      if (!judged) tellFailure(ctx.platform, r.failure);
    }
    // A refusal has been toasted by the client, in the indicator's place.
    hold.release();
    if (page.closed) return;
    state.submitting = false;
    if (!judged) {
      // A drag question may be dragged in again after a failed submission.
      if (kind === 3) dragScheduled.delete(entry.id);
      return;
    }
    playSound(entry.complete_status === 1 ? SOUNDS.right : SOUNDS.wrong);
    if (kind === 4) keyboard.keyboardDown();
  }

  function chooseOption(sort: string) {
    const entry = state.current;
    if (!open() || answered(entry) || state.submitting) return;
    const kind = state.details.exercise_type;
    if (!state.details.options.some((o) => o.sort === sort)) return;
    if (kind === 1) {
      entry.sbtd_answer = sort;
      void submit();
    } else if (kind === 2) {
      state.multiple = state.multiple.includes(sort) ? state.multiple.filter((s) => s !== sort) : [...state.multiple, sort];
      state.multiple.sort();
      entry.sbtd_answer = state.multiple.join('');
    }
  }

  function inZone(x: number, y: number): boolean {
    const z = DRAG.zone;
    return x >= z.left * unitPx && x <= z.right * unitPx && y >= z.top * unitPx && y <= z.bottom * unitPx;
  }

  /** An option being moved reports its corner, in px from the exercise area's corner. */
  function dragMove(k: number, x: number, y: number) {
    const entry = state.current;
    const option = state.dragOptions[k];
    if (!option || !open() || state.details.exercise_type !== 3 || answered(entry)) return;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    option.x = x;
    option.y = y;
    entry.sbtd_answer = option.sort;
    if (!inZone(x, y) || dragScheduled.has(entry.id) || state.submitting) return;
    dragScheduled.add(entry.id);
    const mine = opening;
    page.setTimeout(() => {
      if (mine !== opening) { dragScheduled.delete(entry.id); return; }
      void submit();
    }, DRAG.delayMs);
  }

  function tapField() {
    if (!detailsReady() || state.details.exercise_type !== 4 || answered(state.current)) return;
    keyboard.keyboardUp();
  }

  function tapTile(k: number) {
    const d = state.details;
    const tile = d.tiles[k];
    if (!tile || !open() || d.exercise_type !== 5 || answered(state.current) || state.submitting || tile.word === '') return;
    if (tile.is_clicked !== 1 && d.blanks_clicked >= d.blanks) return;
    const putIn = tile.is_clicked !== 1;
    if (putIn) {
      const blank = d.words.find((w) => w.is_answer === 1 && w.is_clicked !== 1);
      if (!blank) return;
      blank.submited_word = tile.word;
      blank.is_clicked = 1;
      blank.correct = tile.word === blank.word ? 1 : 0;
      d.blanks_clicked += 1;
    } else {
      const blank = d.words.find((w) => w.is_answer === 1 && w.is_clicked === 1 && w.submited_word === tile.word);
      if (blank) {
        blank.is_clicked = 0;
        blank.submited_word = '';
      }
      d.blanks_clicked = Math.max(0, d.blanks_clicked - 1);
    }
    tile.is_clicked = putIn ? 1 : 0;
  }

  function tapBlank(at: number) {
    const d = state.details;
    const blank = d.words[at];
    if (!blank || !open() || d.exercise_type !== 5 || answered(state.current) || state.submitting) return;
    if (blank.is_answer !== 1 || blank.is_clicked !== 1) return;
    const tile = d.tiles.find((t) => t.is_clicked === 1 && t.word === blank.submited_word);
    blank.is_clicked = 0;
    blank.submited_word = '';
    if (tile) tile.is_clicked = 0;
    d.blanks_clicked = Math.max(0, d.blanks_clicked - 1);
  }

  function tapNext() {
    const entry = state.current;
    if (!answered(entry)) return;
    if (entry.sbtd_answer === '') { toast(TEXTS.finishFirst); return; }
    if (state.index >= state.list.length - 1) {
      if (state.list.filter((e) => e.complete_time > 0).length < state.list.length) { toast(TEXTS.finishAll); return; }
      state.finished = true;
      complete.show(state.processId);
      return;
    }
    void openQuestion(state.index + 1);
  }

  function openPicture(src: string) {
    const url = ctx.mediaUrl(src);
    if (url !== '') state.preview = { kind: 'image', src: url };
  }

  function openVideo(src: string) {
    const url = ctx.mediaUrl(src);
    if (url === '') { toast(TEXTS.badVideo); return; }
    stopSound();
    state.preview = { kind: 'video', src: url };
  }

  /** A video takes the floor: a sound still playing is stopped. */
  function stopSound() {
    player.stop();
  }

  return {
    state,
    view,
    texts: TEXTS,
    pictures: PICTURES,
    drag: DRAG,
    unitPx,
    /** A service picture's address as the page may load it. */
    media: (src: string) => ctx.mediaUrl(src),
    bar,
    keyboard,
    complete,
    helper,
    retry: () => void loadList(),
    retryDetails,
    tapMark: (i: number) => void openQuestion(i),
    chooseOption,
    check: () => void submit(),
    dragMove,
    tapField,
    tapTile,
    tapBlank,
    tapNext,
    playSound,
    openPicture,
    openVideo,
    closePreview: () => { state.preview = null; },
    onLoad(query: Query) {
      state.processId = int(query.id);
      state.isAi = int(query.isAi) === 1 ? 1 : 0;
      complete.props.isAi = state.isAi;
      if (state.processId <= 0) { state.phase = 'failed'; return; }
      complete.props.processId = state.processId;
      ctx.recordActivity('campExercise', state.processId);
      void loadList();
    },
  };
});

export default exercisePage;
export type ExercisePage = ReturnType<typeof exercisePage>;
