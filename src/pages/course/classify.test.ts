/*
 * Checks the classify page against a scripted service: when it asks for its block, which of
 * loading, failed and empty it shows, how bad fields fall back to defaults, and where a tap on a
 * row leads. openClassify scripts the answer before it pushes the route, since onLoad sends the
 * call at once. Tests of the loading state hold the answer back instead, to look at the page in
 * between.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer, later } from '../../../test/harness';
import type { ClassifyPage } from './classify';

const RELS = '/api/v2/recommend/rels';
const RECORD = '/api/v1/appActive/record';

/**
 * The three rows differ on purpose. The first has usable colours, the second an empty colour and a
 * url() background, the third no colours, id or description but a route name. They also give the
 * tap test its three kinds of target.
 */
const rels = [
  { relType: 'special', relId: 7, relCover: '/media/covers/7.png', relDisplay: '新概念英语', relDesc: '经典教材', badgeText: '热门', badgeColor: '#ffee00', badgeBg: 'rgb(10, 20, 30)' },
  { relType: 'studycamp', relId: 3, relCover: '/media/camp/3.png', relDisplay: '口语营', relDesc: '', badgeText: '新', badgeColor: '', badgeBg: 'url(https://elsewhere.example/x.png)' },
  { relType: 'route', relRoute: 'prime', relCover: '', relDisplay: '会员', badgeText: '' },
];

async function openClassify(query: Record<string, unknown>, answer?: ScriptedAnswer): Promise<{ h: Harness; p: ClassifyPage }> {
  const h = await boot();
  if (answer) h.service.on('GET', RELS, answer);
  await h.push('classify', query);
  return { h, p: h.page<ClassifyPage>() };
}

/**
 * Copies the computed flags into a plain object, so toEqual compares their values at the moment of
 * the call.
 */
const shows = (p: ClassifyPage) => ({ ...p.view });

describe('the classify page', () => {
  // Each of these ids reads as 0, so load is skipped and the phase goes straight to 'loaded' with
  // no items, which makes empty true. setTitle is not called, hence '' and not the default title.
  test.each([
    ['without an id', {}],
    ['with id 0', { id: 0 }],
    ['with id "0"', { id: '0' }],
    ['with an id that is not a number', { id: 'abc' }],
    ['with an empty id', { id: '' }],
  ])('%s fetches nothing, shows the empty picture and leaves the title empty', async (_name, query) => {
    // An answer is scripted although no call is expected: if one were sent, its title and rows
    // would show up below.
    const { h, p } = await openClassify(query, ok({ base: { title: '不该出现' }, rels }));
    expect(h.service.callsTo(RELS)).toEqual([]);
    expect(shows(p)).toEqual({ loading: false, failed: false, empty: true });
    expect(p.state.title).toBe('');
    expect(p.bar.props.title).toBe('');
    // Launch and home send records of their own; this page's is the one of visit model 4.
    expect(h.service.callsTo(RECORD).map((c) => c.form).filter((f) => f.visteModel === '4')).toEqual([{ activeType: '3', visteModel: '4', paramId: '0' }]);
  });

  // Zero alone stands for "no id". A negative id is sent like a positive one, and numbers and
  // texts arrive as the same query text.
  test.each([
    ['a positive id', 12, '12'],
    ['a positive id as text', '12', '12'],
    ['a negative id', -4, '-4'],
    ['a negative id as text', '-4', '-4'],
  ])('%s is fetched as the GET field recommendId', async (_name, id, sent) => {
    const { h, p } = await openClassify({ id }, ok({ base: { title: '精选课程' }, rels }));
    expect(h.service.callsTo(RELS).map((c) => c.query.recommendId)).toEqual([sent]);
    expect(p.bar.props.title).toBe('精选课程');
    expect(p.state.items).toHaveLength(3);
  });

  test('the spinner is up while the block loads and down with the answer', async () => {
    const h = await boot();
    // Holding the answer keeps the phase at 'loading' until give is called, so the spinner can be
    // seen.
    const answer = h.service.hold('GET', RELS);
    await h.opened(h.app.nav.push('classify', { id: 12 }));
    const p = h.page<ClassifyPage>();
    expect(shows(p)).toEqual({ loading: true, failed: false, empty: false });
    answer.give(ok({ base: { title: '精选课程' }, rels }));
    await h.flush();
    expect(shows(p)).toEqual({ loading: false, failed: false, empty: false });
    expect(p.bar.props.title).toBe('精选课程');
    expect(p.state.items).toHaveLength(3);
  });

  test.each<[string, ScriptedAnswer]>([
    ['a refusal', refused('推荐内容不存在', 404)],
    ['an HTTP 500', { status: 500, body: 'Internal Server Error' }],
    ['a lost connection', { transport: 'offline' }],
    ['a body that is no envelope', { body: '<html>' }],
  ])('after %s the failure view shows, never the empty picture, and retry loads again', async (_name, failure) => {
    const { h, p } = await openClassify({ id: 12 }, failure);
    expect(shows(p)).toEqual({ loading: false, failed: true, empty: false });
    // The failed first load leaves no title, so setTitle('') puts the default one on the bar.
    expect(p.bar.props.title).toBe('Tavimo课程中心');

    // A retry that fails again takes the spinner down again; a second tap meanwhile sends nothing more.
    const again = later();
    h.service.on('GET', RELS, again.reply);
    // The first retry sets the phase to 'loading' before it waits, so the second returns at once.
    // With the opening call that makes two calls, not three.
    p.retry();
    p.retry();
    expect(shows(p)).toEqual({ loading: true, failed: false, empty: false });
    again.give(failure);
    await h.flush();
    expect(h.service.callsTo(RELS)).toHaveLength(2);
    expect(shows(p)).toEqual({ loading: false, failed: true, empty: false });

    h.service.on('GET', RELS, ok({ base: { title: '精选' }, rels }));
    p.retry();
    await h.flush();
    expect(h.service.callsTo(RELS).map((c) => c.query.recommendId)).toEqual(['12', '12', '12']);
    expect(shows(p)).toEqual({ loading: false, failed: false, empty: false });
    expect(p.bar.props.title).toBe('精选');
    expect(p.state.items).toHaveLength(3);
  });

  // Each of these bases yields '' as the title, which setTitle turns into the default. The rows
  // are read apart from the base and are not affected.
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

  test('a number as the title shows as its text', async () => {
    const { p } = await openClassify({ id: 12 }, ok({ base: { title: 2024 }, rels }));
    expect(p.bar.props.title).toBe('2024');
  });

  // The call itself succeeded, so the phase is 'loaded' with an empty list; failed is kept for
  // calls that did not succeed.
  test.each<[string, unknown]>([
    ['no rels', { base: { title: '精选' } }],
    ['an empty list', { base: { title: '精选' }, rels: [] }],
    ['rels of the wrong type', { base: { title: '精选' }, rels: { relId: 1 } }],
    ['null data', null],
  ])('an answer with %s shows the empty picture, not the failure', async (_name, data) => {
    const { p } = await openClassify({ id: 12 }, ok(data));
    expect(shows(p)).toEqual({ loading: false, failed: false, empty: true });
    expect(p.state.items).toEqual([]);
  });

  test('rows carry cover, texts and the badge, with the default colours where none or a strange one is given', async () => {
    const { p } = await openClassify({ id: 12 }, ok({ base: { title: '精选' }, rels }));
    // The record is the service's raw row, kept for opening the target, so it is taken out before
    // the comparison.
    expect(p.state.items.map(({ record: _r, ...shown }) => shown)).toEqual([
      { cover: '/media/covers/7.png', display: '新概念英语', desc: '经典教材', badgeText: '热门', badgeColor: '#ffee00', badgeBg: 'rgb(10, 20, 30)' },
      { cover: '/media/camp/3.png', display: '口语营', desc: '', badgeText: '新', badgeColor: '#fff', badgeBg: '#ff5d4c' },
      { cover: '', display: '会员', desc: '', badgeText: '', badgeColor: '#fff', badgeBg: '#ff5d4c' },
    ]);
  });

  // Row 0 opens by its id, row 1 by its id under another query name, and row 2 by its route name
  // without a query. The numeric ids come back as texts in the query.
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
