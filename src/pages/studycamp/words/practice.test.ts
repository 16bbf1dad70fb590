import { afterEach, describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type HeldAnswer, type ScriptedAnswer, type ScriptedService } from '../../../../test/harness';
import { judgeDictation, NEXT_QUESTION_MS, TEXTS, type PracticePage, type WordOption } from './practice';

let h: Harness;
afterEach(() => h?.close());

const word = (id: number, text: string, extra: Record<string, unknown> = {}) => ({
  id, collect_id: 0, audio_link: `/media/words/${text}.mp3`, audio_text: text, audio_pron: `p-${text}`,
  audio_cover: `/media/camp/words/${text}.png`, audio_parse: `释义-${text}`, wnotices: [], ...extra,
});
const choice = (type: 'en2cn' | 'cn2en', right: string, ...wrong: string[]) =>
  ({ status: 0, type, options: [{ value: right, isAnswer: 1 }, ...wrong.map((value) => ({ value, isAnswer: 0 }))] });
const spell = (text: string) => ({ status: 0, type: 'ditect', options: Array.from(text).map((char) => ({ char, flag: 0 })) });
const done = { status: 0, type: 'en2cn', options: [] };

interface Setup {
  query?: Record<string, unknown>;
  status?: number;
  words?: ReturnType<typeof word>[];
  /** Each word's questions in order; a stored answer moves on to the next, then the word is done. */
  questions?: Record<number, unknown[]>;
  recorded?: Record<number, unknown[]>;
  record?: () => ScriptedAnswer;
  script?: (s: ScriptedService) => void;
}

const apple = word(1, 'apple');
const bag = word(2, 'bag');

async function open(setup: Setup = {}) {
  const { query = { course_id: 11, ptype: 2 }, status = 0, words = [apple, bag], recorded = {}, record = () => ok({ status: 1 }) } = setup;
  const queues: Record<number, unknown[]> = Object.fromEntries(Object.entries(setup.questions ?? {
    1: [choice('en2cn', '释义-apple', '释义-bag'), choice('cn2en', 'apple', 'bag'), spell('apple')],
    2: [choice('en2cn', '释义-bag', '释义-apple')],
  }).map(([k, v]) => [k, [...v]]));
  h = await boot({
    storage: { token: 'tok', isLogin: true, userInfo: { uid: 42, token: 'tok' } },
    script: (s) => {
      s.on('GET', `/api/studycamp/words/isComplete/${query.course_id}/ptype/${query.ptype}`, ok({ status }))
        .on('GET', `/api/studycamp/course/words/${query.course_id}/ptype/${query.ptype}`, ok(words))
        .on('POST', '/api/studycamp/words/redo/11/ptype/2', ok());
      for (const w of words) {
        s.on('GET', `/api/studycamp/words/question/${w.id}/ptype/${query.ptype}/htype/0`, () => ok(queues[w.id]?.[0] ?? done))
          .on('GET', `/api/studycamp/words/question/${w.id}/ptype/${query.ptype}/htype/1`, ok(recorded[w.id] ?? []))
          .on('POST', `/api/studycamp/words/record/${w.id}`, () => {
            const a = record();
            if ('body' in a && (a.body as { code: number }).code === 0) queues[w.id]?.shift();
            return a;
          });
      }
      setup.script?.(s);
    },
  });
  await h.push('wpractice', query);
  return h.page<PracticePage>();
}

const sounds = () => h.platform.audio.played.map((s) => s.src);
const questionCalls = () => h.calls.filter((c) => c.path.startsWith('/api/studycamp/words/question/')).map((c) => c.path);
const records = () => h.calls.filter((c) => c.path.startsWith('/api/studycamp/words/record/'));

function type(page: PracticePage, text: string) {
  for (const c of text) {
    const id = c.toLowerCase();
    if (c !== id && !page.keyboard.state.upper) { page.keyboard.keyDown('upper'); page.keyboard.keyUp(); }
    if (c === id && page.keyboard.state.upper) { page.keyboard.keyDown('upper'); page.keyboard.keyUp(); }
    page.keyboard.keyDown(id);
    page.keyboard.keyUp();
  }
}
function erase(page: PracticePage, n: number) {
  for (let i = 0; i < n; i++) { page.keyboard.keyDown('del'); page.keyboard.keyUp(); }
}

/** Answers the current choice question and waits for the next one. */
async function answer(page: PracticePage, right = true) {
  await h.advance(1500);
  page.choose(page.state.question.options.findIndex((o) => o.isAnswer === (right ? 1 : 0)));
  await h.flush();
  await h.advance(NEXT_QUESTION_MS);
}

describe('opening', () => {
  test('no records: the activity record, the list, the first word\'s question; en2cn plays the word by itself', async () => {
    const p = await open();
    expect(h.calls.find((c) => c.form.visteModel === '8')?.form).toMatchObject({ activeType: '3', paramId: '11' });
    expect(p.view.title).toBe(TEXTS.titleAll);
    expect(p.state.redoShown).toBe(false);
    expect(p.state.word).toMatchObject({ id: 1, audio_text: 'apple' });
    expect(p.state.question.type).toBe('en2cn');
    expect(p.view.choices.map((c) => [c.value, c.mark])).toEqual([['释义-apple', 'none'], ['释义-bag', 'none']]);
    expect(p.view.position).toBe('1/2');
    expect(questionCalls()).toEqual(['/api/studycamp/words/question/1/ptype/2/htype/0']);
    await h.advance(10);
    expect(sounds()).toEqual(['/media/words/apple.mp3']);
    expect(p.keyboard.state.visible).toBe(false);
  });

  test.each([
    { query: { course_id: 11, ptype: 3 } },
    { query: { course_id: 11, ptype: 0 } },
    { query: { course_id: 'abc', ptype: 2 } },
    { query: { course_id: '11x', ptype: 2 } },
    { query: { course_id: '1.5', ptype: 2 } },
    { query: { course_id: -1, ptype: 2 } },
    { query: { ptype: 2 } },
    { query: { course_id: 11 } },
  ])('address $query: no call is made, and the page shows it has nothing to practise', async ({ query }) => {
    const p = await open({ query });
    expect(h.calls.filter((c) => c.path.startsWith('/api/studycamp/'))).toEqual([]);
    expect(h.calls.some((c) => c.form.visteModel === '8')).toBe(false);
    expect(p.view.showEmpty).toBe(true);
  });

  test.each([
    { ptype: 1, title: TEXTS.titleNew, text: TEXTS.emptyBook },
    { ptype: 2, title: TEXTS.titleAll, text: TEXTS.empty },
  ])('an empty list for ptype $ptype shows "$text"', async ({ ptype, title, text }) => {
    const p = await open({ query: { course_id: ptype === 1 ? 0 : 11, ptype }, words: [] });
    expect([p.bar.props.pageTitle, p.view.showEmpty, p.view.emptyText]).toEqual([title, true, text]);
  });

  test('nothing is drawn as empty before the answers have come; a failed check offers to try again', async () => {
    let held: HeldAnswer | undefined;
    const waiting = await open({ script: (s) => { held = s.hold('GET', '/api/studycamp/course/words/11/ptype/2'); } });
    expect([waiting.view.loading, waiting.view.showEmpty]).toEqual([true, false]);
    held?.give(ok([]));
    await h.flush();
    expect([waiting.view.loading, waiting.view.showEmpty]).toEqual([false, true]);
    h.close();

    const p = await open({ script: (s) => s.on('GET', '/api/studycamp/words/isComplete/11/ptype/2', refused('服务繁忙')) });
    expect([p.view.showEmpty, p.view.showFailed]).toEqual([false, true]);
    h.service.on('GET', '/api/studycamp/words/isComplete/11/ptype/2', ok({ status: 0 }));
    p.retry();
    await h.flush();
    expect([p.view.showFailed, p.state.word.audio_text]).toEqual([false, 'apple']);
  });
});

describe('choices', () => {
  test('a right choice: marked 1, the perfect sound and praise, the record with every field; 2500 ms later the next question', async () => {
    const p = await open();
    await h.advance(1500);
    p.choose(0);
    p.choose(1);
    await h.flush();
    expect(p.view.choices.map((c) => c.mark)).toEqual(['right', 'none']);
    expect(p.state.question.status).toBe(1);
    expect(p.state.praiseShown).toBe(true);
    await h.advance(10);
    expect(sounds()).toEqual(['/media/words/apple.mp3', '/static/studycamp/audio/perfect.mp3']);
    expect(records()).toHaveLength(1);
    const form = records()[0].form;
    expect(form).toMatchObject({ status: '1', qtype: 'en2cn', courseId: '11', currentWordSort: '1', courseWordsTotal: '2', ptype: '2' });
    expect(JSON.parse(form.options).map((o: WordOption) => [o.value, o.flag])).toEqual([['释义-apple', 1], ['释义-bag', undefined]]);

    await h.advance(NEXT_QUESTION_MS - 20);
    expect(p.state.question.type).toBe('en2cn');
    await h.advance(20);
    expect(p.state.question.type).toBe('cn2en');
    expect(p.state.praiseShown).toBe(false);
    expect(p.view.choices.map((c) => c.mark)).toEqual(['none', 'none']);
    // cn2en plays nothing by itself.
    expect(sounds()).toHaveLength(2);
  });

  test('a wrong choice marks only the chosen option, sounds "ao" and shows no praise', async () => {
    const p = await open();
    await h.advance(1500);
    p.choose(1);
    await h.flush();
    await h.advance(10);
    expect(p.view.choices.map((c) => c.mark)).toEqual(['none', 'wrong']);
    expect(p.state.praiseShown).toBe(false);
    expect(sounds().at(-1)).toBe('/static/studycamp/audio/ao.mp3');
    expect(records()[0].form.status).toBe('2');
  });

  test('answering while the word still sounds only stops it: no feedback sound', async () => {
    const p = await open();
    await h.advance(10);
    p.choose(0);
    await h.flush();
    await h.advance(10);
    expect(sounds()).toEqual(['/media/words/apple.mp3']);
    expect(p.player.playing).toBe(false);
  });

  test('a refused record fetches the question again instead of leaving the page stuck', async () => {
    let refuse = true;
    const p = await open({ record: () => (refuse ? refused('网络繁忙') : ok({ status: 1 })) });
    await h.advance(1500);
    p.choose(0);
    await h.flush();
    expect(h.toasts()).toEqual(['网络繁忙']);
    expect(questionCalls()).toHaveLength(2);
    expect(p.state.question.status).toBe(0);
    expect(p.view.choices.map((c) => c.mark)).toEqual(['none', 'none']);
    refuse = false;
    await answer(p);
    expect(p.state.question.type).toBe('cn2en');
  });
});

describe('dictation', () => {
  test.each([
    { slots: 'apple', typed: 'a', flags: [0, 0, 0, 0, 0], right: false },
    { slots: 'apple', typed: 'ax', flags: [0, 2, 0, 0, 0], right: false },
    { slots: 'apple', typed: 'Apple', flags: [0, 0, 0, 0, 0], right: true },
    { slots: 'apple', typed: 'appie', flags: [0, 0, 0, 2, 0], right: false },
    { slots: 'apple', typed: 'xpplx', flags: [2, 0, 0, 0, 2], right: false },
    { slots: "o'clock", typed: "O'CLOCK", flags: [0, 0, 0, 0, 0, 0, 0], right: true },
    { slots: 'ice-cream', typed: 'ice cream', flags: [0, 0, 0, 2, 0, 0, 0, 0, 0], right: false },
  ])('"$typed" against "$slots"', ({ slots, typed, flags, right }) => {
    const options: WordOption[] = Array.from(slots).map((char) => ({ value: '', isAnswer: 0, char, flag: 2 }));
    expect(judgeDictation(options, typed)).toBe(right);
    expect(options.map((o) => o.flag)).toEqual(flags);
  });

  async function toDictation() {
    const p = await open({ questions: { 1: [spell('apple')], 2: [choice('en2cn', '释义-bag', '释义-apple')] } });
    return p;
  }

  test('the box is 44 units a letter, the keyboard comes up and takes no more letters than the word has', async () => {
    const p = await toDictation();
    expect(p.state.question.type).toBe('ditect');
    expect(p.state.boxUnits).toBe(220);
    expect(p.keyboard.state.visible).toBe(true);
    expect(p.keyboard.props.max).toBe(5);
    type(p, 'applesauce');
    expect(p.state.typed).toBe('apple');
    expect(p.view.slots.map((s) => s.typed).join('')).toBe('apple');
  });

  test('one wrong letter: the incorrect sound, that slot red, nothing stored; corrected, it is stored right and the keyboard goes down', async () => {
    const p = await toDictation();
    type(p, 'apdle');
    await h.flush();
    await h.advance(10);
    expect(p.view.slots.map((s) => s.wrong)).toEqual([false, false, true, false, false]);
    expect(sounds()).toEqual([`${h.app.ctx.settings.apiUrl}/public/uploads/studycamp/audio/incorrect.mp3`]);
    expect(records()).toHaveLength(0);
    expect(p.state.question.status).toBe(0);
    // A box emptied at once keeps the marks it had; deleting letter by letter judges each shorter text.
    p.keyboard.clearInput();
    expect(p.view.slots.map((s) => s.wrong)).toEqual([false, false, true, false, false]);
    type(p, 'apd');
    erase(p, 1);
    expect(p.view.slots.map((s) => s.wrong)).toEqual([false, false, false, false, false]);
    erase(p, 2);
    await h.advance(2000);
    type(p, 'ApPle');
    await h.flush();
    expect(p.view.slots.map((s) => s.wrong)).toEqual([false, false, false, false, false]);
    expect(p.state.question.status).toBe(1);
    expect(p.keyboard.state.visible).toBe(false);
    expect(p.state.praiseShown).toBe(true);
    const form = records()[0].form;
    expect([form.status, form.qtype]).toEqual(['1', 'ditect']);
    expect(JSON.parse(form.options).map((o: WordOption) => o.char).join('')).toBe('apple');
    // Once answered, the box no longer raises the keyboard.
    p.tapBox();
    expect(p.keyboard.state.visible).toBe(false);
  });

  test('the box raises the keyboard hidden by its own key; a question applied again starts with an empty box', async () => {
    const p = await toDictation();
    p.keyboard.activate('hide');
    expect(p.keyboard.state.visible).toBe(false);
    p.tapBox();
    expect(p.keyboard.state.visible).toBe(true);
    type(p, 'ap');
    p.retryQuestion();
    await h.flush();
    expect([p.keyboard.state.text, p.state.typed]).toEqual(['', '']);
  });
});

describe('moving through the words', () => {
  test('a word without options moves to the next word, whose keyboard text starts empty; after the last one the completion overlay and you-win', async () => {
    const p = await open({ questions: { 1: [choice('en2cn', '释义-apple', '释义-bag')], 2: [spell('bag')] } });
    await answer(p);
    expect(p.state.word.audio_text).toBe('bag');
    expect(p.view.position).toBe('2/2');
    expect(p.state.question.type).toBe('ditect');
    expect(p.keyboard.state.text).toBe('');
    type(p, 'bag');
    await h.flush();
    expect(records().map((r) => r.form.currentWordSort)).toEqual(['1', '2']);
    await h.advance(NEXT_QUESTION_MS);
    expect(p.state.completeShown).toBe(true);
    await h.advance(1000);
    expect(sounds().at(-1)).toBe(`${h.app.ctx.settings.apiUrl}/public/uploads/studycamp/audio/you-win.mp3`);
    p.completeOk();
    await h.flush();
    expect(h.pages().at(-1)).not.toBe('wpractice');
  });

  test('while the next word\'s question is on its way, the word before\'s question is not shown under it', async () => {
    let held: HeldAnswer | undefined;
    const p = await open({
      questions: { 1: [spell('apple')], 2: [choice('en2cn', '释义-bag', '释义-apple')] },
      script: (s) => { held = s.hold('GET', '/api/studycamp/words/question/2/ptype/2/htype/0'); },
    });
    type(p, 'apple');
    await h.flush();
    await h.advance(NEXT_QUESTION_MS);
    expect(p.state.word.audio_text).toBe('bag');
    expect([p.view.slots, p.view.choices]).toEqual([[], []]);
    held?.give(ok(choice('en2cn', '释义-bag', '释义-apple')));
    await h.flush();
    expect(p.view.choices.map((c) => c.value)).toEqual(['释义-bag', '释义-apple']);
  });

  test('a list of one word already done finishes at once', async () => {
    const p = await open({ words: [apple], questions: { 1: [] } });
    expect(p.state.completeShown).toBe(true);
    expect(p.view.choices).toEqual([]);
  });
});

describe('the redo confirmation', () => {
  test.each([
    { status: 1, text: TEXTS.started, view: false, cont: true },
    { status: 2, text: TEXTS.finished, view: true, cont: false },
  ])('status $status: "$text", redo and close, view $view, continue $cont', async ({ status, text, view, cont }) => {
    const p = await open({ status });
    expect([p.state.redoShown, p.view.confirmText, p.view.canView, p.view.canContinue]).toEqual([true, text, view, cont]);
    expect([p.view.showEmpty, p.view.showWord]).toEqual([false, false]);
    expect(h.calls.some((c) => c.path.startsWith('/api/studycamp/course/words/'))).toBe(false);
  });

  test('redo: refused keeps the confirmation; accepted starts at the first word in answer mode', async () => {
    let refuse = true;
    const p = await open({ status: 2, script: (s) => s.on('POST', '/api/studycamp/words/redo/11/ptype/2', () => (refuse ? refused('操作失败') : ok())) });
    await p.redo();
    await h.flush();
    expect(p.state.redoShown).toBe(true);
    refuse = false;
    // The refused one and one more: a second tap while the first redo is out sends nothing.
    void p.redo();
    void p.redo();
    await h.flush();
    expect(h.calls.filter((c) => c.path === '/api/studycamp/words/redo/11/ptype/2')).toHaveLength(2);
    expect([p.state.redoShown, p.state.viewMode, p.state.word.audio_text, p.state.question.type]).toEqual([false, false, 'apple', 'en2cn']);
  });

  test('continue: the loader "做题进度加载中" covers the passing over finished words, and no word sound plays by itself', async () => {
    const p = await open({ status: 1, questions: { 1: [], 2: [choice('en2cn', '释义-bag', '释义-apple')] } });
    p.continuePractice();
    await h.flush();
    expect(p.loader?.props.text).toBe(TEXTS.loader);
    expect(p.state.word.audio_text).toBe('bag');
    expect(questionCalls()).toEqual(['/api/studycamp/words/question/1/ptype/2/htype/0', '/api/studycamp/words/question/2/ptype/2/htype/0']);
    await h.advance(3000);
    expect(sounds()).toEqual([]);
  });

  test('view: the first word\'s first recorded question with its marks; choosing is refused and nothing moves on', async () => {
    const recordedChoice = { status: 2, type: 'en2cn', options: [{ value: '释义-apple', isAnswer: 1 }, { value: '释义-bag', isAnswer: 0, flag: 2 }] };
    const p = await open({ status: 2, recorded: { 1: [recordedChoice, { status: 1, type: 'ditect', options: [] }] } });
    p.viewRecords();
    await h.flush();
    expect(questionCalls()).toEqual(['/api/studycamp/words/question/1/ptype/2/htype/1']);
    expect(p.state.recorded).toHaveLength(2);
    expect(p.view.choices.map((c) => c.mark)).toEqual(['none', 'wrong']);
    p.choose(0);
    await h.advance(5000);
    expect(records()).toEqual([]);
    expect(p.view.position).toBe('1/2');
    expect(sounds()).toEqual([]);
  });

  test('view of a dictation shows the recorded spelling; a word without records shows only its prompt', async () => {
    const recordedSpell = { status: 1, type: 'ditect', options: Array.from('apple').map((char) => ({ char, flag: 0 })) };
    let p = await open({ status: 2, recorded: { 1: [recordedSpell] } });
    p.viewRecords();
    await h.flush();
    expect(p.view.slots.map((s) => s.typed).join('')).toBe('apple');
    expect(p.keyboard.state.visible).toBe(false);
    h.close();
    p = await open({ status: 2 });
    p.viewRecords();
    await h.flush();
    expect([p.state.word.audio_text, p.state.question.options, p.state.questionFailed]).toEqual(['apple', [], false]);
  });

  test('close hides the layer and goes back one page', async () => {
    const p = await open({ status: 1 });
    expect(h.pages()).toEqual(['index', 'wpractice']);
    p.closeConfirm();
    await h.flush();
    expect(h.pages()).toEqual(['index']);
  });
});

describe('a load that fails, then succeeds on the retry', () => {
  const WORDS = '/api/studycamp/course/words/11/ptype/2';
  const CHECK = '/api/studycamp/words/isComplete/11/ptype/2';
  const QUESTION_1 = '/api/studycamp/words/question/1/ptype/2/htype/0';
  const blocking = (p: PracticePage) => p.loader?.view.blocking ?? false;

  interface Case {
    name: string;
    status: number;
    /** The call that fails once. */
    failing: string;
    /** The pupil's choice in the confirmation, when there is one. */
    pick?: (p: PracticePage) => void;
    /** Apple is done already (continue passes over it). */
    appleDone?: boolean;
    retry: (p: PracticePage) => void;
    /** Where the retry lands, whether the loader covers it, and what sounds by itself. */
    after: { word: string; covered: boolean; sounds: string[] };
  }

  const CASES: Case[] = [
    { name: 'the completion check', status: 0, failing: CHECK, retry: (p) => p.retry(), after: { word: 'apple', covered: false, sounds: ['/media/words/apple.mp3'] } },
    { name: 'the word list', status: 0, failing: WORDS, retry: (p) => p.retry(), after: { word: 'apple', covered: false, sounds: ['/media/words/apple.mp3'] } },
    { name: 'the word list of a view', status: 2, failing: WORDS, pick: (p) => p.viewRecords(), retry: (p) => p.retry(), after: { word: 'apple', covered: false, sounds: [] } },
    { name: 'the word list of a continue', status: 1, failing: WORDS, pick: (p) => p.continuePractice(), appleDone: true, retry: (p) => p.retry(), after: { word: 'bag', covered: true, sounds: [] } },
    { name: 'a question while continuing', status: 1, failing: QUESTION_1, pick: (p) => p.continuePractice(), appleDone: true, retry: (p) => p.retryQuestion(), after: { word: 'bag', covered: true, sounds: [] } },
  ];

  test.each(CASES)('$name: the failure can be reached at once, and the retry goes on as the first load would', async (c) => {
    let failed = false;
    const fallback = c.failing === CHECK ? ok({ status: c.status }) : c.failing === WORDS ? ok([apple, bag]) : ok(c.appleDone ? done : choice('en2cn', '释义-apple', '释义-bag'));
    const p = await open({
      status: c.status,
      questions: { 1: c.appleDone ? [] : [choice('en2cn', '释义-apple', '释义-bag')], 2: [choice('en2cn', '释义-bag', '释义-apple')] },
      recorded: { 1: [{ status: 2, type: 'en2cn', options: [{ value: '释义-apple', isAnswer: 1, flag: 1 }] }] },
      script: (s) => s.on('GET', c.failing, () => {
        if (failed) return fallback;
        failed = true;
        return { transport: 'timeout' };
      }),
    });
    c.pick?.(p);
    await h.flush();
    expect(failed).toBe(true);
    expect(p.view.showFailed || p.state.questionFailed).toBe(true);
    // Nothing stands over the retry.
    expect(blocking(p)).toBe(false);

    c.retry(p);
    await h.flush();
    expect(h.calls.filter((x) => x.path === c.failing)).toHaveLength(2);
    expect([p.view.showFailed, p.state.questionFailed, p.state.word.audio_text]).toEqual([false, false, c.after.word]);
    expect(blocking(p)).toBe(c.after.covered);
    await h.advance(6000);
    expect(blocking(p)).toBe(false);
    expect(sounds()).toEqual(c.after.sounds);
  });
});

describe('the current word', () => {
  test('the collect icon and the card work on the current word; a toggle in the card changes the page\'s icon', async () => {
    const p = await open({ script: (s) => s.on('POST', '/api/studycamp/words/collect/1', ok({ collect_id: 5 })) });
    expect(p.view.collectIcon).toBe('/static/studycamp/unfav.png');
    p.openCard();
    await p.card.toggleCollect();
    await h.flush();
    expect(p.view.collectIcon).toBe('/static/studycamp/faved.png');
    expect(h.toasts()).toEqual(['加入生词本成功']);
  });
});

describe('leaving', () => {
  test('a question that comes after the page has closed touches nothing', async () => {
    let held: HeldAnswer | undefined;
    await open({ script: (s) => { held = s.hold('GET', '/api/studycamp/words/question/1/ptype/2/htype/0'); } });
    await h.pressBack();
    held?.give(ok(choice('en2cn', '释义-apple', '释义-bag')));
    await h.advance(3000);
    expect(sounds()).toEqual([]);
    expect(h.platform.errorLog).toEqual([]);
  });
});

describe('sounds', () => {
  test('the page player is released when the page closes', async () => {
    await open();
    await h.advance(10);
    await h.pressBack();
    expect(h.platform.audio.players).toBe(0);
  });
});
