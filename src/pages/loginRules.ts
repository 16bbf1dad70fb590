// Number and password rules, the shared checks and the send-code countdown of the login and
// password reset pages.
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import type { PageHandle } from '../core/page';
import type { TimerId } from '../platform/types';
import { smsCode } from '../api/api';
import { whileLoading } from '../utils/loading';

/** A code may be asked for with a shorter number than a login needs. */
export const SEND_MOBILE_RULE = /^1[3-9]\d{5,9}$/;
export const LOGIN_MOBILE_RULE = /^1[3-9]\d{9}$/;

export const MOBILE_MAX = 11;
export const CODE_MAX = 6;
export const PASSWORD_MAX = 30;

export const INPUT_LIMITS = { mobile: MOBILE_MAX, code: CODE_MAX, password: PASSWORD_MAX } as const;

export const TEXT = {
  noMobile: '请输入手机号码',
  badMobile: '手机号码格式不正确',
  noCode: '请输入验证码',
  noPassword: '请输入密码',
  codeSent: '验证码发送成功',
  sending: '发送中',
} as const;

export const SEND_LABEL = '发送验证码';
export const RESEND_LABEL = '获取验证码';
export const COUNTDOWN_FROM = 60;
const TICK_MS = 1000;

/** 10 to 30 letters and digits, with at least one lower-case letter, one capital and one digit. */
export function isValidNewPassword(p: string): boolean {
  return /^[A-Za-z0-9]{10,30}$/.test(p) && /[a-z]/.test(p) && /[A-Z]/.test(p) && /[0-9]/.test(p);
}

export function toastText(ctx: AppContext, title: string): void {
  ctx.platform.ui.toast({ title, icon: 'none' });
}

/** The first failing check of the number for a login or reset, or '' when it passes. */
export function loginMobileProblem(mobile: string): string {
  if (mobile === '') return TEXT.noMobile;
  if (!LOGIN_MOBILE_RULE.test(mobile)) return TEXT.badMobile;
  return '';
}

/**
 * The view limits the input, but a pasted or scripted value can be longer; an over-long value
 * counts as not entered rather than being cut and sent.
 */
export function entered(value: string, max: number): boolean {
  return value !== '' && value.length <= max;
}

export function countdownLabel(seconds: number): string {
  return `${String(seconds).padStart(2, '0')}s`;
}

/** The busy key of a code being sent, on the page that sends it. */
export const SEND_TASK = 'sendCode';

/** The send-code button of one page; its countdown dies with the page. */
export function useCodeSender(ctx: AppContext, page: PageHandle) {
  const state = reactive({
    label: SEND_LABEL as string, countdown: COUNTDOWN_FROM, counting: false,
    /** A send is out. */
    get sending() { return page.isBusy(SEND_TASK); },
  });
  let timer: TimerId | undefined;

  function tick() {
    if (state.countdown <= 0) {
      page.clearInterval(timer);
      timer = undefined;
      state.countdown = COUNTDOWN_FROM;
      state.label = RESEND_LABEL;
      state.counting = false;
      return;
    }
    state.countdown -= 1;
    state.label = countdownLabel(state.countdown);
  }

  function start() {
    state.counting = true;
    state.countdown = COUNTDOWN_FROM;
    // The first second is shown at once, so the button never looks idle while it counts.
    tick();
    timer = page.setInterval(tick, TICK_MS);
  }

  async function send(mobile: string): Promise<void> {
    if (state.counting) return;
    // A second tap while the first request is out would send a second code.
    await page.busy(SEND_TASK, async () => {
      if (mobile === '') return toastText(ctx, TEXT.noMobile);
      if (!SEND_MOBILE_RULE.test(mobile)) return toastText(ctx, TEXT.badMobile);
      const r = await whileLoading(ctx, TEXT.sending, () => smsCode(ctx, mobile));
      // An answer that arrives after the page closed starts no timer on it.
      if (!r.ok || page.closed) return;
      toastText(ctx, TEXT.codeSent);
      start();
    });
  }

  return { state, send };
}

export type CodeSender = ReturnType<typeof useCodeSender>;
