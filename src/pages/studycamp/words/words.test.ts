import { afterEach, describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type HeldAnswer, type ScriptedService } from '../../../../test/harness';
import { COLLECT_TEXTS } from '../../../components/wordNotice/campWord';
import { loaderDayKey } from '../../../store/keys';
import type { NewwordsPage } from './newwords';
import type { WordsPage } from './words';
import type { CampdetailsPage } from '../details';
import { TITLE_MAX } from '../../../utils/decode';
import type { CoverType, ListWord } from './wordList';

let h: Harness;
afterEach(() => h?.close());

const word = (id: number, extra: Record<string, unknown> = {}) => ({
  id, collect_id: 0, audio_link: `/media/words/w${id}.mp3`, audio_text: `word${id}`, audio_pron: `p${id}`,
  audio_cover: `/media/camp/words/w${id}.png`, audio_parse: `释义${id}`, wnotices: [], ...extra,
});
const lesson = { courses: [{ course_id: 11, course_title: '第一单元' }, { course_id: 12, course_title: '第二单元' }, { course_id: 13, course_title: '第三单元' }, { course_id: 14, course_title: '第四单元' }] };
const login = { token: 'tok', isLogin: true, userInfo: { uid: 42, token: 'tok' } };

async function openWords(script: (s: ScriptedService) => void = () => {}, query: Record<string, unknown> = { lesson_id: 5 }, storage: Record<string, unknown> = {}) {
  h = await boot({
    storage: { ...login, ...storage },
    script: (s) => {
      s.on('GET', '/api/studycamp/lesson/5', ok(lesson))
        .on('GET', '/api/studycamp/course/words/11/ptype/2', ok([word(1), word(2, { collect_id: 9 })]))
        .on('GET', '/api/studycamp/course/words/12/ptype/2', ok([word(3)]));
      script(s);
    },
  });
  await h.push('words', query);
  return h.page<WordsPage>();
}

const wordCalls = () => h.calls.filter((c) => c.path.startsWith('/api/studycamp/course/words/')).map((c) => c.path);
const covers = (p: { list: { state: { words: ListWord[] } } }) => p.list.state.words.map((w) => w.cover_type);

describe('the day\'s loader key', () => {
  // Local time, as the device keeps the day.
  test.each([
    { day: [2026, 2, 5], key: '__STUDYCAMP_LOADING_IS_SHOWD__202635' },
    { day: [2026, 10, 1], key: '__STUDYCAMP_LOADING_IS_SHOWD__2026111' },
    { day: [2026, 0, 11], key: '__STUDYCAMP_LOADING_IS_SHOWD__2026111' },
    { day: [2026, 11, 31], key: '__STUDYCAMP_LOADING_IS_SHOWD__20261231' },
  ])('$day gives $key', ({ day: [y, m, d], key }) => {
    expect(loaderDayKey(new Date(y, m, d, 0, 0, 1).getTime())).toBe(key);
    expect(loaderDayKey(new Date(y, m, d, 23, 59, 59).getTime())).toBe(key);
  });
});

describe('opening the words page', () => {
  test('the lesson\'s courses, the first one selected with its words; the activity record; the loader on the first visit of the day only', async () => {
    const p = await openWords();
    expect(h.calls.find((c) => c.form.visteModel === '6')?.form).toMatchObject({ activeType: '3', paramId: '5' });
    expect(p.state.courses.map((c) => c.course_title)).toEqual(['第一单元', '第二单元', '第三单元', '第四单元']);
    expect([p.state.selected, p.state.pending]).toEqual([11, 11]);
    expect(wordCalls()).toEqual(['/api/studycamp/course/words/11/ptype/2']);
    expect(p.list.state.words.map((w) => [w.audio_text, w.collect_id, w.cover_type])).toEqual([['word1', 0, 0], ['word2', 9, 0]]);
    expect(p.state.wordsLoaded).toBe(true);
    expect(p.loader?.props.complete).toBe(true);
    expect(h.platform.storage.get(loaderDayKey(h.platform.clock.now()))).toBe(true);
    expect(h.toasts()).toEqual([]);

    // Back again the same day: no loader.
    await h.pressBack();
    await h.push('words', { lesson_id: 5 });
    expect(h.page<WordsPage>().loader).toBeNull();
  });

  test('a day\'s key from an earlier day does not count', async () => {
    const yesterday = loaderDayKey(Date.UTC(2026, 11, 20, 2));
    const p = await openWords(() => {}, { lesson_id: 5 }, { [yesterday]: true });
    expect(p.loader).not.toBeNull();
    expect(h.platform.storage.get(yesterday)).toBe(true);
  });

  test('the loader fills in 5 s, fades in 750 ms, and then lets taps through', async () => {
    const p = await openWords();
    expect(p.loader?.view.blocking).toBe(true);
    await h.advance(5050 + 749);
    expect(p.loader?.view.blocking).toBe(true);
    await h.advance(1);
    expect(p.loader?.view.blocking).toBe(false);
  });

  test.each([
    { lesson_id: undefined },
    { lesson_id: '0' },
    { lesson_id: '-5' },
    { lesson_id: '5abc' },
    { lesson_id: '1.5' },
    { lesson_id: '' },
  ])('lesson_id $lesson_id: empty tabs and list, no call, no activity record', async ({ lesson_id }) => {
    const p = await openWords(() => {}, lesson_id === undefined ? {} : { lesson_id });
    expect(h.calls.filter((c) => c.path.startsWith('/api/studycamp/')).map((c) => c.path)).toEqual([]);
    expect(h.calls.some((c) => c.form.visteModel === '6')).toBe(false);
    expect([p.state.courses, p.list.state.words, p.view.canPractise]).toEqual([[], [], false]);
  });

  test('a lesson without courses asks for no words; a refused lesson changes nothing', async () => {
    let p = await openWords((s) => s.on('GET', '/api/studycamp/lesson/5', ok({ courses: [] })));
    expect(wordCalls()).toEqual([]);
    expect(p.state.selected).toBe(0);
    h.close();
    p = await openWords((s) => s.on('GET', '/api/studycamp/lesson/5', refused('学习营不存在', 404)));
    expect([p.state.courses, p.list.state.words, p.list.state.phase]).toEqual([[], [], 'failed']);
    expect(h.toasts()).toEqual(['学习营不存在']);
    h.service.on('GET', '/api/studycamp/lesson/5', ok(lesson));
    p.retry();
    await h.flush();
    expect([p.state.selected, p.list.state.words.length, p.list.state.phase]).toEqual([11, 2, 'loaded']);
  });

  test('the lesson\'s courses are read as camp lesson details reads them: no course without an id, long titles cut', async () => {
    const odd = { courses: [{ course_id: '11', course_title: '单'.repeat(300) }, { course_title: '没有编号' }, { course_id: 0, course_title: '零' }, { course_id: 12, course_title: '第二单元' }] };
    const p = await openWords((s) => s.on('GET', '/api/studycamp/lesson/5', ok(odd)));
    const cut = `${'单'.repeat(TITLE_MAX - 1)}…`;
    expect(p.state.courses).toEqual([{ course_id: 11, course_title: cut }, { course_id: 12, course_title: '第二单元' }]);
    await h.push('campdetails', { lesson_id: 5 });
    await h.flush();
    expect(h.page<CampdetailsPage>().state.lesson.courses).toEqual(p.state.courses);
  });

  test('a word list that could not be had says so and is asked again; the list of the course before stays meanwhile', async () => {
    let fail = true;
    const p = await openWords((s) => s.on('GET', '/api/studycamp/course/words/12/ptype/2', () => (fail ? { transport: 'timeout' } : ok([word(3)]))));
    expect(p.list.state.phase).toBe('loaded');
    p.selectCourse(12);
    expect([p.list.state.phase, p.list.state.words.length]).toEqual(['loaded', 2]);
    await h.flush();
    expect(p.list.state.phase).toBe('failed');
    fail = false;
    p.retry();
    await h.flush();
    expect([p.list.state.phase, p.list.state.words.map((w) => w.audio_text)]).toEqual(['loaded', ['word3']]);
  });
});

describe('covers', () => {
  // t 1 is the word part, t 2 the meaning part.
  test.each([
    { mode: 0, t: 1, after: [0, 0], played: 0 },
    { mode: 0, t: 2, after: [0, 0], played: 0 },
    { mode: 1, t: 1, after: [0, 1], played: 1 },
    { mode: 1, t: 2, after: [1, 1], played: 0 },
    { mode: 2, t: 2, after: [0, 2], played: 0 },
    { mode: 2, t: 1, after: [2, 2], played: 0 },
  ])('mode $mode, a tap on part $t of the first word', async ({ mode, t, after, played }) => {
    const p = await openWords();
    await h.advance(6000);
    p.list.setCoverMode(mode as CoverType);
    await h.flush();
    expect(covers(p)).toEqual([mode, mode]);
    p.list.tapPart(p.list.state.words[0], t as 1 | 2);
    await h.advance(1500);
    expect(covers(p)).toEqual(after);
    expect(h.platform.audio.played.map((s) => s.src)).toEqual(played ? ['/media/words/w1.mp3'] : []);
  });

  test('a second tap hides the word again; a new mode covers every word, those revealed too; a later list gets the mode', async () => {
    const p = await openWords();
    p.list.setCoverMode(1);
    await h.flush();
    const [first] = p.list.state.words;
    p.list.tapPart(first, 1);
    expect(covers(p)).toEqual([0, 1]);
    p.list.tapPart(first, 1);
    expect(covers(p)).toEqual([1, 1]);
    p.list.tapPart(first, 1);
    p.list.setCoverMode(2);
    await h.flush();
    expect(covers(p)).toEqual([2, 2]);
    p.list.setCoverMode(0);
    await h.flush();
    expect(covers(p)).toEqual([0, 0]);
    p.list.setCoverMode(1);
    p.selectCourse(12);
    await h.flush();
    expect(p.list.state.words.map((w) => [w.audio_text, w.cover_type])).toEqual([['word3', 1]]);
  });

  test('revealing while a word still sounds only stops it (the page sound player rule)', async () => {
    const p = await openWords();
    h.platform.audio.defaultMs = 2000;
    p.list.setCoverMode(1);
    await h.flush();
    const [a, b] = p.list.state.words;
    p.list.tapPart(a, 1);
    await h.advance(10);
    expect(p.list.player.playing).toBe(true);
    p.list.tapPart(b, 1);
    await h.advance(10);
    expect(covers(p)).toEqual([0, 0]);
    expect(p.list.player.playing).toBe(false);
    expect(h.platform.audio.played.map((s) => s.src)).toEqual(['/media/words/w1.mp3']);
    await h.pressBack();
    expect(h.platform.audio.players).toBe(0);
  });
});

describe('choosing a course', () => {
  test('a tab selects its course; the list for the course left behind is dropped when it comes late', async () => {
    let late: HeldAnswer | undefined;
    const p = await openWords((s) => { late = s.hold('GET', '/api/studycamp/course/words/13/ptype/2'); });
    const top = p.state.listTop;
    p.selectCourse(13);
    await Promise.resolve();
    p.selectCourse(12);
    await h.flush();
    expect(p.list.state.words.map((w) => w.audio_text)).toEqual(['word3']);
    late?.give(ok([word(7)]));
    await h.flush();
    expect(p.state.selected).toBe(12);
    expect(p.list.state.words.map((w) => w.audio_text)).toEqual(['word3']);
    expect(p.state.listTop).not.toBe(top);
  });

  test('the all-courses panel: rows of three with blank cells; "取消" keeps the course and its list, "确认选择" changes it', async () => {
    const p = await openWords();
    p.togglePanel();
    expect(p.state.panelShown).toBe(true);
    expect(p.view.panelRows.map((r) => r.map((c) => c?.course_title ?? ''))).toEqual([['第一单元', '第二单元', '第三单元'], ['第四单元', '', '']]);
    p.pickPending(12);
    expect([p.state.pending, p.state.selected]).toEqual([12, 11]);
    p.cancelPanel();
    await h.flush();
    expect([p.state.panelShown, p.state.selected]).toEqual([false, 11]);
    expect(p.list.state.words.map((w) => w.audio_text)).toEqual(['word1', 'word2']);
    expect(wordCalls()).toHaveLength(1);

    p.togglePanel();
    p.pickPending(12);
    p.confirmPanel();
    await h.flush();
    expect([p.state.panelShown, p.state.selected]).toEqual([false, 12]);
    expect(p.list.state.words.map((w) => w.audio_text)).toEqual(['word3']);
    // A course the lesson does not have is no choice.
    p.pickPending(99);
    p.selectCourse(99);
    expect([p.state.pending, p.state.selected]).toEqual([12, 12]);
  });
});

describe('collecting and the word card', () => {
  test('the message follows the state before the call; a second tap while the first is out sends nothing', async () => {
    let held: HeldAnswer | undefined;
    const p = await openWords((s) => {
      held = s.hold('POST', '/api/studycamp/words/collect/1');
      s.on('POST', '/api/studycamp/words/collect/2', ok({}));
    });
    const [a, b] = p.list.state.words;
    void p.list.toggleCollect(a);
    void p.list.toggleCollect(a);
    await h.flush();
    expect(held?.waiting).toBe(1);
    held?.give(ok({ collect_id: 30 }));
    await h.flush();
    expect(h.calls.filter((c) => c.path === '/api/studycamp/words/collect/1')).toHaveLength(1);
    expect(a.collect_id).toBe(30);
    expect(p.list.collectIcon(a)).toBe('/static/studycamp/faved.png');
    await p.list.toggleCollect(b);
    await h.flush();
    // A missing collect_id reads as out of the book.
    expect(b.collect_id).toBe(0);
    expect(p.list.collectIcon(b)).toBe('/static/studycamp/unfav.png');
    expect(h.toasts()).toEqual([COLLECT_TEXTS.added, COLLECT_TEXTS.removed]);
  });

  test('a refused toggle changes nothing and says no success', async () => {
    const p = await openWords((s) => s.on('POST', '/api/studycamp/words/collect/1', refused('操作失败')));
    const [a] = p.list.state.words;
    await p.list.toggleCollect(a);
    await h.flush();
    expect(a.collect_id).toBe(0);
    expect(h.toasts()).toEqual(['操作失败']);
  });

  test('the message tells what the service did, also for a row another page has changed since', async () => {
    // The book took the word out meanwhile; this row still shows it in, and the toggle puts it back.
    const p = await openWords((s) => s.on('POST', '/api/studycamp/words/collect/2', ok({ collect_id: 31 })));
    const [, b] = p.list.state.words;
    await p.list.toggleCollect(b);
    await h.flush();
    expect(b.collect_id).toBe(31);
    expect(h.toasts()).toEqual([COLLECT_TEXTS.added]);
  });

  test('the card shows the page\'s own record: a toggle in it changes the row below; notes are sanitised; the bell waits for a tap', async () => {
    const p = await openWords((s) => s
      .on('GET', '/api/studycamp/course/words/11/ptype/2', ok([word(1, { wnotices: [{ title: '常用搭配', content: '<p onclick="x()">an apple<script>bad()</script></p>' }] })]))
      .on('POST', '/api/studycamp/words/collect/1', ok({ collect_id: 77 })));
    const [a] = p.list.state.words;
    p.list.openCard(a);
    await h.flush();
    const card = p.list.card;
    expect(card.state.shown).toBe(true);
    expect(card.state.word?.audio_text).toBe('word1');
    expect(card.view.cover).toBe('/media/camp/words/w1.png');
    expect(card.state.notes.map((n) => n.title)).toEqual(['常用搭配']);
    expect(card.state.notes[0].html).toContain('an apple');
    expect(card.state.notes[0].html).not.toMatch(/script|onclick/);
    await card.toggleCollect();
    await h.flush();
    expect(a.collect_id).toBe(77);
    expect(card.view.collectIcon).toBe('/static/studycamp/faved.png');
    await h.advance(3000);
    expect(h.platform.audio.played).toEqual([]);
    card.close();
    expect(card.state.shown).toBe(false);
  });
});

describe('leaving the words page', () => {
  test.each([
    { name: '生词本', tap: (p: WordsPage) => p.openBook(), route: 'newwords', query: {} },
    { name: '生词训练', tap: (p: WordsPage) => p.practiseNewWords(), route: 'wpractice', query: { course_id: '11', ptype: '1' } },
    { name: '词汇训练', tap: (p: WordsPage) => p.practiseVocabulary(), route: 'wpractice', query: { course_id: '11', ptype: '2' } },
  ])('$name', async ({ tap, route, query }) => {
    const p = await openWords();
    tap(p);
    await h.flush();
    expect(h.pages().at(-1)).toBe(route);
    expect(h.top().query).toEqual(query);
  });
});

describe('the new-word book', () => {
  async function openBook(list: unknown, extra: (s: ScriptedService) => void = () => {}) {
    h = await boot({ storage: login, script: (s) => { s.on('GET', '/api/studycamp/course/words/0/ptype/1', list as never); extra(s); } });
    await h.push('newwords');
    return h.page<NewwordsPage>();
  }

  test('the collected words of all courses; the activity record; a word taken out stays with the empty icon', async () => {
    const p = await openBook(ok([word(1, { collect_id: 3 }), word(5, { collect_id: 4 })]), (s) => s.on('POST', '/api/studycamp/words/collect/5', ok({ collect_id: 0 })));
    expect(h.calls.find((c) => c.form.visteModel === '7')?.form).toMatchObject({ activeType: '3', paramId: '0' });
    expect(p.list.state.words.map((w) => w.audio_text)).toEqual(['word1', 'word5']);
    await p.list.toggleCollect(p.list.state.words[1]);
    await h.flush();
    expect(p.list.state.words.map((w) => [w.audio_text, p.list.collectIcon(w)])).toEqual([['word1', '/static/studycamp/faved.png'], ['word5', '/static/studycamp/unfav.png']]);
    expect(h.toasts()).toEqual([COLLECT_TEXTS.removed]);
    p.list.setCoverMode(2);
    await h.flush();
    expect(covers(p)).toEqual([2, 2]);
    p.practise();
    await h.flush();
    expect([h.pages().at(-1), h.top().query]).toEqual(['wpractice', { course_id: '0', ptype: '1' }]);
  });

  test.each([
    { name: 'nothing collected', answer: ok([]) },
    { name: 'an answer that is not a list', answer: ok({}) },
  ])('$name: an empty list without a message', async ({ answer }) => {
    const p = await openBook(answer);
    expect([p.list.state.words, p.list.state.phase]).toEqual([[], 'loaded']);
    expect(h.toasts()).toEqual([]);
  });

  test('a book that could not be had says so, not that it is empty, and is asked again', async () => {
    const p = await openBook({ transport: 'timeout' });
    expect(p.list.state.phase).toBe('failed');
    h.service.on('GET', '/api/studycamp/course/words/0/ptype/1', ok([word(1, { collect_id: 3 })]));
    p.retry();
    await h.flush();
    expect([p.list.state.phase, p.list.state.words.length]).toEqual(['loaded', 1]);
  });
});
