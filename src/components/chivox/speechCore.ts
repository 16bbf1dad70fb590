// The speech evaluation protocol without any view framework: microphone probe, the signed
// sign-in, one recording at a time, the request and the MP3 on the connection once the sign-in
// has gone out on it, each recording's answer handed on unread, the level's announcement, the
// closed-connection notice and the bound on waiting for an answer. It holds a plain state record and tells its subscribers of every change and event.
import type { AudioPlayer, AudioPlayers, Microphone, Recorder, Socket, TimerId, WebSockets } from '../../platform/types';
import { isRecord, num, record, text, type Rec } from '../../utils/decode';

export const STATUS = { idle: 1, recording: 2, recorded: 3 } as const;
export type ChivoxStatus = (typeof STATUS)[keyof typeof STATUS];

export const SAMPLE_RATE = 16000;
export const PROBE_MS = 500;
export const POPUP_DELAY_MS = 2000;
/** The platform's connection time-out. */
export const CONNECT_TIMEOUT_MS = 60000;
/** An evaluation with no answer this long after its audio went out has failed. */
export const ANSWER_TIMEOUT_MS = 15000;
export const FAILURES_BEFORE_HINT = 3;
export const DEFAULT_DURATION_MS = 2000;
export const STOP_MESSAGE = '{"cmd":"stop"}';

export const SPEECH_TEXTS = {
  noData: '缺少评测数据【1091】',
  noFile: '音频录制失败，请大点声或靠近设备再录音',
  quiet: '请在安静的环境下再尝试录音吧~',
  /** No answer in time: the pupil records again. */
  noAnswer: '没有收到评分，请再读一遍',
  /** The connection ended while a reading was on its way: the network, not the pupil, is to blame. */
  dropped: '网络连接已断开，请重新录音',
} as const;

export const LEVELS: Record<number, { sound: string; picture: string }> = {
  0: { sound: 'static/studycamp/audio/ao.mp3', picture: 'static/studycamp/icon-tryagain.png' },
  1: { sound: 'static/studycamp/audio/good.mp3', picture: 'static/studycamp/icon-good.png' },
  2: { sound: 'static/studycamp/audio/great.mp3', picture: 'static/studycamp/icon-great.png' },
  3: { sound: 'static/studycamp/audio/perfect.mp3', picture: 'static/studycamp/icon-perfect.png' },
};

/** A sign-in the service signed: the secret never reaches the app. */
export interface SignedSignIn { appkey: string; url: string; timestamp: string; sig: string }

export function signedFrom(data: unknown): SignedSignIn | null {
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

export interface SpeechState {
  status: ChivoxStatus;
  /** Path of the last recording. */
  recordedFile: string;
  /** Level-0 results in a row. */
  failures: number;
  levelPicture: string;
  announcing: boolean;
  popupShown: boolean;
  /** The audio went out and no answer has come yet. */
  awaiting: boolean;
}

export type SpeechEvent =
  | { type: 'state' }
  | { type: 'status'; status: ChivoxStatus }
  /** The evaluation service's answer, its first message for the recording `recording` numbers. */
  | { type: 'answer'; message: string; recording: number }
  | { type: 'levelEnd' }
  | { type: 'timedOut'; recording: number }
  /** The current recording's connection ended before its answer: the pupil records again. */
  | { type: 'dropped'; recording: number };

export type SpeechListener = (event: SpeechEvent, state: Readonly<SpeechState>) => void;

export interface SpeechOptions {
  stopEvalue: boolean;
  recordingDuration: number;
  /** Absent while the page is still fetching it. */
  evalueData: Rec | undefined;
}

/** What the core needs of its host: the page's timers and the platform's devices. */
export interface SpeechDeps {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  sockets: WebSockets;
  recorder: Recorder;
  microphone: Microphone;
  audio: AudioPlayers;
  /** A fresh signed sign-in, or null when the service gives none. */
  signIn(): Promise<SignedSignIn | null>;
  uid(): string;
  mediaUrl(src: string): string;
  toast(title: string): void;
  log(what: string, detail?: unknown): void;
}

/**
 * One recording's connection. `socket` is null until there is an address to open (a link made
 * without any sign-in at hand waits for its own); `signedIn` says whether the sign-in went out on
 * it, false once it cannot (no sign-in to be had, the connection gone, the link replaced).
 */
interface Link { socket: Socket | null; signedIn: Promise<boolean> }

export function createSpeechCore(deps: SpeechDeps, initial: Partial<SpeechOptions> = {}) {
  const opts: SpeechOptions = { stopEvalue: false, recordingDuration: DEFAULT_DURATION_MS, evalueData: {}, ...initial };
  const state: SpeechState = {
    status: STATUS.idle, recordedFile: '', failures: 0, levelPicture: '', announcing: false, popupShown: false, awaiting: false,
  };
  const listeners = new Set<SpeechListener>();
  let signIn: SignedSignIn | null = null;
  /** Connections still heard; a retired one (replaced, timed out or disposed) raises nothing. */
  const live = new Set<Socket>();
  let current: Link | null = null;
  /** The current connection has answered: a close after that is the service ending an idle one. */
  let answered = false;
  /** A recording whose connection dropped: its end sends nothing. */
  let abandoned = 0;
  let recordTimer: TimerId | undefined;
  let popupTimer: TimerId | undefined;
  let probeTimer: TimerId | undefined;
  let answerTimer: TimerId | undefined;
  let player: AudioPlayer | null = null;
  let recording = 0;
  let disposed = false;

  function emit(event: SpeechEvent) {
    for (const l of [...listeners]) l(event, state);
  }
  function change(patch: Partial<SpeechState>) {
    Object.assign(state, patch);
    emit({ type: 'state' });
  }
  function setStatus(s: ChivoxStatus) {
    if (state.status === s) return;
    change({ status: s });
    emit({ type: 'status', status: s });
  }

  // The system asks for the microphone only when something records: a short probe does it.
  async function probe() {
    // A host that cannot tell says 'not determined': the probe runs as if never asked.
    const auth = await deps.microphone.authorization();
    if (auth === 'authorized' || disposed || recording > 0) return;
    deps.recorder.start({ format: 'mp3' }, { onError: (e) => deps.log('probe failed', e) });
    probeTimer = deps.setTimeout(() => {
      probeTimer = undefined;
      if (recording === 0) deps.recorder.stop();
    }, PROBE_MS);
  }

  function stopWaiting() {
    deps.clearTimeout(answerTimer);
    answerTimer = undefined;
    if (state.awaiting) change({ awaiting: false });
  }

  const isCurrent = (socket: Socket) => current !== null && current.socket === socket;

  function onClosed(socket: Socket) {
    if (disposed || !live.delete(socket)) return;
    if (isCurrent(socket)) stopWaiting();
    if (isCurrent(socket) && !answered && state.status !== STATUS.idle) {
      dropped();
      return;
    }
    deps.clearTimeout(popupTimer);
    if (state.popupShown) change({ popupShown: false });
    popupTimer = deps.setTimeout(() => {
      popupTimer = undefined;
      if (!disposed) change({ popupShown: true });
    }, POPUP_DELAY_MS);
  }

  // A connection lost between the tap and the answer is a network failure: the idle notice
  // ("由于您长时间未操作") would blame the pupil for a reading just made.
  function dropped() {
    deps.log('connection dropped before the answer', { recording });
    current = null;
    if (state.status === STATUS.recording) {
      abandoned = recording;
      deps.clearTimeout(recordTimer);
      recordTimer = undefined;
      deps.recorder.stop();
    }
    deps.toast(SPEECH_TEXTS.dropped);
    setStatus(STATUS.idle);
    emit({ type: 'dropped', recording });
  }

  /** Closes a connection nobody listens to any more; its close raises nothing. */
  function retire(socket: Socket) {
    live.delete(socket);
    socket.close();
  }

  /**
   * Opens the recording's connection and signs in on it. Each connection takes a sign-in of this
   * moment (each is good for one); the one from creation stands in when none comes. Without that
   * one the address comes with the fresh one, and the connection opens then.
   */
  function connect(mine: number): Link {
    const held = signIn;
    let settle: (ok: boolean) => void = () => {};
    const link: Link = { socket: null, signedIn: new Promise<boolean>((r) => { settle = r; }) };
    let opened = false;
    let fresh: SignedSignIn | null = null;
    let sent = false;
    const sendSignIn = () => {
      const socket = link.socket;
      if (sent || !opened || !fresh || !socket || !live.has(socket)) return;
      sent = true;
      const ok = socket.send(signInMessage(fresh, deps.uid()));
      if (!ok) deps.log('sign-in not sent');
      settle(ok);
    };
    const open = (url: string) => {
      const socket = deps.sockets.connect(url, {
        onOpen: () => { opened = true; sendSignIn(); },
        onMessage: (data) => onMessage(socket, typeof data === 'string' ? data : new TextDecoder().decode(data)),
        onError: (e) => deps.log('connection error', e),
        onClose: () => { settle(false); onClosed(socket); },
      }, CONNECT_TIMEOUT_MS);
      link.socket = socket;
      live.add(socket);
    };
    if (held) open(held.url);
    void deps.signIn().then((s) => {
      fresh = s ?? held;
      // Replaced or gone meanwhile: nothing is opened for it.
      if (disposed || mine !== recording || current !== link) return settle(false);
      if (!fresh) {
        deps.log('no sign-in to be had: this recording cannot be evaluated');
        return settle(false);
      }
      if (!link.socket) open(fresh.url);
      sendSignIn();
    });
    return link;
  }

  function onMessage(socket: Socket, message: string) {
    if (disposed || !live.has(socket)) return;
    // A live connection is the current recording's: a new recording retires the one before. Its
    // first message is its answer; a second one would be scored a second time.
    if (isCurrent(socket) && answered) {
      deps.log('a further message for an answered recording is dropped', { recording });
      return;
    }
    if (isCurrent(socket)) {
      answered = true;
      stopWaiting();
    }
    if (opts.stopEvalue) return;
    emit({ type: 'answer', message, recording });
  }

  /** The recording goes out after the sign-in, in the protocol's order; one that cannot is told. */
  async function sendRecording(link: Link, path: string, mine: number) {
    const data = opts.evalueData;
    if (!data) {
      deps.toast(SPEECH_TEXTS.noData);
      return;
    }
    const signedIn = await link.signedIn;
    // A newer recording, a drop (told already) or the end of the page: nothing more for this one.
    if (disposed || mine !== recording || current !== link) return;
    const socket = link.socket;
    if (!signedIn || !socket) {
      unsent(link);
      return;
    }
    if (!socket.send(requestMessage(data, deps.uid()))) {
      deps.log('request not sent');
      return;
    }
    const bytes = path ? await deps.recorder.readFile(path) : new ArrayBuffer(0);
    if (disposed || mine !== recording) return;
    if (bytes.byteLength === 0) {
      deps.toast(SPEECH_TEXTS.noFile);
      return;
    }
    if (!socket.send(bytes) || !socket.send(STOP_MESSAGE)) {
      deps.log('audio not sent');
      return;
    }
    change({ awaiting: true });
    deps.clearTimeout(answerTimer);
    answerTimer = deps.setTimeout(() => {
      answerTimer = undefined;
      if (disposed || mine !== recording) return;
      // This evaluation has failed: its late answer must not score a recording the pupil was told to repeat.
      deps.log('no answer in time', { recording: mine });
      if (current === link) current = null;
      retire(socket);
      change({ awaiting: false });
      deps.toast(SPEECH_TEXTS.noAnswer);
      setStatus(STATUS.idle);
      emit({ type: 'timedOut', recording: mine });
    }, ANSWER_TIMEOUT_MS);
  }

  /** A recording that could not be signed in for: the pupil records again, as after a drop. */
  function unsent(link: Link) {
    if (link.socket) retire(link.socket);
    dropped();
  }

  function startRecord() {
    if (disposed) return;
    // A new recording replaces the one before: its connection is closed, its answer no longer counts.
    for (const s of [...live]) retire(s);
    stopWaiting();
    const mine = ++recording;
    const link = connect(mine);
    current = link;
    answered = false;
    change({ announcing: false });
    setStatus(STATUS.recording);
    deps.clearTimeout(recordTimer);
    deps.clearTimeout(probeTimer);
    const duration = opts.recordingDuration > 0 ? opts.recordingDuration : DEFAULT_DURATION_MS;
    deps.recorder.start(
      { format: 'mp3', durationMs: duration, sampleRate: SAMPLE_RATE, numberOfChannels: 1, encodeBitRate: 96000 },
      {
        onStop: (path) => {
          // A recording ended by a newer one is not this item's answer.
          if (disposed || mine !== recording || mine === abandoned) return;
          deps.clearTimeout(recordTimer);
          recordTimer = undefined;
          change({ recordedFile: path });
          setStatus(STATUS.recorded);
          void sendRecording(link, path, mine);
        },
        onError: (e) => deps.log('recorder error', e),
      },
    );
    recordTimer = deps.setTimeout(() => {
      recordTimer = undefined;
      if (mine === recording) deps.recorder.stop();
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
      change({ failures: 0 });
      deps.toast(SPEECH_TEXTS.quiet);
      return;
    }
    const entry = LEVELS[level] as { sound: string; picture: string } | undefined;
    change({
      failures: entry ? (level === 0 ? state.failures + 1 : 0) : state.failures,
      announcing: true,
      levelPicture: entry?.picture ?? '',
    });
    if (player) releasePlayer(player);
    const mine = deps.audio.create();
    player = mine;
    mine.play(entry ? deps.mediaUrl(entry.sound) : '', {
      onEnded: () => {
        if (player !== mine) return;
        emit({ type: 'levelEnd' });
        change({ levelPicture: '' });
        releasePlayer(mine);
      },
      onStop: () => releasePlayer(mine),
      onError: () => releasePlayer(mine),
    });
  }

  function tapRing() {
    if (state.status === STATUS.recording) deps.recorder.stop();
  }

  function set(patch: Partial<SpeechOptions>) {
    const stopping = patch.stopEvalue === true && !opts.stopEvalue;
    Object.assign(opts, patch);
    if (stopping) setStatus(STATUS.idle);
  }

  function dispose() {
    if (disposed) return;
    disposed = true;
    for (const t of [recordTimer, popupTimer, probeTimer, answerTimer]) deps.clearTimeout(t);
    if (recording > 0 && state.status === STATUS.recording) deps.recorder.stop();
    if (player) {
      const last = player;
      player = null;
      last.destroy();
    }
    // Nobody is left to hear these connections; their closes raise nothing.
    for (const s of [...live]) retire(s);
    listeners.clear();
  }

  return {
    /** The current state; change it only through the operations. */
    state: state as Readonly<SpeechState>,
    options: opts as Readonly<SpeechOptions>,
    subscribe(l: SpeechListener): () => void {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    /** Probes the microphone, fetches the first sign-in and reports status 1. */
    start() {
      void probe();
      void deps.signIn().then((s) => { if (s && !disposed) signIn = s; });
      emit({ type: 'status', status: STATUS.idle });
    },
    set,
    startRecord,
    tapRing,
    /** The button records; while recording, the ring stops. */
    tap: () => (state.status === STATUS.recording ? tapRing() : startRecord()),
    giveStart,
    closePopup: () => { if (state.popupShown) change({ popupShown: false }); },
    /** Connections still heard (the one of the running evaluation at most). */
    get connections(): number { return live.size; },
    dispose,
  };
}

export type SpeechCore = ReturnType<typeof createSpeechCore>;
