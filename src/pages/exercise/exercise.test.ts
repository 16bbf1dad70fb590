/*
 * Drives the exercise page end to end: the rule functions are checked on their own first, then the
 * page is opened over a scripted list and a scripted submit answer. The tests act through the
 * page's methods, read `view` and `state`, and compare them with the calls, form fields and sounds
 * that were recorded. One harness is held in `h` at a time and is closed after each test, so a
 * test must boot its own before touching the page.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import { buttonsAt, joinLetters, kindLabel, type ExercisePage } from './exercise';

const LIST = '/api/v1/special/getSynchronousExercises';
const SUBMIT = '/api/v1/special/submitExerciseAnswer';

/**
 * The optional call in `afterEach` is needed because the rule tests boot nothing and leave this
 * undefined.
 */
let h: Harness;
afterEach(() => h?.close());

/**
 * `extra` is spread last, so a test can add or replace fields, such as `is_selected: 1` for an
 * option chosen earlier.
 */
const opt = (name: string, value: string, extra: Record<string, unknown> = {}) => ({ option_name: name, option_value: value, option_vtype: 'text', ...extra });
/**
 * The empty `submited_answer` is what makes this row count as not yet answered; the three fixtures
 * below rely on the same thing.
 */
const single = { id: 11, exercise_type: 1, stem_type: 'text', stem_value: '<p>8 + 7 = ？</p>', options: [opt('A', '14'), opt('B', '15'), opt('C', '16')], answer: 'B', analysis_content: '凑十法。', submited_answer: '' };
/**
 * Shares `exercise_type` 1 with the single-choice row; `is_multi_select` alone tells them apart.
 */
const multi = { id: 12, exercise_type: 1, is_multi_select: 1, stem_type: 'text', stem_value: '<p>哪些是春天？</p>', options: [opt('A', '春暖花开'), opt('B', '烈日炎炎'), opt('C', '万物复苏')], answer: 'AC', analysis_content: '春天。', submited_answer: '' };
const truth = { id: 13, exercise_type: 4, stem_type: 'text', stem_value: '<p>光沿直线传播。</p>', options: [opt('A', '正确'), opt('B', '错误')], answer: 'A', analysis_content: '均匀介质中。', submited_answer: '' };
/**
 * Neither a choice kind nor a text stem, so it offers no options to tap and no helper.
 */
const blank = { id: 14, exercise_type: 2, stem_type: 'image', stem_value: '', options: [], answer: '霜', analysis_content: '静夜思。', submited_answer: '' };

/**
 * Both answers are scripted before the page is pushed, because the page asks for its list as it
 * loads. Tests that need a refused list, or another page underneath, boot by themselves instead.
 */
async function open(data: unknown, submit: ScriptedAnswer = ok()) {
  h = await boot({ script: (s) => s.on('GET', LIST, ok(data)).on('POST', SUBMIT, submit) });
  await h.push('exercise', { courseId: 51, taskId: 513 });
  return h.page<ExercisePage>();
}

describe('rules', () => {
  // Kinds 3 and 0 are unknown to the page and give an empty label rather than a guess.
  test.each([
    [1, 0, '单选题'], [1, 1, '多选题'], [2, 0, '填空题'], [4, 0, '判断题'], [3, 0, ''], [0, 0, ''],
  ])('type %i, multiple %i: "%s"', (type, m, label) => {
    expect(kindLabel(type, m)).toBe(label);
  });

  test.each([
    { position: 1, count: 1, shown: ['done'] },
    { position: 1, count: 3, shown: ['back', 'next'] },
    { position: 2, count: 3, shown: ['prev', 'back', 'next'] },
    { position: 3, count: 3, shown: ['prev', 'done'] },
  ])('position $position of $count shows $shown', ({ position, count, shown }) => {
    const b = buttonsAt(position, count);
    // Entries come out in the order `buttonsAt` writes its keys, so each expected list must follow
    // prev, back, next, done.
    expect(Object.entries(b).filter(([, on]) => on).map(([k]) => k)).toEqual(shown);
  });

  // The second case picks B twice: the set drops the repeat and sorting gives "AB".
  test.each([[['C', 'A'], 'AC'], [['B', 'A', 'B'], 'AB'], [['D'], 'D']])('letters %j join to %s', (letters, joined) => {
    expect(joinLetters(letters)).toBe(joined);
  });
});

describe('loading', () => {
  test('asks for the set of the chapter and lesson, shows the first row with its kind and position', async () => {
    const p = await open({ total: 3, rows: [single, multi, truth] });
    // The page passes numbers, but the recorded query holds text, hence the quoted ids.
    expect(h.service.callsTo(LIST)[0].query).toMatchObject({ course_id: '51', task_id: '513' });
    expect(p.view.label).toBe('单选题');
    expect(`${p.state.position}/${p.view.count}`).toBe('1/3');
    // `toEqual` also proves that the copy for the helper holds these three fields and not the
    // answer.
    expect(p.state.current).toEqual({ id: 11, stem_type: 'text', stem_value: single.stem_value });
    expect(p.ai.props).toMatchObject({ eType: 1, eId: 11, ctxText: single.stem_value });
    expect(p.view.showHelper).toBe(true);
  });

  // The shown count is the smaller of the stated total and the usable rows: 9 against 2 gives 2.
  // Without a total the rows are counted, and entries that are not records fall out before
  // counting.
  test.each([
    { name: 'a total larger than the rows is bounded by them', data: { total: 9, rows: [single, truth] }, count: 2 },
    { name: 'no total counts the rows', data: { rows: [single] }, count: 1 },
    { name: 'no rows: the empty view', data: { total: 3, rows: [] }, count: 0 },
    { name: 'rows that are no records are dropped', data: { total: 2, rows: [null, 'x', single] }, count: 1 },
    { name: 'a malformed answer is an empty set', data: 'oops', count: 0 },
  ])('$name', async ({ data, count }) => {
    const p = await open(data);
    expect(p.view.count).toBe(count);
    expect(p.view.empty).toBe(count === 0);
    if (count > 0) {
      // Two moves are enough to run into the end of the longest set here. With 2 rows the second
      // move is refused and the position stays 2.
      p.next();
      p.next();
      expect(p.state.position).toBeLessThanOrEqual(count);
      expect(p.view.buttons.done).toBe(p.state.position === count);
    }
  });

  test('a refused list shows the failure with a retry, never the empty view', async () => {
    h = await boot({ script: (s) => s.on('GET', LIST, refused('请先获取课程并学习完后再开始哦')) });
    await h.push('exercise', { courseId: 51, taskId: 0 });
    const p = h.page<ExercisePage>();
    expect(p.view).toMatchObject({ failed: true, empty: false, row: null });
    // A later script for the same path replaces the earlier one, so the retry meets a good answer.
    h.service.on('GET', LIST, ok({ total: 1, rows: [single] }));
    p.retry();
    await h.flush();
    expect(p.view.row?.id).toBe(11);
  });

  // The second row has no options at all, which must read as an empty list and leave the row
  // unanswered.
  test('the stem is sanitised; a row without options shows none and takes no answer', async () => {
    const p = await open({ total: 2, rows: [{ ...single, stem_value: '<p>题<script>x()</script><img src=x onerror=y()></p>' }, { ...truth, options: undefined }] });
    expect(p.view.row?.stemHtml).not.toMatch(/script|onerror/);
    p.next();
    expect(p.view.options).toEqual([]);
    expect(p.view.answered).toBe(false);
  });

  // Option B has an empty value and is filtered from the view, while the row itself keeps it for
  // submission.
  test('a row that is not text gets no helper; an option with no value is not shown', async () => {
    const p = await open({ total: 2, rows: [{ ...truth, options: [opt('A', '正确'), opt('B', '')] }, blank] });
    expect(p.view.options.map((o) => o.option_name)).toEqual(['A']);
    p.next();
    expect(p.view.showHelper).toBe(false);
    expect(p.view.label).toBe('填空题');
  });
});

describe('answering', () => {
  // `marks` lists the chosen options as [letter, is_answer]. For the right answer "AC", choosing A
  // and B marks A with 1 and B with 0, yet the row as a whole is wrong. Tapping B twice takes it
  // back, which leaves A and C.
  test.each([
    { name: 'single choice, right', row: single, taps: ['B'], marks: [['B', 1]], correct: 1, sound: 'correct' },
    { name: 'single choice, wrong: only the chosen one is marked, wrong', row: single, taps: ['A'], marks: [['A', 0]], correct: 0, sound: 'incorrect' },
    { name: 'true or false, right', row: truth, taps: ['A'], marks: [['A', 1]], correct: 1, sound: 'correct' },
    { name: 'true or false, wrong', row: truth, taps: ['B'], marks: [['B', 0]], correct: 0, sound: 'incorrect' },
    { name: 'multiple choice, right in any order', row: multi, taps: ['C', 'A'], check: true, marks: [['A', 1], ['C', 1]], correct: 1, sound: 'correct' },
    { name: 'multiple choice, one wrong letter', row: multi, taps: ['A', 'B'], check: true, marks: [['A', 1], ['B', 0]], correct: 0, sound: 'incorrect' },
    { name: 'multiple choice, a letter taken back', row: multi, taps: ['A', 'B', 'B', 'C'], check: true, marks: [['A', 1], ['C', 1]], correct: 1, sound: 'correct' },
  ])('$name', async ({ row, taps, check, marks, correct, sound }) => {
    const p = await open({ total: 1, rows: [row] });
    // The option is taken from the view because `choose` accepts just an object that belongs to
    // the current row.
    for (const t of taps) p.choose(p.view.options.find((o) => o.option_name === t)!);
    if (check) { expect(p.view.canCheck).toBe(true); p.check(); }
    await h.advance(100);
    const r = p.view.row!;
    expect(r.is_correct).toBe(correct);
    expect(r.options.filter((o) => o.is_selected === 1).map((o) => [o.option_name, o.is_answer])).toEqual(marks);
    expect(p.view.answered).toBe(true);
    // The sound constants have no leading slash; the one seen here comes from resolving them
    // through `mediaUrl`.
    expect(h.platform.audio.played.map((s) => s.src)).toEqual([`/static/${sound}.mp3`]);
    const sent = h.service.callsTo(SUBMIT);
    expect(sent).toHaveLength(1);
    expect(sent[0].form).toMatchObject({ id: String(row.id), submited_answer: r.submited_answer, is_correct: String(correct) });
    // The options travel as JSON text and include the ones that were not chosen.
    expect(JSON.parse(sent[0].form.options)).toHaveLength(row.options.length);
  });

  test('multiple choice: one letter shows no check, and nothing is sent', async () => {
    const p = await open({ total: 1, rows: [multi] });
    p.choose(p.view.options[0]);
    expect(p.view.canCheck).toBe(false);
    // Calling `check` anyway shows that the method itself refuses, not merely that the button is
    // hidden.
    p.check();
    await h.flush();
    expect(p.view.answered).toBe(false);
    expect(h.service.callsTo(SUBMIT)).toEqual([]);
  });

  test('one answer per row: a second tap, or a row answered before, does nothing', async () => {
    // The second row arrives already answered with the wrong letter B, so it must open locked with
    // its old choice marked.
    const p = await open({ total: 2, rows: [single, { ...truth, submited_answer: 'B', options: [opt('A', '正确'), opt('B', '错误', { is_selected: 1 })] }] });
    p.choose(p.view.options[0]);
    p.choose(p.view.options[1]);
    await h.flush();
    expect(p.view.row?.submited_answer).toBe('A');
    p.next();
    expect(p.view.answered).toBe(true);
    expect(p.view.row?.options.map((o) => [o.is_selected, o.is_answer])).toEqual([[0, 0], [1, 0]]);
    p.choose(p.view.options[0]);
    await h.advance(100);
    // The count stays 1 for both rows together: the second tap on row one and the tap on the
    // answered row send nothing.
    expect(h.service.callsTo(SUBMIT)).toHaveLength(1);
    expect(h.platform.audio.played).toHaveLength(1);
  });

  test('moving copies the row the helper asks about', async () => {
    const p = await open({ total: 3, rows: [single, multi, truth] });
    p.next();
    expect(p.ai.props).toMatchObject({ eId: 12, ctxText: multi.stem_value });
    p.prev();
    expect(p.ai.props.eId).toBe(11);
  });
});

describe('answers that do not reach the service', () => {
  // `again` says whether the failure leaves the answer waiting. A refusal came from the service
  // itself, so repeating it would change nothing.
  test.each([
    { name: 'no answer in transport', reply: { transport: 'offline' } as ScriptedAnswer, again: true },
    { name: 'a server error', reply: { status: 503, body: '' } as ScriptedAnswer, again: true },
    { name: 'a refusal (the service has its word)', reply: refused('该题已作答，不能修改答案'), again: false },
  ])('$name: sent again on the next move and at closing: $again', async ({ reply, again }) => {
    const p = await open({ total: 2, rows: [single, truth] }, reply);
    p.choose(p.view.options[1]);
    await h.flush();
    expect(p.view.row?.is_correct).toBe(1);
    // From here submissions succeed, so a resend triggered by the move empties `unsent`. A refused
    // answer was not waiting, which keeps its count at 1.
    h.service.on('POST', SUBMIT, ok());
    p.next();
    await h.flush();
    expect(h.service.callsTo(SUBMIT)).toHaveLength(again ? 2 : 1);
    expect(p.state.unsent).toEqual([]);
  });

  test('still unsent when the page closes: sent once more then', async () => {
    const p = await open({ total: 1, rows: [single] }, { transport: 'offline' });
    p.choose(p.view.options[0]);
    await h.flush();
    expect(p.state.unsent).toEqual([11]);
    await h.pressBack();
    // The same id twice: once when answered, once from `onUnload` as the page closes.
    expect(h.service.callsTo(SUBMIT).map((c) => c.form.id)).toEqual(['11', '11']);
  });
});

describe('leaving', () => {
  test('"完成" goes back one page, once for a double tap', async () => {
    h = await boot({ script: (s) => s.on('GET', LIST, ok({ total: 1, rows: [single] })) });
    // Puts a page under the exercise, so a second close would be visible as the loss of `details`.
    await h.push('details', { id: 5 });
    await h.push('exercise', { courseId: 51, taskId: 0 });
    const p = h.page<ExercisePage>();
    expect(p.view.buttons.done).toBe(true);
    p.leave();
    p.leave();
    await h.flush();
    expect(h.pages()).toEqual(['index', 'details']);
  });
});
