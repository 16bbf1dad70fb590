import { computed, reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import type { MicAuthorization, TimerId } from '../../platform/types';

export const RECORD_AUTH_TITLE = '【需要麦克风权限】';
export const RECORD_AUTH_TEXT = '为正常使用以下功能，我们需要访问您的麦克风：录制并发送语音数据用于跟读、背诵、打分、纠音等服务场景。我们承诺：仅在使用相关功能时调用麦克风。';
export const RECORD_AUTH_DENIED = '如未弹出授权选项请至手机系统设置页面打开';
export const RECORD_AUTH_POLL_MS = 1000;

/**
 * The microphone notice of the recording pages. The page calls `onShow` from its own; the notice
 * then stays until the system reports the microphone authorised or the pupil taps it away.
 */
export function createRecordAuth(ctx: AppContext, page: PageHandle) {
  const state = reactive({ shown: false, authorization: '' as MicAuthorization | '' });
  let timer: TimerId | undefined;
  // Reads answer in any order; only the newest show's reads count.
  let round = 0;

  const read = (): Promise<MicAuthorization> => ctx.platform.microphone.authorization();

  function stopPolling() {
    page.clearInterval(timer);
    timer = undefined;
  }

  async function onShow() {
    const mine = ++round;
    state.shown = false;
    stopPolling();
    const first = await read();
    if (mine !== round || page.closed) return;
    state.authorization = first;
    if (first === 'authorized') return;
    state.shown = true;
    timer = page.setInterval(() => {
      void read().then((now) => {
        if (mine !== round || page.closed) return;
        state.authorization = now;
        if (now !== 'authorized') return;
        state.shown = false;
        stopPolling();
      });
    }, RECORD_AUTH_POLL_MS);
  }

  function tap() {
    state.shown = false;
    // Where the system has not asked yet, the tap lets it ask now; the polling sees the answer.
    if (state.authorization === 'not determined') void ctx.platform.microphone.request();
  }

  page.onDispose(stopPolling);

  return {
    state,
    view: reactive({ denied: computed(() => state.authorization === 'denied') }),
    title: RECORD_AUTH_TITLE,
    text: RECORD_AUTH_TEXT,
    deniedText: RECORD_AUTH_DENIED,
    onShow,
    tap,
  };
}

export type RecordAuthCtl = ReturnType<typeof createRecordAuth>;
