/*
 * Lets a pupil set a new password with a code sent to the phone. The inputs live in one reactive
 * state; sendCode passes the number to this page's own sender, while reset checks the inputs,
 * posts them and, on success, shows a message and leaves after a delay.
 */
import { reactive } from 'vue';
import { definePage } from '../core/page';
import {
  CODE_MAX, INPUT_LIMITS, TEXT, useCodeSender, entered, isValidNewPassword, loginMobileProblem, toastText,
} from './loginRules';
import { NAV_BACK_ICON } from '../components/navBarRet/navBarRet';
import { passwdReset } from './api';
import { whileLoading } from '../utils/loading';

const SUBMIT_TASK = 'submit';

export const RESET_TEXT = {
  badPassword: '密码格式不符合要求',
  noRepeat: '请再次输入密码',
  mismatch: '两次输入密码不一致',
  done: '密码重置成功',
  waiting: '提交中',
} as const;

export type ResetInput = 'mobile' | 'passwd' | 'passwd2' | 'code';

export const BACK_PICTURE = NAV_BACK_ICON;
export const CLOSE_AFTER_RESET_MS = 1000;

export default definePage((ctx, page) => {
  const state = reactive({
    mobile: ctx.store.keys.get('__LAST_MOBILE__') ?? '',
    passwd: '',
    passwd2: '',
    code: '',
    // A getter, so each read asks the page; it must use the same key as reset.
    get submitting() { return page.isBusy(SUBMIT_TASK); },
  });
  const sender = useCodeSender(ctx, page);
  // The busy task ends before the page closes. This flag stops a tap in the 1000 ms between from
  // sending again.
  let done = false;

  // Returns the first problem's text, or '' when there is none. An empty passwd2 is tested before
  // the comparison: 'Abcdefgh12' against '' gives noRepeat, not mismatch.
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

  const reset = () => page.busy(SUBMIT_TASK, async () => {
    if (done) return;
    const problem = checkProblem();
    if (problem) return toastText(ctx, problem);
    const fields = { mobile: state.mobile, code: state.code, passwd: state.passwd, passwd2: state.passwd2 };
    const r = await whileLoading(ctx, RESET_TEXT.waiting, () => passwdReset(ctx, fields));
    // done stays false and the inputs stay, so the pupil can correct them and send again.
    if (!r.ok) return;
    done = true;
    // A blank message would be a toast that says nothing.
    toastText(ctx, r.body.msg.trim() || RESET_TEXT.done);
    page.setTimeout(() => void ctx.nav.leave(), CLOSE_AFTER_RESET_MS);
  });

  return {
    state,
    sender: sender.state,
    backPicture: BACK_PICTURE,
    limits: INPUT_LIMITS,
    setInput(field: ResetInput, value: string) {
      state[field] = value;
    },
    back: () => void ctx.nav.leave(),
    sendCode: () => void sender.send(state.mobile),
    reset: () => void reset(),
  };
});
