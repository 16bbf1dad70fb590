import { reactive } from 'vue';
import { definePage } from '../core/page';
import {
  CODE_MAX, INPUT_LIMITS, LAST_MOBILE_KEY, TEXT, createCodeSender, entered, isValidNewPassword, leavePage,
  loginMobileProblem, toastText,
} from './loginRules';

export const RESET_TEXT = {
  badPassword: '密码格式不符合要求',
  noRepeat: '请再次输入密码',
  mismatch: '两次输入密码不一致',
  done: '密码重置成功',
} as const;

export type ResetInput = 'mobile' | 'passwd' | 'passwd2' | 'code';

export const BACK_PICTURE = '/static/nav-back-icon.png';
export const CLOSE_AFTER_RESET_MS = 1000;

export default definePage((ctx, page) => {
  const last = ctx.platform.storage.get(LAST_MOBILE_KEY);
  const state = reactive({
    mobile: typeof last === 'string' ? last : '',
    passwd: '',
    passwd2: '',
    code: '',
    submitting: false,
  });
  const sender = createCodeSender(ctx, page);
  let done = false;
  let closed = false;

  function checkProblem(): string {
    const mobile = loginMobileProblem(state.mobile);
    if (mobile) return mobile;
    if (state.passwd === '') return TEXT.noPassword;
    if (!isValidNewPassword(state.passwd)) return RESET_TEXT.badPassword;
    if (state.passwd2 === '') return RESET_TEXT.noRepeat;
    if (state.passwd2 !== state.passwd) return RESET_TEXT.mismatch;
    if (!entered(state.code, CODE_MAX)) return TEXT.noCode;
    return '';
  }

  async function reset() {
    if (state.submitting || done) return;
    const problem = checkProblem();
    if (problem) return toastText(ctx, problem);
    state.submitting = true;
    const r = await ctx.request({
      url: ctx.settings.apiUrl + '/api/v1/user/passwdReset',
      method: 'post',
      showLoad: false,
      data: { mobile: state.mobile, code: state.code, passwd: state.passwd, passwd2: state.passwd2 },
    });
    state.submitting = false;
    if (!r.ok) return;
    done = true;
    toastText(ctx, r.body.msg || RESET_TEXT.done);
    if (!closed) page.setTimeout(() => leavePage(ctx), CLOSE_AFTER_RESET_MS);
  }

  return {
    state,
    sender: sender.state,
    backPicture: BACK_PICTURE,
    limits: INPUT_LIMITS,
    setInput(field: ResetInput, value: string) {
      state[field] = value;
    },
    back: () => leavePage(ctx),
    sendCode: () => void sender.send(state.mobile),
    reset: () => void reset(),
    onUnload() {
      closed = true;
      sender.close();
    },
  };
});
