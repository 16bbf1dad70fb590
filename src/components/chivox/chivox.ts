import { getCurrentScope, onScopeDispose, reactive, watch } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import type { AudioPlayer, Socket, TimerId } from '../../platform/types';
import { isRecord, num, record, text, type Rec } from '../../utils/decode';
import type { Caller } from '../../api/api';

/** A sign-in for the evaluation service, signed by the Tavimo service: key, address, timestamp, signature. */
export const speechSignIn = (c: Caller) => c.request({ path: '/api/studycamp/chivoc/config', method: 'post' });

export const STATUS = { idle: 1, recording: 2, recorded: 3 } as const;
export type ChivoxStatus = (typeof STATUS)[keyof typeof STATUS];

export const RECORD_BUTTON = '/static/studycamp/record.png';
export const SAMPLE_RATE = 16000;
export const PROBE_MS = 500;
export const POPUP_DELAY_MS = 2000;
/** The platform's connection time-out. */
export const CONNECT_TIMEOUT_MS = 60000;
export const FAILURES_BEFORE_HINT = 3;

export const TEXTS = {
  noData: '缺少评测数据【1091】',
  noFile: '音频录制失败，请大点声或靠近设备再录音',
  quiet: '请在安静的环境下再尝试录音吧~',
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

export const LEVELS: Record<number, { sound: string; picture: string }> = {
  0: { sound: 'static/studycamp/audio/ao.mp3', picture: 'static/studycamp/icon-tryagain.png' },
  1: { sound: 'static/studycamp/audio/good.mp3', picture: 'static/studycamp/icon-good.png' },
  2: { sound: 'static/studycamp/audio/great.mp3', picture: 'static/studycamp/icon-great.png' },
  3: { sound: 'static/studycamp/audio/perfect.mp3', picture: 'static/studycamp/icon-perfect.png' },
};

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
  /** Every message of the evaluation service, exactly as it came. */
  evalueCallback?: (message: string) => void;
  /** A level's sound played to its end. */
  evalueEnd?: () => void;
}

/** A sign-in the service signed: the secret never reaches the app. */
interface SignedSignIn { appkey: string; url: string; timestamp: string; sig: string }

function signedFrom(data: unknown): SignedSignIn | null {
  const d = record(data);
  const s = { appkey: text(d.appkey), url: text(d.url), timestamp: text(d.timestamp), sig: text(d.sig) };
  return s.url !== '' && s.sig !== '' && /^\d+$/.test(s.timestamp) ? s : null;
}

/** The sign-in message; the key order is the protocol's. */
export function signInMessage(s: SignedSignIn, userId: string): string {
  return JSON.stringify({ app: { applicationId: s.appkey, sig: s.sig, alg: 'sha256', timestamp: s.timestamp, userId } });
}

/** The request message, joined from its fixed pieces as the evaluation service expects them. */
export function requestMessage(data: Rec, uid: string): string {
  const req: Rec = {
    coreType: text(data.coreType) || 'en.word.score',
    rank: num(data.rank) || 100,
    attachAudioUrl: num(data.attachAudioUrl) || 1,
  };
  const refText = text(data.refText);
  if (refText !== '') req.refText = refText;
  req.userId = text(data.userId) || uid;
  req.result = isRecord(data.result) && Object.keys(data.result).length > 0 ? data.result : {};
  // The token id goes between quotes: escaped, so that no token can break the message.
  const tokenId = JSON.stringify(text(data.tokenId)).slice(1, -1);
  return `{"tokenId":"${tokenId}","request":${JSON.stringify(req)},"audio":{"sampleBytes": 2, "channel": 1,"sampleRate": "${SAMPLE_RATE}","audioType":"mp3"} }`;
}

export const STOP_MESSAGE = '{"cmd":"stop"}';

/** The record button, the recording and its evaluation for one item. */
export function createChivox(ctx: AppContext, page: PageHandle, props: Partial<ChivoxProps> = {}, events: ChivoxEvents = {}) {
  const p = reactive<ChivoxProps>({ stopEvalue: false, recordingDuration: 2000, evalueData: {}, ...props });
  const state = reactive({
    status: STATUS.idle as ChivoxStatus,
    recordedFile: '',
    failures: 0,
    levelPicture: '',
    announcing: false,
    popupShown: false,
  });
  const { platform } = ctx;
  const log = (what: string, detail?: unknown) => platform.log.debug('[chivox]', what, detail);
  let signIn: SignedSignIn | null = null;
  let current: Socket | null = null;
  const sockets = new Set<Socket>();
  let recordTimer: TimerId | undefined;
  let popupTimer: TimerId | undefined;
  let probeTimer: TimerId | undefined;
  let player: AudioPlayer | null = null;
  let recording = 0;
  let disposed = false;

  function setStatus(s: ChivoxStatus) {
    if (state.status === s) return;
    state.status = s;
    events.statusChange?.(s);
  }

  const uid = () => text(ctx.store.state.userInfo.uid);

  async function fetchSignIn(): Promise<SignedSignIn | null> {
    const r = await speechSignIn(ctx);
    if (!r.ok || disposed) return null;
    return signedFrom(r.body.data);
  }

  // The system asks for the microphone only when something records: a short probe does it.
  async function probe() {
    // A host that cannot tell says 'not determined': the probe runs as if never asked.
    const auth = await platform.microphone.authorization();
    if (auth === 'authorized' || disposed || recording > 0) return;
    platform.recorder.start({ format: 'mp3' }, { onError: (e) => log('probe failed', e) });
    probeTimer = page.setTimeout(() => {
      probeTimer = undefined;
      if (recording === 0) platform.recorder.stop();
    }, PROBE_MS);
  }

  function onClosed() {
    if (disposed) return;
    page.clearTimeout(popupTimer);
    state.popupShown = false;
    popupTimer = page.setTimeout(() => {
      popupTimer = undefined;
      if (!disposed) state.popupShown = true;
    }, POPUP_DELAY_MS);
  }

  function connect() {
    const held = signIn;
    if (!held) {
      current = null;
      log('no sign-in yet: this recording goes nowhere');
      return;
    }
    let opened = false;
    let fresh: SignedSignIn | null = null;
    let sent = false;
    const sendSignIn = () => {
      if (sent || !opened || !fresh) return;
      sent = true;
      if (!socket.send(signInMessage(fresh, uid()))) log('sign-in not sent');
    };
    const socket = platform.sockets.connect(held.url, {
      onOpen: () => { opened = true; sendSignIn(); },
      onMessage: (data) => {
        if (disposed || p.stopEvalue) return;
        events.evalueCallback?.(typeof data === 'string' ? data : new TextDecoder().decode(data));
      },
      onError: (e) => log('connection error', e),
      onClose: () => { sockets.delete(socket); onClosed(); },
    }, CONNECT_TIMEOUT_MS);
    sockets.add(socket);
    current = socket;
    // A signature of this moment for each connection; the one from creation if the service cannot give one.
    void fetchSignIn().then((s) => { fresh = s ?? held; sendSignIn(); });
  }

  async function sendRecording(socket: Socket | null, path: string) {
    if (!p.evalueData) {
      platform.ui.toast({ title: TEXTS.noData, icon: 'none' });
      return;
    }
    if (!socket || !socket.send(requestMessage(p.evalueData, uid()))) {
      log('request not sent');
      return;
    }
    const bytes = path ? await platform.recorder.readFile(path) : new ArrayBuffer(0);
    if (disposed) return;
    if (bytes.byteLength === 0) {
      platform.ui.toast({ title: TEXTS.noFile, icon: 'none' });
      return;
    }
    if (!socket.send(bytes) || !socket.send(STOP_MESSAGE)) log('audio not sent');
  }

  function startRecord() {
    if (disposed) return;
    connect();
    state.announcing = false;
    setStatus(STATUS.recording);
    page.clearTimeout(recordTimer);
    page.clearTimeout(probeTimer);
    const mine = ++recording;
    const socket = current;
    const duration = p.recordingDuration > 0 ? p.recordingDuration : 2000;
    platform.recorder.start(
      { format: 'mp3', durationMs: duration, sampleRate: SAMPLE_RATE, numberOfChannels: 1, encodeBitRate: 96000 },
      {
        onStop: (path) => {
          // A recording ended by a newer one is not this item's answer.
          if (disposed || mine !== recording) return;
          page.clearTimeout(recordTimer);
          recordTimer = undefined;
          state.recordedFile = path;
          setStatus(STATUS.recorded);
          void sendRecording(socket, path);
        },
        onError: (e) => log('recorder error', e),
      },
    );
    recordTimer = page.setTimeout(() => {
      recordTimer = undefined;
      if (mine === recording) platform.recorder.stop();
    }, duration);
  }

  function releasePlayer(which: AudioPlayer) {
    if (player !== which) return;
    player = null;
    which.destroy();
  }

  function giveStart(level: number) {
    if (disposed) return;
    if (state.failures === FAILURES_BEFORE_HINT) {
      state.failures = 0;
      platform.ui.toast({ title: TEXTS.quiet, icon: 'none' });
      return;
    }
    const entry = LEVELS[level] as { sound: string; picture: string } | undefined;
    if (entry) state.failures = level === 0 ? state.failures + 1 : 0;
    state.announcing = true;
    state.levelPicture = entry?.picture ?? '';
    if (player) releasePlayer(player);
    const mine = platform.audio.create();
    player = mine;
    mine.play(entry ? ctx.mediaUrl(entry.sound) : '', {
      onEnded: () => {
        if (player !== mine) return;
        events.evalueEnd?.();
        state.levelPicture = '';
        releasePlayer(mine);
      },
      onStop: () => releasePlayer(mine),
      onError: () => releasePlayer(mine),
    });
  }

  /** The ring was tapped: the recording ends now. */
  function tapRing() {
    if (state.status === STATUS.recording) platform.recorder.stop();
  }

  /** The button records; while recording, the ring stops. */
  function tap() {
    if (state.status === STATUS.recording) tapRing();
    else startRecord();
  }

  async function goBack() {
    state.popupShown = false;
    const taskId = ctx.store.keys.get('__CUR_TASKID__') ?? 0;
    const isAi = ctx.store.keys.get('__CUR_TASKISAI__') ?? 0;
    if (taskId > 0) await ctx.nav.replace('task', { id: taskId, isAi });
    else await ctx.nav.back(1);
  }

  function dispose() {
    if (disposed) return;
    disposed = true;
    for (const t of [recordTimer, popupTimer, probeTimer]) page.clearTimeout(t);
    if (recording > 0 && state.status === STATUS.recording) platform.recorder.stop();
    if (player) {
      const last = player;
      player = null;
      last.destroy();
    }
    // Nobody is left to hear these connections; their closes raise nothing.
    for (const s of sockets) s.close();
    sockets.clear();
  }

  watch(() => p.stopEvalue, (stop) => { if (stop) setStatus(STATUS.idle); });
  if (getCurrentScope()) onScopeDispose(dispose);

  void probe();
  void fetchSignIn().then((s) => { if (s) signIn = s; });
  events.statusChange?.(STATUS.idle);

  return {
    props: p,
    state,
    texts: TEXTS,
    pictures: POPUP_PICTURES,
    recordButton: RECORD_BUTTON,
    get levelPicture(): string { return state.levelPicture ? ctx.mediaUrl(state.levelPicture) : ''; },
    /** The level picture shows over the component while a level is announced. */
    get showLevel(): boolean { return state.announcing && state.status === STATUS.recorded && state.levelPicture !== ''; },
    startRecord,
    giveStart,
    getRecordStatus: (): ChivoxStatus => state.status,
    tap,
    tapRing,
    goBack,
    closePopup: () => { state.popupShown = false; },
    dispose,
  };
}

export type ChivoxCtl = ReturnType<typeof createChivox>;
