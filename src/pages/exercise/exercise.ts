/*
 * Shows a set of exercises one row at a time, judges the pupil's choice locally and reports it to
 * the service. `load` decodes the rows into `state`, and `view` derives from it what is drawn. A
 * choice runs through `commit`, which judges the row, plays a sound and sends it without waiting.
 * Answers that did not arrive stay in `state.unsent` and go out again on the next move or when the
 * page closes. `state.current` and the helper's props are copies, so `takeCurrent` must follow
 * each change of row.
 */
import { computed, reactive } from 'vue';
import { definePage, queryInt, type Query } from '../../core/page';
import type { AppContext } from '../../core/context';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { createTencentDeepseek } from '../../components/tencentDeepseek/tencentDeepseek';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import { int, record, records, text } from '../../utils/decode';
import { sanitizeHtml } from '../../utils/media';
import { exerciseSet, submitAnswer } from './api';

/**
 * Both flags are 0 or 1. `judge` sets `is_answer` just on options that were chosen, so a right
 * option the pupil missed is not marked by it.
 */
export interface ExerciseOption {
  option_name: string;
  option_value: string;
  option_vtype: string;
  is_selected: number;
  is_answer: number;
}

/**
 * Field names match the service's, spelling included, because `fieldsOf` sends the row back under
 * the same names. An empty `submited_answer` means the row is still open.
 */
export interface ExerciseRow {
  id: number;
  exercise_type: number;
  is_multi_select: number;
  stem_type: string;
  stem_value: string;
  /** The stem made safe to draw. */
  stemHtml: string;
  exercise_image: string;
  options: ExerciseOption[];
  answer: string;
  analysis_content: string;
  submited_answer: string;
  is_correct: number;
}

export const EXERCISE_TITLE = '同步练习';
export const EXERCISE_PICTURES = {
  right: '/static/exercise_correct.png',
  wrong: '/static/exercise_incorrect.png',
  answer: '/static/parse_answer.png',
  notice: '/static/parse_notice.png',
  empty: '/static/no-data.png',
} as const;
/**
 * Relative paths, resolved by `ctx.mediaUrl` at the moment of playing.
 */
export const EXERCISE_SOUNDS = { right: 'static/correct.mp3', wrong: 'static/incorrect.mp3' } as const;
export const EXERCISE_TEXTS = {
  analysis: '解析',
  rightAnswer: '正确答案',
  explanation: '分析与解答',
  prev: '上一题',
  back: '返回',
  next: '下一题',
  done: '完成',
  check: '提交答案',
  empty: '暂无练习题',
} as const;

/** The kind label of a row; '' for a kind the page does not know. */
export function kindLabel(type: number, multi: number): string {
  // The multiple flag matters for type 1 alone; a true-or-false row that carries it keeps its own
  // label.
  if (type === 1) return multi === 1 ? '多选题' : '单选题';
  if (type === 2) return '填空题';
  if (type === 4) return '判断题';
  return '';
}

/** Kinds answered here by choosing options. */
export const isChoice = (row: Pick<ExerciseRow, 'exercise_type'>): boolean => row.exercise_type === 1 || row.exercise_type === 4;
export const isMulti = (row: Pick<ExerciseRow, 'exercise_type' | 'is_multi_select'>): boolean => row.exercise_type === 1 && row.is_multi_select === 1;

/** The buttons under a row, by its position among `count` rows. */
export function buttonsAt(position: number, count: number) {
  // A lone row (1 of 1) gets `done` alone, and the middle of three gets prev, back and next. With
  // no rows, the position is still 1 and all four are false.
  return { prev: position > 1, back: position < count, next: position < count, done: count > 0 && position === count };
}

/** A multiple answer: the letters chosen, sorted and joined. */
export const joinLetters = (letters: readonly string[]): string => [...new Set(letters)].sort().join('');

/**
 * Marks the row answered with `answer`: the chosen options selected, those among the right letters
 * marked right. A multiple answer is right only when every right letter and no other is chosen.
 */
export function judge(row: ExerciseRow, answer: string): boolean {
  // The answer is split into single characters, so option names are matched as one-letter names.
  // For "AB" against "AC", A is selected and right, B is selected and not right, and the result is
  // false.
  const chosen = new Set(Array.from(answer));
  const right = new Set(Array.from(row.answer));
  // This also locks the row: `choose`, `canCheck` and `view.answered` all test this field for
  // being empty.
  row.submited_answer = answer;
  for (const o of row.options) {
    if (!chosen.has(o.option_name)) continue;
    o.is_selected = 1;
    if (right.has(o.option_name)) o.is_answer = 1;
  }
  // Whole strings are compared, which is why picked letters are sorted by `joinLetters` before
  // they come here.
  const correct = answer === row.answer;
  if (correct) row.is_correct = 1;
  return correct;
}

function optionOf(r: Record<string, unknown>): ExerciseOption {
  return {
    option_name: text(r.option_name),
    option_value: text(r.option_value),
    option_vtype: text(r.option_vtype),
    is_selected: int(r.is_selected) === 1 ? 1 : 0,
    is_answer: int(r.is_answer) === 1 ? 1 : 0,
  };
}

/**
 * Asynchronous because the stem is sanitised here; the raw `stem_value` is kept beside the result
 * for the helper and for submission.
 */
async function rowOf(ctx: AppContext, r: Record<string, unknown>): Promise<ExerciseRow> {
  const stem = text(r.stem_value);
  return {
    id: int(r.id),
    exercise_type: int(r.exercise_type),
    is_multi_select: int(r.is_multi_select) === 1 ? 1 : 0,
    stem_type: text(r.stem_type),
    stem_value: stem,
    stemHtml: stem === '' ? '' : await sanitizeHtml(ctx, stem),
    exercise_image: ctx.mediaUrl(text(r.exercise_image)),
    options: records(r.options).map(optionOf),
    answer: text(r.answer),
    analysis_content: text(r.analysis_content),
    submited_answer: text(r.submited_answer),
    is_correct: int(r.is_correct) === 1 ? 1 : 0,
  };
}

/** The row as the service takes it: every field, the options as JSON text (a form has no lists). */
function fieldsOf(row: ExerciseRow) {
  // `stemHtml` exists for drawing and is taken out, so the service gets back its own fields.
  const { stemHtml: _drawn, options, ...fields } = row;
  return { ...fields, options: JSON.stringify(options) };
}

const exercisePage = definePage((ctx, page) => {
  const state = reactive({
    courseId: 0,
    taskId: 0,
    phase: 'idle' as LoadPhase,
    total: 0,
    rows: [] as ExerciseRow[],
    position: 1,
    /** The row on screen, as the helper reads it. */
    current: { id: 0, stem_type: '', stem_value: '' },
    /** Letters picked in a multiple-choice row not yet checked, by row id. */
    picked: {} as Record<number, string[]>,
    /** Rows answered whose submission has not reached the service yet. */
    unsent: [] as number[],
  });

  // A total above the rows received is capped, so 9 with 2 rows gives 2. A total of 0 falls back
  // to the number of rows.
  const count = computed(() => {
    const n = state.rows.length;
    return state.total > 0 ? Math.min(state.total, n) : n;
  });
  // Positions start at 1, hence the subtraction.
  const row = computed((): ExerciseRow | null => (count.value > 0 ? state.rows[state.position - 1] ?? null : null));

  const view = reactive({
    row,
    count,
    label: computed(() => (row.value ? kindLabel(row.value.exercise_type, row.value.is_multi_select) : '')),
    buttons: computed(() => buttonsAt(state.position, count.value)),
    answered: computed(() => (row.value ? row.value.submited_answer !== '' : false)),
    options: computed(() => (row.value && isChoice(row.value) ? row.value.options.filter((o) => o.option_value !== '') : [])),
    picked: computed(() => (row.value ? state.picked[row.value.id] ?? [] : [])),
    canCheck: computed(() => !!row.value && isMulti(row.value) && row.value.submited_answer === '' && (state.picked[row.value.id] ?? []).length >= 2),
    showHelper: computed(() => state.current.stem_type === 'text'),
    empty: computed(() => state.phase === 'loaded' && count.value === 0),
    failed: computed(() => state.phase === 'failed'),
  });

  // The kind is fixed here; the row's text and id are filled in by `takeCurrent`.
  const ai = createTencentDeepseek(ctx, page, { eType: 1 });

  function takeCurrent() {
    const r = row.value;
    state.current = r ? { id: r.id, stem_type: r.stem_type, stem_value: r.stem_value } : { id: 0, stem_type: '', stem_value: '' };
    ai.props.ctxText = state.current.stem_value;
    ai.props.eId = state.current.id;
  }

  async function load() {
    state.phase = 'loading';
    const r = await exerciseSet(ctx, state.courseId, state.taskId);
    // The page can close during either wait, so the check is repeated after the rows have been
    // built.
    if (page.closed) return;
    if (!r.ok) { state.phase = 'failed'; return; }
    const data = record(r.body.data);
    // `Promise.all` keeps the service's order even when one stem takes longer to sanitise.
    const rows = await Promise.all(records(data.rows).map((x) => rowOf(ctx, x)));
    if (page.closed) return;
    // Picks, unsent answers and calls in flight are all keyed by row id, so a row without a
    // positive id cannot be tracked.
    state.rows = rows.filter((x) => x.id > 0);
    state.total = Math.max(0, int(data.total));
    state.position = 1;
    state.phase = 'loaded';
    takeCurrent();
  }

  function play(src: string) {
    // Each sound gets its own player, released when it ends, fails or stops, and at the latest
    // when the page is disposed.
    const player = ctx.platform.audio.create();
    const release = () => player.destroy();
    player.play(ctx.mediaUrl(src), { onEnded: release, onError: release, onStop: release });
    page.onDispose(release);
  }

  // Row ids being submitted. `commit` lists a row as unsent before its answer is back, so without
  // this guard a quick move would post it twice.
  const inFlight = new Set<number>();
  async function send(r: ExerciseRow) {
    if (inFlight.has(r.id)) return;
    inFlight.add(r.id);
    const result = await submitAnswer(ctx, fieldsOf(r));
    inFlight.delete(r.id);
    // Read after the wait, because other rows may have joined or left the list meanwhile.
    const kept = state.unsent.filter((id) => id !== r.id);
    // Only an answer that never reached the service goes again; a refusal is the service's word.
    if (!result.ok && (result.failure.kind === 'transport' || result.failure.kind === 'http' || result.failure.kind === 'malformed')) {
      ctx.platform.log.debug('exercise answer not sent; kept for the next move', r.id, result.failure.kind);
      kept.push(r.id);
    }
    state.unsent = kept;
  }

  function resendUnsent() {
    // `send` replaces the array instead of changing it, so the loop is not disturbed.
    for (const id of state.unsent) {
      const r = state.rows.find((x) => x.id === id);
      if (r) void send(r);
    }
  }

  function commit(r: ExerciseRow, answer: string) {
    // Judging comes first because it writes the answer and marks that `send` then reads from the
    // row.
    const right = judge(r, answer);
    play(right ? EXERCISE_SOUNDS.right : EXERCISE_SOUNDS.wrong);
    delete state.picked[r.id];
    state.unsent = [...state.unsent.filter((id) => id !== r.id), r.id];
    void send(r);
  }

  function choose(option: ExerciseOption) {
    const r = row.value;
    if (!r || r.submited_answer !== '' || !isChoice(r)) return;
    // Refuses an option of another row, for instance from a tap that lands after a move.
    if (!r.options.includes(option) || option.option_name === '') return;
    if (!isMulti(r)) { commit(r, option.option_name); return; }
    const now = state.picked[r.id] ?? [];
    // A second tap takes a letter back: [A, B] with B tapped becomes [A].
    state.picked[r.id] = now.includes(option.option_name) ? now.filter((l) => l !== option.option_name) : [...now, option.option_name];
  }

  function check() {
    const r = row.value;
    if (!r || !view.canCheck) return;
    commit(r, joinLetters(state.picked[r.id] ?? []));
  }

  function move(by: number) {
    const to = state.position + by;
    // A move past either end does nothing at all, not even a resend.
    if (to < 1 || to > count.value) return;
    resendUnsent();
    state.position = to;
    takeCurrent();
  }

  return {
    state,
    view,
    ai,
    bar: createNavBarRet(ctx, { title: EXERCISE_TITLE, titlePos: 'left' }),
    texts: EXERCISE_TEXTS,
    pictures: EXERCISE_PICTURES,
    choose,
    check,
    prev: () => move(-1),
    next: () => move(1),
    // A second tap while the first is on its way must not close a second page.
    leave: () => void page.busy('leave', () => ctx.nav.leave()),
    retry: () => void load(),
    onLoad(query: Query) {
      // Negative ids are raised to 0 before they are used in the request.
      state.courseId = Math.max(0, queryInt(query, 'courseId'));
      state.taskId = Math.max(0, queryInt(query, 'taskId'));
      void load();
    },
    // Answers still unsent go out once more as the page closes; their outcome no longer matters here.
    onUnload: resendUnsent,
  };
});

export default exercisePage;
export type ExercisePage = ReturnType<typeof exercisePage>;
