import { computed, reactive, watch } from 'vue';
import { definePage } from '../../core/page';
import { createNavBar } from '../../components/navBar/navBar';
import { primeRecords } from '../../api/api';
import { records, text } from '../../utils/decode';

export const DEFAULT_AVATAR = 'static/user_log.png';
export const SETTINGS_ICON = '/static/my/my-set.png';
export const ARROW_ICON = '/static/my/arrow.png';
export const CROWN_ICON = '/static/my/vip-crown.png';

export const MY_TEXT = {
  title: '个人中心',
  login: '点击注册/登录',
  noMembership: '您当前未开通会员',
} as const;

export const BANNER = {
  renew: { pitch: '续费VIP会员立享折扣', button: '立即续费' },
  open: { pitch: '开通VIP会员无限畅看', button: '立即开通' },
} as const;

export interface Entry {
  text: string;
  route: string;
  icon: string;
  /** Login first. */
  guarded: boolean;
}

/** Orders, coupons and codes: on every platform. */
export const MENU: readonly Entry[] = [
  { text: '我的订单', route: 'order', icon: '/static/my/order.png', guarded: true },
  { text: '卡券包', route: 'coupon', icon: '/static/my/coupon.png', guarded: true },
  { text: '兑换码', route: 'exchange', icon: '/static/my/exchange.png', guarded: true },
];

export const LIST: readonly Entry[] = [
  { text: '离线课程', route: 'offline', icon: '/static/my/offline.png', guarded: true },
  { text: '咨询客服', route: 'kefu', icon: '/static/my/kefu.png', guarded: true },
  { text: '意见反馈', route: 'feedback', icon: '/static/my/feedback.png', guarded: true },
  { text: '关于我们', route: 'aboutUs', icon: '/static/my/about.png', guarded: false },
];

const myPage = definePage((ctx, page) => {
  const store = ctx.store;
  const s = store.state;
  const state = reactive({ isLogin: false });

  const memberships = computed(() => (state.isLogin
    ? records(s.vipInfo).map((m) => `${text(m.grade_name)}：${text(m.expire_date_text)}`)
    : []));
  const view = reactive({
    // The page works on the store's own user record, so a change on the profile shows here at once.
    avatar: computed(() => (state.isLogin && ctx.mediaUrl(text(s.userInfo.avatar))) || ctx.mediaUrl(DEFAULT_AVATAR)),
    nickname: computed(() => (state.isLogin ? text(s.userInfo.nickname) : '')),
    memberships,
    showMemberships: computed(() => state.isLogin && !s.isIosApproval),
    showBanner: computed(() => !s.isIosApproval),
    banner: computed(() => (memberships.value.length > 0 ? BANNER.renew : BANNER.open)),
  });

  // The session whose memberships are being fetched; a second ask for the same one waits for it.
  let asking = '';
  async function refresh() {
    if (!s.isLogin) return;
    const session = store.session.token();
    if (asking === session) return;
    asking = session;
    const r = await primeRecords(ctx);
    if (asking === session) asking = '';
    // Memberships of a session that has ended since must not be stored for whoever comes next.
    if (page.closed || !s.isLogin || store.session.token() !== session) return;
    if (!r.ok || !Array.isArray(r.body.data)) return;
    store.commit('saveVipInfo', records(r.body.data));
  }

  function showLoggedOut() {
    state.isLogin = false;
    // Whatever of the session is left goes now: the profile's logout leaves the memberships to this page.
    if (store.session.token() !== '' || Object.keys(s.userInfo).length > 0 || s.vipInfo.length > 0) store.session.logout();
  }

  function follow(isLogin: boolean) {
    if (isLogin) {
      state.isLogin = true;
      void refresh();
    } else showLoggedOut();
  }

  // A login or logout on any page reaches this tab page, which lives as long as the app.
  watch(() => s.isLogin, follow);

  function open(entry: Pick<Entry, 'route' | 'guarded'>) {
    void ctx.nav.push(entry.guarded && !state.isLogin ? 'login' : entry.route);
  }

  return {
    state,
    view,
    text: MY_TEXT,
    menu: MENU,
    list: LIST,
    settingsIcon: SETTINGS_ICON,
    arrowIcon: ARROW_ICON,
    crownIcon: CROWN_ICON,
    bar: createNavBar(ctx, { title: MY_TEXT.title }),
    onShow: () => follow(s.isLogin),
    // Made ahead of its first tap: the memberships are fetched; a visitor's page has nothing to fetch.
    onPrepare: () => { if (s.isLogin) follow(true); },
    open,
    login: () => void ctx.nav.push('login'),
    openSettings: () => open({ route: 'myinfo', guarded: true }),
    openPrime: () => open({ route: 'prime', guarded: true }),
  };
});

export default myPage;
export type MyPage = ReturnType<typeof myPage>;
