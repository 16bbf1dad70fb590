export const primeTypes = [
  { vipType: 1, title: '全科会员', slogan: '全部年级、全部专题课畅学' },
  { vipType: 2, title: '学段会员', slogan: '小学、初中或高中任选一个学段' },
];

export interface SeedPrimePlan {
  vipType: 1 | 2;
  /** Division id for type 2, 0 for type 1. */
  divisionId: number;
  title: string;
  days: number;
  price: number;
  otPrice: number;
  slogan: string;
  appleProductId: string;
}

const buyNotice = '会员为虚拟商品，开通后立即生效，有效期内可重复观看所属分类下的全部课程。';
export const primeBuyNotice = buyNotice;

export const primePlans: SeedPrimePlan[] = [
  { vipType: 1, divisionId: 0, title: '全科月卡', days: 31, price: 68, otPrice: 98, slogan: '先试一个月', appleProductId: 'tavimo.prime.all.month' },
  { vipType: 1, divisionId: 0, title: '全科季卡', days: 92, price: 168, otPrice: 294, slogan: '热门之选', appleProductId: 'tavimo.prime.all.quarter' },
  { vipType: 1, divisionId: 0, title: '全科年卡', days: 366, price: 498, otPrice: 1176, slogan: '低至1.4元/天', appleProductId: 'tavimo.prime.all.year' },
  ...[1, 2, 3].flatMap((divisionId): SeedPrimePlan[] => [
    { vipType: 2, divisionId, title: '学段季卡', days: 92, price: 98, otPrice: 168, slogan: '一个学期够用', appleProductId: `tavimo.prime.d${divisionId}.quarter` },
    { vipType: 2, divisionId, title: '学段年卡', days: 366, price: 298, otPrice: 588, slogan: '低至0.8元/天', appleProductId: `tavimo.prime.d${divisionId}.year` },
  ]),
];

/** A plan's id: plans are laid in list order from id 1. */
export function planId(vipType: 1 | 2, divisionId: number, title: string): number {
  const i = primePlans.findIndex((p) => p.vipType === vipType && p.divisionId === divisionId && p.title === title);
  if (i < 0) throw new Error(`no plan ${title} of type ${vipType}, division ${divisionId}`);
  return i + 1;
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * Offers on the membership plans, relative to the seed time. The running one ends a couple of
 * days after a fresh seed, so the plans' countdown is seen ticking; the other is over.
 */
export const primeDiscounts = [
  { discount: 0.8, startsInMs: -day, endsInMs: 2 * day + 5 * hour + 36 * minute + 18_000 },
  { discount: 0.7, startsInMs: -40 * day, endsInMs: -30 * day },
];

export const coupons = [
  { title: '新人专享券', amount: 20, minPrice: 99, bussType: 0, validDays: 30 },
  { title: '会员立减券', amount: 30, minPrice: 168, bussType: 2, validDays: 15 },
  { title: '学习营体验券', amount: 50, minPrice: 199, bussType: 3, validDays: 7 },
  { title: '专题课无门槛券', amount: 10, minPrice: 0, bussType: 1, validDays: 30 },
  { title: '开学季满减券', amount: 40, minPrice: 299, bussType: 0, validDays: 20 },
];

/**
 * The demo user's coupons by title, obtained some days before the seed. A used one names the
 * order it paid for (its place in demoOrders); one whose validity ran out shows as expired.
 */
export const demoCoupons: { title: string; obtainedDaysAgo: number; usedOnOrder?: number }[] = [
  { title: '新人专享券', obtainedDaysAgo: 2 },
  { title: '学习营体验券', obtainedDaysAgo: 1 },
  { title: '专题课无门槛券', obtainedDaysAgo: 5 },
  { title: '会员立减券', obtainedDaysAgo: 12, usedOnOrder: 2 },
  { title: '开学季满减券', obtainedDaysAgo: 45 },
];

/**
 * The demo user's orders, newest last. buss_type 1 a course, 2 a membership plan, 3 a camp
 * lesson; cartId the course, plan or lesson. The paid ones are what the user owns; the unpaid
 * course order waits for "去支付".
 */
export const demoOrders: { bussType: 1 | 2 | 3; cartId: number; paid: boolean; payType: string; daysAgo: number }[] = [
  { bussType: 1, cartId: 5, paid: true, payType: 'wxpay', daysAgo: 30 },
  { bussType: 3, cartId: 1, paid: true, payType: 'alipay', daysAgo: 20 },
  { bussType: 2, cartId: planId(2, 1, '学段年卡'), paid: true, payType: 'yue', daysAgo: 12 },
  { bussType: 1, cartId: 7, paid: false, payType: '', daysAgo: 0.05 },
];

/**
 * Exchange codes, each good for one exchange. stype: 1 course, 2 membership plan, 3 camp
 * lesson. Several per kind, so that a demo can be tried more than once before a reset; one
 * used and one expired code show the refusals.
 */
export const cdkeys: { code: string; stype: 1 | 2 | 3; relId: number; state?: 'used' | 'expired' }[] = [
  { code: 'TAVIMO-COURSE-2026', stype: 1, relId: 13 },
  { code: 'TAVIMO-COURSE-2027', stype: 1, relId: 14 },
  { code: 'TAVIMO-COURSE-2028', stype: 1, relId: 16 },
  { code: 'TAVIMO-PRIME-2026', stype: 2, relId: planId(1, 0, '全科月卡') },
  { code: 'TAVIMO-PRIME-2027', stype: 2, relId: planId(2, 2, '学段季卡') },
  { code: 'TAVIMO-PRIME-2028', stype: 2, relId: planId(1, 0, '全科季卡') },
  { code: 'TAVIMO-CAMP-2026', stype: 3, relId: 3 },
  { code: 'TAVIMO-CAMP-2027', stype: 3, relId: 2 },
  { code: 'TAVIMO-USED-2025', stype: 1, relId: 5, state: 'used' },
  { code: 'TAVIMO-EXPIRED-2025', stype: 1, relId: 12, state: 'expired' },
];

export const detainmentTexts = [
  { type: 'special', text: '好课不等人，确定不再看看吗？' },
  { type: 'prime', text: '会员限时特惠，离开就没有这个价格了哦！' },
  { type: 'studycamp', text: '学习营名额有限，确定要放弃这次机会吗？' },
];

export const demoUser = {
  mobile: '13800138000',
  password: 'Tavimo2026demo',
  nickname: '小满同学',
  avatar: '/media/avatars/demo.png',
  gradeId: 3,
  /** Enough for a course or two, so that the balance payment can be tried. */
  balance: 500,
  ownedSpecialId: 5,
  ownedCampLessonId: 1,
  favouriteSpecialId: 19,
  /** Division membership. */
  primeDivisionId: 1,
  primeDays: 365,
};
