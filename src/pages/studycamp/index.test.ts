/*
 * Drives the camp home tab in a booted app against a scripted service, and checks what the page
 * shows and which requests it sends. openTab scripts the answers first and then switches to the
 * tab, because showing the tab is what sends the requests. A test then taps, logs out or scripts
 * new answers, flushes so that the page takes them in, and compares the snapshot from shown or the
 * calls the service counted. The lock badge cases need no app and call obtained directly.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import { obtained, type StudycampPage } from './index';

const CAMPS = '/api/studycamp/user/obtain';
const WORDS = '/api/studycamp/user/words';
const RECORD = '/api/v1/appActive/record';

const session = { token: 'tok', isLogin: true, userInfo: { uid: 1, token: 'tok', nickname: '小明' } };
/**
 * One camp has an obtain time and the other has 0, so a single list covers both lock texts.
 */
const camps = [
  { lesson_id: 1, cover: '/media/covers/camp-1.png', obtain_time: '2026-12-20 10:00:00', title: '自然拼读启蒙营' },
  { lesson_id: 2, cover: '/media/covers/camp-2.png', obtain_time: 0, title: '新概念一册伴学营' },
];
const words = [{ lesson_id: 1, word_cover: '/media/covers/camp-words-1.png', word_title: '自然拼读核心词汇' }];

async function openTab(options: { login?: boolean; script?: (h: Harness) => void } = {}) {
  const h = await boot({ storage: options.login ? session : {} });
  // These defaults come before options.script, so a test can replace the answer for either path
  // while the first load still gets its answer from the script.
  h.service.on('GET', CAMPS, ok(camps)).on('GET', WORDS, ok(words));
  options.script?.(h);
  await h.app.nav.switchTab('studycamp');
  await h.flush();
  return { h, p: h.page<StudycampPage>() };
}

/**
 * The page object from openTab stays in use after this round trip, so tests can check what
 * survives a second show.
 */
async function leaveAndReturn(h: Harness) {
  await h.app.nav.switchTab('index');
  await h.flush();
  await h.app.nav.switchTab('studycamp');
  await h.flush();
}

/**
 * Title and lock text are joined, as in "自然拼读启蒙营 已解锁", so one comparison covers both. The view
 * fills only the open tab's list; a check on the hidden list has to read p.state.
 */
const shown = (p: StudycampPage) => ({
  tab: p.view.tab,
  camps: p.view.camps.map((c) => `${c.title} ${p.lockText(c)}`),
  words: p.view.vocabulary.map((v) => v.title),
  failed: p.view.failed,
  empty: p.view.empty,
});

describe('the camp home', () => {
  test('a visitor sees the login picture and the lessons, all asked for; no tab strip, no vocabulary call', async () => {
    const { h, p } = await openTab();
    expect(p.state.isLogin).toBe(false);
    expect(p.login.props.showEmpty).toBe(false);
    expect(shown(p)).toEqual({ tab: 0, camps: ['自然拼读启蒙营 已解锁', '新概念一册伴学营 未解锁'], words: [], failed: false, empty: false });
    expect(h.service.callsTo(WORDS)).toEqual([]);
    // Record calls with another visteModel are filtered out, so they can't upset the count.
    expect(h.service.callsTo(RECORD).map((c) => c.form).filter((f) => f.visteModel === '5')).toEqual([{ activeType: '3', visteModel: '5', paramId: '0' }]);
    expect(p.view.camps[0].cover).toBe('/media/covers/camp-1.png');
  });

  test('a logged-in pupil gets both lists and switches to the vocabulary camps', async () => {
    const { h, p } = await openTab({ login: true });
    expect(h.service.callsTo(WORDS)).toHaveLength(1);
    p.tapTab(1);
    await h.flush();
    expect(shown(p)).toMatchObject({ tab: 1, camps: [], words: ['自然拼读核心词汇'] });
  });

  test.each([0, 1])('tapping the open tab %i asks for its list again', async (tab) => {
    const { h, p } = await openTab({ login: true });
    if (tab === 1) p.tapTab(1);
    await h.flush();
    const path = tab === 0 ? CAMPS : WORDS;
    // Counted after the flush, so a request sent by opening tab 1 just above is not mistaken for
    // the one under test.
    const before = h.service.callsTo(path).length;
    p.tapTab(tab);
    await h.flush();
    expect(h.service.callsTo(path)).toHaveLength(before + 1);
  });

  test('every show asks again and keeps the open tab; after a logout the vocabulary goes at once, unasked', async () => {
    const { h, p } = await openTab({ login: true });
    p.tapTab(1);
    await h.flush();
    await leaveAndReturn(h);
    expect(p.state.current).toBe(1);
    // One call from the first show and one from the return; tapping tab 1 adds none to this path.
    expect(h.service.callsTo(CAMPS)).toHaveLength(2);
    expect(h.service.callsTo(RECORD).filter((c) => c.form.visteModel === '5')).toHaveLength(2);

    h.app.store.session.logout();
    const asked = h.service.callsTo(WORDS).length;
    await leaveAndReturn(h);
    expect(h.service.callsTo(WORDS)).toHaveLength(asked);
    expect(p.state.vocabulary).toEqual([]);
    // No strip to choose with: the lessons show.
    expect(shown(p)).toMatchObject({ tab: 0, camps: ['自然拼读启蒙营 已解锁', '新概念一册伴学营 未解锁'] });
  });

  test('a vocabulary answer that arrives after a logout is dropped', async () => {
    let held: ReturnType<Harness['service']['hold']> | undefined;
    // The held answer leaves the vocabulary request open when openTab returns, so the logout falls
    // between the request and its answer.
    const { h, p } = await openTab({ login: true, script: (h) => { held = h.service.hold('GET', WORDS); } });
    h.app.store.session.logout();
    held?.give(ok(words));
    await h.flush();
    expect(p.state.vocabulary).toEqual([]);
  });

  test('the entries open the lesson details and the word list with their lesson; an entry without a lesson is left out', async () => {
    const { h, p } = await openTab({
      login: true,
      // The three extra entries have lesson id 0, no lesson id, and no object at all; only ids 1
      // and 2 may remain.
      script: (h) => h.service.on('GET', CAMPS, ok([...camps, { lesson_id: 0, title: '坏数据' }, { title: '没有编号' }, 'x'])),
    });
    expect(p.view.camps.map((c) => c.lessonId)).toEqual([1, 2]);
    await p.tapCamp(p.view.camps[1]);
    await h.flush();
    expect(h.pages()).toEqual(['studycamp', 'campdetails']);
    expect(h.top().query).toEqual({ lesson_id: '2' });
    await h.pressBack();
    p.tapTab(1);
    await h.flush();
    await p.tapVocabulary(p.view.vocabulary[0]);
    await h.flush();
    expect(h.history().at(-1)).toBe('words');
    expect(h.top().query).toEqual({ lesson_id: '1' });
  });

  test('an empty list shows the empty picture and its line', async () => {
    const { p } = await openTab({ login: true, script: (h) => h.service.on('GET', CAMPS, ok([])).on('GET', WORDS, ok([])) });
    expect(shown(p)).toMatchObject({ camps: [], empty: true, failed: false });
    // No flush follows: the empty vocabulary list already arrived with the first load, so the tap
    // alone must show the empty picture.
    p.tapTab(1);
    expect(shown(p)).toMatchObject({ words: [], empty: true });
    expect([p.emptyPicture, p.emptyText]).toEqual(['/static/empty.png', '这个地方空空如也~']);
  });

  const failures: [string, ScriptedAnswer][] = [
    ['a refusal', refused('服务繁忙')],
    ['an HTTP 500', { status: 500, body: 'Internal Server Error' }],
    ['a lost connection', { transport: 'offline' }],
    ['a list that is not a list', ok({ lessons: camps })],
  ];

  // The last case succeeds as a request but carries an object where the list belongs, and must
  // count as failed too.
  test.each(failures)('%s on the first load says the list failed, never that it is empty; retry loads it', async (_name, answer) => {
    const { h, p } = await openTab({ script: (h) => h.service.on('GET', CAMPS, answer) });
    expect(shown(p)).toMatchObject({ camps: [], failed: true, empty: false });
    h.service.on('GET', CAMPS, ok(camps));
    p.retry();
    await h.flush();
    expect(shown(p)).toMatchObject({ camps: ['自然拼读启蒙营 已解锁', '新概念一册伴学营 未解锁'], failed: false });
  });

  test.each(failures)('%s later leaves the lists on screen as they were', async (_name, answer) => {
    const { h, p } = await openTab({ login: true });
    h.service.on('GET', CAMPS, answer).on('GET', WORDS, answer);
    await leaveAndReturn(h);
    expect(shown(p)).toMatchObject({ camps: ['自然拼读启蒙营 已解锁', '新概念一册伴学营 未解锁'], failed: false });
    // Read from the state because tab 0 is open and the view leaves the vocabulary out.
    expect(p.state.vocabulary.map((v) => v.title)).toEqual(['自然拼读核心词汇']);
  });

  test('of two requests for a list only the newer answer fills it', async () => {
    const { h, p } = await openTab({ login: true });
    // The first tap's request stays open while the second is answered with camp 2 alone. The older
    // answer then arrives with both camps and must not overwrite the newer one.
    const first = h.service.hold('GET', CAMPS);
    p.tapTab(0);
    await h.flush();
    h.service.on('GET', CAMPS, ok([camps[1]]));
    p.tapTab(0);
    await h.flush();
    first.give(ok(camps));
    await h.flush();
    expect(p.view.camps.map((c) => c.title)).toEqual(['新概念一册伴学营']);
  });
});

describe('the lock badge', () => {
  // Truthiness alone would not do: '0' and '0000-00-00 00:00:00' are non-empty strings, yet both
  // must stay locked.
  test.each([
    ['2026-12-20 10:00:00', true],
    [1766200000, true],
    ['1766200000', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['0000-00-00 00:00:00', false],
    [Number.NaN, false],
  ])('obtain_time %j unlocks: %s', (v, open) => {
    expect(obtained(v)).toBe(open);
  });
});
