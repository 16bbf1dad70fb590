// The route table, in its fixed order: the first route is the home route start-up opens. Each
// built page is two lazy chunks, its controller and its view, and names the platform
// capabilities it uses (`needs`), which load beside them; a screen still to come is marked
// `planned` and opens the plain placeholder page. A page's `firstCalls` leave at the tap, while its
// chunks load. `defineRoutes` normalises the records once.
import { defineRoutes, type LazyRouteSource, type RouteRecord, type RouteSource, type TabSpec } from '../core/routeRecord';
// The network page must open without the network, and home is the first screen: both ship with
// the app itself, controller and view, instead of waiting for chunks of their own.
import networkPage from '../pages/network/network';
import NetworkView from '../pages/network/network.vue';
import homePage from '../pages/index/index';
import HomeView from '../pages/index/index.vue';
import { classifyFirstCalls, detailsFirstCalls } from '../pages/course/firstCalls';
import { primeFirstCalls } from '../pages/prime/firstCalls';
import {
  campDetailsFirstCalls, campExerciseFirstCalls, newWordsFirstCalls, reciteFirstCalls, reportFirstCalls, reviewFirstCalls, sentenceFirstCalls,
  speakingFirstCalls, taskFirstCalls, wordsFirstCalls,
} from '../pages/studycamp/firstCalls';

/**
 * Kept as text because the code that prefetches chunks works with module names, not with loader
 * functions. The same path is repeated in the two `import()` calls below and in
 * `src/shell/prefetch.ts`, since a bundler needs a literal inside `import()` to cut a chunk.
 * Moving the placeholder page means changing all of these together.
 */
const PLACEHOLDER = 'pages/common/notBuilt';
/**
 * The part that every planned route shares. `planned` spreads it over a record, so each such route
 * gets these same two loader functions and the same `module` name. `true as const` keeps the
 * literal type `true`; a plain `true` in this object would widen to `boolean` and no longer tell a
 * planned route from a built one by type.
 */
const placeholder = {
  // The arrow puts off the import until the route is opened or its chunk is asked for. The module
  // system keeps a loaded module, so a second planned screen opened later gets the same module
  // instance and loads nothing new.
  controller: () => import('../pages/common/notBuilt'),
  // The view is a second chunk beside the controller. `viewFor` in `src/shell/views.ts` calls a
  // route's `view` and takes the module's `default` export, throwing an error when there is none,
  // so a loader must resolve to the whole module and not to the component itself.
  view: () => import('../pages/common/notBuilt.vue'),
  module: PLACEHOLDER,
  planned: true as const,
};

/**
 * Builds both icon paths from one base name: `tab(3, '我的', 'ucenter')` gives
 * `/static/tabbar/ucenter-grey.png` for the resting tab and `/static/tabbar/ucenter.png` for the
 * selected one, so both pictures must exist under that name. The base name is independent of the
 * route name: route `my` uses `ucenter` and route `index` uses `home`. `index` is the position in
 * the bar, counted from 0.
 */
const tab = (index: number, text: string, icon: string): TabSpec => ({
  index, text, icon: `/static/tabbar/${icon}-grey.png`, selectedIcon: `/static/tabbar/${icon}.png`,
});

/**
 * What a planned route still has to state, such as its name and path. The four omitted fields come
 * from `placeholder`, and an object literal that sets one of them is a type error. Should a wider
 * object slip through in a variable, `planned` spreads `placeholder` last, so the placeholder's
 * values still win.
 */
type Planned = Omit<LazyRouteSource, 'controller' | 'view' | 'planned' | 'module'>;
/** A screen still to come: opens the plain placeholder page until its own lands. */
export const planned = (r: Planned): RouteSource => ({ ...r, ...placeholder });

/**
 * A lazy record spells its page path three times, in `page` and in both imports, and the three
 * must stay in step because the imports cannot be built from `page`. The two `eager` records carry
 * their controller and view directly; their `page` values are also the keys of the eager view map
 * in `src/shell/views.ts`, so a rename there must follow. `name` is the key other code looks
 * routes up by, and it must be unique, since the view cache is keyed by it too. Tab positions need
 * not follow table order: `my` (3) stands before `studycamp` (2).
 */
export const ROUTE_SOURCES: readonly RouteSource[] = [
  { name: 'index', path: '/', page: 'pages/index/index', tab: tab(0, '首页', 'home'), eager: { controller: homePage, view: HomeView } },
  { name: 'search', path: '/search', page: 'pages/course/search', controller: () => import('../pages/course/search'), view: () => import('../pages/course/search.vue') },
  { name: 'classify', path: '/classify', page: 'pages/course/classify', firstCalls: classifyFirstCalls, controller: () => import('../pages/course/classify'), view: () => import('../pages/course/classify.vue') },
  { name: 'details', path: '/details', page: 'pages/course/details', needs: ['payments', 'offline'], firstCalls: detailsFirstCalls, controller: () => import('../pages/course/details'), view: () => import('../pages/course/details.vue') },
  { name: 'mycourse', path: '/mycourse', page: 'pages/mycourse/mycourse', tab: tab(1, '我的课程', 'course'), controller: () => import('../pages/mycourse/mycourse'), view: () => import('../pages/mycourse/mycourse.vue') },
  { name: 'my', path: '/my', page: 'pages/my/my', tab: tab(3, '我的', 'ucenter'), controller: () => import('../pages/my/my'), view: () => import('../pages/my/my.vue') },
  { name: 'login', path: '/login', page: 'pages/login', controller: () => import('../pages/login'), view: () => import('../pages/login.vue') },
  { name: 'passwd-reset', path: '/passwd-reset', page: 'pages/passwdReset', controller: () => import('../pages/passwdReset'), view: () => import('../pages/passwdReset.vue') },
  { name: 'order', path: '/order', page: 'pages/my/order', systemTitle: '我的订单', needs: ['payments'], controller: () => import('../pages/my/order'), view: () => import('../pages/my/order.vue') },
  { name: 'coupon', path: '/coupon', page: 'pages/my/coupon', controller: () => import('../pages/my/coupon'), view: () => import('../pages/my/coupon.vue') },
  { name: 'exchange', path: '/exchange', page: 'pages/my/exchange', controller: () => import('../pages/my/exchange'), view: () => import('../pages/my/exchange.vue') },
  { name: 'feedback', path: '/feedback', page: 'pages/my/feedback', needs: ['imagePicker'], controller: () => import('../pages/my/feedback'), view: () => import('../pages/my/feedback.vue') },
  { name: 'kefu', path: '/kefu', page: 'pages/my/kefu', controller: () => import('../pages/my/kefu'), view: () => import('../pages/my/kefu.vue') },
  { name: 'aboutUs', path: '/aboutUs', page: 'pages/aboutUs/aboutUs', controller: () => import('../pages/aboutUs/aboutUs'), view: () => import('../pages/aboutUs/aboutUs.vue') },
  { name: 'complaint', path: '/complaint', page: 'pages/my/complaint', controller: () => import('../pages/my/complaint'), view: () => import('../pages/my/complaint.vue') },
  { name: 'article', path: '/article', page: 'pages/common/article', controller: () => import('../pages/common/article'), view: () => import('../pages/common/article.vue') },
  { name: 'offline', path: '/offline', page: 'pages/my/offline', needs: ['offline'], offline: true, controller: () => import('../pages/my/offline'), view: () => import('../pages/my/offline.vue') },
  { name: 'myinfo', path: '/myinfo', page: 'pages/my/myinfo', needs: ['imagePicker', 'offline'], controller: () => import('../pages/my/myinfo'), view: () => import('../pages/my/myinfo.vue') },
  { name: 'mobile', path: '/mobile', page: 'pages/my/mobile', controller: () => import('../pages/my/mobile'), view: () => import('../pages/my/mobile.vue') },
  { name: 'exercise', path: '/exercise', page: 'pages/exercise/exercise', needs: ['audio'], controller: () => import('../pages/exercise/exercise'), view: () => import('../pages/exercise/exercise.vue') },
  { name: 'prime', path: '/prime', page: 'pages/prime/prime', needs: ['payments'], firstCalls: primeFirstCalls, controller: () => import('../pages/prime/prime'), view: () => import('../pages/prime/prime.vue') },
  { name: 'studycamp', path: '/studycamp', page: 'pages/studycamp/index', tab: tab(2, '学习营', 'studycamp'), controller: () => import('../pages/studycamp/index'), view: () => import('../pages/studycamp/index.vue') },
  { name: 'campdetails', path: '/campdetails', page: 'pages/studycamp/details', needs: ['payments'], firstCalls: campDetailsFirstCalls, controller: () => import('../pages/studycamp/details'), view: () => import('../pages/studycamp/details.vue') },
  { name: 'task', path: '/task', page: 'pages/studycamp/task', needs: ['offline'], firstCalls: taskFirstCalls, controller: () => import('../pages/studycamp/task'), view: () => import('../pages/studycamp/task.vue') },
  { name: 'studyexercise', path: '/studyexercise', page: 'pages/studycamp/exercise', needs: ['audio'], firstCalls: campExerciseFirstCalls, controller: () => import('../pages/studycamp/exercise'), view: () => import('../pages/studycamp/exercise.vue') },
  { name: 'speaking', path: '/speaking', page: 'pages/studycamp/speaking', needs: ['microphone', 'recorder', 'audio'], firstCalls: speakingFirstCalls, controller: () => import('../pages/studycamp/speaking'), view: () => import('../pages/studycamp/speaking.vue') },
  { name: 'review', path: '/review', page: 'pages/studycamp/review', needs: ['microphone', 'recorder', 'audio'], firstCalls: reviewFirstCalls, controller: () => import('../pages/studycamp/review'), view: () => import('../pages/studycamp/review.vue') },
  { name: 'report', path: '/report', page: 'pages/studycamp/report', needs: ['audio'], firstCalls: reportFirstCalls, controller: () => import('../pages/studycamp/report'), view: () => import('../pages/studycamp/report.vue') },
  { name: 'snash', path: '/snash', page: 'pages/studycamp/snash', needs: ['imagePicker'], controller: () => import('../pages/studycamp/snash'), view: () => import('../pages/studycamp/snash.vue') },
  { name: 'sentence', path: '/sentence', page: 'pages/studycamp/sentence', needs: ['microphone', 'recorder', 'audio'], firstCalls: sentenceFirstCalls, controller: () => import('../pages/studycamp/sentence'), view: () => import('../pages/studycamp/sentence.vue') },
  { name: 'recite', path: '/recite', page: 'pages/studycamp/recite', needs: ['audio'], firstCalls: reciteFirstCalls, controller: () => import('../pages/studycamp/recite'), view: () => import('../pages/studycamp/recite.vue') },
  { name: 'words', path: '/words', page: 'pages/studycamp/words/words', needs: ['audio'], firstCalls: wordsFirstCalls, controller: () => import('../pages/studycamp/words/words'), view: () => import('../pages/studycamp/words/words.vue') },
  { name: 'newwords', path: '/newwords', page: 'pages/studycamp/words/newwords', needs: ['audio'], firstCalls: newWordsFirstCalls, controller: () => import('../pages/studycamp/words/newwords'), view: () => import('../pages/studycamp/words/newwords.vue') },
  { name: 'wpractice', path: '/wpractice', page: 'pages/studycamp/words/practice', needs: ['audio'], controller: () => import('../pages/studycamp/words/practice'), view: () => import('../pages/studycamp/words/practice.vue') },
  { name: 'upgrade', path: '/upgrade', page: 'pages/upgrade/upgrade', needs: ['files'], controller: () => import('../pages/upgrade/upgrade'), view: () => import('../pages/upgrade/upgrade.vue') },
  { name: 'video', path: '/video', page: 'pages/video/video', needs: ['video'], offline: true, controller: () => import('../pages/video/video'), view: () => import('../pages/video/video.vue') },
  { name: 'network', path: '/network', page: 'pages/network/network', systemTitle: '网络检查', eager: { controller: networkPage, view: NetworkView } },
  { name: 'privacy', path: '/privacy', page: 'pages/privacy', controller: () => import('../pages/privacy'), view: () => import('../pages/privacy.vue') },
];

/** Fresh records per app, so a test can repoint one app's routes without touching another's. */
export const buildRoutes = defineRoutes(ROUTE_SOURCES);

/** The table as the app sees it (one shared copy, for reading). */

/** The tab bar, in tab order. */
export function tabBarOf(routes: readonly RouteRecord[]): { route: string; tab: TabSpec }[] {
  // The filter leaves only routes with a `tab`, which is why the `!` holds. It also makes a new
  // array, so the sort never reorders the caller's route table, whose first entry must stay the
  // home route. With the table above the tabs are met in the order 0, 1, 3, 2 and come out as
  // index, mycourse, studycamp, my. A table without tabs gives an empty list.
  return routes.filter((r) => r.tab).map((r) => ({ route: r.name, tab: r.tab! })).sort((a, b) => a.tab.index - b.tab.index);
}
