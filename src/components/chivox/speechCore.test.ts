// The speech core alone, on the simulated devices: each case is a sequence of steps (the pupil's
// taps, the peer's messages, the clock) and the events the core reported along the way.
import { describe, expect, test } from 'vitest';
import { createSimPlatform, type SimPlatform } from '../../platform/sim';
import type { SimSocket } from '../../platform/sim/sockets';
import {
  ANSWER_TIMEOUT_MS, CONNECT_TIMEOUT_MS, createSpeechCore, POPUP_DELAY_MS, SPEECH_TEXTS, STOP_MESSAGE, type SignedSignIn, type SpeechEvent, type SpeechOptions,
} from './speechCore';

const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

/** `signInsWait`: each sign-in fetch waits for a "sign" or "nosign" step, oldest first. */
function rig(options: Partial<SpeechOptions> = {}, signInsWait = false) {
  const platform: SimPlatform = createSimPlatform();
  const toasts: string[] = [];
  let signs = 0;
  const waiting: ((s: SignedSignIn | null) => void)[] = [];
  const signed = (): SignedSignIn => ({ appkey: 'k', url: 'wss://eval.test/ws', timestamp: String(++signs), sig: 's' });
  const core = createSpeechCore({
    setTimeout: (fn, ms) => platform.clock.setTimeout(fn, ms),
    clearTimeout: (id) => platform.clock.clearTimeout(id),
    sockets: platform.sockets,
    recorder: platform.recorder,
    microphone: platform.microphone,
    audio: platform.audio,
    signIn: () => (signInsWait ? new Promise<SignedSignIn | null>((r) => waiting.push(r)) : Promise.resolve(signed())),
    uid: () => '42',
    mediaUrl: (s) => `/${s}`,
    toast: (t) => toasts.push(t),
    log: () => {},
  }, { evalueData: { tokenId: 't', refText: 'map' }, recordingDuration: 2000, ...options });
  const seen: string[] = [];
  core.subscribe((e: SpeechEvent) => {
    if (e.type === 'status') seen.push(`status ${e.status}`);
    else if (e.type === 'answer') seen.push(`answer ${e.message} #${e.recording}`);
    else if (e.type === 'levelEnd') seen.push('levelEnd');
    else if (e.type === 'timedOut') seen.push(`timedOut #${e.recording}`);
    else if (e.type === 'dropped') seen.push(`dropped #${e.recording}`);
  });
  async function advance(ms: number) {
    const until = platform.clock.now() + ms;
    await flush();
    while (platform.clock.runNext(until)) await flush();
    platform.clock.moveTo(until);
    await flush();
  }
  /** The oldest waiting sign-in fetch is answered: with a sign-in, or with none. */
  const answerSignIn = (given: boolean) => waiting.shift()?.(given ? signed() : null);
  return { platform, core, seen, toasts, advance, answerSignIn, socket: (): SimSocket | undefined => platform.sockets.last };
}

type Rig = ReturnType<typeof rig>;
type Step = string;

/**
 * Runs one step: "record", "open", "wait N", "answer TEXT", "drop" (the network), "close" (the
 * peer, cleanly), "ring", "stop", "level N", "sign" / "nosign" (a waiting sign-in fetch answered).
 */
async function run(r: Rig, step: Step) {
  const [verb, ...rest] = step.split(' ');
  const arg = rest.join(' ');
  switch (verb) {
    case 'record': r.core.startRecord(); await r.advance(0); break;
    case 'open': r.socket()?.open(); await r.advance(0); break;
    case 'wait': await r.advance(Number(arg)); break;
    case 'answer': r.socket()?.receive(arg); await r.advance(0); break;
    case 'drop': r.socket()?.drop(); await r.advance(0); break;
    case 'close': r.socket()?.drop(1000); await r.advance(0); break;
    case 'ring': r.core.tapRing(); await r.advance(0); break;
    case 'stop': r.core.set({ stopEvalue: true }); break;
    case 'level': r.core.giveStart(Number(arg)); await r.advance(0); break;
    case 'sign': r.answerSignIn(true); await r.advance(0); break;
    case 'nosign': r.answerSignIn(false); await r.advance(0); break;
    default: throw new Error(`unknown step ${step}`);
  }
}

describe('event sequences', () => {
  test.each([
    { name: 'one evaluation answered',
      steps: ['record', 'open', 'wait 2000', 'answer A'],
      events: ['status 1', 'status 2', 'status 3', 'answer A #1'], toasts: [] },
    { name: 'the ring ends a recording early',
      steps: ['record', 'open', 'wait 500', 'ring', 'answer A'],
      events: ['status 1', 'status 2', 'status 3', 'answer A #1'], toasts: [] },
    { name: 'no answer within 15 s: told, back to idle, the late answer dropped',
      steps: ['record', 'open', 'wait 2000', `wait ${ANSWER_TIMEOUT_MS}`, 'answer late'],
      events: ['status 1', 'status 2', 'status 3', 'status 1', 'timedOut #1'], toasts: [SPEECH_TEXTS.noAnswer] },
    { name: 'an answer just inside the bound counts and no time-out follows',
      steps: ['record', 'open', 'wait 2000', `wait ${ANSWER_TIMEOUT_MS - 1}`, 'answer A', 'wait 5000'],
      events: ['status 1', 'status 2', 'status 3', 'answer A #1'], toasts: [] },
    { name: 'a second recording replaces the first: only its answer counts',
      steps: ['record', 'open', 'wait 2000', 'record', 'open', 'wait 2000', 'answer B'],
      events: ['status 1', 'status 2', 'status 3', 'status 2', 'status 3', 'answer B #2'], toasts: [] },
    { name: 'recording again after a time-out works',
      steps: ['record', 'open', `wait ${2000 + ANSWER_TIMEOUT_MS}`, 'record', 'open', 'wait 2000', 'answer B'],
      events: ['status 1', 'status 2', 'status 3', 'status 1', 'timedOut #1', 'status 2', 'status 3', 'answer B #2'], toasts: [SPEECH_TEXTS.noAnswer] },
    { name: 'stopEvalue drops answers and sets idle; no time-out told',
      steps: ['record', 'open', 'wait 2000', 'stop', 'answer A', `wait ${ANSWER_TIMEOUT_MS}`],
      events: ['status 1', 'status 2', 'status 3', 'status 1'], toasts: [] },
    { name: 'a connection never opened: nothing sent, no time-out (nothing was sent to wait for)',
      steps: ['record', 'wait 2000', `wait ${ANSWER_TIMEOUT_MS}`],
      events: ['status 1', 'status 2', 'status 3'], toasts: [] },
    { name: 'a refusal before the audio went out is handed on as the recording\'s answer',
      steps: ['record', 'open', 'answer {"errId":40007}'],
      events: ['status 1', 'status 2', 'answer {"errId":40007} #1'], toasts: [] },
    // One recording, one answer: a second message would have the page score it twice.
    { name: 'a second message for one recording is not handed on',
      steps: ['record', 'open', 'wait 2000', 'answer A', 'answer A-again'],
      events: ['status 1', 'status 2', 'status 3', 'answer A #1'], toasts: [] },
    { name: 'a refusal before the audio went out is the answer: what follows on that connection is not',
      steps: ['record', 'open', 'answer {"errId":40007}', 'wait 2000', 'answer A'],
      events: ['status 1', 'status 2', 'answer {"errId":40007} #1', 'status 3'], toasts: [] },
    { name: 'each recording has its own first answer handed on',
      steps: ['record', 'open', 'wait 2000', 'answer A', 'answer A-again', 'record', 'open', 'wait 2000', 'answer B', 'answer B-again'],
      events: ['status 1', 'status 2', 'status 3', 'answer A #1', 'status 2', 'status 3', 'answer B #2'], toasts: [] },
    { name: 'a level announced to its end',
      steps: ['record', 'open', 'wait 2000', 'answer A', 'level 2', 'wait 1000'],
      events: ['status 1', 'status 2', 'status 3', 'answer A #1', 'levelEnd'], toasts: [] },
    // A connection lost between the tap and the answer is the network's failure, never the pupil's inactivity.
    { name: 'the connection drops right after the audio went out: the network is named, record again, no idle notice',
      steps: ['record', 'open', 'wait 2000', 'drop', `wait ${POPUP_DELAY_MS + ANSWER_TIMEOUT_MS}`],
      events: ['status 1', 'status 2', 'status 3', 'status 1', 'dropped #1'], toasts: [SPEECH_TEXTS.dropped] },
    { name: 'the peer closes cleanly before answering: the same',
      steps: ['record', 'open', 'wait 2000', 'close', `wait ${POPUP_DELAY_MS}`],
      events: ['status 1', 'status 2', 'status 3', 'status 1', 'dropped #1'], toasts: [SPEECH_TEXTS.dropped] },
    { name: 'the connection drops while recording: the recording ends unsent',
      steps: ['record', 'open', 'wait 500', 'drop', `wait ${POPUP_DELAY_MS + 2000}`],
      events: ['status 1', 'status 2', 'status 1', 'dropped #1'], toasts: [SPEECH_TEXTS.dropped] },
    { name: 'a connection that never opens ends at its time-out as a network failure',
      steps: ['record', `wait ${CONNECT_TIMEOUT_MS}`, `wait ${POPUP_DELAY_MS}`],
      events: ['status 1', 'status 2', 'status 3', 'status 1', 'dropped #1'], toasts: [SPEECH_TEXTS.dropped] },
    { name: 'recording again after a drop is answered',
      steps: ['record', 'open', 'wait 2000', 'drop', 'record', 'open', 'wait 2000', 'answer B'],
      events: ['status 1', 'status 2', 'status 3', 'status 1', 'dropped #1', 'status 2', 'status 3', 'answer B #2'], toasts: [SPEECH_TEXTS.dropped] },
    { name: 'the service ends a connection left idle after its answer: the idle notice',
      steps: ['record', 'open', 'wait 2000', 'answer A', 'wait 60000', 'close', `wait ${POPUP_DELAY_MS}`],
      events: ['status 1', 'status 2', 'status 3', 'answer A #1'], toasts: [], popup: true },
  ])('$name', async ({ steps, events, toasts, popup = false }) => {
    const r = rig();
    r.core.start();
    await r.advance(0);
    for (const s of steps) await run(r, s);
    expect(r.seen).toEqual(events);
    expect(r.toasts).toEqual(toasts);
    expect(r.core.state.popupShown).toBe(popup);
  });
});

/** What went out on each connection, by kind; a sign-in by the timestamp of the fetch it came from. */
function outgoing(r: Rig): string[][] {
  return r.platform.sockets.connections.map((c) => c.sent.map((m) => {
    if (typeof m !== 'string') return 'audio';
    if (m === STOP_MESSAGE) return 'stop';
    const parsed = JSON.parse(m) as { app?: { timestamp: string }; tokenId?: string };
    return parsed.app ? `sign-in ${parsed.app.timestamp}` : 'request';
  }));
}

describe('the sign-in goes out before the recording, whenever it comes', () => {
  // Sign-in 1 is the one fetched at creation; each connection fetches its own.
  test.each([
    { name: 'the sign-in comes before the recording ends',
      steps: ['sign', 'record', 'open', 'sign', 'wait 2000'],
      sent: [['sign-in 2', 'request', 'audio', 'stop']], events: ['status 1', 'status 2', 'status 3'], toasts: [] },
    { name: 'the sign-in comes after the recording ended: the recording waits for it',
      steps: ['sign', 'record', 'open', 'wait 2000', 'sign'],
      sent: [['sign-in 2', 'request', 'audio', 'stop']], events: ['status 1', 'status 2', 'status 3'], toasts: [] },
    { name: 'the connection opens after the recording ended: the same order',
      steps: ['sign', 'record', 'sign', 'wait 2000', 'open'],
      sent: [['sign-in 2', 'request', 'audio', 'stop']], events: ['status 1', 'status 2', 'status 3'], toasts: [] },
    { name: 'no fresh sign-in comes: the one from creation is used, first',
      steps: ['sign', 'record', 'open', 'wait 2000', 'nosign'],
      sent: [['sign-in 1', 'request', 'audio', 'stop']], events: ['status 1', 'status 2', 'status 3'], toasts: [] },
    { name: 'none at creation: the connection opens with the one fetched for it',
      steps: ['nosign', 'record', 'sign', 'open', 'wait 2000'],
      sent: [['sign-in 1', 'request', 'audio', 'stop']], events: ['status 1', 'status 2', 'status 3'], toasts: [] },
    { name: 'no sign-in at all: nothing is opened, and the recording ends told, to be made again',
      steps: ['nosign', 'record', 'nosign', 'wait 2000'],
      sent: [], events: ['status 1', 'status 2', 'status 3', 'status 1', 'dropped #1'], toasts: [SPEECH_TEXTS.dropped] },
    { name: 'no sign-in at all, known only after the recording ended: told then',
      steps: ['nosign', 'record', 'wait 2000', 'nosign'],
      sent: [], events: ['status 1', 'status 2', 'status 3', 'status 1', 'dropped #1'], toasts: [SPEECH_TEXTS.dropped] },
  ])('$name', async ({ steps, sent, events, toasts }) => {
    const r = rig({}, true);
    r.core.start();
    await r.advance(0);
    for (const s of steps) await run(r, s);
    expect(outgoing(r)).toEqual(sent);
    expect(r.seen).toEqual(events);
    expect(r.toasts).toEqual(toasts);
    // Whatever went out is answered as usual.
    if (sent.length > 0) {
      await run(r, 'answer A');
      expect(r.seen.at(-1)).toBe('answer A #1');
    }
  });

  test('a recording replaced while it waits for its sign-in sends nothing; the new one goes in order', async () => {
    const r = rig({}, true);
    r.core.start();
    await r.advance(0);
    for (const s of ['sign', 'record', 'open', 'wait 2000', 'record', 'open']) await run(r, s);
    // The first recording's fetch answers late, the second's in time.
    for (const s of ['sign', 'sign', 'wait 2000']) await run(r, s);
    expect(outgoing(r)).toEqual([[], ['sign-in 3', 'request', 'audio', 'stop']]);
    expect(r.toasts).toEqual([]);
  });
});

describe('connections', () => {
  test('a replaced or timed-out connection is closed by the app and raises no pop-up', async () => {
    const r = rig();
    r.core.start();
    await r.advance(0);
    await run(r, 'record');
    await run(r, 'open');
    const first = r.socket();
    await run(r, 'wait 2000');
    await run(r, 'record');
    expect(first?.closedByApp).toBe(true);
    await run(r, 'open');
    await run(r, `wait ${2000 + ANSWER_TIMEOUT_MS}`);
    expect(r.socket()?.state).toBe('closed');
    await run(r, 'wait 3000');
    expect(r.core.state.popupShown).toBe(false);
    expect(r.core.connections).toBe(0);
  });

  test('a connection lost while its answer is awaited ends the wait: no time-out is told after it', async () => {
    const r = rig();
    r.core.start();
    await r.advance(0);
    for (const s of ['record', 'open', 'wait 2000']) await run(r, s);
    expect(r.core.state.awaiting).toBe(true);
    expect(r.socket()?.sent.at(-1)).toBe(STOP_MESSAGE);
    await run(r, 'drop');
    expect(r.core.state.awaiting).toBe(false);
    await run(r, `wait ${ANSWER_TIMEOUT_MS}`);
    expect(r.toasts).toEqual([SPEECH_TEXTS.dropped]);
  });

  test('the service closing an idle connection opens the notice 2000 ms later', async () => {
    const r = rig();
    r.core.start();
    await r.advance(0);
    for (const s of ['record', 'open', 'wait 2000', 'answer A', 'close', 'wait 1999']) await run(r, s);
    expect(r.core.state.popupShown).toBe(false);
    await run(r, 'wait 1');
    expect(r.core.state.popupShown).toBe(true);
  });

  test('a recording cut short by a drop sends no audio on any connection', async () => {
    const r = rig();
    r.core.start();
    await r.advance(0);
    for (const s of ['record', 'open', 'wait 500', 'drop', 'wait 3000']) await run(r, s);
    expect(r.platform.sockets.connections.flatMap((c) => c.sent.filter((m) => typeof m !== 'string'))).toEqual([]);
    expect(r.core.state.status).toBe(1);
  });

  test('after dispose nothing is reported and every connection is closed', async () => {
    const r = rig();
    r.core.start();
    await r.advance(0);
    for (const s of ['record', 'open', 'wait 2000']) await run(r, s);
    const before = [...r.seen];
    r.core.dispose();
    expect(r.socket()?.state).toBe('closed');
    await run(r, `wait ${ANSWER_TIMEOUT_MS + 3000}`);
    expect(r.seen).toEqual(before);
    expect(r.core.state.popupShown).toBe(false);
  });
});
