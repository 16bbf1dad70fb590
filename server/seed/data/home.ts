/*
 * Builds the home page content of each grade shown there: banners, icons, text links and blocks of
 * course and camp cards, along with the art the pictures are described by. The per-grade lists are
 * computed once, at load, by mapping over the home grades, so their rows come grouped by grade.
 * Each row spreads in a target made by one of three small helpers, which says where a tap leads.
 * Since the lists run at load, the helpers and constants they use have to be declared above them.
 */
import { grades } from './grades';
import { specials } from './specials';

export type RelType = 'special' | 'studycamp' | 'route' | '';

export interface Target {
  relType: RelType;
  relId: number;
  relRoute: string;
}

export interface BannerArt {
  key: string;
  title: string;
  subtitle: string;
  colors: [string, string];
}

export interface IconArt {
  key: string;
  glyph: string;
  colors: [string, string];
}

export interface SeedBanner extends Target {
  gradeId: number;
  /**
   * A key such as 'grade-3', not a path; `bannerUrl` turns such a key into
   * /media/banners/grade-3.png.
   */
  art: string;
  themeColor: string;
}

export interface SeedIcon extends Target {
  gradeId: number;
  title: string;
  /**
   * A key, like a banner's `art`, whereas `badge` holds a full path, or '' for no badge.
   */
  icon: string;
  badge: string;
}

export interface SeedTextRec extends Target {
  gradeId: number;
  title: string;
  titleColor: string;
  secondTitle: string;
  secondTitleColor: string;
}

export interface SeedRel extends Target {
  relCover: string;
  relDisplay: string;
  relDesc: string;
  badgeText: string;
  badgeColor: string;
  badgeBg: string;
}

export interface SeedBlock {
  gradeId: number;
  title: string;
  titleColor: string;
  showSum: number;
  rels: SeedRel[];
}

/**
 * Courses and camps are named by id with an empty route; a route is named by text with id 0. The
 * id is taken as given: only `courseRel` checks that the course exists.
 */
const course = (id: number): Target => ({ relType: 'special', relId: id, relRoute: '' });
const camp = (id: number): Target => ({ relType: 'studycamp', relId: id, relRoute: '' });
const route = (name: string): Target => ({ relType: 'route', relId: 0, relRoute: name });

export const specialCover = (id: number): string => `/media/covers/special-${id}.png`;
export const specialBanner = (id: number): string => `/media/banners/special-${id}.png`;
export const campCover = (id: number): string => `/media/covers/camp-${id}.png`;
export const bannerUrl = (key: string): string => `/media/banners/${key}.png`;
export const iconUrl = (key: string): string => `/media/icons/${key}.png`;

/**
 * Grades 1 to 9. Each needs at least one course, because the lists below read the first one
 * without a check; putting a grade on the home page without a course makes this module throw while
 * loading.
 */
const homeGrades = grades.filter((g) => g.onHome);
const coursesOf = (gradeId: number) => specials.filter((s) => s.gradeId === gradeId);
const divisionOf = (gradeId: number) => grades.find((g) => g.id === gradeId)?.divisionId ?? 0;

export const bannerArts: BannerArt[] = [
  ...homeGrades.map((g): BannerArt => {
    const first = coursesOf(g.id)[0];
    // Keeps the part after the dot: '一年级语文·拼音识字启蒙' becomes '拼音识字启蒙'. A title without a dot is used
    // whole.
    return { key: `grade-${g.id}`, title: first.title.split('·')[1] ?? first.title, subtitle: `${g.name}名师同步课 · 新学期提前学`, colors: first.colors };
  }),
  { key: 'camp-phonics', title: '自然拼读启蒙营', subtitle: '21天开口读单词 · 外教带练', colors: ['#7C4DFF', '#448AFF'] },
  { key: 'prime', title: 'VIP会员 全科畅学', subtitle: '3000+精品视频 · 限时特惠', colors: ['#F7C46C', '#E0933A'] },
];

export const iconArts: IconArt[] = [
  { key: 'chinese', glyph: '语', colors: ['#FF8A65', '#F4511E'] },
  { key: 'math', glyph: '数', colors: ['#4FC3F7', '#0288D1'] },
  { key: 'english', glyph: 'A', colors: ['#9575CD', '#5E35B1'] },
  { key: 'physics', glyph: '物', colors: ['#4DB6AC', '#00897B'] },
  { key: 'chemistry', glyph: '化', colors: ['#81C784', '#388E3C'] },
  { key: 'poem', glyph: '诗', colors: ['#BCAAA4', '#795548'] },
  { key: 'camp', glyph: '营', colors: ['#FFB74D', '#FB8C00'] },
  { key: 'vip', glyph: 'V', colors: ['#FFD54F', '#F9A825'] },
];

export const badgeArts = [
  { key: 'hot', text: 'HOT', color: '#FF5D4C' },
  { key: 'new', text: '新', color: '#3DB86B' },
];
export const badgeUrl = (key: string): string => `/media/badges/${key}.png`;

/**
 * Keyed by plain string, so the compiler does not notice a subject missing here; its icon would be
 * undefined.
 */
const subjectIcon: Record<string, string> = { 语文: 'chinese', 数学: 'math', 英语: 'english', 物理: 'physics', 化学: 'chemistry' };

export const banners: SeedBanner[] = homeGrades.flatMap((g) => [
  { gradeId: g.id, art: `grade-${g.id}`, themeColor: coursesOf(g.id)[0].colors[0], ...course(coursesOf(g.id)[0].id) },
  { gradeId: g.id, art: 'camp-phonics', themeColor: '#7C4DFF', ...camp(1) },
  { gradeId: g.id, art: 'prime', themeColor: '#F0B255', ...route('prime') },
]);

/**
 * Five icons a grade. The cut to two courses keeps that number for grades 3 and 8, which have
 * three; course 19, cut from grade 3, is still reached through the 古诗词 icon.
 */
export const iconRecs: SeedIcon[] = homeGrades.flatMap((g) => {
  const primary = divisionOf(g.id) === 1;
  return [
    ...coursesOf(g.id).slice(0, 2).map((s, i): SeedIcon => ({ gradeId: g.id, title: s.subject, icon: subjectIcon[s.subject], badge: i === 0 ? badgeUrl('hot') : '', ...course(s.id) })),
    primary
      ? { gradeId: g.id, title: '古诗词', icon: 'poem', badge: '', ...course(19) }
      : { gradeId: g.id, title: '新概念', icon: 'english', badge: badgeUrl('new'), ...course(14) },
    { gradeId: g.id, title: '学习营', icon: 'camp', badge: badgeUrl('new'), ...camp(1) },
    { gradeId: g.id, title: '会员', icon: 'vip', badge: '', ...route('prime') },
  ];
});

export const textRecs: SeedTextRec[] = homeGrades.flatMap((g) => [
  { gradeId: g.id, title: '免费试听', titleColor: '#2F6FD6', secondTitle: '名师好课抢先看', secondTitleColor: '#7A9CCF', ...course(coursesOf(g.id)[0].id) },
  { gradeId: g.id, title: '学习营', titleColor: '#E0701F', secondTitle: '21天养成好习惯', secondTitleColor: '#D19A6E', ...camp(1) },
  { gradeId: g.id, title: '会员特惠', titleColor: '#2E9B5A', secondTitle: '全年畅学低至5折', secondTitleColor: '#79B891', ...route('prime') },
]);

function courseRel(id: number, badgeText = ''): SeedRel {
  const s = specials.find((x) => x.id === id);
  // Stops the load on a wrong id, since the card copies its title and description from the course.
  if (!s) throw new Error(`seed names a missing course ${id}`);
  return {
    relCover: specialCover(id), relDisplay: s.title, relDesc: s.abstract,
    badgeText, badgeColor: '#fff', badgeBg: '#ff5d4c', ...course(id),
  };
}

/**
 * The id picks both the cover and the tap target, and the first entry gets the 新营开启 badge by its
 * position.
 */
export const campRelsMeta: { id: number; title: string; desc: string }[] = [
  { id: 1, title: '自然拼读启蒙营', desc: '21天学会见词能读' },
  { id: 2, title: '新概念一册伴学营', desc: '每天20分钟，课文跟读打卡' },
  { id: 3, title: '小学英语口语100句', desc: '生活场景对话，开口说英语' },
];

export const blocks: SeedBlock[] = homeGrades.flatMap((g) => {
  // Courses of the same division but other grades. For grade 1 that is 13 primary courses less its
  // own two, so 11; all go into the block, as `showSum` does not cut the list here.
  const sameDivision = specials.filter((s) => divisionOf(s.gradeId) === divisionOf(g.id) && s.gradeId !== g.id);
  return [
    { gradeId: g.id, title: `${g.name}精选好课`, titleColor: '#333333', showSum: 4, rels: coursesOf(g.id).map((s, i) => courseRel(s.id, i === 0 ? '热卖' : '')) },
    {
      gradeId: g.id, title: '热门学习营', titleColor: '#E0701F', showSum: 4,
      rels: campRelsMeta.map((c, i): SeedRel => ({
        relCover: campCover(c.id), relDisplay: c.title, relDesc: c.desc,
        badgeText: i === 0 ? '新营开启' : '', badgeColor: '#fff', badgeBg: '#FF7A3D', ...camp(c.id),
      })),
    },
    { gradeId: g.id, title: '名师推荐', titleColor: '#333333', showSum: 4, rels: sameDivision.map((s) => courseRel(s.id)) },
  ];
});

/**
 * An empty image means the word has no badge.
 */
export const hotWords: { name: string; image: string }[] = [
  { name: '新概念', image: badgeUrl('hot') },
  { name: '学习营', image: badgeUrl('hot') },
  { name: '自然拼读', image: '' },
  { name: '古诗词', image: '' },
  { name: '看图写话', image: '' },
  { name: '阅读理解', image: '' },
  { name: '二次函数', image: '' },
  { name: '作文', image: '' },
];

export const popupAd = {
  cover: '/media/ads/popup-camp.png',
  title: '自然拼读启蒙营',
  subtitle: '新营开启 · 限时特惠',
  targetType: 1,
  targetForm: 1,
  targetValue: '1',
};
