import { computed, reactive, toRaw } from 'vue';
import { definePage } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { createGoLogin } from '../../components/goLogin/goLogin';
import { smsCode } from '../../api/api';
import { text } from '../../utils/decode';
import { whileLoading } from '../../utils/loading';
import { CODE_MAX, LOGIN_MOBILE_RULE, MOBILE_MAX, SEND_MOBILE_RULE, TEXT, entered } from '../loginRules';
import { useStoredCountdown } from './countdown';
import { checkCode, modifyMobile } from './api';

const SEND_TASK = 'sendCode';
const SUBMIT_TASK = 'submit';

export const MOBILE_TEXT = {
  title: '手机号修改',
  noCode: '请先获取验证码',
  incomplete: '请输入新手机号及验证码',
  sameNumber: '新手机号不能与原手机号相同',
  saved: '修改成功',
  submitting: '提交中',
} as const;

export type MobileInput = 'code1' | 'newMobile' | 'code2';

const mobilePage = definePage((ctx, page) => {
  const store = ctx.store;
  const state = reactive({
    step: 'one' as 'one' | 'two',
    code1: '',
    newMobile: '',
    code2: '',
    get sending() { return page.isBusy(SEND_TASK); },
    get submitting() { return page.isBusy(SUBMIT_TASK); },
  });
  const countdown = useStoredCountdown(ctx, page);
  countdown.resume();
  const view = reactive({
    loggedIn: computed(() => store.state.isLogin),
    phone: computed(() => text(store.state.userInfo.phone)),
  });

  const toast = (title: string) => ctx.platform.ui.toast({ title, icon: 'none' });

  async function sendTo(mobile: string, rule: RegExp) {
    // While counting, and while a send is out, the button does nothing.
    if (countdown.state.counting) return;
    await page.busy(SEND_TASK, async () => {
      if (mobile === '') return toast(TEXT.noMobile);
      if (!rule.test(mobile)) return toast(TEXT.badMobile);
      const r = await whileLoading(ctx, TEXT.sending, () => smsCode(ctx, mobile));
      if (!r.ok || page.closed) return;
      toast(TEXT.codeSent);
      countdown.start();
    });
  }

  function sendCode() {
    if (state.step === 'one') {
      void sendTo(view.phone, SEND_MOBILE_RULE);
      return;
    }
    // The new number becomes the account's login: only a full number can be one.
    if (state.newMobile !== '' && state.newMobile === view.phone && !countdown.state.counting) return toast(MOBILE_TEXT.sameNumber);
    void sendTo(state.newMobile, LOGIN_MOBILE_RULE);
  }

  // Both steps submit under one key: the second cannot start while the first is out.
  const next = () => page.busy(SUBMIT_TASK, async () => {
    if (state.step !== 'one') return;
    if (!entered(state.code1, CODE_MAX)) return toast(MOBILE_TEXT.noCode);
    const r = await whileLoading(ctx, MOBILE_TEXT.submitting, () => checkCode(ctx, view.phone, state.code1));
    // A code the service rejects keeps step one.
    if (!r.ok || page.closed) return;
    state.step = 'two';
    countdown.reset();
  });

  const submit = () => page.busy(SUBMIT_TASK, async () => {
    if (state.step !== 'two') return;
    if (state.newMobile === '' || state.code2 === '') return toast(MOBILE_TEXT.incomplete);
    if (!LOGIN_MOBILE_RULE.test(state.newMobile)) return toast(TEXT.badMobile);
    if (state.newMobile === view.phone) return toast(MOBILE_TEXT.sameNumber);
    if (!entered(state.code2, CODE_MAX)) return toast(MOBILE_TEXT.incomplete);
    const mobile = state.newMobile;
    const session = store.session.token();
    const r = await whileLoading(ctx, MOBILE_TEXT.submitting, () => modifyMobile(ctx, mobile, state.code2));
    if (!r.ok || store.session.token() !== session) return;
    // The store's own record, so the settings and my pages show the new number at once.
    store.commit('saveUserInfo', { ...toRaw(store.state.userInfo), phone: mobile });
    countdown.reset();
    // Back to the settings page this page was opened from, rather than a second one on top.
    void ctx.nav.leave();
    toast(MOBILE_TEXT.saved);
  });

  return {
    state,
    view,
    sender: countdown.state,
    text: MOBILE_TEXT,
    limits: { mobile: MOBILE_MAX, code: CODE_MAX },
    bar: createNavBarRet(ctx, { title: MOBILE_TEXT.title }),
    // Opened by an address without a session: the page asks for a login instead of showing blanks.
    login: createGoLogin(ctx),
    setInput(field: MobileInput, value: string) {
      state[field] = value;
    },
    sendCode,
    next: () => void next(),
    submit: () => void submit(),
    cancel: () => void ctx.nav.leave(),
  };
});

export default mobilePage;
export type MobilePage = ReturnType<typeof mobilePage>;
