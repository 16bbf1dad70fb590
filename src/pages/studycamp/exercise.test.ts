import { afterEach, describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import { NETWORK_FAULT, SERVICE_FAULT } from '../../utils/request';
import { DRAG, PICTURES, SOUNDS, TEXTS, type ExercisePage } from './exercise';
import { STRIP_STEP_PX } from '../../components/processStrip/processStrip';
import { localDateTime } from './startTime';

let h: Harness;
afterEach(() => h?.close());

const PROCESS = 9;
const text = (cvalue: string) => ({ ctype: 'text', cvalue });
const opts = (answer: string, ...values: string[]) =>
  values.map((cvalue, i) => ({ sort: String.fromCharCode(65 + i), ctype: 'text', cvalue, is_answer: answer.includes(String.fromCharCode(65 + i)) ? 1 : 0 }));

/** Questions 1 to 5, one of each kind, with the right answers the service holds. */
const DETAILS: Record<number, Record<string, unknown>> = {
  1: { exercise_type: 1, sort: 1, stems: [text('<p>dog 的第一个字母是？</p>'), { ctype: 'audio', cvalue: '/media/words/dog.mp3' }], options: opts('B', 'b', 'd', 'p'), analysis: [text('dog 以 d 开头')] },
  2: { exercise_type: 2, sort: 2, stems: [text('哪些单词有 e？')], options: opts('AB', 'egg', 'bed', 'dog'), analysis: [text('egg 和 bed'), { ctype: 'image', cvalue: '/media/camp/words/egg.png' }] },
  3: { exercise_type: 3, sort: 3, stems: [{ ctype: 'image', cvalue: '/media/camp/words/fish.png' }, text('拖到答案区')], options: opts('B', 'dog', 'fish', 'egg'), analysis: [] },
  4: { exercise_type: 4, sort: 4, stems: [text('补全单词：e _ g'), { ctype: 'video', cvalue: '/media/videos/lesson-2.mp4' }], options: [], analysis: [text('egg')] },
  5: {
    exercise_type: 5, sort: 5, blanks: 2, blanks_clicked: 0,
    stems: [
      { word: 'I', is_answer: 0, is_clicked: 0, submited_word: 'I' },
      { word: 'see', is_answer: 1, is_clicked: 0, submited_word: '' },
      { word: 'a', is_answer: 0, is_clicked: 0, submited_word: 'a' },
      { word: '[#]', is_answer: 0, is_clicked: 0, submited_word: '[#]' },
      { word: 'fish', is_answer: 1, is_clicked: 0, submited_word: '' },
    ],
    options: [{ word: 'fish', is_clicked: 0 }, { word: 'a', is_clicked: 0 }, { word: 'see', is_clicked: 0 }],
    analysis: [text('I see a fish')],
  },
};
const RIGHT: Record<number, string> = { 1: 'B', 2: 'AB', 3: 'B', 4: 'egg', 5: 'see fish' };

const entry = (id: number, kind: number, extra: Record<string, unknown> = {}) => ({ id, exercise_type: kind, complete_status: 0, complete_time: 0, correct_answer: RIGHT[id] ?? 'A', ...extra });
const FIVE = [1, 2, 3, 4, 5].map((id) => entry(id, id));

interface Setup {
  list?: Record<string, unknown>[] | ScriptedAnswer;
  details?: Record<number, ScriptedAnswer>;
  /** The submission's answer per question; by default the service judges against RIGHT. */
  submit?: Record<number, ScriptedAnswer>;
  isAi?: number;
}

/** What the service holds after a submission, for a later list call. */
let held: Map<number, { status: number; answer: string }>;

async function open({ list = FIVE, details = {}, submit = {}, isAi = 0 }: Setup = {}) {
  held = new Map();
  h = await boot({
    storage: { token: 'tok', isLogin: true, userInfo: { uid: 42, token: 'tok' } },
    system: { windowWidth: 375 },
    script: (s) => {
      s.on('GET', `/api/studycamp/exercise/process/${PROCESS}`, () => {
        if (!Array.isArray(list)) return list;
        return ok(list.map((e) => {
          const kept = held.get(Number(e.id));
          return kept ? { ...e, complete_status: kept.status, complete_time: 1700000000, sbtd_answer: kept.answer } : e;
        }));
      });
      for (let id = 1; id <= 12; id++) {
        s.on('GET', `/api/studycamp/exercise/details/${id}`, details[id] ?? ok(DETAILS[id] ?? DETAILS[((id - 1) % 5) + 1]));
        s.on('POST', `/api/studycamp/exercise/submit/${id}`, (call) => {
          if (submit[id]) return submit[id]!;
          const status = judgeLocally(id, call.form.answer ?? '');
          held.set(id, { status, answer: call.form.answer ?? '' });
          return ok({ complete_status: status, complete_time: 1700000000 });
        });
      }
      s.on('GET', `/api/studycamp/task/next/process/${PROCESS}`, ok({ pro_type: 3, id: 10, task_id: 2, report: 0 }));
      s.on('GET', `/api/studycamp/process/score/${PROCESS}`, ok({ score: 2 }));
    },
  });
  h.platform.audio.defaultMs = 500;
  await h.push('studyexercise', { id: PROCESS, isAi });
  return h.page<ExercisePage>();
}

function judgeLocally(id: number, answer: string): number {
  if (id === 5) {
    const words = JSON.parse(answer) as { is_answer: number; submited_word: string }[];
    return words.filter((w) => w.is_answer === 1).map((w) => w.submited_word).join(' ') === RIGHT[5] ? 1 : 2;
  }
  return answer === RIGHT[id] ? 1 : 2;
}

const submits = () => h.calls.filter((c) => c.path.startsWith('/api/studycamp/exercise/submit/'));
const heard = () => h.platform.audio.played.map((p) => p.src.replace(/^https?:\/\/[^/]+/, ''));

async function goTo(page: ExercisePage, index: number) {
  page.tapMark(index);
  await h.flush();
}

/** A drag of option k to a point given in layout units. */
function dragTo(page: ExercisePage, k: number, xUnits: number, yUnits: number) {
  page.dragMove(k, xUnits * page.unitPx, yUnits * page.unitPx);
}

/** Steps that answer the question of each kind, rightly or wrongly. */
const ANSWER: Record<number, (page: ExercisePage, right: boolean) => Promise<void>> = {
  1: async (page, right) => { page.chooseOption(right ? 'B' : 'C'); await h.flush(); },
  2: async (page, right) => {
    page.chooseOption('B');
    page.chooseOption(right ? 'A' : 'C');
    page.check();
    await h.flush();
  },
  3: async (page, right) => {
    dragTo(page, right ? 1 : 2, 300, 100);
    dragTo(page, right ? 1 : 2, 480, 20);
    await h.advance(DRAG.delayMs);
  },
  4: async (page, right) => {
    page.tapField();
    for (const c of right ? 'egg' : 'eg') { page.keyboard.keyDown(c); page.keyboard.keyUp(); }
    page.check();
    await h.flush();
  },
  5: async (page, right) => {
    const words = right ? ['see', 'fish'] : ['fish', 'see'];
    for (const w of words) page.tapTile(page.state.details.tiles.findIndex((t) => t.word === w));
    page.check();
    await h.flush();
  },
};

describe('opening', () => {
  test('the list, the first question behind "习题加载中...", the activity record and the start time', async () => {
    const page = await open({ isAi: 1 });
    const list = h.calls.find((c) => c.path === `/api/studycamp/exercise/process/${PROCESS}`);
    expect(list?.query.isAi).toBe('1');
    const details = h.calls.find((c) => c.path === '/api/studycamp/exercise/details/1');
    expect(details?.query).toMatchObject({ isAi: '1', processId: String(PROCESS) });
    expect(h.calls.find((c) => c.path === '/api/v1/appActive/record' && c.form.visteModel === '54')?.form).toMatchObject({ activeType: '3', paramId: String(PROCESS) });
    expect(h.platform.ui.loadingShownCount).toBeGreaterThan(0);
    expect(h.platform.ui.indicator).toBeNull();
    expect(page.state.startTime).toBe(localDateTime(h.platform.clock.now()));
    expect(page.view).toMatchObject({ ready: true, kind: 1, header: '请选择最合适的选项（单选题）', number: '1、', position: '1/5', showNext: false, stripLeft: false, showHelper: true });
    expect(page.state.current).toMatchObject({ stem_ctype: 'text', stem_cvalue: '<p>dog 的第一个字母是？</p>' });
    expect(page.helper.props).toMatchObject({ eType: 2, eId: 1, ctxText: '<p>dog 的第一个字母是？</p>', styles: { right: 40, bottom: 340 } });
    expect(page.complete.props).toMatchObject({ processId: PROCESS, curProcessType: 2, isAi: 1, show: false });
    expect(page.view.marks.map((m) => m.picture)).toEqual([PICTURES.active, PICTURES.normal, PICTURES.normal, PICTURES.normal, PICTURES.normal]);
    expect(page.state.stemHtml[0]).toContain('dog 的第一个字母是？');
  });

  test('the helper follows the question: none for a stem that is no text, its own text when one is reopened', async () => {
    const page = await open();
    await goTo(page, 2);
    expect(page.state.current.stem_ctype).toBe('image');
    expect(page.view.showHelper).toBe(false);
    await goTo(page, 1);
    expect(page.helper.props).toMatchObject({ eId: 2, ctxText: '哪些单词有 e？' });
    const slow = h.service.hold('GET', '/api/studycamp/exercise/details/1');
    page.tapMark(0);
    await h.flush();
    // Before the details come again, the helper already speaks of the question on screen.
    expect(page.helper.props).toMatchObject({ eId: 1, ctxText: '<p>dog 的第一个字母是？</p>' });
    slow.give(ok(DETAILS[1]));
    await h.flush();
    expect(page.view.showHelper).toBe(true);
  });

  test('a refused list shows the failure with a retry, which loads it', async () => {
    const page = await open({ list: { body: { code: 400, msg: '练习不存在', data: null } } });
    expect(page.state.phase).toBe('failed');
    expect(h.toasts()).toContain('练习不存在');
    h.service.on('GET', `/api/studycamp/exercise/process/${PROCESS}`, ok(FIVE));
    page.retry();
    await h.flush();
    expect(page.state.phase).toBe('loaded');
    expect(page.view.ready).toBe(true);
  });
});

describe('the five kinds', () => {
  test.each([
    { kind: 1, right: true, posted: 'B' },
    { kind: 1, right: false, posted: 'C' },
    { kind: 2, right: true, posted: 'AB' },
    { kind: 2, right: false, posted: 'BC' },
    { kind: 3, right: true, posted: 'B' },
    { kind: 3, right: false, posted: 'C' },
    { kind: 4, right: true, posted: 'egg' },
    { kind: 4, right: false, posted: 'eg' },
    { kind: 5, right: true, posted: 'see fish' },
    { kind: 5, right: false, posted: 'fish see' },
  ])('kind $kind answered right: $right', async ({ kind, right, posted }) => {
    const page = await open();
    await goTo(page, kind - 1);
    const start = page.state.startTime;
    await ANSWER[kind]!(page, right);
    const sent = submits();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe(`/api/studycamp/exercise/submit/${kind}`);
    expect(sent[0]!.query.isAi).toBe('0');
    expect(sent[0]!.form).toMatchObject({ processId: String(PROCESS), start_time: start });
    const answer = sent[0]!.form.answer!;
    if (kind === 5) {
      const words = JSON.parse(answer) as { is_answer: number; submited_word: string; is_clicked: number }[];
      expect(words.filter((w) => w.is_answer === 1).map((w) => `${w.submited_word}:${w.is_clicked}`).join(' ')).toBe(posted.split(' ').map((w) => `${w}:1`).join(' '));
      expect(words).toHaveLength(5);
    } else {
      expect(answer).toBe(posted);
    }
    expect(page.state.current).toMatchObject({ complete_status: right ? 1 : 2, complete_time: 1700000000 });
    expect(page.view.marks[kind - 1]!.picture).toBe(right ? PICTURES.correct : PICTURES.wrong);
    expect(page.view.showNext).toBe(true);
    expect(page.view.showMultipleCheck || page.view.showFillCheck || page.view.showTapCheck).toBe(false);
    expect(page.state.submitting).toBe(false);
    expect(h.platform.ui.indicator).toBeNull();
    await h.advance(200);
    expect(heard().at(-1)).toBe(`/${right ? SOUNDS.right : SOUNDS.wrong}`);
  });

  test('after answering, the option marks: right, missed and wrongly chosen', async () => {
    const page = await open();
    page.chooseOption('C');
    await h.flush();
    expect(page.view.optionMarks.map((m) => m.mark)).toEqual(['none', 'right', 'wrong']);
    await goTo(page, 1);
    page.chooseOption('A');
    page.chooseOption('C');
    page.check();
    await h.flush();
    expect(page.view.optionMarks.map((m) => m.mark)).toEqual(['right', 'missed', 'wrongChosen']);
  });

  test('single choice: a tap submits at once, and a second or another tap sends nothing more', async () => {
    const page = await open({ submit: {} });
    h.service.hold('POST', '/api/studycamp/exercise/submit/1');
    page.chooseOption('B');
    page.chooseOption('B');
    page.chooseOption('C');
    await h.flush();
    expect(submits()).toHaveLength(1);
    expect(h.platform.ui.indicator).toMatchObject({ title: TEXTS.submitting, mask: true });
    expect(page.state.current.sbtd_answer).toBe('B');
  });

  test('multiple choice: the check shows at two, B then A is "AB", and the next such question starts with none chosen', async () => {
    const page = await open({ list: [entry(2, 2), entry(7, 2)], details: { 7: ok(DETAILS[2]) } });
    page.chooseOption('B');
    expect(page.view.showMultipleCheck).toBe(false);
    page.chooseOption('A');
    expect(page.view.showMultipleCheck).toBe(true);
    expect(page.state.current.sbtd_answer).toBe('AB');
    page.chooseOption('B');
    expect([page.state.current.sbtd_answer, page.view.showMultipleCheck]).toEqual(['A', false]);
    page.check();
    expect(h.toasts()).toContain(TEXTS.chooseTwo);
    page.chooseOption('B');
    page.check();
    await h.flush();
    page.tapNext();
    await h.flush();
    expect(page.state.multiple).toEqual([]);
    expect(page.view.optionMarks.every((m) => !m.chosen)).toBe(true);
  });

  test('drag: positions outside the answer area schedule nothing; inside, one submission 300 ms later however often it is reported', async () => {
    const page = await open();
    await goTo(page, 2);
    expect(page.state.dragOptions.map((o) => [o.x / page.unitPx, o.y / page.unitPx])).toEqual([[20, 120], [187.5, 120], [355, 120]]);
    dragTo(page, 1, 300, 100);
    dragTo(page, 1, 600, 20);
    await h.advance(1000);
    expect(submits()).toHaveLength(0);
    dragTo(page, 1, 450, 10);
    dragTo(page, 1, 460, 30);
    await h.advance(DRAG.delayMs - 1);
    expect(submits()).toHaveLength(0);
    dragTo(page, 0, 500, 5);
    await h.advance(1);
    await h.flush();
    expect(submits()).toHaveLength(1);
    // The option being moved last is the answer.
    expect(submits()[0]!.form.answer).toBe('A');
    expect(page.view.dragAnswer).toEqual({ sort: 'A', text: 'dog', right: false });
    dragTo(page, 1, 480, 20);
    await h.advance(1000);
    expect(submits()).toHaveLength(1);
  });

  test('fill-in: the field raises the keyboard; typed text is the answer; the verdict lowers it', async () => {
    const page = await open();
    await goTo(page, 3);
    expect(page.view.fillText).toBe('');
    page.tapField();
    expect(page.state.keyboardShown).toBe(true);
    expect(page.view.showCursor).toBe(true);
    for (const c of 'eg') { page.keyboard.keyDown(c); page.keyboard.keyUp(); }
    expect([page.state.current.sbtd_answer, page.view.showFillCheck]).toEqual(['eg', true]);
    page.keyboard.keyDown('g');
    page.check();
    await h.flush();
    expect(submits()[0]!.form.answer).toBe('egg');
    expect(page.state.keyboardShown).toBe(false);
    expect(page.view.showCursor).toBe(false);
  });

  test('tap-to-fill: tiles go into the first free blank, a full sentence refuses more, a tapped blank frees its tile', async () => {
    const page = await open();
    await goTo(page, 4);
    const d = () => page.state.details;
    const tile = (w: string) => d().tiles.findIndex((t) => t.word === w);
    const blanks = () => d().words.filter((w) => w.is_answer === 1).map((w) => `${w.submited_word}/${w.is_clicked}/${w.correct}`);
    page.tapTile(tile('fish'));
    expect(blanks()).toEqual(['fish/1/0', '/0/0']);
    page.tapTile(tile('see'));
    expect(blanks()).toEqual(['fish/1/0', 'see/1/0']);
    expect([d().blanks_clicked, page.view.showTapCheck]).toEqual([2, true]);
    page.tapTile(tile('a'));
    expect(d().tiles.map((t) => t.is_clicked)).toEqual([1, 0, 1]);
    // A filled blank frees its tile.
    page.tapBlank(1);
    expect(blanks()).toEqual(['/0/0', 'see/1/0']);
    expect(d().tiles.map((t) => t.is_clicked)).toEqual([0, 0, 1]);
    expect(page.view.showTapCheck).toBe(false);
    // "a" also stands as a plain word: taking its tile out frees the blank that holds it, not the word.
    page.tapTile(tile('a'));
    expect(blanks()).toEqual(['a/1/0', 'see/1/0']);
    page.tapTile(tile('a'));
    expect(blanks()).toEqual(['/0/0', 'see/1/0']);
    expect(d().words[2]).toMatchObject({ word: 'a', submited_word: 'a' });
    // "[#]" starts a new line.
    expect(page.view.lines.map((l) => l.map((w) => w.item.word))).toEqual([['I', 'see', 'a'], ['fish']]);
  });
});

describe('moving between questions', () => {
  test('an answered question reopened from the strip keeps its verdict, without a new submission', async () => {
    const page = await open();
    page.chooseOption('B');
    await h.flush();
    await goTo(page, 1);
    await goTo(page, 0);
    expect(page.state.current).toMatchObject({ id: 1, complete_status: 1, sbtd_answer: 'B' });
    expect(page.view.optionMarks.map((m) => m.mark)).toEqual(['none', 'right', 'none']);
    expect(submits()).toHaveLength(1);
    page.chooseOption('C');
    await h.flush();
    expect(submits()).toHaveLength(1);
  });

  test('the keyboard\'s clearing on a move leaves an answered fill-in answer alone; typing elsewhere changes nothing', async () => {
    const page = await open();
    await goTo(page, 3);
    await ANSWER[4]!(page, true);
    await goTo(page, 0);
    expect(page.state.list[3]!.sbtd_answer).toBe('egg');
    page.keyboard.keyboardUp();
    page.keyboard.keyDown('x');
    expect(page.state.current.sbtd_answer).toBe('');
    await goTo(page, 3);
    expect(page.state.current.sbtd_answer).toBe('egg');
    page.keyboard.keyboardUp();
    page.keyboard.keyDown('z');
    expect(page.state.current.sbtd_answer).toBe('egg');
  });

  test('an unanswered fill-in question starts from the empty text when it is opened again', async () => {
    const page = await open();
    await goTo(page, 3);
    page.tapField();
    page.keyboard.keyDown('e');
    await goTo(page, 0);
    await goTo(page, 3);
    expect([page.state.current.sbtd_answer, page.keyboard.state.text, page.state.keyboardShown]).toEqual(['', '', false]);
  });

  test('details that come back for a question no longer current are dropped', async () => {
    const page = await open();
    const slow = h.service.hold('GET', '/api/studycamp/exercise/details/2');
    page.tapMark(1);
    await h.flush();
    expect(h.platform.ui.indicator).toMatchObject({ title: TEXTS.loading, mask: true });
    await goTo(page, 2);
    expect(page.view.kind).toBe(3);
    // The overtaken opening lets go of its indicator too.
    expect(h.platform.ui.indicator).toBeNull();
    slow.give(ok(DETAILS[2]));
    await h.flush();
    expect([page.state.current.id, page.view.kind, page.state.details.exercise_type]).toEqual([3, 3, 3]);
  });

  test('refused details leave no answerable body for the new question; the retry loads it', async () => {
    const page = await open({ details: { 2: refused('习题不存在') } });
    await goTo(page, 1);
    expect(h.toasts()).toContain('习题不存在');
    expect(page.view).toMatchObject({ ready: false, kind: 0, showMultipleCheck: false });
    expect(page.state.detailsFailed).toBe(true);
    page.chooseOption('B');
    page.check();
    await h.flush();
    expect(submits()).toHaveLength(0);
    h.service.on('GET', '/api/studycamp/exercise/details/2', ok(DETAILS[2]));
    page.retryDetails();
    await h.flush();
    expect(page.view).toMatchObject({ ready: true, kind: 2 });
  });

  test('next: the last question waits for every answer, then raises the completion pop-up', async () => {
    const page = await open();
    for (const kind of [1, 2, 3, 4]) {
      await goTo(page, kind - 1);
      await ANSWER[kind]!(page, true);
    }
    await goTo(page, 4);
    expect(page.view.showNext).toBe(false);
    await ANSWER[5]!(page, true);
    await goTo(page, 2);
    page.tapNext();
    await h.flush();
    expect(page.state.index).toBe(3);
    await goTo(page, 4);
    page.tapNext();
    await h.flush();
    expect(page.state.finished).toBe(true);
    expect(page.complete.props.show).toBe(true);
    await h.advance(100);
    expect(h.calls.some((c) => c.path === `/api/studycamp/process/score/${PROCESS}`)).toBe(true);
  });

  test('"请完成所有练习哦~" on the last question while another is unanswered; an answer whose time is 0 counts as done', async () => {
    const page = await open({ list: [entry(1, 1), entry(2, 2)], submit: { 2: ok({ complete_status: 1, complete_time: 0 }) } });
    await goTo(page, 1);
    page.chooseOption('A');
    page.chooseOption('B');
    page.check();
    await h.flush();
    expect(page.state.current.complete_time).toBe(1);
    page.tapNext();
    expect(h.toasts()).toContain(TEXTS.finishAll);
    expect(page.state.finished).toBe(false);
    await goTo(page, 0);
    await ANSWER[1]!(page, true);
    await goTo(page, 1);
    page.tapNext();
    expect(page.state.finished).toBe(true);
  });

  test('eight questions: the strip is left-aligned; the eighth scrolls it by 80 px, and going back never makes it negative', async () => {
    const list = Array.from({ length: 8 }, (_, i) => entry(i + 1, ((i % 5) + 1)));
    const page = await open({ list });
    expect(page.view.stripLeft).toBe(true);
    await goTo(page, 6);
    expect(page.state.stripOffset).toBe(0);
    await goTo(page, 7);
    expect(page.state.stripOffset).toBe(STRIP_STEP_PX);
    await goTo(page, 0);
    expect(page.state.stripOffset).toBeGreaterThanOrEqual(0);
    expect(page.view.position).toBe('1/8');
  });
});

describe('submitting when things go wrong', () => {
  test('a refused submission: the message, the question stays unanswered, and the check button submits again', async () => {
    const page = await open({ submit: { 2: refused('提交太频繁') } });
    await goTo(page, 1);
    await ANSWER[2]!(page, true);
    expect(h.toasts()).toContain('提交太频繁');
    expect(page.state).toMatchObject({ submitting: false });
    expect(page.state.current.complete_status).toBe(0);
    expect(page.view.showMultipleCheck).toBe(true);
    page.check();
    await h.flush();
    expect(submits()).toHaveLength(2);
  });

  test('a refused drag submission lets the option be dragged in again', async () => {
    const page = await open({ submit: { 3: refused('稍后再试') } });
    await goTo(page, 2);
    await ANSWER[3]!(page, true);
    await ANSWER[3]!(page, true);
    expect(submits()).toHaveLength(2);
  });

  test.each([
    { name: 'a lost answer the service kept', answer: { transport: 'timeout' } as ScriptedAnswer, kept: true, status: 1, toast: null },
    { name: 'a lost answer the service never got', answer: { transport: 'timeout' } as ScriptedAnswer, kept: false, status: 0, toast: NETWORK_FAULT },
    { name: 'an answer without a verdict, kept', answer: ok({ complete_time: 5 }), kept: true, status: 1, toast: null },
    { name: 'an answer without a verdict, not kept', answer: ok(null), kept: false, status: 0, toast: SERVICE_FAULT },
  ])('$name: the service is asked what it holds before the pupil hears anything', async ({ answer, kept, status, toast }) => {
    const page = await open();
    // What the service holds after the submission that the page did not hear back from.
    h.service.on('POST', '/api/studycamp/exercise/submit/1', () => {
      if (kept) held.set(1, { status: 1, answer: 'B' });
      return answer;
    });
    page.chooseOption('B');
    await h.flush();
    expect(page.state.current.complete_status).toBe(status);
    expect(page.state.submitting).toBe(false);
    expect(h.platform.ui.indicator).toBeNull();
    if (toast) expect(h.toasts()).toContain(toast);
    else expect(h.toasts()).toEqual([]);
    await h.advance(200);
    expect(heard().includes(`/${SOUNDS.right}`)).toBe(kept);
  });

  test('the check button with nothing chosen says so; nothing is sent', async () => {
    const page = await open({ list: [entry(4, 4)] });
    page.check();
    expect(h.toasts()).toContain(TEXTS.chooseFirst);
    expect(submits()).toHaveLength(0);
  });
});

describe('bad details', () => {
  test.each([
    { name: 'a kind the page does not know', details: { exercise_type: 9, sort: 1, stems: [text('?')], options: opts('A', 'x') } },
    { name: 'a choice without options', details: { exercise_type: 1, sort: 1, stems: [text('?')] } },
    { name: 'a tap-to-fill question whose stems are no words', details: { exercise_type: 5, sort: 1, stems: 'I see a fish', options: [{ word: 'fish' }], blanks: 1 } },
    { name: 'a tap-to-fill question with fewer tiles than blanks', details: { exercise_type: 5, sort: 1, stems: [{ word: 'a', is_answer: 1 }, { word: 'b', is_answer: 1 }], options: [{ word: 'a' }] } },
    { name: 'no record at all', details: 'oops' },
  ])('$name: "本题暂时无法作答", nothing to submit', async ({ details }) => {
    const page = await open({ list: [entry(1, 1)], details: { 1: ok(details) } });
    expect(page.view).toMatchObject({ ready: true, canAnswer: false, showMultipleCheck: false, showFillCheck: false, showTapCheck: false });
    page.chooseOption('A');
    page.tapTile(0);
    page.check();
    await h.flush();
    expect(submits()).toHaveLength(0);
  });
});

describe('sounds and media', () => {
  test('one player: a second request while a sound plays only stops it', async () => {
    const page = await open();
    page.playSound('/media/words/dog.mp3');
    await h.advance(100);
    page.playSound('/media/words/egg.mp3');
    await h.advance(1000);
    expect(heard()).toEqual(['/media/words/dog.mp3']);
    expect(h.platform.audio.busy).toBe(false);
    page.playSound('/media/words/egg.mp3');
    await h.advance(100);
    expect(heard()).toEqual(['/media/words/dog.mp3', '/media/words/egg.mp3']);
  });

  test('pictures and videos open a preview; a video without an address says "播放失败，视频地址错误~"', async () => {
    const page = await open();
    page.openPicture('/media/camp/words/dog.png');
    expect(page.state.preview).toMatchObject({ kind: 'image' });
    expect(page.state.preview?.src).toMatch(/\/media\/camp\/words\/dog\.png$/);
    page.closePreview();
    page.openVideo('');
    expect(h.toasts()).toContain(TEXTS.badVideo);
    expect(page.state.preview).toBeNull();
    page.openVideo('/media/videos/lesson-2.mp4');
    expect(page.state.preview?.kind).toBe('video');
  });
});
