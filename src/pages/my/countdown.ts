// The mobile change page's send-code countdown. Its end time is kept in storage, so that leaving
// the page and opening it again (or a restart) does not let the pupil ask for a code early.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import type { TimerId } from '../../platform/types';
import { COUNTDOWN_FROM, RESEND_LABEL, SEND_LABEL, countdownLabel } from '../loginRules';

export const COUNTDOWN_KEY = '__MOBILE_MOD_CUTD_IDX__';
/** From the successful send until the button reads "获取验证码" again: 60 s shown, 00s the last. */
export const COUNTDOWN_MS = (COUNTDOWN_FROM + 1) * 1000;

export function useStoredCountdown(ctx: AppContext, page: PageHandle) {
  const { keys } = ctx.store;
  const now = () => ctx.platform.clock.now();
  const state = reactive({ label: SEND_LABEL as string, seconds: COUNTDOWN_FROM, counting: false });
  let until = 0;
  let timer: TimerId | undefined;

  function settle(label: string) {
    page.clearTimeout(timer);
    timer = undefined;
    until = 0;
    keys.remove(COUNTDOWN_KEY);
    state.counting = false;
    state.seconds = COUNTDOWN_FROM;
    state.label = label;
  }

  // Worked out from the clock at every tick, so a late timer never stretches the wait.
  function show() {
    page.clearTimeout(timer);
    const left = until - now();
    if (left <= 0) {
      settle(RESEND_LABEL);
      return;
    }
    state.counting = true;
    state.seconds = Math.min(COUNTDOWN_FROM, Math.ceil(left / 1000) - 1);
    // Until the first tick the button keeps the label it had; 59s is the first number shown.
    if (state.seconds < COUNTDOWN_FROM) state.label = countdownLabel(state.seconds);
    timer = page.setTimeout(show, left % 1000 || 1000);
  }

  return {
    state,
    /** A code was sent: 61 seconds without another. */
    start() {
      until = now() + COUNTDOWN_MS;
      keys.set(COUNTDOWN_KEY, until);
      show();
    },
    /** The step moved on: the button is free again, with its first label. */
    reset: () => settle(SEND_LABEL),
    /** Picks up a countdown an earlier visit left running. */
    resume() {
      const stored = keys.get(COUNTDOWN_KEY);
      const left = stored === undefined ? 0 : stored - now();
      // Not a time, run out, or further away than any countdown reaches (a clock set back, a hand
      // edit): no countdown.
      if (left <= 0 || left > COUNTDOWN_MS) {
        if (keys.has(COUNTDOWN_KEY)) keys.remove(COUNTDOWN_KEY);
        return;
      }
      until = stored!;
      show();
    },
  };
}
