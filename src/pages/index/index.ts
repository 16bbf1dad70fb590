import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import type { UserInfo, VipRecord } from '../../store';
import { openAdTarget, openRecordTarget, type TargetRecord } from '../../utils/openTarget';
import { tellFailure, type RequestResult } from '../../utils/request';
import { text, title } from '../../utils/decode';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import { createCarousel } from '../../components/carousel/carousel';
import {
  NO_ADVERT, NO_THEME, readAdvert, readBanners, readBlocks, readGrades, readIcons, readTexts,
  type Advert, type Banner, type Block, type Grade, type IconRec, type TextRec,
} from './homeRecords';
import { CONTENT_LISTS, closeAdvert, gradeContent, grades, obtainAdvert, type ContentList } from './api';
import { DEFAULT_AVATAR, NOT_LOGGED_IN, VIP_PITCH, VIP_TURN_MS, copyMemberships, membershipEntry } from './membership';

const ROUTE = 'index';
export const SEARCH_HINT = '热门搜索：新概念、学习营等';
export const CAMP_TAB = '学习营';
export const HOME_TITLE = 'Tavimo课程中心';
export const ADVERT_DELAY_MS = 1000;
export const BANNER_TURN_MS = 4000;
export const SELLING_POINTS = [
  { icon: '/static/index/sell-video.png', text: '3000+视频' },
  { icon: '/static/index/sell-exercise.png', text: '海量习题' },
  { icon: '/static/index/sell-devices.png', text: '多端登录' },
  { icon: '/static/index/sell-new.png', text: '每月上新' },
] as const;

/** loading: fetched, picture being loaded out of sight; shown: on screen; closed: gone for this page life. */
type AdvertPhase = 'none' | 'loading' | 'shown' | 'closed';

const home = definePage((ctx, page) => {
  const state = reactive({
    grades: [] as Grade[],
    gradesPhase: 'idle' as LoadPhase,
    gradeId: 0,
    /** The grade whose content is on its way; the tab still shows the previous one until it lands. */
    pendingGradeId: 0,
    banners: [] as Banner[],
    bannerIndex: 0,
    themeColor: '',
    icons: [] as IconRec[],
    texts: [] as TextRec[],
    blocks: [] as Block[],
    isLogin: false,
    user: {} as UserInfo,
    avatar: DEFAULT_AVATAR,
    vipInfo: [] as VipRecord[],
    ad: { ...NO_ADVERT } as Advert,
    adPhase: 'none' as AdvertPhase,
  });

  function bannerTurned(index: number) {
    state.bannerIndex = index;
    state.themeColor = state.banners[index]?.themeColor ?? NO_THEME;
  }
  const banners = createCarousel(ctx, page, { interval: BANNER_TURN_MS, label: '横幅' }, { turned: bannerTurned });
  // Names and buttons of the memberships turn together, one entry high at a time.
  const memberships = createCarousel(ctx, page, { interval: VIP_TURN_MS, vertical: true, swipe: false });

  const view = reactive({
    gradeTabs: computed(() => state.grades.map((g) => ({ ...g, chosen: g.gradeId === state.gradeId }))),
    gradesFailed: computed(() => state.gradesPhase === 'failed'),
    headColor: computed(() => state.themeColor || NO_THEME),
    /** Light texts on a coloured head, dark ones on the page background. */
    headOnColor: computed(() => state.themeColor !== '' && state.themeColor !== NO_THEME),
    blocks: computed(() => state.blocks.filter((b) => b.items.length > 0)),
    avatarUrl: computed(() => ctx.mediaUrl(state.avatar) || ctx.mediaUrl(DEFAULT_AVATAR)),
    memberships: computed(() => state.vipInfo.map(membershipEntry)),
    memberName: computed(() => (state.isLogin ? title(state.user.nickname) : NOT_LOGGED_IN)),
    primeLabel: computed(() => membershipEntry(state.vipInfo[memberships.state.index] ?? {}).buttonLabel),
    adCover: computed(() => ctx.mediaUrl(state.ad.cover)),
    adPreload: computed(() => state.adPhase === 'loading'),
    adShow: computed(() => state.adPhase === 'shown'),
    /** The pop-up is wanted from the moment its picture starts loading. */
    adPopup: computed(() => state.adPhase !== 'none'),
  });

  const fillers: Record<ContentList, (data: unknown) => void> = {
    banner(data) {
      state.banners = readBanners(data, ctx.mediaUrl);
      state.bannerIndex = 0;
      // Each new list starts the carousel over at its first banner.
      banners.reset(state.banners.length);
      if (state.banners.length > 0) state.themeColor = state.banners[0].themeColor;
    },
    icon(data) { state.icons = readIcons(data, ctx.mediaUrl); },
    text(data) { state.texts = readTexts(data); },
    normal(data) { state.blocks = readBlocks(data, ctx.mediaUrl); },
  };

  /**
   * Fetches a grade's four lists and shows the grade once they are in. When none arrives, the
   * previous grade stays chosen with its content, and the pupil is told why the tap did nothing.
   */
  async function loadContent(gradeId: number) {
    state.pendingGradeId = gradeId;
    const answers: RequestResult[] = await Promise.all(CONTENT_LISTS.map((list) => gradeContent(ctx, list, gradeId)));
    // An answer for a grade the pupil has since left must not land on the new one.
    if (state.pendingGradeId !== gradeId || page.closed) return;
    state.pendingGradeId = 0;
    const failures = answers.flatMap((r) => (r.ok ? [] : [r.failure]));
    if (failures.length === answers.length) {
      // One toast is enough: a refusal's own message already said why, and the login page says the rest.
      if (!failures.some((f) => f.announced || f.kind === 'session')) tellFailure(ctx.platform, failures[0]);
      return;
    }
    state.gradeId = gradeId;
    ctx.store.commit('saveDefaultContentGradeId', gradeId);
    CONTENT_LISTS.forEach((list, i) => {
      const r = answers[i];
      // A list that failed alone stays as it was; its refusal has been shown.
      if (r.ok) fillers[list](r.body.data);
    });
  }

  function chooseGrade(gradeId: number) {
    if (!Number.isInteger(gradeId)) return;
    if (gradeId === state.gradeId || gradeId === 0) {
      // Nothing to fetch, and what is still on its way for another grade must not land.
      state.pendingGradeId = 0;
      state.gradeId = gradeId;
      return;
    }
    if (gradeId !== state.pendingGradeId) void loadContent(gradeId);
  }

  async function loadGrades() {
    if (state.gradesPhase === 'loading') return;
    state.gradesPhase = 'loading';
    const r = await grades(ctx);
    if (!r.ok) {
      state.gradesPhase = 'failed';
      return;
    }
    state.gradesPhase = 'loaded';
    state.grades = readGrades(r.body.data);
    if (state.grades.length > 0) chooseGrade(state.grades[0].gradeId);
  }

  async function loadAdvert() {
    const r = await obtainAdvert(ctx);
    if (!r.ok) return;
    state.ad = readAdvert(r.body.data);
    if (state.ad.id > 0 && view.adCover !== '') state.adPhase = 'loading';
  }

  function readSession() {
    const s = ctx.store.state;
    state.isLogin = s.isLogin === true;
    state.user = state.isLogin ? { ...s.userInfo } : {};
    state.avatar = (state.isLogin && text(s.userInfo.avatar)) || DEFAULT_AVATAR;
    state.vipInfo = state.isLogin ? copyMemberships(s.vipInfo) : [];
    memberships.setCount(state.vipInfo.length);
  }

  const openRecord = (record: TargetRecord | undefined) => openRecordTarget(record, ctx.nav, ROUTE, ctx.store);

  /** The routes home's taps open now (the advertisement aside): whatever the pupil may open next. */
  function leadsTo(): string[] {
    const names = new Set<string>(['search', 'studycamp', ...(state.isLogin ? ['prime', 'my'] : ['login'])]);
    if (view.blocks.some((b) => b.showAll)) names.add('classify');
    // The target rule itself says where each record leads, told to a navigation that only listens.
    const listening = {
      push: async (name: string) => { names.add(name); },
      switchTab: async (name: string) => { names.add(name); },
      routeByName: (name: string) => ctx.nav.routeByName(name),
    };
    const records = [...state.banners, ...state.icons, ...state.texts, ...state.blocks.flatMap((b) => b.items)];
    for (const r of records) openRecordTarget(r.target, listening, ROUTE, ctx.store);
    names.delete(ROUTE);
    return [...names];
  }

  function closeAd(): boolean {
    if (state.adPhase !== 'shown') return false;
    state.adPhase = 'closed';
    void closeAdvert(ctx, state.ad.id);
    return true;
  }

  return {
    state,
    view,
    searchHint: SEARCH_HINT,
    campTab: CAMP_TAB,
    /** The page's heading for screen readers; it has no title bar to show. */
    pageTitle: HOME_TITLE,
    vipPitch: VIP_PITCH,
    sellingPoints: SELLING_POINTS,
    banners,
    memberships,

    onLoad() {
      ctx.recordActivity('home');
      void loadGrades();
      page.setTimeout(() => void loadAdvert(), ADVERT_DELAY_MS);
    },
    onShow() {
      readSession();
      banners.resume();
      memberships.resume();
    },
    onHide() {
      banners.pause();
      memberships.pause();
    },

    chooseGrade,
    leadsTo,
    retryGrades() {
      // The list is fetched once per page life; only a failed one is asked for again.
      if (state.gradesPhase === 'failed') void loadGrades();
    },
    openSearch: () => void ctx.nav.push('search'),
    openCamp: () => void ctx.nav.switchTab('studycamp'),
    bannerTurned,
    tapBanner: (index: number) => openRecord(state.banners[index]?.target),
    tapIcon: (index: number) => openRecord(state.icons[index]?.target),
    tapText: (index: number) => openRecord(state.texts[index]?.target),
    tapBlockItem: (blockId: number, index: number) => openRecord(state.blocks.find((b) => b.id === blockId)?.items[index]?.target),
    openAll(blockId: number) {
      if (blockId > 0) void ctx.nav.push('classify', { id: blockId });
    },
    tapPrime: () => void (state.isLogin ? ctx.nav.push('prime') : ctx.nav.push('login')),
    tapMemberRow: () => void (state.isLogin ? ctx.nav.switchTab('my') : ctx.nav.push('login')),

    adPictureLoaded() {
      if (state.adPhase === 'loading') state.adPhase = 'shown';
    },
    adPictureFailed() {
      if (state.adPhase === 'loading') state.adPhase = 'none';
    },
    closeAd() {
      closeAd();
    },
    tapAd() {
      const ad = { ...state.ad };
      if (!closeAd()) return;
      ctx.recordActivity('homeAdvertisement', ad.id, 'now');
      openAdTarget(ad, ctx.nav, ROUTE);
    },
  };
});

export default home;
export type HomePage = ReturnType<typeof home>;
