/*
 * Boots home over a scripted service and checks what the pupil sees, what is requested and where
 * taps lead. `openHome` installs the script before launch and lets the first calls settle; the
 * tests then act on the page object and step the clock by hand for banners, memberships and the
 * advertisement. The content fixtures carry their grade in titles and picture names, so `shows`
 * and `showing` can reveal a screen mixed from two grades. Later scripts for a path replace
 * earlier ones, which is how a test changes an answer midway.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { watch } from 'vue';
import { boot, ok, refused, type BootOptions, type Harness, type ScriptedAnswer, type ScriptedService } from '../../../test/harness';
import { NETWORK_FAULT, SERVICE_FAULT } from '../../utils/request';
import type { HomePage } from './index';

const GRADES = '/api/v2/grade/index';
const BANNERS = '/api/v2/banner/index';
const ICONS = '/api/v2/recommend/icon';
const TEXTS = '/api/v2/recommend/text';
const NORMAL = '/api/v2/recommend/normal';
const AD_OBTAIN = '/api/v2/popupads/obtain';
const AD_CLOSE = '/api/v2/popupads/close';
const RECORD = '/api/v1/appActive/record';
/**
 * The loading tests compare calls in this order, so it must match the order in which home requests
 * its lists.
 */
const CONTENT = [BANNERS, ICONS, TEXTS, NORMAL];

/**
 * Home opens the first entry, so grade 3 is the starting point in the tests that change grade.
 */
const GRADE_LIST = [{ gradeId: 3, gradeName: '三年级' }, { gradeId: 7, gradeName: '初一' }, { gradeId: 9, gradeName: '初二' }];

/** Content that names its grade, so a test can tell whose answer landed. */
const content = (g: string): Record<string, unknown> => ({
  [BANNERS]: [
    { id: 1, cover: `/media/banners/${g}-a.png`, themeColor: '#FF8A65', relType: 'special', relId: 11, relRoute: '' },
    { id: 2, cover: `/media/banners/${g}-b.png`, relType: 'studycamp', relId: 1, relRoute: '' },
    { id: 3, cover: `/media/banners/${g}-c.png`, themeColor: '#7C4DFF', relType: 'route', relId: 0, relRoute: 'prime' },
  ],
  [ICONS]: [
    { id: 1, title: `语文${g}`, cover: '/media/icons/chinese.png', badge: '/media/badges/hot.png', relType: 'special', relId: 12 },
    { id: 2, title: '会员', cover: '/media/icons/vip.png', badge: '', relType: 'route', relRoute: 'prime' },
  ],
  [TEXTS]: ['免费试听', '学习营', '会员特惠', '第四个'].map((title, i) => ({
    id: i + 1, title: `${title}${g}`, titleColor: '#2F6FD6', secondTitle: '名师好课', secondTitleColor: '#7A9CCF', relType: 'special', relId: 20 + i,
  })),
  [NORMAL]: [
    {
      id: 41, title: `精选好课${g}`, titleColor: '#333333', totalSum: 6, showSum: 4,
      rels: [
        { relCover: '/media/covers/special-1.png', relDisplay: '拼音识字', badgeText: '热卖', badgeColor: '#fff', badgeBg: '#ff5d4c', relType: 'special', relId: 1 },
        { relCover: '/media/covers/camp-2.png', relDisplay: '伴学营', badgeText: '', relType: 'studycamp', relId: 2 },
      ],
    },
  ],
});

/**
 * Each content answer is built from the grade in the request itself, so a call sent with the wrong
 * grade shows up as wrong content.
 */
function serveContent(s: ScriptedService, grades: unknown = GRADE_LIST) {
  s.on('GET', GRADES, ok(grades));
  for (const path of CONTENT) s.on('GET', path, (c) => ok(content(c.query.gradeId)[path]));
}

/** One grade's four lists answer as the test says; the other grades keep their content. */
function serveGrade(s: ScriptedService, gradeId: number, answer: (path: string) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  // A script covers a whole path, not one grade, so the other grades have to be served again here.
  // `answer` may return a promise, which lets a test hold the reply back.
  for (const path of CONTENT) {
    s.on('GET', path, (c) => (c.query.gradeId === String(gradeId) ? answer(path) : ok(content(c.query.gradeId)[path])));
  }
}

let h: Harness;
afterEach(() => h?.close());

/** Home as the launch opens it, over a service scripted before the launch. */
async function openHome(script: (s: ScriptedService) => void = serveContent, options: BootOptions = {}): Promise<HomePage> {
  // `script` comes after the spread, so it wins over one passed in `options`.
  h = await boot({ ...options, script });
  // Settles pending calls without moving the clock, so the advertisement, due after 1000 ms, has
  // not been requested yet.
  await h.flush();
  return h.page<HomePage>();
}

/**
 * Leaves out grades, visit records and advertisement calls, so counts here speak of the four lists
 * alone.
 */
const contentCalls = () => h.calls.filter((c) => CONTENT.includes(c.path));
/**
 * Form values are recorded as text, hence '3' in quotes.
 */
const visitRecords = () => h.service.callsTo(RECORD).map((c) => c.form).filter((f) => f.activeType === '3');

/**
 * Name and query together, so a test notices a right page opened with the wrong id.
 */
const where = () => {
  const cur = h.app.nav.current();
  return cur && { name: cur.name, query: cur.query };
};

/** Which grade the pupil sees: the marked tab, the content under it, and the grade stored for the membership page. */
const shows = (p: HomePage) => ({
  tab: p.view.gradeTabs.find((g) => g.chosen)?.gradeId,
  banner: p.state.banners[0]?.cover,
  icon: p.state.icons[0]?.title,
  text: p.state.texts[0]?.title,
  block: p.view.blocks[0]?.title,
  stored: h.app.store.state.defaultContentConfig.gradeId,
});
/**
 * The expected counterpart of `shows`, derived from the grade id alone. For 7 it wants tab 7, the
 * `7-a` banner, texts ending in 7 and 7 stored; one leftover from grade 3 breaks the comparison.
 */
const showing = (g: number) => ({
  tab: g, banner: `/media/banners/${g}-a.png`, icon: `语文${g}`, text: `免费试听${g}`, block: `精选好课${g}`, stored: g,
});

/** The grades committed for the membership page from now on. */
function gradeCommits(): number[] {
  // Subscribing starts the record now, so the commit for the grade opened at launch is not in it.
  const seen: number[] = [];
  h.app.store.subscribe((m) => { if (m.type === 'saveDefaultContentGradeId') seen.push(m.payload); });
  return seen;
}

/** Toasts shown from now on. */
function toastsFromNow(): () => string[] {
  // Remembers how many toasts there were and returns the ones after that, read afresh at each
  // call.
  const before = h.toasts().length;
  return () => h.toasts().slice(before);
}

/** Resolves once the page shows `gradeId`, so an answer can be held until another grade has landed. */
function landed(p: HomePage, gradeId: number): Promise<void> {
  return new Promise((resolve) => {
    // The synchronous flush matters: the promise resolves in the same step that changes the grade,
    // not after a later render. The watcher does not run at once, so `stop` is assigned before the
    // callback can use it.
    const stop = watch(() => p.state.gradeId, (g) => {
      if (g !== gradeId) return;
      stop();
      resolve();
    }, { flush: 'sync' });
  });
}

describe('loading', () => {
  test('records the visit, fetches the grades and opens the first grade with four content calls', async () => {
    const p = await openHome();
    // The whole list is compared, so a second visit record would fail as well.
    expect(visitRecords()).toEqual([{ activeType: '3', visteModel: '1', paramId: '0' }]);
    expect(h.service.callsTo(GRADES)).toHaveLength(1);
    expect(p.view.gradeTabs).toEqual([
      { gradeId: 3, gradeName: '三年级', chosen: true },
      { gradeId: 7, gradeName: '初一', chosen: false },
      { gradeId: 9, gradeName: '初二', chosen: false },
    ]);
    // Four calls, one for each list, all for grade 3: the other two grades are not fetched ahead
    // of a tap.
    expect(contentCalls().map((c) => [c.path, c.query.gradeId])).toEqual(CONTENT.map((path) => [path, '3']));
    expect(shows(p)).toEqual(showing(3));
    expect(p.state.banners.map((b) => b.cover)).toEqual(['/media/banners/3-a.png', '/media/banners/3-b.png', '/media/banners/3-c.png']);
    expect(p.view.gradesFailed).toBe(false);
  });

  // `readGrades` drops entries without a positive id, so each of these answers ends as an empty
  // list. The service did answer, which is why this is not reported as a failure.
  test.each([
    ['an empty list', ok([])],
    ['no list at all', ok(null)],
    ['a record instead of a list', ok({ gradeId: 3 })],
    ['grades without a usable id', ok([{ gradeName: '三年级' }, { gradeId: 'x', gradeName: '?' }, { gradeId: 0, gradeName: '零' }, null])],
  ] as [string, ScriptedAnswer][])('%s leaves grade 0 and fetches no content, and is no failure', async (_name, answer) => {
    // The content stays scripted and just the grades are replaced, so an unwanted content call
    // would succeed and be seen.
    const p = await openHome((s) => { serveContent(s); s.on('GET', GRADES, answer); });
    expect(p.state.gradeId).toBe(0);
    expect(p.view.gradeTabs).toEqual([]);
    expect(contentCalls()).toEqual([]);
    expect(h.app.store.state.defaultContentConfig.gradeId).toBe(0);
    expect(p.view.gradesFailed).toBe(false);
  });
});

describe('grades that fail to load', () => {
  // The four ways a call can go wrong: refused by the service, an HTTP error, no transport, and a
  // body that cannot be read as an answer. Home treats them alike.
  test.each([
    ['refused', refused('服务繁忙')],
    ['HTTP 500', { status: 500, body: 'Internal Server Error' }],
    ['no connection', { transport: 'network down' }],
    ['not the envelope', { body: '<html>gateway</html>' }],
  ] as [string, ScriptedAnswer][])('%s: home shows the failure, and a retry loads them', async (_name, answer) => {
    const p = await openHome((s) => { serveContent(s); s.on('GET', GRADES, answer); });
    expect(p.view.gradesFailed).toBe(true);
    expect(p.view.gradeTabs).toEqual([]);
    expect(contentCalls()).toEqual([]);

    // Still failing: the failure stays.
    p.retryGrades();
    await h.flush();
    // One call from the launch and one from the retry.
    expect(h.service.callsTo(GRADES)).toHaveLength(2);
    expect(p.view.gradesFailed).toBe(true);

    // Restores all five paths, so the next retry can go on from the grades to the content.
    serveContent(h.service);
    p.retryGrades();
    await h.flush();
    expect(p.view.gradesFailed).toBe(false);
    expect(shows(p)).toEqual(showing(3));
  });

  test('a retry asks nothing once the grades are in, nor twice while one is out', async () => {
    const p = await openHome((s) => { serveContent(s); s.on('GET', GRADES, { transport: 'network down' }); });
    // The launch call has already failed; this one stays open, so the two retries that follow
    // overlap.
    h.service.on('GET', GRADES, { hang: true });
    p.retryGrades();
    p.retryGrades();
    await h.flush();
    // The launch call plus a single retry: the second was dropped while the first was out.
    expect(h.service.callsTo(GRADES)).toHaveLength(2);
    // Ends the held call without a usable answer, which must free the page to try again.
    h.service.release();
    await h.flush();

    serveContent(h.service);
    p.retryGrades();
    await h.flush();
    expect(h.service.callsTo(GRADES)).toHaveLength(3);
    p.retryGrades();
    await h.flush();
    // Still 3, because a retry with grades already loaded sends nothing.
    expect(h.service.callsTo(GRADES)).toHaveLength(3);
  });
});

describe('changing the grade', () => {
  test('a new grade is fetched once and shown with its content; the chosen one again fetches nothing', async () => {
    const p = await openHome();
    const commits = gradeCommits();
    // Emptying the recorded calls leaves `contentCalls` with the ones made from here on.
    h.service.calls.splice(0);
    p.chooseGrade(7);
    await h.flush();
    expect(contentCalls().map((c) => [c.path, c.query.gradeId])).toEqual(CONTENT.map((path) => [path, '7']));
    expect(shows(p)).toEqual(showing(7));
    // One commit for one change; the membership page depends on this stored grade.
    expect(commits).toEqual([7]);

    h.service.calls.splice(0);
    // The same grade again, now the one on screen, so there is nothing to fetch or to commit.
    p.chooseGrade(7);
    await h.flush();
    expect(contentCalls()).toEqual([]);
    expect(commits).toEqual([7]);
  });

  test('while a grade\'s content is out, the grade on screen stays chosen; no answer in time changes nothing', async () => {
    const p = await openHome();
    const commits = gradeCommits();
    const toasts = toastsFromNow();
    serveGrade(h.service, 7, () => ({ hang: true }));
    p.chooseGrade(7);
    await h.flush();
    // All four lists are waiting. The tab, the content and the stored grade still belong to 3,
    // because the change takes effect when answers arrive and not at the tap.
    expect(h.service.held).toBe(4);
    expect(shows(p)).toEqual(showing(3));
    // A second tap on the same grade does not ask again.
    p.chooseGrade(7);
    await h.flush();
    // Still four, not eight: the tap joined the change already under way.
    expect(h.service.held).toBe(4);

    h.service.release();
    await h.flush();
    expect(shows(p)).toEqual(showing(3));
    expect(commits).toEqual([]);
    // Four calls failed but the pupil reads one message.
    expect(toasts()).toEqual([NETWORK_FAULT]);
  });

  // The last column is the message expected. A refusal's own text is preferred; an empty one falls
  // back to the general service text, and lost connections have their own text.
  test.each([
    ['no connection', () => ({ transport: 'network down' }), NETWORK_FAULT],
    ['HTTP 500', () => ({ status: 500, body: 'Internal Server Error' }), SERVICE_FAULT],
    ['answers that are not the envelope', () => ({ body: '<html>gateway</html>' }), SERVICE_FAULT],
    ['refusals with a message', () => refused('暂无内容'), '暂无内容'],
    ['refusals without a message', () => refused(''), SERVICE_FAULT],
    // The service's own word is not covered up by the general text.
    ['HTTP errors and one refusal', (path: string) => (path === NORMAL ? refused('暂无内容') : { status: 502, body: '' }), '暂无内容'],
  ] as [string, (path: string) => ScriptedAnswer, string][])(
    'when every content call fails (%s), the previous grade stays with its content, the pupil is told, and the same tap works later',
    async (_name, answer, told) => {
      const p = await openHome();
      const commits = gradeCommits();
      const toasts = toastsFromNow();
      serveGrade(h.service, 7, answer);
      p.chooseGrade(7);
      await h.flush();
      expect(shows(p)).toEqual(showing(3));
      expect(p.state.banners).toHaveLength(3);
      // The head keeps the colour of grade 3's first banner, in step with the banners that stayed.
      expect(p.state.themeColor).toBe('#FF8A65');
      expect(commits).toEqual([]);
      // Duplicates are removed because four failures may repeat the same text; what matters is
      // that no other text appears.
      expect([...new Set(toasts())]).toEqual([told]);

      serveContent(h.service);
      // The failed change must not leave 7 counted as chosen, or this tap would be ignored.
      p.chooseGrade(7);
      await h.flush();
      expect(shows(p)).toEqual(showing(7));
      expect(commits).toEqual([7]);
    },
  );

  // A partial failure still changes the grade: tab, icons, texts, blocks and store move to 7 while
  // the banner of grade 3 remains.
  test('a list that fails alone keeps what it showed; the others fill with the new grade', async () => {
    const p = await openHome();
    const before = shows(p).banner;
    const commits = gradeCommits();
    serveGrade(h.service, 7, (path) => (path === BANNERS ? refused('暂无内容') : ok(content('7')[path])));
    p.chooseGrade(7);
    await h.flush();
    expect(shows(p)).toEqual({ ...showing(7), banner: before });
    // Guards the comparison above, which would also pass if both banners were missing.
    expect(before).toBeTruthy();
    expect(commits).toEqual([7]);
    expect(h.toasts()).toContain('暂无内容');
  });

  // `taps` are made in sequence, `holdUntilLanded` delays the answers for 7, and `last` is the
  // grade that must remain. In the first case the pupil returns to 3, which is already on screen,
  // and that alone must cancel the change to 7.
  test.each([
    ['back to the grade on screen', [7, 3], false, 3],
    ['on to another grade, the left one answering first', [7, 9], false, 9],
    ['on to another grade, the left one answering once that one is shown', [7, 9], true, 9],
  ])('an answer for a grade the pupil has left does not land: %s', async (_name, taps, holdUntilLanded, last) => {
    const p = await openHome();
    const commits = gradeCommits();
    // Either nothing to wait for, or the moment the last grade is shown, so that grade 7's answers
    // are certain to come too late.
    const held = holdUntilLanded ? landed(p, last) : Promise.resolve();
    serveGrade(h.service, 7, async (path) => {
      await held;
      return ok(content('7')[path]);
    });
    // No flush between the taps: the second comes while the calls of the first are still open.
    for (const g of taps) p.chooseGrade(g);
    await h.flush();
    // The four calls for 7 did go out, so the result below comes from ignoring their answers and
    // not from never asking.
    expect(h.service.calls.filter((c) => c.query.gradeId === '7')).toHaveLength(4);
    expect(shows(p)).toEqual(showing(last));
    expect(commits).not.toContain(7);
  });
});

describe('the head colour follows the banner on screen', () => {
  // The banner's own colour also switches `headOnColor`, which goes with the lettering on the
  // coloured head.
  test('the first banner colours the head when the banners arrive', async () => {
    const p = await openHome();
    expect(p.state.themeColor).toBe('#FF8A65');
    expect(p.view.headOnColor).toBe(true);
  });

  // Index 1 has a banner without a colour and index 5 has no banner at all. Both fall back to
  // transparent, while the index is stored as given.
  test.each([
    [2, '#7C4DFF'],
    [1, 'transparent'], // this banner has no themeColor
    [5, 'transparent'], // no banner at that index
    [0, '#FF8A65'],
  ])('turning to %i gives %s', async (index, colour) => {
    const p = await openHome();
    p.bannerTurned(index);
    expect(p.state.bannerIndex).toBe(index);
    expect(p.state.themeColor).toBe(colour);
  });

  test('the banners turn by themselves every 4000 ms, the head following; they wait while home is covered', async () => {
    const p = await openHome();
    const colours = [p.state.themeColor];
    // Stepping to 3999 ms and then one more pins the turn to exactly 4000 ms. The third turn wraps
    // from the last banner to the first.
    for (let i = 0; i < 3; i++) {
      await h.advance(3999);
      expect(p.state.themeColor).toBe(colours[colours.length - 1]);
      await h.advance(1);
      colours.push(p.state.themeColor);
    }
    expect(colours).toEqual(['#FF8A65', 'transparent', '#7C4DFF', '#FF8A65']);
    expect(p.banners.state.index).toBe(0);

    // Covers home for 20 seconds, time enough for five turns, none of which may happen.
    await h.push('search');
    await h.advance(20_000);
    expect(p.banners.state.index).toBe(0);
    await h.pressBack();
    // A full 4000 ms after the return gives one turn, so the covered time was neither counted nor
    // caught up.
    await h.advance(4000);
    expect([p.banners.state.index, p.state.themeColor]).toEqual([1, 'transparent']);
  });

  // `readBanners` accepts a colour or falls back to `NO_THEME`; a value such as a `url(...)` must
  // not reach the style.
  test.each([
    ['missing', undefined],
    ['not a colour', 'url(http://elsewhere.example/x.png)'],
    ['a number', 12],
  ])('a first banner whose themeColor is %s leaves the head transparent', async (_name, themeColor) => {
    const p = await openHome((s) => {
      serveContent(s);
      s.on('GET', BANNERS, ok([{ cover: '/media/banners/x.png', themeColor }]));
    });
    expect(p.state.themeColor).toBe('transparent');
    expect(p.view.headOnColor).toBe(false);
  });

  test('before any banner the head is see-through with dark texts', async () => {
    // With no grades there is no content call, so the page stays as it is before any banner
    // arrives.
    const p = await openHome((s) => s.on('GET', GRADES, ok([])));
    expect(p.view.headColor).toBe('transparent');
    expect(p.view.headOnColor).toBe(false);
  });
});

describe('recommendations', () => {
  test('text recommendations take the three backgrounds by position; a fourth has none', async () => {
    const p = await openHome();
    // The background depends on the position in the list and not on the record; the fourth entry
    // is past the pictures and gets an empty path.
    expect(p.state.texts.map((t) => t.background)).toEqual([
      '/static/studycamp/text-recommend-0.png',
      '/static/studycamp/text-recommend-1.png',
      '/static/studycamp/text-recommend-2.png',
      '',
    ]);
  });

  // The second icon's empty badge stays empty instead of turning into some default picture.
  test('icon badges show only where the service gives one', async () => {
    const p = await openHome();
    expect(p.state.icons.map((i) => [i.cover, i.badge])).toEqual([
      ['/media/icons/chinese.png', '/media/badges/hot.png'],
      ['/media/icons/vip.png', ''],
    ]);
  });

  // By default the block shows as many items as exist (2 of 2), so a test that wants the link to
  // the full list must raise `totalSum`.
  const block = (id: number, fields: Record<string, unknown>) => ({ id, title: `块${id}`, titleColor: '#333', totalSum: 2, showSum: 2, ...fields });
  const item = { relCover: '/media/covers/special-1.png', relDisplay: '课', relType: 'special', relId: 1 };

  // Blocks 1 to 3 have no usable items and vanish. For the rest the two sums are compared as
  // numbers: 5 over 4 shows the link, 4 over 4 and 3 over 4 do not, and the text values '9' and
  // '2' count as 9 and 2. Missing sums are not greater than each other, so block 8 has no link.
  test('a block shows only with items; "全部" only when there are more than it shows', async () => {
    const p = await openHome((s) => {
      serveContent(s);
      s.on('GET', NORMAL, ok([
        block(1, { rels: [] }),
        block(2, { rels: undefined }),
        block(3, { rels: 'x' }),
        block(4, { rels: [item], totalSum: 5, showSum: 4 }),
        block(5, { rels: [item], totalSum: 4, showSum: 4 }),
        block(6, { rels: [item], totalSum: 3, showSum: 4 }),
        block(7, { rels: [item], totalSum: '9', showSum: '2' }),
        block(8, { rels: [item], totalSum: undefined, showSum: undefined }),
      ]));
    });
    expect(p.view.blocks.map((b) => [b.id, b.showAll])).toEqual([[4, true], [5, false], [6, false], [7, true], [8, false]]);
  });

  // A badge needs text that is more than blanks. Its two colours are checked separately from the
  // text, and one that is not a plain colour gives way to the default, so extra style rules after
  // a semicolon are refused.
  test.each([
    ['no badge text', { badgeText: '' }, null],
    ['blank badge text', { badgeText: '  ' }, null],
    ['its own colours', { badgeText: '热卖', badgeColor: '#000', badgeBg: '#0f0' }, { text: '热卖', color: '#000', bg: '#0f0' }],
    ['no colours', { badgeText: '新' }, { text: '新', color: '#fff', bg: '#ff5d4c' }],
    ['colours that are not colours', { badgeText: '新', badgeColor: 'red;background:url(x)', badgeBg: '' }, { text: '新', color: '#fff', bg: '#ff5d4c' }],
  ])('an item with %s', async (_name, badge, expected) => {
    // The badge fields are spread over the shared item, so each case differs in nothing else.
    const p = await openHome((s) => {
      serveContent(s);
      s.on('GET', NORMAL, ok([block(1, { rels: [{ ...item, ...badge }] })]));
    });
    expect(p.view.blocks[0].items[0].badge).toEqual(expected);
  });

  // The service may send a number where a name is expected. The same reading applies to grades,
  // icons, texts, blocks, badges and the stored nickname, so a numeric value is shown and not
  // dropped.
  test('numbers given as titles show as their text', async () => {
    const p = await openHome((s) => {
      serveContent(s, [{ gradeId: 3, gradeName: 2024 }]);
      s.on('GET', ICONS, ok([{ title: 2024, cover: '/media/icons/x.png' }]));
      s.on('GET', TEXTS, ok([{ title: 2024, secondTitle: 12 }]));
      s.on('GET', NORMAL, ok([{ id: 1, title: 2024, totalSum: 1, showSum: 1, rels: [{ ...item, relDisplay: 2024, badgeText: 1 }] }]));
    }, { storage: { token: 't', isLogin: true, userInfo: { nickname: 2024 } } });
    expect(p.view.gradeTabs.map((g) => g.gradeName)).toEqual(['2024']);
    expect(p.state.icons.map((i) => i.title)).toEqual(['2024']);
    expect(p.state.texts.map((t) => [t.title, t.secondTitle])).toEqual([['2024', '12']]);
    expect(p.view.blocks.map((b) => [b.title, b.items[0].display, b.items[0].badge?.text])).toEqual([['2024', '2024', '1']]);
    expect(p.view.memberName).toBe('2024');
  });

  // Two levels of damage are covered: a whole answer that is no list gives an empty list, and a
  // bad entry inside a list is dropped while its neighbour survives, here the text with title 7.
  test('answers of the wrong shape give empty lists, not a broken page', async () => {
    const p = await openHome((s) => {
      s.on('GET', GRADES, ok(GRADE_LIST));
      s.on('GET', BANNERS, ok({ cover: 'x' }));
      s.on('GET', ICONS, ok('icons'));
      s.on('GET', TEXTS, ok([null, 5, { title: 7, titleColor: null }]));
      // The block record itself can be read, but neither of its entries is a record, so it has
      // nothing to show and stays out of the view.
      s.on('GET', NORMAL, ok([{ id: 'abc', rels: [null, 'x'] }]));
    });
    expect(p.state.banners).toEqual([]);
    expect(p.state.icons).toEqual([]);
    expect(p.state.texts.map((t) => [t.title, t.titleColor])).toEqual([['7', 'var(--color-text-regular)']]);
    expect(p.view.blocks).toEqual([]);
    expect(p.view.headOnColor).toBe(false);
  });
});

describe('pictures', () => {
  const HOST = 'https://img.example.com';
  const ELSEWHERE = 'https://elsewhere.example';
  /** Every picture home draws from the service, two of each: one on `a`, one on `b`. */
  const pictures = (a: string, b: string) => (s: ScriptedService) => {
    // The content is served first, so the texts stay as usual and just the three lists with
    // pictures are replaced.
    serveContent(s);
    s.on('GET', BANNERS, ok([{ cover: `${a}/b.png` }, { cover: `${b}/b.png` }]));
    // The hosts are crossed between cover and badge, which shows that each picture is judged by
    // itself and not the record as a whole.
    s.on('GET', ICONS, ok([{ cover: `${a}/i.png`, badge: `${b}/badge.png` }, { cover: `${b}/i.png`, badge: `${a}/badge.png` }]));
    s.on('GET', NORMAL, ok([{ id: 1, title: '块', rels: [{ relCover: `${a}/c.png` }, { relCover: `${b}/c.png` }] }]));
  };
  // Collects the drawn paths in one object; an empty string stands for a picture that was dropped.
  const drawn = (p: HomePage) => ({
    banners: p.state.banners.map((b) => b.cover),
    icons: p.state.icons.map((i) => [i.cover, i.badge]),
    items: p.view.blocks[0].items.map((i) => i.cover),
    avatar: p.view.avatarUrl,
  });
  // The avatar comes from the stored user and not from a content call, so it has to be set through
  // storage.
  const loggedIn = (avatar: string) => ({ token: 't', isLogin: true, userInfo: { nickname: '小明', avatar } });

  // A record with a refused picture stays in the list with an empty path, so positions do not
  // shift and the taps by index still fit.
  test('from a configured picture host show as given; from other hosts they are dropped', async () => {
    const p = await openHome(pictures(HOST, ELSEWHERE), { settings: { mediaHosts: [HOST] }, storage: loggedIn(`${HOST}/a.png`) });
    expect(drawn(p)).toEqual({
      banners: [`${HOST}/b.png`, ''],
      icons: [[`${HOST}/i.png`, ''], ['', `${HOST}/badge.png`]],
      items: [`${HOST}/c.png`, ''],
      avatar: `${HOST}/a.png`,
    });
  });

  // The host that was accepted above is refused here because no setting names it. Content pictures
  // become empty, while the avatar has a default picture to fall back on.
  test('without the setting, only the service\'s own pictures load', async () => {
    const p = await openHome(pictures('/media', HOST), { storage: loggedIn(`${HOST}/a.png`) });
    expect(drawn(p)).toEqual({
      banners: ['/media/b.png', ''],
      icons: [['/media/i.png', ''], ['', '/media/badge.png']],
      items: ['/media/c.png', ''],
      avatar: '/static/user_log.png',
    });
  });
});

describe('taps on banners and recommendations open their targets', () => {
  // Queries are expected as text, since that is how the current page holds them. The text at index
  // 3 was built with id 20 + 3, hence 23. Blocks are addressed by their id (41) and the item
  // inside by its index.
  test.each([
    ['banner of a course', (p: HomePage) => p.tapBanner(0), { name: 'details', query: { id: '11' } }],
    ['banner of a camp lesson', (p: HomePage) => p.tapBanner(1), { name: 'campdetails', query: { lesson_id: '1' } }],
    ['banner of a route', (p: HomePage) => p.tapBanner(2), { name: 'prime', query: {} }],
    ['icon', (p: HomePage) => p.tapIcon(0), { name: 'details', query: { id: '12' } }],
    ['text recommendation', (p: HomePage) => p.tapText(3), { name: 'details', query: { id: '23' } }],
    ['block item', (p: HomePage) => p.tapBlockItem(41, 1), { name: 'campdetails', query: { lesson_id: '2' } }],
    ['"全部" of a block', (p: HomePage) => p.openAll(41), { name: 'classify', query: { id: '41' } }],
    ['search bar', (p: HomePage) => p.openSearch(), { name: 'search', query: {} }],
    ['"学习营" tab', (p: HomePage) => p.openCamp(), { name: 'studycamp', query: {} }],
  ])('%s', async (_name, tap, expected) => {
    const p = await openHome();
    tap(p);
    await h.flush();
    expect(where()).toEqual(expected);
  });

  // The expected list joins the fixed taps with the targets of the served records. Login state
  // changes one entry: `my` when logged in, `login` otherwise.
  test.each([
    ['logged out', {}, ['campdetails', 'classify', 'details', 'login', 'prime', 'search', 'studycamp']],
    ['logged in', { storage: { token: 't', isLogin: true, userInfo: { uid: 1 } } }, ['campdetails', 'classify', 'details', 'my', 'prime', 'search', 'studycamp']],
  ])('what home leads to, %s: its fixed taps and where its records lead', async (_name, options, routes) => {
    const p = await openHome(serveContent, options);
    // Sorted on both sides, so the order in which home gathers the routes does not matter.
    expect(p.leadsTo().sort()).toEqual(routes);
    // Asking where home leads must not open any of those pages.
    expect(h.history()).toEqual(['index']);
  });

  test('a home without content leads only where its fixed taps go', async () => {
    const p = await openHome((s) => s.on('GET', GRADES, ok([])));
    // Without records the list shrinks to the search bar, the camp tab and the member block.
    expect(p.leadsTo().sort()).toEqual(['login', 'search', 'studycamp']);
  });

  test('a tap on something that is not there opens nothing', async () => {
    const p = await openHome();
    // An index past the end and an unknown block id: content can change under a tap, so both must
    // be ignored without an error.
    p.tapBanner(9);
    p.tapBlockItem(999, 0);
    await h.flush();
    expect(h.history()).toEqual(['index']);
  });
});

describe('the membership block', () => {
  const user = { token: 't', uid: 9, nickname: '小明', avatar: '/media/avatars/demo.png' };
  // Without an argument the pupil is logged in but holds no membership.
  const loggedIn = (vipInfo: unknown[] = []) => ({ token: 't', isLogin: true, userInfo: user, vipInfo });

  // Type 1, or no type, is named as the all-content membership; type 2 takes its grade's name. A
  // valid one offers renewal, and one that is expired or lacks `isValid` offers opening. Numbers
  // given as text count as well.
  test.each([
    [{ vip_type: 1, grade_name: '小学', isValid: 1 }, '全科会员', '/static/prime-renew.png'],
    [{ vip_type: 2, grade_name: '小学', isValid: 1 }, '小学会员', '/static/prime-renew.png'],
    [{ vip_type: '2', grade_name: '初中', isValid: '1' }, '初中会员', '/static/prime-renew.png'],
    [{ grade_name: '高中', isValid: 0 }, '全科会员', '/static/prime-open-now.png'],
    [{ vip_type: 2, grade_name: '小学' }, '小学会员', '/static/prime-open-now.png'],
  ])('membership %o is "%s" with button %s', async (vip, name, button) => {
    const p = await openHome(serveContent, { storage: loggedIn([{ ...vip, expire_date_text: '2027-12-31到期' }]) });
    // Comparing the whole list shows that one stored record gives one line; `objectContaining`
    // leaves its other fields open.
    expect(p.view.memberships).toEqual([expect.objectContaining({ name, button, expire: '2027-12-31到期' })]);
  });

  test('the memberships turn every 3000 ms and start over', async () => {
    // Three kinds: all content, and two school divisions.
    const vips = [1, 0, 1].map((isValid, i) => ({ vip_type: i === 0 ? 1 : 2, grade_id: i, expire_date_text: `${i}`, isValid }));
    // The three records differ in type or grade, so they are not merged and the rotation has three
    // steps.
    const p = await openHome(serveContent, { storage: loggedIn(vips) });
    const seen = [p.memberships.state.index];
    const labels = [p.view.primeLabel];
    // Four turns over three memberships go once round and one further: 0, 1, 2, 0, 1. The check at
    // 2999 ms pins each turn to 3000 ms.
    for (let i = 0; i < 4; i++) {
      await h.advance(2999);
      expect(p.memberships.state.index).toBe(seen[seen.length - 1]);
      await h.advance(1);
      seen.push(p.memberships.state.index);
      labels.push(p.view.primeLabel);
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
    // The button speaks for the membership on screen.
    expect(labels).toEqual(['立即续费', '立即开通', '立即续费', '立即续费', '立即开通']);
  });

  // Records with the same type and grade count as one membership. Of the two, the larger
  // `expire_time` decides which end date is shown.
  test('a membership renewed while it ran is one line, with its later end', async () => {
    const renewed = [
      { vip_type: 2, grade_id: 1, grade_name: '小学', expire_time: 1_800_000_000, expire_date_text: '2027-01-15到期', isValid: 1 },
      { vip_type: 2, grade_id: 1, grade_name: '小学', expire_time: 1_830_000_000, expire_date_text: '2027-12-28到期', isValid: 1 },
    ];
    const p = await openHome(serveContent, { storage: loggedIn(renewed) });
    expect(p.view.memberships).toEqual([expect.objectContaining({ expire: '2027-12-28到期' })]);
  });

  test('a single membership stays put', async () => {
    const p = await openHome(serveContent, { storage: loggedIn([{ vip_type: 1, isValid: 1 }]) });
    // Time for three turns; with a single membership the index must not run on to an entry that
    // does not exist.
    await h.advance(9000);
    expect(p.memberships.state.index).toBe(0);
  });

  // Opening the search page and going back makes home show again, which is when the login state is
  // expected to be current. The trip is made twice, once after login and once after logout.
  test('login and logout elsewhere show when the page is shown again', async () => {
    const p = await openHome();
    const loggedOut = { memberName: '请先登录', avatarUrl: '/static/user_log.png', memberships: [] };
    expect(p.view).toMatchObject(loggedOut);

    const store = h.app.store;
    store.commit('saveUserInfo', user);
    // The membership is stored before the login flag is set, so everything is in place when home
    // is shown again.
    store.commit('saveVipInfo', [{ vip_type: 2, grade_name: '小学', expire_date_text: '2027-12-31', isValid: 1 }]);
    store.commit('saveIsLogin', true);
    await h.push('search');
    await h.pressBack();
    expect(p.view.memberName).toBe('小明');
    expect(p.view.avatarUrl).toBe('/media/avatars/demo.png');
    expect(p.view.memberships.map((m) => m.name)).toEqual(['小学会员']);

    store.commit('clearLogin');
    await h.push('search');
    await h.pressBack();
    expect(p.view).toMatchObject(loggedOut);
  });

  // The storage holds a user and a membership but no login flag, so the flag alone must decide
  // what the block shows.
  test('a logout that left the user and memberships in the store still shows the logged-out block', async () => {
    // The profile page's logout turns isLogin off but keeps the stored memberships.
    const p = await openHome(serveContent, { storage: { userInfo: user, vipInfo: [{ vip_type: 1, isValid: 1 }] } });
    // Confirms that the membership is still in the store; otherwise the empty list below would
    // prove nothing.
    expect(h.app.store.state.vipInfo).toHaveLength(1);
    expect(p.view).toMatchObject({ memberName: '请先登录', avatarUrl: '/static/user_log.png', memberships: [] });
    expect(p.state.user).toEqual({});
  });

  test('logged in without an avatar, or with one from elsewhere, shows the default picture', async () => {
    const p = await openHome(serveContent, { storage: { ...loggedIn(), userInfo: { ...user, avatar: '' } } });
    expect(p.view.avatarUrl).toBe('/static/user_log.png');
    expect(p.view.memberName).toBe('小明');
    h.app.store.commit('saveUserInfo', { ...user, avatar: 'https://elsewhere.example/a.png' });
    // Calls the show hook directly, as a return to the page would, so the new avatar is read.
    p.onShow?.();
    expect(p.view.avatarUrl).toBe('/static/user_log.png');
  });

  // The button and the row lead to different pages when logged in, but both lead to login when
  // logged out.
  test.each([
    ['button, logged in', 'prime', true, (p: HomePage) => p.tapPrime()],
    ['button, logged out', 'login', false, (p: HomePage) => p.tapPrime()],
    ['row, logged in', 'my', true, (p: HomePage) => p.tapMemberRow()],
    ['row, logged out', 'login', false, (p: HomePage) => p.tapMemberRow()],
  ])('%s opens %s', async (_name, route, isLogin, tap) => {
    const p = await openHome(serveContent, isLogin ? { storage: loggedIn() } : {});
    tap(p);
    await h.flush();
    expect(where()?.name).toBe(route);
  });
});

describe('the pop-up advertisement', () => {
  // With these target fields a tap opens camp lesson 1, as the tap tests below expect.
  const ad = { id: 5, cover: '/media/ads/popup-camp.png', targetType: 1, targetForm: 1, targetValue: '1' };
  const withAd = (data: unknown) => (s: ScriptedService) => { serveContent(s); s.on('GET', AD_OBTAIN, ok(data)); };

  async function homeWithAd(data: unknown = ad, options: BootOptions = {}) {
    const p = await openHome(withAd(data), options);
    // Passes the delay after which the advertisement is requested, so its answer is in when the
    // test goes on. The picture has not been reported as loaded at this point.
    await h.advance(1000);
    return p;
  }

  // 999 ms is too early and one more brings the call; the further minute shows that the timer does
  // not repeat.
  test('is asked for 1000 ms after the page loads, once', async () => {
    await openHome(withAd(ad));
    await h.advance(999);
    expect(h.service.callsTo(AD_OBTAIN)).toEqual([]);
    await h.advance(1);
    expect(h.service.callsTo(AD_OBTAIN)).toHaveLength(1);
    await h.advance(60000);
    expect(h.service.callsTo(AD_OBTAIN)).toHaveLength(1);
  });

  // The page goes through two stages: `adPreload` while the picture loads out of sight, then
  // `adShow`. The pupil never sees an empty pop-up.
  test('shows only once its picture has loaded', async () => {
    const p = await homeWithAd();
    expect(p.view.adPreload).toBe(true);
    expect(p.view.adCover).toBe('/media/ads/popup-camp.png');
    expect(p.view.adShow).toBe(false);
    p.adPictureLoaded();
    expect(p.view.adShow).toBe(true);
    expect(p.view.adPreload).toBe(false);
  });

  test('a picture that fails to load keeps it hidden', async () => {
    const p = await homeWithAd();
    p.adPictureFailed();
    // A load reported after the failure must not bring the advertisement back.
    p.adPictureLoaded();
    expect(p.view.adShow).toBe(false);
    expect(p.view.adPreload).toBe(false);
  });

  // An advertisement needs a positive id and a picture that may be loaded. An answer that is no
  // record reads as id 0 through `readAdvert`.
  test.each([
    ['id 0', { ...ad, id: 0 }],
    ['no id', { ...ad, id: undefined }],
    ['no answer', null],
    ['a list', [ad]],
    ['a picture from elsewhere', { ...ad, cover: 'https://elsewhere.example/ad.png' }],
  ])('%s is never shown', async (_name, data) => {
    const p = await homeWithAd(data);
    expect(p.view.adPreload).toBe(false);
    p.adPictureLoaded();
    expect(p.view.adShow).toBe(false);
    // Nothing is up, so neither a tap nor a close may tell the service that an advertisement was
    // closed.
    p.tapAd();
    p.closeAd();
    await h.flush();
    expect(h.service.callsTo(AD_CLOSE)).toEqual([]);
  });

  // The counterpart of the refused picture above: the same kind of address is accepted once the
  // setting names its host, and the tap then works as usual.
  test('one whose picture is on a configured picture host opens', async () => {
    const cover = 'https://img.example.com/ads/popup.png';
    const p = await homeWithAd({ ...ad, cover }, { settings: { mediaHosts: ['https://img.example.com'] } });
    expect(p.view.adPreload).toBe(true);
    expect(p.view.adCover).toBe(cover);
    p.adPictureLoaded();
    expect(p.view.adShow).toBe(true);
    p.tapAd();
    await h.flush();
    expect(where()).toEqual({ name: 'campdetails', query: { lesson_id: '1' } });
  });

  test('closing sends the close call with the id without waiting for it and closes at once', async () => {
    // The close call is left hanging, so a page that waited for it would still show the pop-up.
    const p = await openHome((s) => { withAd(ad)(s); s.on('GET', AD_CLOSE, { hang: true }); });
    await h.advance(1000);
    p.adPictureLoaded();
    p.closeAd();
    // Checked before any flush: the pop-up disappears in the same step as the call.
    expect(p.view.adShow).toBe(false);
    await h.flush();
    expect(h.service.held).toBe(1);
    expect(h.service.callsTo(AD_CLOSE).map((c) => c.query.adId)).toEqual(['5']);
    // Closed for good: a second close, a tap or a late load does nothing more.
    p.closeAd();
    p.tapAd();
    p.adPictureLoaded();
    await h.flush();
    expect(p.view.adShow).toBe(false);
    expect(h.service.callsTo(AD_CLOSE)).toHaveLength(1);
    // Lets the held call finish before the test ends.
    h.service.release();
  });

  test('a tap closes first, then records the tap, then opens the target', async () => {
    const p = await homeWithAd();
    p.adPictureLoaded();
    // Reads the calls at the platform level, in the order they were sent, and cuts each down to
    // its path. The base address merely lets relative paths be parsed.
    const sent = () => h.platform.http.calls.map((c) => new URL(c.url, 'http://x').pathname);
    const before = sent().length;
    let sentAtOpen: string[] = [];
    const push = h.app.nav.push;
    // Wraps navigation to note what had been sent when the target was opened, then goes on to the
    // real one. The calls at the end of the test alone would not show this order.
    h.app.nav.push = (name, query) => { sentAtOpen = sent().slice(before); return push(name, query); };
    p.tapAd();
    await h.flush();
    // Closing, then recording, and both before the new page opens.
    expect(sentAtOpen).toEqual([AD_CLOSE, RECORD]);
    // The same `activeType` as the visit to home; `visteModel` and the advertisement's id tell the
    // two records apart.
    expect(h.service.callsTo(RECORD).at(-1)?.form).toEqual({ activeType: '3', visteModel: '9', paramId: '5' });
    expect(where()).toEqual({ name: 'campdetails', query: { lesson_id: '1' } });
    expect(p.view.adShow).toBe(false);
  });

  // The labels give type, form and value. `null` means that the pupil stays on home, either
  // because the target is home itself or because nothing can be opened. A camp target without a
  // usable lesson falls back to the camp home, and a numeric value works like text.
  test.each([
    ['1/1/5: the camp lesson', { targetType: 1, targetForm: 1, targetValue: '5' }, { name: 'campdetails', query: { lesson_id: '5' } }],
    ['1/2: the camp home', { targetType: 1, targetForm: 2, targetValue: '5' }, { name: 'studycamp', query: {} }],
    ['1/1 without a value: the camp home', { targetType: 1, targetForm: 1, targetValue: '' }, { name: 'studycamp', query: {} }],
    ['2/1/7: the course', { targetType: 2, targetForm: 1, targetValue: 7 }, { name: 'details', query: { id: '7' } }],
    ['2/2/7: the course centre, which is this page', { targetType: 2, targetForm: 2, targetValue: '7' }, null],
    ['4/prime: the route', { targetType: 4, targetValue: 'prime' }, { name: 'prime', query: {} }],
    ['4/index: this page', { targetType: 4, targetValue: 'index' }, null],
    ['4/unknown route', { targetType: 4, targetValue: 'nowhere' }, null],
    ['3: nothing', { targetType: 3, targetForm: 1, targetValue: '5' }, null],
    ['missing fields', {}, null],
  ])('target %s', async (_name, targetFields, expected) => {
    // The id differs from the shared fixture, so the close call must carry the id of this
    // advertisement.
    const p = await homeWithAd({ id: 8, cover: ad.cover, ...targetFields });
    p.adPictureLoaded();
    p.tapAd();
    await h.flush();
    // Closing is reported even when the target opens nothing.
    expect(h.service.callsTo(AD_CLOSE).map((c) => c.query.adId)).toEqual(['8']);
    expect(where()).toEqual(expected ?? { name: 'index', query: {} });
    // The history shows that home was not opened a second time on top of itself.
    if (!expected) expect(h.history()).toEqual(['index']);
  });
});
