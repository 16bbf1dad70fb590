// The tab pages made ahead of their first tap: each fetches what it shows while still hidden,
// records no visit, and its first tap finds it drawn, asking again as every later tap does.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, ok, type Harness } from '../../test/harness';
import type { MycoursePage } from './mycourse/mycourse';
import type { StudycampPage } from './studycamp/index';

/**
 * Where visits are posted; the tests count calls to it to tell a prepared page from a visited one.
 */
const RECORD = '/api/v1/appActive/record';
const session = { token: 'tok', isLogin: true, userInfo: { uid: 1, token: 'tok', nickname: '小满同学' }, vipInfo: [] };

interface Case {
  tab: string;
  /** The calls that fetch what the page shows, answered by `answers`. */
  lists: { method: 'GET' | 'POST'; path: string; data: unknown }[];
  /** What the page shows from them. */
  shown: (h: Harness) => unknown;
  /**
   * Compared with shown three times: while hidden, at the tap with the new answers held back, and
   * after they arrive.
   */
  expected: unknown;
}

/**
 * Reads the controller from the tab stack instead of the visible page, so it works while the tab
 * is hidden. The tab must have been prepared or opened before, or the lookup has nothing to read.
 */
const controller = <T,>(h: Harness, tab: string) => h.app.stack.tabs.get(tab)!.controller as unknown as T;

const CASES: Case[] = [
  {
    tab: 'mycourse',
    lists: [
      { method: 'GET', path: '/api/v1/user/myCourse', data: [{ id: 7, image: '', title: '新概念英语', label: [] }] },
      { method: 'GET', path: '/api/v1/user/myFav', data: [] },
    ],
    shown: (h) => controller<MycoursePage>(h, 'mycourse').view.list.map((c) => c.title),
    expected: ['新概念英语'],
  },
  {
    tab: 'my',
    lists: [{ method: 'POST', path: '/api/v1/user/primeRecords', data: [{ vip_type: 2, grade_id: 1, grade_name: '小学', expire_date_text: '2027-03-01到期' }] }],
    // This tab's result is read from the shared store, not from its controller.
    shown: (h) => h.app.store.state.vipInfo.map((v) => v.expire_date_text),
    expected: ['2027-03-01到期'],
  },
  {
    tab: 'studycamp',
    lists: [
      { method: 'GET', path: '/api/studycamp/user/obtain', data: [{ lesson_id: 1, cover: '', obtain_time: 0, title: '自然拼读启蒙营' }] },
      { method: 'GET', path: '/api/studycamp/user/words', data: [] },
    ],
    shown: (h) => controller<StudycampPage>(h, 'studycamp').view.camps.map((c) => c.title),
    expected: ['自然拼读启蒙营'],
  },
];

let h: Harness;
// The optional call covers a first boot that threw and left h unset.
afterEach(() => h?.close());

describe('a tab page made ahead of its first tap', () => {
  test.each(CASES)('$tab: fetched and drawn while hidden, no visit recorded; the tap shows it at once and asks again', async ({ tab, lists, shown, expected }) => {
    h = await boot({ storage: session });
    // The answers have to be in place before prepareTab, which sends the requests.
    for (const l of lists) h.service.on(l.method, l.path, ok(l.data));
    const visits = () => h.service.callsTo(RECORD).length;
    // Taken after boot, so visits recorded during start-up do not count against the prepared tab.
    const before = visits();
    expect(await h.app.stack.prepareTab(h.app.nav.routeByName(tab)!)).toBe(true);
    await h.flush();
    // The new page exists, but the visible stack has not moved.
    expect(h.pages()).toEqual(['index']);
    expect(lists.map((l) => h.service.callsTo(l.path).length)).toEqual(lists.map(() => 1));
    expect(shown(h)).toEqual(expected);
    expect(visits()).toBe(before);

    // The tap's own asks are held: what shows is what was fetched ahead.
    const held = lists.map((l) => h.service.hold(l.method, l.path));
    await h.app.nav.switchTab(tab);
    expect(h.pages()).toEqual([tab]);
    expect(shown(h)).toEqual(expected);
    // One waiting request per list proves that the tap asked again, and that the content checked
    // just above came from the earlier fetch.
    expect(held.map((x) => x.waiting)).toEqual(lists.map(() => 1));
    for (const [i, x] of held.entries()) x.give(ok(lists[i].data));
    await h.flush();
    expect(shown(h)).toEqual(expected);
  });

  test('a visitor\'s tabs fetch nothing of a pupil\'s own ahead', async () => {
    h = await boot({ storage: {} });
    // With empty storage there is no session, and the tabs are still prepared one after another.
    for (const tab of ['my', 'mycourse', 'studycamp']) await h.app.stack.prepareTab(h.app.nav.routeByName(tab)!);
    await h.flush();
    for (const path of ['/api/v1/user/primeRecords', '/api/v1/user/myCourse', '/api/v1/user/myFav', '/api/studycamp/user/words']) expect(h.service.callsTo(path)).toEqual([]);
  });

  test('the camp home records its visit at the tap, once', async () => {
    h = await boot({ storage: session });
    await h.app.stack.prepareTab(h.app.nav.routeByName('studycamp')!);
    await h.flush();
    // Filters on the form's visteModel, compared as a string, so records of other pages do not
    // disturb the count.
    const campVisits = () => h.service.callsTo(RECORD).filter((c) => c.form.visteModel === '5').length;
    // Zero here and one after the tap: preparing must not record the visit, and showing the
    // prepared page must not skip it.
    expect(campVisits()).toBe(0);
    await h.app.nav.switchTab('studycamp');
    await h.flush();
    expect(campVisits()).toBe(1);
  });
});
