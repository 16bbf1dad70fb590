/*
 * Pins the real route table against a hand-written copy, and checks the builder behind it. The
 * records are built once as the module loads, and the tests only read that shared list. Tests that
 * change a record, or need a planned, duplicate or broken one, build their own through
 * `buildRoutes` or `defineRoutes`. Loading is exercised for real: each route's `load()` runs, so a
 * page module that throws on import fails here too.
 */
import { describe, expect, test } from 'vitest';
import { ROUTE_SOURCES, buildRoutes, planned as plannedRoute, tabBarOf } from './routes';

/**
 * Built at module level, not in a hook, because `test.each` below needs the list while the tests
 * are still being collected.
 */
const ROUTES = buildRoutes();
import { defineRoutes } from '../core/routeRecord';

// name, path and page of every route, in the table's fixed order (home first).
const TABLE: [name: string, path: string, page: string][] = [
  ['index', '/', 'pages/index/index'],
  ['search', '/search', 'pages/course/search'],
  ['classify', '/classify', 'pages/course/classify'],
  ['details', '/details', 'pages/course/details'],
  ['mycourse', '/mycourse', 'pages/mycourse/mycourse'],
  ['my', '/my', 'pages/my/my'],
  ['login', '/login', 'pages/login'],
  ['passwd-reset', '/passwd-reset', 'pages/passwdReset'],
  ['order', '/order', 'pages/my/order'],
  ['coupon', '/coupon', 'pages/my/coupon'],
  ['exchange', '/exchange', 'pages/my/exchange'],
  ['feedback', '/feedback', 'pages/my/feedback'],
  ['kefu', '/kefu', 'pages/my/kefu'],
  ['aboutUs', '/aboutUs', 'pages/aboutUs/aboutUs'],
  ['complaint', '/complaint', 'pages/my/complaint'],
  ['article', '/article', 'pages/common/article'],
  ['offline', '/offline', 'pages/my/offline'],
  ['myinfo', '/myinfo', 'pages/my/myinfo'],
  ['mobile', '/mobile', 'pages/my/mobile'],
  ['exercise', '/exercise', 'pages/exercise/exercise'],
  ['prime', '/prime', 'pages/prime/prime'],
  ['studycamp', '/studycamp', 'pages/studycamp/index'],
  ['campdetails', '/campdetails', 'pages/studycamp/details'],
  ['task', '/task', 'pages/studycamp/task'],
  ['studyexercise', '/studyexercise', 'pages/studycamp/exercise'],
  ['speaking', '/speaking', 'pages/studycamp/speaking'],
  ['review', '/review', 'pages/studycamp/review'],
  ['report', '/report', 'pages/studycamp/report'],
  ['snash', '/snash', 'pages/studycamp/snash'],
  ['sentence', '/sentence', 'pages/studycamp/sentence'],
  ['recite', '/recite', 'pages/studycamp/recite'],
  ['words', '/words', 'pages/studycamp/words/words'],
  ['newwords', '/newwords', 'pages/studycamp/words/newwords'],
  ['wpractice', '/wpractice', 'pages/studycamp/words/practice'],
  ['upgrade', '/upgrade', 'pages/upgrade/upgrade'],
  ['video', '/video', 'pages/video/video'],
  ['network', '/network', 'pages/network/network'],
  ['privacy', '/privacy', 'pages/privacy'],
];

describe('the route table', () => {
  test('holds exactly the routes of the table, in its order, with their paths and pages', () => {
    // Compares length and order as well as content, so adding, dropping or moving a route fails
    // until TABLE is changed to match.
    expect(ROUTES.map((r) => [r.name, r.path, r.page])).toEqual(TABLE);
  });

  test('the tab bar comes from the records, in tab order', () => {
    // Tab order is not table order: `my` stands before `studycamp` in TABLE but comes after it
    // here.
    expect(tabBarOf(ROUTES).map((t) => [t.route, t.tab.text])).toEqual([
      ['index', '首页'], ['mycourse', '我的课程'], ['studycamp', '学习营'], ['my', '我的'],
    ]);
  });

  // A built route whose view or controller is missing would open a blank page: it fails here.
  test.each(ROUTES.map((r) => [r.name, r] as const))('route %s loads a controller and a view together', async (_name, route) => {
    const page = await route.load();
    expect(typeof page.controller).toBe('function');
    // A Vue component may be an options object or a function, so either form passes.
    expect(typeof page.view === 'object' || typeof page.view === 'function').toBe(true);
  });

  test('home and the network page ship with the app; every other page is two chunks the prefetch can name', () => {
    expect(ROUTES.filter((r) => r.eager).map((r) => r.name)).toEqual(['index', 'network']);
    // An eager page has no chunk of its own to fetch ahead, hence the empty list.
    for (const r of ROUTES.filter((x) => x.eager)) expect(r.modules).toEqual([]);
    // For `login` this expects `pages/login` and `pages/login.vue`: controller first, then view.
    for (const r of ROUTES.filter((x) => !x.eager && !x.planned)) expect(r.modules).toEqual([r.page, `${r.page}.vue`]);
  });

  test('every route of the table has its own screen; a planned one says so and opens, and prefetches, the placeholder page', async () => {
    // The table has no planned route now, so the placeholder path is exercised with two made-up
    // ones; marking a real route as planned fails this line.
    expect(ROUTES.filter((r) => r.planned).map((r) => r.name)).toEqual([]);
    // `defineRoutes` returns a builder, and the trailing call makes the records.
    const planned = defineRoutes([
      plannedRoute({ name: 'later-a', path: '/later-a', page: 'pages/later/a' }),
      plannedRoute({ name: 'later-b', path: '/later-b', page: 'pages/later/b' }),
    ])();
    expect(planned.map((r) => r.planned)).toEqual([true, true]);
    for (const r of planned) expect(r.modules).toEqual(['pages/common/notBuilt', 'pages/common/notBuilt.vue']);
    const [a, b] = await Promise.all([planned[0].load(), planned[planned.length - 1].load()]);
    // The same function object from two different routes shows that both open one shared page.
    expect(a.controller).toBe(b.controller);
  });

  test('pages that record, play, pick pictures or buy name those needs', () => {
    // Sorting works in place, so each list is copied first to leave the shared records alone. The
    // expected lists must therefore be alphabetical.
    const needs = Object.fromEntries(ROUTES.filter((r) => r.needs.length > 0).map((r) => [r.name, [...r.needs].sort()]));
    // `toMatchObject` ignores routes not named here, but each list given must match in full: an
    // extra need on `video` fails, while a first need on `search` passes.
    expect(needs).toMatchObject({
      speaking: ['audio', 'microphone', 'recorder'],
      details: ['offline', 'payments'], prime: ['payments'], campdetails: ['payments'], order: ['payments'],
      offline: ['offline'], task: ['offline'], myinfo: ['imagePicker', 'offline'], feedback: ['imagePicker'], video: ['video'], report: ['audio'],
    });
    // Home's first screen carries no capability.
    expect(ROUTES[0].needs).toEqual([]);
  });

  test('each app gets records of its own', () => {
    const a = buildRoutes();
    const b = buildRoutes();
    // Entry 1 is `search`, which starts with no needs, so a record shared between the two builds
    // would show up as `audio` in `b`.
    a[1].needs = ['audio'];
    expect(b[1].needs).toEqual([]);
  });

  test('a name twice in the table is refused', () => {
    // The builder is not called here: the duplicate is refused when the table is defined, before
    // any record exists.
    expect(() => defineRoutes([ROUTE_SOURCES[1], ROUTE_SOURCES[1]])).toThrow(/twice/);
  });

  test('a lazy page without a controller or a view fails to load, naming the route', async () => {
    // The view is valid, so the missing default export of the controller is the sole cause of the
    // failure. Defining and building succeed; the rejection comes from `load()`.
    const [broken] = defineRoutes([{ name: 'x', path: '/x', page: 'pages/x', controller: async () => ({}) as never, view: async () => ({ default: {} }) }])();
    await expect(broken.load()).rejects.toThrow(/route x has no page controller/);
    const [noView] = defineRoutes([{ name: 'y', path: '/y', page: 'pages/y', controller: async () => ({ default: () => ({}) }), view: async () => ({}) as never }])();
    await expect(noView.load()).rejects.toThrow(/route y has no view/);
  });
});
