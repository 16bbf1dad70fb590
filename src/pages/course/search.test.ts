import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import type { SearchPage } from './search';

const HOT = '/api/v1/index/hotSearch';
const SEARCH = '/api/v1/index/searchResult';

const hotWords = [{ name: '新概念', image: '/media/icons/hot.png' }, { name: '学习营' }, { name: '' }, { image: '/media/icons/x.png' }];
const courses = [
  { id: 11, title: '新概念英语第一册', image: '/media/covers/11.png', label: ['小学', '英语'] },
  { id: 12, title: '英语自然拼读', image: 'https://elsewhere.example/12.png', label: [] },
];
const camps = [{ id: 5, title: '英语口语学习营', cover: '/media/camp/5.png', label: '21天 · 直播' }];

async function openSearch(script: (h: Harness) => void = () => {}): Promise<{ h: Harness; p: SearchPage }> {
  const h = await boot();
  h.service.on('GET', HOT, ok(hotWords));
  script(h);
  await h.push('search');
  return { h, p: h.page<SearchPage>() };
}

async function searchFor(h: Harness, p: SearchPage, keyword: string) {
  p.setKeyword(keyword);
  await p.search();
  await h.flush();
}

/** Lets calls start without waiting for them to end. */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

const titles = (pieces: { text: string; hit: boolean }[][]) =>
  pieces.map((ps) => ps.map((x) => (x.hit ? `[${x.text}]` : x.text)).join(''));

describe('the search page', () => {
  test('opens on the hot words; words without a name are left out and pictures come from the service only', async () => {
    const { h, p } = await openSearch();
    expect(h.service.callsTo(HOT)).toHaveLength(1);
    expect(p.state.view).toBe(0);
    expect(p.state.hotWords).toEqual([{ name: '新概念', image: '/media/icons/hot.png' }, { name: '学习营', image: '' }]);
    expect(h.service.callsTo(SEARCH)).toEqual([]);
  });

  test.each([
    ['an empty input', ''],
    ['blanks only', '   '],
  ])('searching with %s goes back to the hot words and sends nothing', async (_name, keyword) => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok({ special: courses, studycamp: camps })));
    await searchFor(h, p, '英语');
    expect(p.state.view).toBe(1);
    await searchFor(h, p, keyword);
    expect(p.state.view).toBe(0);
    expect(h.service.callsTo(SEARCH).map((c) => c.form.keyword)).toEqual(['英语']);
  });

  test('results are split into the two sections with the keyword marked and the keyword sent as a form field', async () => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok({ special: courses, studycamp: camps })));
    await searchFor(h, p, ' 英语 ');
    expect(h.service.callsTo(SEARCH).map((c) => c.form)).toEqual([{ keyword: '英语' }]);
    expect(p.shown).toMatchObject({ courses: true, camps: true, noResults: false });
    expect(titles(p.state.courses.map((c) => c.pieces))).toEqual(['新概念[英语]第一册', '[英语]自然拼读']);
    expect(p.state.courses.map((c) => [c.image, c.tags])).toEqual([['/media/covers/11.png', ['小学', '英语']], ['', []]]);
    expect(titles(p.state.camps.map((c) => c.pieces))).toEqual(['[英语]口语学习营']);
    expect(p.state.camps[0]).toMatchObject({ cover: '/media/camp/5.png', label: '21天 · 直播' });
  });

  test.each<[string, unknown, { courses: boolean; camps: boolean; noResults: boolean }]>([
    ['courses without a camp list show only 专题', { special: courses }, { courses: true, camps: false, noResults: false }],
    ['camps with a null course list show only 学习营', { special: null, studycamp: camps }, { courses: false, camps: true, noResults: false }],
    ['two empty lists show the empty picture', { special: [], studycamp: [] }, { courses: false, camps: false, noResults: true }],
    ['no data at all shows the empty picture', null, { courses: false, camps: false, noResults: true }],
    ['lists of the wrong type count as empty', { special: '英语', studycamp: { id: 1 } }, { courses: false, camps: false, noResults: true }],
  ])('%s', async (_name, data, expected) => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok(data)));
    await searchFor(h, p, '英语');
    expect(p.state.view).toBe(1);
    expect({ ...p.shown }).toEqual(expected);
  });

  test('a hot word tap puts the word into the input and searches it', async () => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok({ special: [{ id: 3, title: '新概念英语', image: '', label: [] }] })));
    await p.tapHotWord(p.state.hotWords[0]);
    await h.flush();
    expect(p.state.keyword).toBe('新概念');
    expect(h.service.callsTo(SEARCH).map((c) => c.form.keyword)).toEqual(['新概念']);
    expect(titles(p.state.courses.map((c) => c.pieces))).toEqual(['[新概念]英语']);
  });

  test('a refused search keeps the page as it was and shows the service message', async () => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, refused('搜索太频繁')));
    await searchFor(h, p, '英语');
    expect(p.state.view).toBe(0);
    expect(h.toasts()).toEqual(['搜索太频繁']);
  });

  test('a late answer for an older keyword does not replace the newer results', async () => {
    let answerOld: (a: ScriptedAnswer) => void = () => {};
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, (call) => (call.form.keyword === '英'
      ? new Promise<ScriptedAnswer>((r) => { answerOld = r; })
      : ok({ special: [{ id: 2, title: '英语语法', image: '', label: [] }] }))));
    p.setKeyword('英');
    const first = p.search();
    await settle();
    p.setKeyword('英语');
    await p.search();
    answerOld(ok({ special: [{ id: 1, title: '英文绘本', image: '', label: [] }] }));
    await first;
    await h.flush();
    expect(titles(p.state.courses.map((c) => c.pieces))).toEqual(['[英语]语法']);
  });

  test('a late answer does not bring the results back after the input was emptied', async () => {
    let answer: (a: ScriptedAnswer) => void = () => {};
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, () => new Promise<ScriptedAnswer>((r) => { answer = r; })));
    p.setKeyword('英语');
    const pending = p.search();
    await settle();
    p.setKeyword('');
    await p.search();
    answer(ok({ special: courses }));
    await pending;
    await h.flush();
    expect(p.state.view).toBe(0);
  });

  test('a double tap on 搜索 sends the keyword once', async () => {
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok({ special: courses })));
    p.setKeyword('英语');
    await Promise.all([p.search(), p.search()]);
    await h.flush();
    expect(h.service.callsTo(SEARCH)).toHaveLength(1);
    expect(p.state.courses).toHaveLength(2);
  });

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
    const { h, p } = await openSearch((s) => s.service.on('POST', SEARCH, ok({ special: [{ title: '英语', id: 0 }], studycamp: [{ title: '英语营' }] })));
    await searchFor(h, p, '英语');
    p.tapCourse(p.state.courses[0]);
    p.tapCamp(p.state.camps[0]);
    await h.flush();
    expect(h.pages()).toEqual(['index', 'search']);
  });
});
