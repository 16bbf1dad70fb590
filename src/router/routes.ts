import type { PageModule } from '../core/page';
// The network page must open without the network, and home is the first screen: both ship with
// the app itself instead of waiting for a chunk of their own.
import networkPage from '../pages/network/network';
import homePage from '../pages/index/index';

export interface RouteDef {
  name: string;
  path: string;
  /** Page path; also the key of its view. */
  page: string;
  tab?: number;
  load: () => Promise<PageModule>;
  /** System title, where a page has one (not drawn; every page draws its own bar). */
  systemTitle?: string;
  /** Pages whose screens are still to come show a plain page with their route name. */
  built: boolean;
}

const notBuilt = () => import('../pages/common/notBuilt');

type Entry = [name: string, path: string, page: string, tab: number | undefined, load: (() => Promise<PageModule>) | null, systemTitle?: string];

const entries: Entry[] = [
  ['index', '/', 'pages/index/index', 0, async () => ({ default: homePage })],
  ['search', '/search', 'pages/course/search', undefined, () => import('../pages/course/search')],
  ['classify', '/classify', 'pages/course/classify', undefined, () => import('../pages/course/classify')],
  ['details', '/details', 'pages/course/details', undefined, null],
  ['mycourse', '/mycourse', 'pages/mycourse/mycourse', 1, () => import('../pages/mycourse/mycourse')],
  ['my', '/my', 'pages/my/my', 3, null],
  ['login', '/login', 'pages/login', undefined, () => import('../pages/login')],
  ['passwd-reset', '/passwd-reset', 'pages/passwdReset', undefined, () => import('../pages/passwdReset')],
  ['order', '/order', 'pages/my/order', undefined, null, '我的订单'],
  ['coupon', '/coupon', 'pages/my/coupon', undefined, null],
  ['exchange', '/exchange', 'pages/my/exchange', undefined, null],
  ['feedback', '/feedback', 'pages/my/feedback', undefined, null],
  ['kefu', '/kefu', 'pages/my/kefu', undefined, null],
  ['aboutUs', '/aboutUs', 'pages/aboutUs/aboutUs', undefined, null],
  ['complaint', '/complaint', 'pages/my/complaint', undefined, null],
  ['article', '/article', 'pages/common/article', undefined, () => import('../pages/common/article')],
  ['myinfo', '/myinfo', 'pages/my/myinfo', undefined, null],
  ['mobile', '/mobile', 'pages/my/mobile', undefined, null],
  ['exercise', '/exercise', 'pages/exercise/exercise', undefined, null],
  ['prime', '/prime', 'pages/prime/prime', undefined, null],
  ['studycamp', '/studycamp', 'pages/studycamp/index', 2, null],
  ['campdetails', '/campdetails', 'pages/studycamp/details', undefined, null],
  ['task', '/task', 'pages/studycamp/task', undefined, null],
  ['studyexercise', '/studyexercise', 'pages/studycamp/exercise', undefined, null],
  ['speaking', '/speaking', 'pages/studycamp/speaking', undefined, null],
  ['review', '/review', 'pages/studycamp/review', undefined, null],
  ['report', '/report', 'pages/studycamp/report', undefined, null],
  ['snash', '/snash', 'pages/studycamp/snash', undefined, null],
  ['sentence', '/sentence', 'pages/studycamp/sentence', undefined, null],
  ['recite', '/recite', 'pages/studycamp/recite', undefined, null],
  ['words', '/words', 'pages/studycamp/words/words', undefined, null],
  ['newwords', '/newwords', 'pages/studycamp/words/newwords', undefined, null],
  ['wpractice', '/wpractice', 'pages/studycamp/words/practice', undefined, null],
  ['upgrade', '/upgrade', 'pages/upgrade/upgrade', undefined, null],
  ['video', '/video', 'pages/video/video', undefined, null],
  ['network', '/network', 'pages/network/network', undefined, async () => ({ default: networkPage }), '网络检查'],
  ['privacy', '/privacy', 'pages/privacy', undefined, () => import('../pages/privacy')],
];

export function buildRoutes(): RouteDef[] {
  return entries.map(([name, path, page, tab, load, systemTitle]) => {
    return { name, path, page, tab, systemTitle, built: load !== null, load: load ?? notBuilt };
  });
}
