import { computed, reactive } from 'vue';
import { definePage } from '../core/page';
import type { TimerId } from '../platform/types';
import { createNavBarRet } from '../components/navBarRet/navBarRet';
import { createArticlePopup } from '../components/articlePopup/articlePopup';
import { logout, primeRecords } from '../api/api';
import { whileLoading } from '../utils/loading';
import { smsLogin } from './api';
import {
  CODE_MAX, INPUT_LIMITS, PASSWORD_MAX, TEXT, useCodeSender, entered, loginMobileProblem, toastText,
} from './loginRules';

export type LoginMode = 'sms' | 'passwd';
export type LoginInput = 'mobile' | 'code' | 'password';

export const LOGIN_TEXT = {
  notAgreed: '请勾选同意服务协议',
  success: '登录成功',
  failed: '登录失败，请稍后重试',
  waiting: '登录中',
} as const;

export const AGREEMENT_TITLE = 'Tavimo用户服务协议';
export const PRIVACY_TITLE = '隐私政策';
export const AGREE_NO_PICTURE = '/static/xieyi-no.png';
export const AGREE_YES_PICTURE = '/static/xieyi-yes.png';
export const CLOSE_AFTER_LOGIN_MS = 1000;

const MODE_NAME: Record<LoginMode, string> = { sms: '验证码', passwd: '密码' };

export default definePage((ctx, page) => {
  const state = reactive({
    agreed: false,
    mode: 'sms' as LoginMode,
    mobile: '',
    code: '',
    password: '',
    loggingIn: false,
  });
  const sender = useCodeSender(ctx, page);
  const article = createArticlePopup(ctx);
  let loggedIn = false;
  let leaving: TimerId | undefined;
  let ending: Promise<void> = Promise.resolve();

  const view = reactive({
    modeTitle: computed(() => `${MODE_NAME[state.mode]}登录`),
    switchLabel: computed(() => `${MODE_NAME[state.mode === 'sms' ? 'passwd' : 'sms']}登录`),
    agreePicture: computed(() => (state.agreed ? AGREE_YES_PICTURE : AGREE_NO_PICTURE)),
    /** Drawn inactive until agreed; it still answers a tap with the reason. */
    loginActive: computed(() => state.agreed && !state.loggingIn),
  });

  function endSession() {
    const token = ctx.store.session.token();
    if (token === '') {
      ctx.store.session.logout();
      return;
    }
    ending = logout(ctx, token).then((r) => {
      // A session the service no longer knows is over on the device too (the client has ended it).
      if (r.ok) ctx.store.session.logout();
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

  // "登录成功" waits for the memberships' answer (at most until the page leaves): a session the
  // service refuses straight away must not be announced as a success first.
  let told = false;
  function tellSuccess() {
    if (told || !loggedIn) return;
    told = true;
    toastText(ctx, LOGIN_TEXT.success);
  }

  /** The memberships follow the login on their own time; a refusal keeps the list there was. */
  async function fetchMemberships() {
    const prime = await primeRecords(ctx);
    if (prime.ok) {
      if (ctx.store.state.isLogin) ctx.store.commit('saveVipInfo', Array.isArray(prime.body.data) ? prime.body.data : []);
      tellSuccess();
      return;
    }
    if (prime.failure.kind !== 'session') {
      tellSuccess();
      return;
    }
    // The service refused the new session straight away (the client has ended it): the pupil is
    // not logged in after all, so the page stays for another try instead of leaving.
    if (page.closed || !loggedIn) return;
    page.clearTimeout(leaving);
    loggedIn = false;
    if (!told && !prime.failure.announced) toastText(ctx, LOGIN_TEXT.failed);
  }

  async function login() {
    if (state.loggingIn || loggedIn) return;
    const problem = checkProblem();
    // The consent reminder stands below the tick box it asks for, not over it.
    if (problem === LOGIN_TEXT.notAgreed) return ctx.platform.ui.toast({ title: problem, icon: 'none', position: 'bottom' });
    if (problem) return toastText(ctx, problem);
    state.loggingIn = true;
    const fields = { loginType: state.mode, mobile: state.mobile, code: state.code, passwd: state.password };
    const r = await whileLoading(ctx, LOGIN_TEXT.waiting, async () => {
      // A late end of the old session must not wipe the new one; the pupil waits for it too.
      await ending;
      return smsLogin(ctx, fields);
    });
    state.loggingIn = false;
    if (!r.ok) return;
    // Half a session (no token, or no record) would look logged in and fail every call: it is a
    // failed login, whatever the answer's own message says.
    if (!ctx.store.session.login(r.body.data)) return toastText(ctx, LOGIN_TEXT.failed);
    loggedIn = true;
    told = false;
    leaving = page.setTimeout(() => {
      tellSuccess();
      void ctx.nav.leave();
    }, CLOSE_AFTER_LOGIN_MS);
    void fetchMemberships();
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
      if (state.mobile !== '') ctx.store.keys.set('__LAST_MOBILE__', state.mobile);
      return ctx.nav.push('passwd-reset');
    },
    openArticle(title: string) {
      void article.handleArticle(title);
      article.popupShow();
    },
    onLoad: endSession,
  };
});
