import { computed, reactive } from 'vue';
import { definePage } from '../core/page';
import type { UserInfo, VipRecord } from '../store';
import type { RequestFailure } from '../utils/request';
import { createNavBarRet } from '../components/navBarRet/navBarRet';
import { createArticlePopup } from '../components/articlePopup/articlePopup';
import {
  CODE_MAX, INPUT_LIMITS, LAST_MOBILE_KEY, PASSWORD_MAX, TEXT, createCodeSender, entered, leavePage, loginMobileProblem, toastText,
} from './loginRules';

export type LoginMode = 'sms' | 'passwd';
export type LoginInput = 'mobile' | 'code' | 'password';

export const LOGIN_TEXT = {
  notAgreed: '请勾选同意服务协议',
  success: '登录成功',
  failed: '登录失败，请稍后重试',
} as const;

export const AGREEMENT_TITLE = 'Tavimo用户服务协议';
export const PRIVACY_TITLE = '隐私政策';
export const AGREE_NO_PICTURE = '/static/xieyi-no.png';
export const AGREE_YES_PICTURE = '/static/xieyi-yes.png';
export const CLOSE_AFTER_LOGIN_MS = 1000;

const MODE_NAME: Record<LoginMode, string> = { sms: '验证码', passwd: '密码' };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A user record is only worth storing when it carries the session's token. */
function sessionUser(data: unknown): UserInfo | null {
  return isRecord(data) && typeof data.token === 'string' && data.token !== '' ? (data as UserInfo) : null;
}

function sessionRefused(f: RequestFailure): boolean {
  const code = isRecord(f.body) ? f.body.code : undefined;
  return f.status === 401 || code === 201 || code === '201';
}

export default definePage((ctx, page) => {
  const state = reactive({
    agreed: false,
    mode: 'sms' as LoginMode,
    mobile: '',
    code: '',
    password: '',
    loggingIn: false,
  });
  const sender = createCodeSender(ctx, page);
  const article = createArticlePopup(ctx);
  let loggedIn = false;
  let closed = false;
  let ending: Promise<void> = Promise.resolve();

  const view = reactive({
    modeTitle: computed(() => `${MODE_NAME[state.mode]}登录`),
    switchLabel: computed(() => `${MODE_NAME[state.mode === 'sms' ? 'passwd' : 'sms']}登录`),
    agreePicture: computed(() => (state.agreed ? AGREE_YES_PICTURE : AGREE_NO_PICTURE)),
    /** Drawn inactive until agreed; it still answers a tap with the reason. */
    loginActive: computed(() => state.agreed && !state.loggingIn),
  });

  function endSession() {
    const token = ctx.platform.storage.get('token');
    if (typeof token !== 'string' || token === '') {
      ctx.store.commit('clearLogin');
      return;
    }
    ending = ctx.api.logout(token).then((r) => {
      // A session the service no longer knows is over on the device too.
      if (r.ok || sessionRefused(r.failure)) ctx.store.commit('clearLogin');
    });
  }

  function checkProblem(): string {
    if (!state.agreed) return LOGIN_TEXT.notAgreed;
    const mobile = loginMobileProblem(state.mobile);
    if (mobile) return mobile;
    if (state.mode === 'sms' && !entered(state.code, CODE_MAX)) return TEXT.noCode;
    if (state.mode === 'passwd' && !entered(state.password, PASSWORD_MAX)) return TEXT.noPassword;
    return '';
  }

  async function storeSession(user: UserInfo) {
    const storage = ctx.platform.storage;
    storage.set('token', user.token);
    storage.set('isLogin', true);
    storage.set('userInfo', user);
    ctx.store.commit('saveUserInfo', user);
    toastText(ctx, LOGIN_TEXT.success);
    const prime = await ctx.api.primeRecords();
    const list: VipRecord[] = prime.ok && Array.isArray(prime.body.data) ? prime.body.data : [];
    ctx.store.commit('saveVipInfo', list);
    ctx.store.commit('saveIsLogin', true);
    if (!closed) page.setTimeout(() => leavePage(ctx), CLOSE_AFTER_LOGIN_MS);
  }

  async function login() {
    if (state.loggingIn || loggedIn) return;
    const problem = checkProblem();
    if (problem) return toastText(ctx, problem);
    state.loggingIn = true;
    // A late end of the old session must not wipe the new one.
    await ending;
    const r = await ctx.request({
      url: ctx.settings.apiUrl + '/api/v1/user/smsLogin',
      method: 'post',
      showLoad: false,
      data: { loginType: state.mode, mobile: state.mobile, code: state.code, passwd: state.password },
    });
    if (!r.ok) {
      state.loggingIn = false;
      return;
    }
    const user = sessionUser(r.body.data);
    if (!user) {
      // Half a session (no token, or no record) would look logged in and fail every call.
      state.loggingIn = false;
      return toastText(ctx, r.body.msg || LOGIN_TEXT.failed);
    }
    loggedIn = true;
    await storeSession(user);
    state.loggingIn = false;
  }

  return {
    state,
    view,
    sender: sender.state,
    bar: createNavBarRet(ctx, { title: '登录', titlePos: 'left' }),
    article,
    limits: INPUT_LIMITS,
    setInput(field: LoginInput, value: string) {
      state[field] = value;
    },
    switchMode() {
      state.mode = state.mode === 'sms' ? 'passwd' : 'sms';
    },
    toggleAgreed() {
      state.agreed = !state.agreed;
    },
    sendCode: () => void sender.send(state.mobile),
    login: () => void login(),
    forgotPassword() {
      if (state.mobile !== '') ctx.platform.storage.set(LAST_MOBILE_KEY, state.mobile);
      return ctx.nav.push('passwd-reset');
    },
    openArticle(title: string) {
      void article.handleArticle(title);
      article.popupShow();
    },
    onLoad: endSession,
    onUnload() {
      closed = true;
      sender.close();
    },
  };
});
