import { getCurrentScope, onScopeDispose, reactive, watch } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import { text, type Rec } from '../../utils/decode';
import type { Caller } from '../../api/api';
import { createSpeechCore, DEFAULT_DURATION_MS, signedFrom, SPEECH_TEXTS, STATUS, type ChivoxStatus, type SignedSignIn } from './speechCore';

export { STATUS, STOP_MESSAGE, LEVELS, SAMPLE_RATE, PROBE_MS, POPUP_DELAY_MS, CONNECT_TIMEOUT_MS, ANSWER_TIMEOUT_MS, FAILURES_BEFORE_HINT, requestMessage, signInMessage } from './speechCore';
export type { ChivoxStatus } from './speechCore';

/** A sign-in for the evaluation service, signed by the Tavimo service: key, address, timestamp, signature. */
export const speechSignIn = (c: Caller) => c.request({ path: '/api/studycamp/chivoc/config', method: 'post' });

export const RECORD_BUTTON = '/static/studycamp/record.png';

export const TEXTS = {
  ...SPEECH_TEXTS,
  /** The pop-up's sentence; pieces marked red are drawn in red. */
  closed: [
    { text: '由于您长时间未操作，', red: false },
    { text: '当前连接已断开', red: true },
    { text: '，如出现跟读不打分的情况请', red: false },
    { text: '返回后重新进入页面', red: true },
    { text: '。', red: false },
  ],
} as const;

export const POPUP_PICTURES = {
  boy: '/static/studycamp/pop-boy.png',
  go: '/static/studycamp/pop-go.png',
  close: '/static/studycamp/word-confirm-close.png',
} as const;

export interface ChivoxProps {
  /** True: answers are dropped, and turning it true sets the status to idle. */
  stopEvalue: boolean;
  /** Length of a recording, ms. */
  recordingDuration: number;
  /** The item's evaluation request; undefined while the page is still fetching it. */
  evalueData: Rec | undefined;
}

export interface ChivoxEvents {
  statusChange?: (status: ChivoxStatus) => void;
  /** The evaluation service's answer to each recording (its first message), exactly as it came. */
  evalueCallback?: (message: string, recording: number) => void;
  /** A level's sound played to its end. */
  evalueEnd?: () => void;
  /** The audio went out and no answer came in time; the pupil was told to record again. */
  evalueTimeout?: () => void;
}

/** The record button, the recording and its evaluation for one item: a thin view of the speech core. */
export function createChivox(ctx: AppContext, page: PageHandle, props: Partial<ChivoxProps> = {}, events: ChivoxEvents = {}) {
  const p = reactive<ChivoxProps>({ stopEvalue: false, recordingDuration: DEFAULT_DURATION_MS, evalueData: {}, ...props });
  const { platform } = ctx;
  const core = createSpeechCore({
    setTimeout: (fn, ms) => page.setTimeout(fn, ms),
    clearTimeout: (id) => page.clearTimeout(id),
    sockets: platform.sockets,
    recorder: platform.recorder,
    microphone: platform.microphone,
    audio: platform.audio,
    signIn: async (): Promise<SignedSignIn | null> => {
      const r = await speechSignIn(ctx);
      return r.ok ? signedFrom(r.body.data) : null;
    },
    uid: () => text(ctx.store.state.userInfo.uid),
    mediaUrl: (src) => ctx.mediaUrl(src),
    toast: (title) => platform.ui.toast({ title, icon: 'none' }),
    log: (what, detail) => platform.log.debug('[chivox]', what, detail),
  }, { stopEvalue: p.stopEvalue, recordingDuration: p.recordingDuration, evalueData: p.evalueData });
  const state = reactive({ ...core.state });

  core.subscribe((event, now) => {
    switch (event.type) {
      case 'state': Object.assign(state, now); break;
      case 'status': events.statusChange?.(event.status); break;
      case 'answer': events.evalueCallback?.(event.message, event.recording); break;
      case 'levelEnd': events.evalueEnd?.(); break;
      case 'timedOut': events.evalueTimeout?.(); break;
      // Either way no answer comes for this recording.
      case 'dropped': events.evalueTimeout?.(); break;
    }
  });

  watch(() => p.stopEvalue, (stopEvalue) => core.set({ stopEvalue }), { flush: 'sync' });
  watch(() => p.recordingDuration, (recordingDuration) => core.set({ recordingDuration }), { flush: 'sync' });
  watch(() => p.evalueData, (evalueData: Rec | undefined) => core.set({ evalueData }), { flush: 'sync' });
  if (getCurrentScope()) onScopeDispose(core.dispose);
  core.start();

  async function goBack() {
    core.closePopup();
    const taskId = ctx.store.keys.get('__CUR_TASKID__') ?? 0;
    const isAi = ctx.store.keys.get('__CUR_TASKISAI__') ?? 0;
    if (taskId > 0) await ctx.nav.replace('task', { id: taskId, isAi });
    else await ctx.nav.back(1);
  }

  return {
    props: p,
    state,
    texts: TEXTS,
    pictures: POPUP_PICTURES,
    recordButton: RECORD_BUTTON,
    get levelPicture(): string { return state.levelPicture ? ctx.mediaUrl(state.levelPicture) : ''; },
    /** The level picture shows over the component while a level is announced. */
    get showLevel(): boolean { return state.announcing && state.status === STATUS.recorded && state.levelPicture !== ''; },
    startRecord: core.startRecord,
    giveStart: core.giveStart,
    getRecordStatus: (): ChivoxStatus => core.state.status,
    tap: core.tap,
    tapRing: core.tapRing,
    goBack,
    closePopup: core.closePopup,
    dispose: core.dispose,
  };
}

export type ChivoxCtl = ReturnType<typeof createChivox>;
