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

export const primeDiscount = { discount: 0.8, days: 3 };

export const coupons = [
  { title: '新人专享券', amount: 20, minPrice: 99, bussType: 0, validDays: 30 },
  { title: '会员立减券', amount: 30, minPrice: 168, bussType: 2, validDays: 15 },
  { title: '学习营体验券', amount: 50, minPrice: 199, bussType: 3, validDays: 7 },
];

/** stype: 1 course, 2 membership plan, 3 camp lesson. */
export const cdkeys = [
  { code: 'TAVIMO-COURSE-2026', stype: 1, relId: 13 },
  { code: 'TAVIMO-PRIME-2026', stype: 2, relId: 4 },
  { code: 'TAVIMO-CAMP-2026', stype: 3, relId: 3 },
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
  balance: 50,
  ownedSpecialId: 5,
  ownedCampLessonId: 1,
  favouriteSpecialId: 19,
  /** Division membership. */
  primeDivisionId: 1,
  primeDays: 365,
};
