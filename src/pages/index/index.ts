import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import type { TimerId } from '../../platform/types';
import type { UserInfo, VipRecord } from '../../store';
import { openAdTarget, openRecordTarget, type TargetRecord } from '../../utils/openTarget';
import {
  NO_ADVERT, NO_THEME, readAdvert, readBanners, readBlocks, readGrades, readIcons, readTexts, text,
  type Advert, type Banner, type Block, type Grade, type IconRec, type TextRec,
} from './homeRecords';
import { DEFAULT_AVATAR, NOT_LOGGED_IN, VIP_PITCH, VIP_TURN_MS, copyMemberships, membershipEntry } from './membership';

const ROUTE = 'index';
export const SEARCH_HINT = '热门搜索：新概念、学习营等';
export const CAMP_TAB = '学习营';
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
  const api = ctx.settings.apiUrl;
  const state = reactive({
    grades: [] as Grade[],
    gradeId: 0,
    banners: [] as Banner[],
    bannerIndex: 0,
    /** Counts banner lists: each new list starts the carousel over at its first banner. */
    bannerList: 0,
    themeColor: '',
    icons: [] as IconRec[],
    texts: [] as TextRec[],
    blocks: [] as Block[],
    isLogin: false,
    user: {} as UserInfo,
    avatar: DEFAULT_AVATAR,
    vipInfo: [] as VipRecord[],
    vipIndex: 0,
    ad: { ...NO_ADVERT } as Advert,
    adPhase: 'none' as AdvertPhase,
  });

  const view = reactive({
    gradeTabs: computed(() => state.grades.map((g) => ({ ...g, chosen: g.gradeId === state.gradeId }))),
    headColor: computed(() => state.themeColor || NO_THEME),
    /** Light texts on a coloured head, dark ones on the page background. */
    headOnColor: computed(() => state.themeColor !== '' && state.themeColor !== NO_THEME),
    blocks: computed(() => state.blocks.filter((b) => b.items.length > 0)),
    avatarUrl: computed(() => ctx.mediaUrl(state.avatar) || ctx.mediaUrl(DEFAULT_AVATAR)),
    memberships: computed(() => state.vipInfo.map(membershipEntry)),
    memberName: computed(() => (state.isLogin ? text(state.user.nickname) : NOT_LOGGED_IN)),
    primeLabel: computed(() => membershipEntry(state.vipInfo[state.vipIndex] ?? {}).buttonLabel),
    adCover: computed(() => ctx.mediaUrl(state.ad.cover)),
    adPreload: computed(() => state.adPhase === 'loading'),
    adShow: computed(() => state.adPhase === 'shown'),
    /** The pop-up is wanted from the moment its picture starts loading. */
    adPopup: computed(() => state.adPhase !== 'none'),
  });

  const contentUrl = (path: string, gradeId: number) => `${api}${path}?gradeId=${gradeId}`;

  function loadContent(gradeId: number) {
    ctx.store.commit('saveDefaultContentGradeId', gradeId);
    const get = (path: string, fill: (data: unknown) => void) => {
      void ctx.request({ url: contentUrl(path, gradeId), method: 'get' }).then((r) => {
        // An answer for a grade the pupil has since left must not land on the new one.
        if (r.ok && state.gradeId === gradeId) fill(r.body.data);
      });
    };
    get('/api/v2/banner/index', (data) => {
      state.banners = readBanners(data, ctx.mediaUrl);
      state.bannerIndex = 0;
      state.bannerList++;
      if (state.banners.length > 0) state.themeColor = state.banners[0].themeColor;
    });
    get('/api/v2/recommend/icon', (data) => { state.icons = readIcons(data, ctx.mediaUrl); });
    get('/api/v2/recommend/text', (data) => { state.texts = readTexts(data); });
    get('/api/v2/recommend/normal', (data) => { state.blocks = readBlocks(data, ctx.mediaUrl); });
  }

  function chooseGrade(gradeId: number) {
    if (!Number.isInteger(gradeId) || gradeId === state.gradeId) return;
    state.gradeId = gradeId;
    if (gradeId !== 0) loadContent(gradeId);
  }

  async function loadGrades() {
    const r = await ctx.request({ url: `${api}/api/v2/grade/index`, method: 'get' });
    if (!r.ok) return;
    state.grades = readGrades(r.body.data);
    if (state.grades.length > 0) chooseGrade(state.grades[0].gradeId);
  }

  async function loadAdvert() {
    const r = await ctx.request({ url: `${api}/api/v2/popupads/obtain`, method: 'get' });
    if (!r.ok) return;
    state.ad = readAdvert(r.body.data);
    if (state.ad.id > 0 && view.adCover !== '') state.adPhase = 'loading';
  }

  let vipTimer: TimerId | undefined;
  function turnMemberships() {
    page.clearInterval(vipTimer);
    vipTimer = undefined;
    if (state.vipIndex >= state.vipInfo.length) state.vipIndex = 0;
    if (state.vipInfo.length < 2) return;
    vipTimer = page.setInterval(() => {
      state.vipIndex = (state.vipIndex + 1) % state.vipInfo.length;
    }, VIP_TURN_MS);
  }

  function readSession() {
    const s = ctx.store.state;
    state.isLogin = s.isLogin === true;
    state.user = state.isLogin ? { ...s.userInfo } : {};
    state.avatar = (state.isLogin && text(s.userInfo.avatar)) || DEFAULT_AVATAR;
    state.vipInfo = state.isLogin ? copyMemberships(s.vipInfo) : [];
  }

  const openRecord = (record: TargetRecord | undefined) => openRecordTarget(record, ctx.nav, ROUTE, ctx.store);

  function closeAd(): boolean {
    if (state.adPhase !== 'shown') return false;
    state.adPhase = 'closed';
    void ctx.request({ url: `${api}/api/v2/popupads/close?adId=${state.ad.id}`, method: 'get' });
    return true;
  }

  return {
    state,
    view,
    searchHint: SEARCH_HINT,
    campTab: CAMP_TAB,
    vipPitch: VIP_PITCH,
    sellingPoints: SELLING_POINTS,
    bannerTurnMs: BANNER_TURN_MS,

    onLoad() {
      ctx.recordActivity(3, 1, 0);
      void loadGrades();
      page.setTimeout(() => void loadAdvert(), ADVERT_DELAY_MS);
    },
    onShow() {
      readSession();
      turnMemberships();
    },
    onHide() {
      page.clearInterval(vipTimer);
      vipTimer = undefined;
    },

    chooseGrade,
    openSearch: () => void ctx.nav.push('search'),
    openCamp: () => void ctx.nav.switchTab('studycamp'),
    bannerTurned(index: number) {
      state.bannerIndex = index;
      state.themeColor = state.banners[index]?.themeColor ?? NO_THEME;
    },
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
      ctx.recordActivity(3, 9, ad.id);
      openAdTarget(ad, ctx.nav, ROUTE);
    },
  };
});

export default home;
export type HomePage = ReturnType<typeof home>;
