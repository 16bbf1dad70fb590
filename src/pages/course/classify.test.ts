import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import type { ClassifyPage } from './classify';

const RELS = '/api/v2/recommend/rels';
const RECORD = '/api/v1/appActive/record';

const rels = [
  { relType: 'special', relId: 7, relCover: '/media/covers/7.png', relDisplay: '新概念英语', relDesc: '经典教材', badgeText: '热门', badgeColor: '#ffee00', badgeBg: 'rgb(10, 20, 30)' },
  { relType: 'studycamp', relId: 3, relCover: '/media/camp/3.png', relDisplay: '口语营', relDesc: '', badgeText: '新', badgeColor: '', badgeBg: 'url(https://elsewhere.example/x.png)' },
  { relType: 'route', relRoute: 'prime', relCover: '', relDisplay: '会员', badgeText: '' },
];

async function openClassify(query: Record<string, unknown>, answer?: ScriptedAnswer | (() => Promise<ScriptedAnswer>)): Promise<{ h: Harness; p: ClassifyPage }> {
  const h = await boot();
  if (answer) h.service.on('GET', RELS, answer);
  await h.push('classify', query);
  return { h, p: h.page<ClassifyPage>() };
}

/** Lets calls start without waiting for them to end. */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

describe('the classify page', () => {
  test.each([
    ['without an id', {}],
    ['with id 0', { id: 0 }],
    ['with an id that is not a number', { id: 'abc' }],
    ['with a negative id', { id: -4 }],
  ])('%s fetches nothing and shows the empty picture under the default title', async (_name, query) => {
    const { h, p } = await openClassify(query, ok({ base: { title: '不该出现' }, rels }));
    expect(h.service.callsTo(RELS)).toEqual([]);
    expect(p.state).toMatchObject({ loading: false, items: [], title: 'Tavimo课程中心' });
    expect(p.bar.props.title).toBe('Tavimo课程中心');
    // Launch and home send records of their own; this page's is the one of visit model 4.
    expect(h.service.callsTo(RECORD).map((c) => c.form).filter((f) => f.visteModel === '4')).toEqual([{ activeType: '3', visteModel: '4', paramId: '0' }]);
  });

  test('the block is fetched by its id; the spinner is up while it loads and down with the answer', async () => {
    let answer: (a: ScriptedAnswer) => void = () => {};
    const h = await boot();
    h.service.on('GET', RELS, () => new Promise<ScriptedAnswer>((r) => { answer = r; }));
    const opening = h.push('classify', { id: 12 });
    await settle();
    const p = h.page<ClassifyPage>();
    expect(p.state.loading).toBe(true);
    expect(h.service.callsTo(RELS).map((c) => c.query.recommendId)).toEqual(['12']);
    answer(ok({ base: { title: '精选课程' }, rels }));
    await opening;
    await h.flush();
    expect(p.state.loading).toBe(false);
    expect(p.bar.props.title).toBe('精选课程');
    expect(p.state.items).toHaveLength(3);
  });

  test.each<[string, ScriptedAnswer]>([
    ['a refusal', refused('推荐内容不存在', 404)],
    ['a server error', { status: 500, body: 'Internal Server Error' }],
    ['a lost connection', { transport: 'offline' }],
    ['a body that is no envelope', { body: '<html>' }],
  ])('after %s the spinner is down and the page shows the empty picture', async (_name, answer) => {
    const { p } = await openClassify({ id: 12 }, answer);
    expect(p.state).toMatchObject({ loading: false, items: [], title: 'Tavimo课程中心' });
  });

  test.each<[string, unknown]>([
    ['no base', { rels }],
    ['a base without a title', { base: {}, rels }],
    ['an empty title', { base: { title: '' }, rels }],
    ['a base of the wrong type', { base: '精选', rels }],
  ])('an answer with %s gets the default title', async (_name, data) => {
    const { p } = await openClassify({ id: 12 }, ok(data));
    expect(p.bar.props.title).toBe('Tavimo课程中心');
    expect(p.state.items).toHaveLength(3);
  });

  test.each<[string, unknown]>([
    ['no rels', { base: { title: '精选' } }],
    ['rels of the wrong type', { base: { title: '精选' }, rels: { relId: 1 } }],
    ['null data', null],
  ])('an answer with %s shows the empty picture', async (_name, data) => {
    const { p } = await openClassify({ id: 12 }, ok(data));
    expect(p.state).toMatchObject({ loading: false, items: [] });
  });

  test('rows carry cover, texts and the badge, with the default colours where none or a strange one is given', async () => {
    const { p } = await openClassify({ id: 12 }, ok({ base: { title: '精选' }, rels }));
    expect(p.state.items.map(({ record: _r, ...shown }) => shown)).toEqual([
      { cover: '/media/covers/7.png', display: '新概念英语', desc: '经典教材', badgeText: '热门', badgeColor: '#ffee00', badgeBg: 'rgb(10, 20, 30)' },
      { cover: '/media/camp/3.png', display: '口语营', desc: '', badgeText: '新', badgeColor: '#fff', badgeBg: '#ff5d4c' },
      { cover: '', display: '会员', desc: '', badgeText: '', badgeColor: '#fff', badgeBg: '#ff5d4c' },
    ]);
  });

  test.each([
    [0, ['index', 'classify', 'details'], { id: '7' }],
    [1, ['index', 'classify', 'campdetails'], { lesson_id: '3' }],
    [2, ['index', 'classify', 'prime'], {}],
  ])('a tap on row %i opens its target', async (row, pages, query) => {
    const { h, p } = await openClassify({ id: 12 }, ok({ base: { title: '精选' }, rels }));
    p.tapItem(p.state.items[row]);
    await h.flush();
    expect(h.pages()).toEqual(pages);
    expect(h.app.nav.current()?.query).toEqual(query);
  });
});
