// The pages the bench times, each reached as a pupil reaches it: from home, the my tab or the camp
// tab, by taps on the controls a pupil taps. `content` is what only the page's answers bring (texts
// of the seed); a page that draws nothing from an answer has none, and its content time is its
// view's.
import type { Locator, Page } from 'playwright-core';

/** A tap: a button by its accessible name on the page on top, a tab of the tab bar, or a card by its text. */
export type Tap =
  | { on: string; button: string | RegExp }
  | { on: string; tab: string }
  | { on: string; card: string }
  | { tabBar: string };

export interface Step {
  tap: Tap;
  /** The route on top after the tap (none: the tap stays on the page, e.g. a tab of its own). */
  opens?: string;
}

export interface BenchPage {
  /** The route the measured tap opens. */
  route: string;
  /** Where the pupil starts: home, or a tab reached from home by the tab bar. */
  from: 'home' | 'my' | 'camp';
  /** A visitor (no login) rather than the demo user. */
  visitor?: boolean;
  /** Taps before the measured one, each waited for and left to settle. */
  before?: Step[];
  tap: Tap;
  /** Texts the page's answers draw, all of them in its text when its content is painted. */
  content: string[];
  /**
   * Fixed waits the page holds its content behind on purpose, whatever the machine: the goals
   * count the time past them. `first` applies to the first visit only.
   */
  waits?: { ms: number; first?: true; what: string };
}

const HOME = 'index';

/** A reading page opens each item behind a loading mask it takes down 300 ms after showing it. */
const TURNING_MASK: BenchPage['waits'] = { ms: 300, what: 'the item\'s loading mask, held 300 ms' };
/** The vocabulary page's first visit of the day: its loading screen fills in 5 s and fades for 0.75 s. */
const DAILY_LOADER: BenchPage['waits'] = { ms: 5750, first: true, what: 'the daily loading screen, 5 s and a 0.75 s fade' };

export const PAGES: readonly BenchPage[] = [
  { route: 'search', from: 'home', tap: { on: HOME, button: '热门搜索：新概念、学习营等' }, content: ['二次函数', '看图写话'] },
  { route: 'details', from: 'home', tap: { on: HOME, button: /一年级语文·拼音识字启蒙$/ }, content: ['23个声母', '认识单韵母 a o e', '三拼音节与整体认读'] },
  { route: 'classify', from: 'home', tap: { on: HOME, button: '全部' }, content: ['谁在什么地方做什么'] },
  { route: 'prime', from: 'home', tap: { on: HOME, button: '立即续费' }, content: ['学段季卡', '学段年卡'] },
  { route: 'mycourse', from: 'home', tap: { tabBar: '我的课程' }, content: ['外教发音', '口诀速记'] },
  { route: 'my', from: 'home', tap: { tabBar: '我的' }, content: ['小满同学', '到期'] },
  { route: 'studycamp', from: 'home', tap: { tabBar: '学习营' }, content: ['自然拼读启蒙营', '小学英语口语100句'] },
  {
    route: 'exercise', from: 'home',
    before: [{ tap: { tabBar: '我的课程' }, opens: 'mycourse' }, { tap: { on: 'mycourse', button: /^三年级英语·自然拼读基础/ }, opens: 'details' }],
    tap: { on: 'details', button: 'Ii Jj Kk Ll 同步练习 去做题' }, content: ['判断题', '发短元音'],
  },
  { route: 'login', from: 'my', visitor: true, tap: { on: 'my', button: '点击注册/登录' }, content: [] },
  { route: 'myinfo', from: 'my', tap: { on: 'my', button: '设置' }, content: ['13800138000', '三年级'] },
  { route: 'order', from: 'my', tap: { on: 'my', button: '我的订单' }, content: ['学段会员·学段年卡（小学）'] },
  { route: 'coupon', from: 'my', tap: { on: 'my', button: '卡券包' }, content: ['学习营体验券', '已过期(1)'] },
  { route: 'exchange', from: 'my', tap: { on: 'my', button: '兑换码' }, content: [] },
  { route: 'kefu', from: 'my', tap: { on: 'my', button: '咨询客服' }, content: [] },
  { route: 'feedback', from: 'my', tap: { on: 'my', button: '意见反馈' }, content: [] },
  // Kept lessons live on the device: a fresh context has none, and the list asks the service nothing.
  { route: 'offline', from: 'my', tap: { on: 'my', button: '离线课程' }, content: [] },
  { route: 'aboutUs', from: 'my', tap: { on: 'my', button: '关于我们' }, content: ['400-800-2026', '京ICP备2026000123号-3A'] },
  {
    route: 'complaint', from: 'my', before: [{ tap: { on: 'my', button: '关于我们' }, opens: 'aboutUs' }],
    tap: { on: 'aboutUs', button: '不良信息举报' }, content: [],
  },
  { route: 'campdetails', from: 'camp', tap: { on: 'studycamp', card: '自然拼读启蒙营' }, content: ['21天学会26个字母', 'Day 1 字母 Aa Bb Cc'] },
  {
    route: 'task', from: 'camp', before: [{ tap: { on: 'studycamp', card: '自然拼读启蒙营' }, opens: 'campdetails' }],
    tap: { on: 'campdetails', button: 'Day 1 字母 Aa Bb Cc' }, content: ['看动画学字母', '学习报告'],
  },
  ...([
    ['studyexercise', '字母小测验', ['字母 Bb 在单词中通常发什么音']],
    ['speaking', '单词跟读', ['苹果', '1/3'], TURNING_MASK],
    ['sentence', '句子跟读', ['This is an apple.', '1/3'], TURNING_MASK],
    ['recite', '儿歌背诵', ['The ABC Song', 'Now I know my ABC'], TURNING_MASK],
    ['review', '课堂回顾', ['像小朋友惊讶时张大嘴巴']],
    ['snash', '学习打卡', ['拍一张你写的字母']],
    ['report', '学习报告', ['答题正确率', 'The cat is on the mat.']],
  ] as [string, string, string[], BenchPage['waits']?][]).map(([route, button, content, waits]): BenchPage => ({
    route, from: 'camp', waits,
    before: [
      { tap: { on: 'studycamp', card: '自然拼读启蒙营' }, opens: 'campdetails' },
      { tap: { on: 'campdetails', button: 'Day 1 字母 Aa Bb Cc' }, opens: 'task' },
    ],
    tap: { on: 'task', button }, content,
  })),
  ...([
    ['words', [], ['书包；袋子', '鸡蛋']],
    ['newwords', [{ tap: { on: 'words', button: '生词本' } }], ['帽子']],
    ['wpractice', [{ tap: { on: 'words', button: '词汇训练' } }], ['1/6']],
  ] as const).map(([route, last, content]): BenchPage => {
    const steps: Step[] = [{ tap: { on: 'studycamp', tab: '词汇营' } }, { tap: { on: 'studycamp', card: '自然拼读核心词汇' }, opens: 'words' }];
    return last.length === 0
      ? { route, from: 'camp', before: steps.slice(0, 1), tap: steps[1].tap, content: [...content], waits: DAILY_LOADER }
      : { route, from: 'camp', before: steps, tap: last[0].tap, content: [...content] };
  }),
];

/** Built pages the bench does not time, and why. */
export const NOT_TIMED: Record<string, string> = {
  index: 'home is the first screen: bench:startup times it',
  upgrade: 'opens on its own when the service offers a new version, not from a tap',
  // Its content is a moving picture, not a text: bench/details times a lesson's tap to its first frame.
  video: 'its content is the first video frame: bench/details times that tap',
};

/** The start of a page's road: home itself, or the tab reached from it. */
export const START: Record<BenchPage['from'], Step[]> = {
  home: [],
  my: [{ tap: { tabBar: '我的' }, opens: 'my' }],
  camp: [{ tap: { tabBar: '学习营' }, opens: 'studycamp' }],
};

export function locate(page: Page, tap: Tap): Locator {
  if ('tabBar' in tap) return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: tap.tabBar, exact: true });
  const on = page.locator(`main.page[data-route="${tap.on}"]`);
  if ('tab' in tap) return on.getByRole('tab', { name: tap.tab, exact: true });
  if ('card' in tap) return on.locator('.card', { hasText: tap.card }).first();
  return on.getByRole('button', typeof tap.button === 'string' ? { name: tap.button, exact: true } : { name: tap.button }).first();
}

export function describeTap(tap: Tap): string {
  if ('tabBar' in tap) return `tab bar "${tap.tabBar}"`;
  if ('tab' in tap) return `${tap.on}: tab "${tap.tab}"`;
  if ('card' in tap) return `${tap.on}: card "${tap.card}"`;
  return `${tap.on}: "${String(tap.button)}"`;
}
