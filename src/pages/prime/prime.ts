import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { primeRecords } from '../../api/api';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { createArticlePopup } from '../../components/articlePopup/articlePopup';
import { createKefuButton } from '../../components/kefuButton/kefuButton';
import { createGoLogin } from '../../components/goLogin/goLogin';
import { ORDER_FAILED, useCheckout } from '../../components/payment/useCheckout';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import type { VipRecord } from '../../store';
import { id, record, records, text, title } from '../../utils/decode';
import { readCountdown, useCountdown } from './countdown';
import {
  NO_PLAN, divisionForGrade, membershipLines, readDivisions, readPlans, readTypes, typeForGrade,
  type Division, type Plan, type PrimeType,
} from './records';
import { primeCreateOrder, primeDiscount, primeGrades, primeIntroduce, primePrices, primeTypes } from './api';

export const TITLE = '购买会员';
export const DEFAULT_AVATAR = 'static/user_log.png';
export const NO_MEMBERSHIP = '您当前未开通会员';
export const LOG_IN_FIRST = '请登录后再操作';
export const SCOPE_LEAD = '开通后即可观看Tavimo';
export const SCOPE_DIVISION = '对应学部内容';
export const SCOPE_ALL = '全部内容';
export const CLOCK_PICTURE = '/static/clock.png';
export const NEW_USER_PERK = '新用户福利';
export const BUY_LABEL = '确认协议并支付￥';
export const AGREE_LEAD = '已阅读并同意';
export const AGREEMENT_LINK = '《Tavimo用户服务协议》';
export const AGREEMENT_TITLE = 'Tavimo用户服务协议';
export const AGREE_NO_PICTURE = '/static/xieyi-no.png';
export const AGREE_YES_PICTURE = '/static/xieyi-yes.png';
export const READ_AGREEMENT_FIRST = '请先阅读服务协议！';
export const CREATING_ORDER = '正在创建订单';
export const LOADING_INTRO = '正在加载';
export const PAID_TEXT = '开通成功，请留意您的会员是否开通成功或对应时长是否叠加，若您遇到任何问题均可联系在线客服。';
export const PAID_BUTTON = '我知道了';

export interface PlanCard {
  id: number;
  title: string;
  price: string;
  /** "￥" and the former price; '' when there is none. */
  otPrice: string;
  selected: boolean;
  /** Above the title: the offer's clock (the countdown on the selected plan), or the slogan. */
  clock: boolean;
  badge: string;
}

const primePage = definePage((ctx, page) => {
  const ios = ctx.platform.system.info().platform === 'ios';
  // The header shows the pupil as they were when the page was made.
  const user = { ...ctx.store.state.userInfo };

  const state = reactive({
    user: { avatar: text(user.avatar), nickname: title(user.nickname), uid: id(user.uid) },
    /** What the device knows until the service's answer: the stored memberships. */
    records: membershipLines(ctx.store.state.vipInfo) as string[],
    /** The service has answered (or there is no one to ask for): "未开通" may be said. */
    recordsKnown: false,
    types: [] as PrimeType[],
    typesPhase: 'idle' as LoadPhase,
    /** The types were refused for want of a session: the offer asks for a login. */
    typesLoginNeeded: false,
    vipType: 0,
    divisions: [] as Division[],
    division: 0,
    plans: [] as Plan[],
    plan: { ...NO_PLAN } as Plan,
    plansPhase: 'idle' as LoadPhase,
    cover: '',
    agreed: false,
    platform: ios ? 'ios' : 'android',
  });

  const countdown = useCountdown(ctx, page, () => void loadPlans());

  const view = reactive({
    avatar: computed(() => ctx.mediaUrl(state.user.avatar) || ctx.mediaUrl(DEFAULT_AVATAR)),
    noMembership: computed(() => (state.records.length > 0 || !state.recordsKnown ? '' : state.user.uid > 0 ? NO_MEMBERSHIP : LOG_IN_FIRST)),
    types: computed(() => state.types.map((t) => ({ ...t, selected: t.vipType === state.vipType }))),
    divisions: computed(() => (state.vipType === 2 ? state.divisions.map((d) => ({ id: d.id, name: d.name, selected: d.id === state.division })) : [])),
    /** The highlighted end of "开通后即可观看Tavimo…"; '' for a type the page does not know. */
    scope: computed(() => (state.vipType === 2 ? SCOPE_DIVISION : state.vipType === 1 ? SCOPE_ALL : '')),
    plans: computed((): PlanCard[] => state.plans.map((p) => {
      const selected = p.id === state.plan.id;
      const clock = countdown.running.value;
      return {
        id: p.id,
        title: p.title,
        price: `￥${p.price}`,
        otPrice: p.otPrice > 0 ? `￥${p.otPrice}` : '',
        selected,
        clock,
        badge: clock ? (selected ? countdown.text.value : NEW_USER_PERK) : p.slogan,
      };
    })),
    /** The 全科/学段 choice never came: the offer is the failure with a retry, not a page without it. */
    typesFailed: computed(() => state.typesPhase === 'failed' && !state.typesLoginNeeded),
    typesNeedLogin: computed(() => state.typesPhase === 'failed' && state.typesLoginNeeded),
    plansFailed: computed(() => state.plansPhase === 'failed' && state.plans.length === 0),
    buyNotice: computed(() => state.plan.buyNotice),
    buyLabel: computed(() => `${BUY_LABEL}${state.plan.price}`),
    canBuy: computed(() => state.plan.id > 0),
    /** The pay button comes with a plan to pay for: never "￥0" before the plans are in. */
    showBuy: computed(() => state.plan.id > 0),
    agreePicture: computed(() => (state.agreed ? AGREE_YES_PICTURE : AGREE_NO_PICTURE)),
    cover: computed(() => ctx.mediaUrl(state.cover)),
  });

  const homeGrade = () => ctx.store.state.defaultContentConfig.gradeId;
  /** The divisions call failed and none are known: a division membership has nothing to offer. */
  let divisionsFailed = false;

  // Plans and introductions are asked for per choice; only the newest choice's answer lands.
  let plansRound = 0;
  async function loadPlans(tap = false) {
    const mine = ++plansRound;
    const { vipType, division } = state;
    if (vipType === 2 && division === 0) {
      // No division to ask for: the divisions did not come, or the service has none.
      state.plans = [];
      state.plan = { ...NO_PLAN };
      state.plansPhase = divisionsFailed ? 'failed' : 'loaded';
      return;
    }
    if (state.plans.length === 0) state.plansPhase = 'loading';
    const r = await primePrices(ctx, vipType, division, tap);
    if (page.closed || mine !== plansRound) return;
    if (!r.ok) {
      // The plans on screen stay.
      state.plansPhase = 'failed';
      return;
    }
    state.plans = readPlans(r.body.data);
    // A plan of the previous choice must not stay chosen under a list that lacks it.
    state.plan = { ...(state.plans[0] ?? NO_PLAN) };
    state.plansPhase = 'loaded';
  }

  let introRound = 0;
  async function loadIntroduction() {
    const mine = ++introRound;
    const { vipType, division } = state;
    // Introductions asked for one after another keep the one indicator up until the last answer.
    const hold = ctx.platform.ui.loading(LOADING_INTRO, { mask: true });
    try {
      // Harmless to miss: the picture goes, the offer and its prices stand on their own.
      const r = await primeIntroduce(ctx, vipType, division);
      if (page.closed || mine !== introRound) return;
      state.cover = r.ok ? text(record(r.body.data).cover) : '';
    } finally {
      hold.release();
    }
  }

  function loadChoice(tap: boolean) {
    void loadPlans(tap);
    void loadIntroduction();
  }

  function chooseType(vipType: number, tap = false) {
    if (vipType === state.vipType) return;
    state.vipType = vipType;
    state.division = vipType === 2 ? divisionForGrade(homeGrade(), state.divisions) : 0;
    loadChoice(tap);
  }

  function chooseDivision(division: number) {
    if (state.vipType !== 2 || division === state.division || !state.divisions.some((d) => d.id === division)) return;
    state.division = division;
    loadChoice(true);
  }

  async function loadRecords() {
    // A visitor has no memberships to ask for; buying sends them to the login page.
    if (!ctx.store.state.isLogin) {
      state.records = [];
      state.recordsKnown = true;
      return;
    }
    const r = await primeRecords(ctx);
    // An answer that is not a list says nothing about the memberships: the stored ones stay.
    if (page.closed || !r.ok || !Array.isArray(r.body.data)) return;
    ctx.store.commit('saveVipInfo', records(r.body.data) as VipRecord[]);
    state.records = membershipLines(ctx.store.state.vipInfo);
    state.recordsKnown = true;
  }

  async function loadDiscount() {
    // Harmless to miss: no countdown is drawn; the prices are the plans' own.
    const r = await primeDiscount(ctx);
    if (page.closed || !r.ok) return;
    countdown.start(readCountdown(record(r.body.data).countdown));
  }

  async function refresh() {
    if (ios) void checkout.restore();
    void checkout.loadQuestion();
    void loadDiscount();
    void loadRecords();
    const [types, divisions] = await Promise.all([primeTypes(ctx), primeGrades(ctx)]);
    if (page.closed) return;
    if (types.ok) state.types = readTypes(types.body.data);
    // Types shown before stay when asking again fails.
    state.typesPhase = types.ok || state.types.length > 0 ? 'loaded' : 'failed';
    state.typesLoginNeeded = !types.ok && types.failure.kind === 'session';
    divisionsFailed = !divisions.ok && state.divisions.length === 0;
    if (divisions.ok) state.divisions = readDivisions(divisions.body.data);
    // Without the choice there is nothing to price: no plans under a type the pupil cannot see.
    if (state.typesPhase === 'failed') return;
    const vipType = typeForGrade(homeGrade());
    if (vipType !== state.vipType) {
      chooseType(vipType);
    } else if (state.plansPhase === 'failed') {
      // The same choice as last time keeps its plans, unless they never came.
      if (vipType === 2 && state.division === 0) state.division = divisionForGrade(homeGrade(), state.divisions);
      loadChoice(false);
    }
  }

  const checkout = useCheckout(ctx, page, {
    firstbuy: true,
    createOrder: () => primeCreateOrder(ctx, state.plan.id),
    // iOS buys through the ready-made store purchase, not the sheet.
    readyMade: ios,
    creatingTitle: CREATING_ORDER,
    orderFailedText: ORDER_FAILED,
    detainment: 'prime',
    // The new membership shows at once: here, in the store, and on home when it is shown again.
    onPaid: () => void loadRecords(),
    successText: PAID_TEXT,
    successButton: PAID_BUTTON,
    onSuccessConfirm: () => void loadRecords(),
  });
  const article = createArticlePopup(ctx);

  function buy(): Promise<void> {
    if (!state.agreed) {
      ctx.platform.ui.toast({ title: READ_AGREEMENT_FIRST, icon: 'none' });
      return Promise.resolve();
    }
    return state.plan.id === 0 ? Promise.resolve() : checkout.buy();
  }

  return {
    state,
    view,
    bar: createNavBarRet(ctx, { title: TITLE }),
    kefu: createKefuButton(ctx),
    login: createGoLogin(ctx),
    article,
    checkout,
    countdown,
    clockPicture: CLOCK_PICTURE,
    scopeLead: SCOPE_LEAD,
    agreeLead: AGREE_LEAD,
    agreementLink: AGREEMENT_LINK,
    retry: () => void refresh(),
    onShow: () => void refresh(),
    onHide: () => countdown.pause(),
    tapType: (vipType: number) => chooseType(vipType, true),
    tapDivision: chooseDivision,
    tapPlan(planId: number) {
      const plan = state.plans.find((p) => p.id === planId);
      if (plan) state.plan = { ...plan };
    },
    toggleAgreed() {
      state.agreed = !state.agreed;
    },
    openAgreement() {
      void article.handleArticle(AGREEMENT_TITLE);
      article.popupShow();
      state.agreed = true;
    },
    buy,
  };
});

export default primePage;
export type PrimePage = ReturnType<typeof primePage>;
