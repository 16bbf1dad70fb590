/*
 * Runs the search page inside a booted app whose service gives scripted answers, and checks the
 * page state, the requests sent, the toasts and the page stack. Each test opens the page through
 * one helper, which scripts the hot words first, and most then type a keyword and search. Tests
 * about timing hold an answer back with later() and release it by hand, so the order in which
 * answers arrive is fixed by the test. Those tests start a search without awaiting it, since its
 * promise cannot settle before the answer is given.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer, later } from '../../../test/harness';
import { NETWORK_FAULT, SERVICE_FAULT } from '../../utils/request';
import type { SearchPage } from './search';

const HOT = '/api/v1/index/hotSearch';
const SEARCH = '/api/v1/index/searchResult';

/**
 * Five entries of which three survive loading: the number 2024 becomes the name '2024', while the
 * empty name and the missing name both read as '' and are filtered out. The dropped ones stand
 * last, so indexes 0 to 2 mean the same word here and in state.hotWords.
 */
const hotWords = [{ name: '新概念', image: '/media/icons/hot.png' }, { name: '学习营' }, { name: 2024 }, { name: '' }, { image: '/media/icons/x.png' }];
/**
 * The second cover lies on another host, so its image is expected to come out as ''.
 */
const courses = [
  { id: 11, title: '新概念英语第一册', image: '/media/covers/11.png', label: ['小学', '英语'] },
  { id: 12, title: '英语自然拼读', image: 'https://elsewhere.example/12.png', label: [] },
];
const camps = [{ id: 5, title: '英语口语学习营', cover: '/media/camp/5.png', label: '21天 · 直播' }];

/**
 * The script must be in place before the push, because the page asks for the hot words as soon as
 * it loads. A test passes its own answers for the search path through `script`.
 */
async function openSearch(script: (h: Harness) => void = () => {}): Promise<{ h: Harness; p: SearchPage }> {
  const h = await boot();
  h.service.on('GET', HOT, ok(hotWords));
  script(h);
  await h.push('search');
  return { h, p: h.page<SearchPage>() };
}

/**
 * Goes through setKeyword as typing would, so the keyword is cut to KEYWORD_MAX here too. The
 * flush lets work left over after the search settle before the test looks.
 */
async function searchFor(h: Harness, p: SearchPage, keyword: string) {
  p.setKeyword(keyword);
  await p.search();
  await h.flush();
}

/**
 * Writes each title as one string with its hits in brackets, so '新概念英语' searched for '英语' reads
 * '新概念[英语]'.
 */
const titles = (pieces: { text: string; hit: boolean }[][]) =>
  pieces.map((ps) => ps.map((x) => (x.hit ? `[${x.text}]` : x.text)).join(''));

describe('the search page', () => {
  test('opens on the hot words; words without a name are left out, a number is a name, pictures come from the service only', async () => {
    const { h, p } = await openSearch();
    expect(h.service.callsTo(HOT)).toHaveLength(1);
    expect(p.state.panel).toBe(0);
    // The view is a reactive object of computed values; spreading it reads them into a plain
    // object that can be compared whole.
    expect({ ...p.view }).toEqual({ courses: false, camps: false, noResults: false });
    expect(p.state.hotWords).toEqual([{ name: '新概念', image: '/media/icons/hot.png' }, { name: '学习营', image: '' }, { name: '2024', image: '' }]);
    expect(h.service.callsTo(SEARCH)).toEqual([]);
  });

  test.each([
    ['an empty input', ''],
    ['blanks only', '   '],
  ])('searching with %s goes back to the hot words and sends nothing', async (_name, keyword) => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok({ special: courses, studycamp: camps })));
    await searchFor(h, p, '英语');
    expect(p.state.panel).toBe(1);
    await searchFor(h, p, keyword);
    expect(p.state.panel).toBe(0);
    // The old courses are still in the state at this point. The sections vanish because each view
    // flag also requires panel 1.
    expect({ ...p.view }).toEqual({ courses: false, camps: false, noResults: false });
    expect(h.service.callsTo(SEARCH).map((c) => c.form.keyword)).toEqual(['英语']);
  });

  test('results are split into the two sections with the keyword marked and the keyword sent as a form field', async () => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok({ special: courses, studycamp: camps })));
    await searchFor(h, p, ' 英语 ');
    // The blanks around the keyword are trimmed before sending, and the trimmed form is also the
    // one marked in the titles. With ' 英语 ' kept as typed, no title would have a hit.
    expect(h.service.callsTo(SEARCH).map((c) => c.form)).toEqual([{ keyword: '英语' }]);
    expect({ ...p.view }).toEqual({ courses: true, camps: true, noResults: false });
    expect(titles(p.state.courses.map((c) => c.pieces))).toEqual(['新概念[英语]第一册', '[英语]自然拼读']);
    expect(p.state.courses.map((c) => [c.image, c.tags])).toEqual([['/media/covers/11.png', ['小学', '英语']], ['', []]]);
    expect(titles(p.state.camps.map((c) => c.pieces))).toEqual(['[英语]口语学习营']);
    expect(p.state.camps[0]).toMatchObject({ cover: '/media/camp/5.png', label: '21天 · 直播' });
  });

  // The flags depend on the list lengths after decoding, so null, a missing list, a string and a
  // plain object all have to end as an empty list. noResults needs an answered search as well as
  // two empty lists.
  test.each<[string, unknown, { courses: boolean; camps: boolean; noResults: boolean }]>([
    ['courses without a camp list show only 专题', { special: courses }, { courses: true, camps: false, noResults: false }],
    ['camps with a null course list show only 学习营', { special: null, studycamp: camps }, { courses: false, camps: true, noResults: false }],
    ['two empty lists show the empty picture', { special: [], studycamp: [] }, { courses: false, camps: false, noResults: true }],
    ['no data at all shows the empty picture', null, { courses: false, camps: false, noResults: true }],
    ['lists of the wrong type count as empty', { special: '英语', studycamp: { id: 1 } }, { courses: false, camps: false, noResults: true }],
  ])('%s', async (_name, data, expected) => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok(data)));
    await searchFor(h, p, '英语');
    expect(p.state.panel).toBe(1);
    expect({ ...p.view }).toEqual(expected);
  });

  test('a number as a title shows as its text, with the keyword marked in it', async () => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok({
      special: [{ id: 1, title: 2024, image: '', label: [2024, '数学'] }],
      studycamp: [{ id: 2, title: 2024, cover: '', label: 21 }],
    })));
    await searchFor(h, p, '20');
    expect(titles(p.state.courses.map((c) => c.pieces))).toEqual(['[20]24']);
    expect(titles(p.state.camps.map((c) => c.pieces))).toEqual(['[20]24']);
    expect(p.state.courses[0].tags).toEqual(['2024', '数学']);
    expect(p.state.camps[0].label).toBe('21');
  });

  test.each([
    ['a word', 0, '新概念', '[新概念]英语'],
    ['a number', 2, '2024', '[2024]新概念'],
  ])('a tap on %s among the hot words puts it into the input and searches it', async (_name, index, keyword, title) => {
    // The answer depends on the keyword sent, so the expected title appears only if the tapped
    // word really reached the service.
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, (call) => ok({ special: [{ id: 3, title: call.form.keyword === '2024' ? '2024新概念' : '新概念英语', image: '', label: [] }] })));
    await p.tapHotWord(p.state.hotWords[index]);
    await h.flush();
    expect(p.state.keyword).toBe(keyword);
    expect(h.service.callsTo(SEARCH).map((c) => c.form.keyword)).toEqual([keyword]);
    expect(p.state.panel).toBe(1);
    expect(titles(p.state.courses.map((c) => c.pieces))).toEqual([title]);
  });

  test('a hot word tapped while another search is out is the search that fills the page', async () => {
    const slow = later();
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, (call) => (call.form.keyword === '数学'
      ? slow.reply()
      : ok({ special: [{ id: 3, title: '新概念英语', image: '', label: [] }] }))));
    p.setKeyword('数学');
    const first = p.search();
    // This search takes number 2 and finishes while number 1 is still waiting. When the slow
    // answer arrives, its number 1 no longer equals the latest 2, and it is dropped before it
    // touches the state.
    await p.tapHotWord(p.state.hotWords[0]);
    slow.give(ok({ special: [{ id: 4, title: '数学思维', image: '', label: [] }] }));
    await first;
    await h.flush();
    expect(h.service.callsTo(SEARCH).map((c) => c.form.keyword)).toEqual(['数学', '新概念']);
    expect(titles(p.state.courses.map((c) => c.pieces))).toEqual(['[新概念]英语']);
    expect(p.state.searching).toBe(false);
  });

  // A status of 500 or 502 counts as a failure even when the body is a well-formed envelope with
  // code 0. An empty refusal message falls back to the general service text, so the toast is not
  // blank.
  test.each<[string, ScriptedAnswer, string]>([
    ['a refusal with a message', refused('搜索太频繁'), '搜索太频繁'],
    ['a refusal without a message', refused(''), SERVICE_FAULT],
    ['an HTTP 500', { status: 500, body: 'Internal Server Error' }, SERVICE_FAULT],
    ['an HTTP 502 with an envelope', { status: 502, body: { code: 0, msg: '', data: { special: courses } } }, SERVICE_FAULT],
    ['a reply that is not JSON', { body: '<html>维护中</html>' }, SERVICE_FAULT],
    ['JSON that is not the envelope', { body: { data: { special: courses } } }, SERVICE_FAULT],
    ['a lost connection', { transport: 'offline' }, NETWORK_FAULT],
  ])('after %s the pupil is told once, the results stay, and the next search works', async (_name, failure, toast) => {
    const math = [{ id: 21, title: '数学思维', image: '', label: [] }];
    let fails = true;
    const answer = later();
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, (call) => {
      if (call.form.keyword === '英语') return ok({ special: courses });
      return fails ? answer.reply() : ok({ special: math });
    }));
    await searchFor(h, p, '英语');

    p.setKeyword('数学');
    const searching = p.search();
    // The flag is set before search() first waits, so it can be read right after the call. The
    // held answer keeps the search open for this check.
    expect(p.state.searching).toBe(true);
    answer.give(failure);
    await searching;
    await h.flush();
    expect(p.state.searching).toBe(false);
    // search() returns on a failed answer without showing anything itself, so a second toast would
    // mean the failure was reported in two places.
    expect(h.toasts()).toEqual([toast]);
    expect(p.state.panel).toBe(1);
    expect(titles(p.state.courses.map((c) => c.pieces))).toEqual(['新概念[英语]第一册', '[英语]自然拼读']);

    // The same keyword again is a new search, not a double tap.
    fails = false;
    // This goes out only because search() clears the pending keyword before it looks at whether
    // the answer succeeded. Were it cleared on success alone, '数学' would still equal the pending
    // keyword and the retry would return without a request.
    await p.search();
    await h.flush();
    expect(h.service.callsTo(SEARCH).map((c) => c.form.keyword)).toEqual(['英语', '数学', '数学']);
    expect(titles(p.state.courses.map((c) => c.pieces))).toEqual(['[数学]思维']);
    expect(h.toasts()).toEqual([toast]);
  });

  test('a failed first search leaves the hot words up', async () => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, { transport: 'offline' }));
    await searchFor(h, p, '英语');
    // The panel changes to 1 only after a successful answer, so a failure does not pass for a
    // search with no results.
    expect(p.state.panel).toBe(0);
    expect({ ...p.view }).toEqual({ courses: false, camps: false, noResults: false });
    expect(h.toasts()).toEqual([NETWORK_FAULT]);
  });

  test('a late answer for an older keyword does not replace the newer results', async () => {
    const old = later();
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, (call) => (call.form.keyword === '英'
      ? old.reply()
      : ok({ special: [{ id: 2, title: '英语语法', image: '', label: [] }] }))));
    p.setKeyword('英');
    // Number 1 is left waiting for '英' while '英语' runs as number 2 and fills the page. The late
    // title contains '英', so it would show up marked if the number were not compared.
    const first = p.search();
    p.setKeyword('英语');
    await p.search();
    old.give(ok({ special: [{ id: 1, title: '英文绘本', image: '', label: [] }] }));
    await first;
    await h.flush();
    expect(titles(p.state.courses.map((c) => c.pieces))).toEqual(['[英语]语法']);
  });

  test('a late answer does not bring the results back after the input was emptied', async () => {
    const answer = later();
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, answer.reply));
    p.setKeyword('英语');
    const pending = p.search();
    p.setKeyword('');
    // The blank search sends nothing but still raises the latest number from 1 to 2. That step
    // makes the answer released below outdated; without it the page would switch back to results.
    await p.search();
    // Emptying the input ends the wait at once.
    expect(p.state.searching).toBe(false);
    answer.give(ok({ special: courses }));
    await pending;
    await h.flush();
    expect(p.state.panel).toBe(0);
    expect(p.state.courses).toEqual([]);
  });

  test('a double tap on 搜索 sends the keyword once', async () => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok({ special: courses })));
    p.setKeyword('英语');
    // Both calls run before any answer is in. The first stores '英语' as pending, and the second
    // finds the same keyword there and returns at once.
    await Promise.all([p.search(), p.search()]);
    await h.flush();
    expect(h.service.callsTo(SEARCH)).toHaveLength(1);
    expect(p.state.courses).toHaveLength(2);
  });

  // The ids are numbers in the answer but strings in the route query, and a camp's id travels as
  // lesson_id.
  test.each([
    ['a course result opens its details', (p: SearchPage) => p.tapCourse(p.state.courses[0]), 'details', { id: '11' }],
    ['a camp result opens its camp lesson', (p: SearchPage) => p.tapCamp(p.state.camps[0]), 'campdetails', { lesson_id: '5' }],
  ])('%s', async (_name, tap, route, query) => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok({ special: courses, studycamp: camps })));
    await searchFor(h, p, '英语');
    tap(p);
    await h.flush();
    expect(h.pages()).toEqual(['index', 'search', route]);
    expect(h.app.nav.current()?.query).toEqual(query);
  });

  test('a result without a usable id opens nothing', async () => {
    // The results keep the id undecoded, here 0 and undefined, and still appear in the lists. The
    // tap is where such an id has to be turned down, so the page stack stays as it was.
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok({ special: [{ title: '英语', id: 0 }], studycamp: [{ title: '英语营' }] })));
    await searchFor(h, p, '英语');
    p.tapCourse(p.state.courses[0]);
    p.tapCamp(p.state.camps[0]);
    await h.flush();
    expect(h.pages()).toEqual(['index', 'search']);
  });
});
