// The demo's stand-in for the cloud speech evaluation service, on the service's own port: it
// checks the signed sign-in (one connection each, bound to the user it was issued to), takes the
// request under an evaluation ticket the service issued, and the MP3, and answers with a score it
// derives from what it hears in the recording. Decoding runs on worker threads, one recording at a
// time per connection, bounded by the item's own recording length.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { missedWords, type Hearing } from './analyse';
import type { AnalysisPool } from './analysisPool';
import type { Ticket } from './evaluations';
import type { SignIns } from './signIns';
import { signSpeech, SPEECH_SOCKET_PATH, type SpeechSettings } from './settings';
import { isRecord } from '../http/input';

/** Refusals, as the evaluator numbers them. */
export const speechErrors = {
  badMessage: { errId: 40001, error: 'message is not what the protocol expects' },
  badSign: { errId: 40002, error: 'sign-in refused: bad signature' },
  stale: { errId: 40003, error: 'sign-in refused: timestamp too old' },
  noRequest: { errId: 40004, error: 'audio before the request' },
  badAudio: { errId: 40005, error: 'audio cannot be decoded' },
  tooLarge: { errId: 40006, error: 'audio longer than the item allows' },
  spent: { errId: 40007, error: 'sign-in refused: not issued here, already used, or not this user\'s' },
  noTicket: { errId: 40008, error: 'no evaluation was issued under this tokenId to this user' },
  tooMany: { errId: 40009, error: 'too many connections of this user' },
  busy: { errId: 40010, error: 'evaluator busy, try again' },
  failed: { errId: 40011, error: 'the evaluation failed on the service' },
} as const;

/** Errors that say the evaluation service turned the app away, rather than the recording. */
export const refusalErrIds: readonly number[] = [40002, 40003, 40007, 40009, 40010];

/** No recording of any item may be larger than this (the socket's own limit). */
export const MAX_AUDIO_BYTES = 1024 * 1024;
/** Slack over an item's recording length, for the recorder's start and end. */
const SLACK_MS = 2000;
/** Twice the recorder's 96 kbps: a recording of the item's length fits with room to spare. */
const BYTES_PER_SECOND = 24_000;

/** Bytes a recording of an item of this length may have. */
export const audioLimit = (durationMs: number): number =>
  Math.min(MAX_AUDIO_BYTES, Math.ceil(((durationMs + SLACK_MS) / 1000) * BYTES_PER_SECOND));

/** A node server, as far as the evaluator needs it. */
export interface UpgradeSource {
  on(event: 'upgrade', listener: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): unknown;
}

export interface EvaluatorOptions {
  settings: SpeechSettings;
  now: () => number;
  log: (line: string) => void;
  signIns: SignIns;
  pool: AnalysisPool;
  /** The ticket of the request's tokenId, when it was issued to this user and lasts. */
  ticketFor: (tokenId: string, userId: number) => Ticket | null;
  /**
   * Writes the scored recording as the service's evaluation under recordId, keeping the audio when
   * asked, with the positions of the words it could tell were left out (sentences only); gives
   * the kept recording's address ('' when none).
   */
  record: (recordId: string, ticket: Ticket, score: number, keep: Uint8Array | null, marks: number[]) => string;
}

interface EvalRequest {
  tokenId: string;
  ticket: Ticket;
  coreType: string;
  attachAudioUrl: boolean;
}

type Stage = 'signIn' | 'request' | 'audio' | 'stop' | 'evaluating' | 'done';

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function parse(data: RawData): unknown {
  try {
    return JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'));
  } catch {
    return undefined;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The answer of one evaluation; recordId names the service's record of it. */
export function answerOf(tokenId: string, ticket: Ticket, coreType: string, h: Hearing, score: number, recordId: string, audioUrl: string, now: number) {
  return {
    tokenId,
    recordId,
    refText: ticket.refText,
    eof: 1,
    timestamp: String(now),
    ...(audioUrl ? { audioUrl } : {}),
    result: {
      overall: score,
      duration: (h.durationMs / 1000).toFixed(2),
      voiced: (h.voicedMs / 1000).toFixed(2),
      loudness: Math.round(h.voicedDb),
      coreType,
    },
  };
}

export function createSpeechEvaluator(options: EvaluatorOptions) {
  const { settings, now, log, pool } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_AUDIO_BYTES + 64 * 1024 });
  const openPerUser = new Map<number, number>();

  function session(ws: WebSocket) {
    let stage: Stage = 'signIn';
    let uid = 0;
    let req: EvalRequest | null = null;
    let audio: Buffer | null = null;
    let idle: NodeJS.Timeout | undefined;
    // Also the time a connection has to sign in.
    const wait = () => {
      clearTimeout(idle);
      idle = setTimeout(() => ws.close(1000, 'idle time-out'), settings.idleMs);
      idle.unref();
    };
    const refuseWith = (e: { errId: number; error: string }, tokenId?: string) => {
      stage = 'done';
      ws.send(JSON.stringify({ ...(tokenId === undefined ? {} : { tokenId }), ...e, eof: 1 }));
      ws.close(1008, e.error.slice(0, 100));
    };
    wait();

    async function evaluate(r: EvalRequest, mp3: Buffer) {
      const heard = await pool.analyse(new Uint8Array(mp3), r.ticket.refText, r.ticket.durationMs + SLACK_MS);
      if (ws.readyState !== ws.OPEN) return;
      if (!heard.ok) {
        const e = heard.busy ? speechErrors.busy : speechErrors.badAudio;
        ws.send(JSON.stringify({ tokenId: r.tokenId, ...e, detail: heard.error, eof: 1 }));
        return;
      }
      const recordId = randomBytes(12).toString('hex');
      const marks = r.ticket.kind === 'sentence' ? missedWords(heard.hearing, r.ticket.refText) : [];
      const url = options.record(recordId, r.ticket, heard.score, r.attachAudioUrl ? new Uint8Array(mp3) : null, marks);
      ws.send(JSON.stringify(answerOf(r.tokenId, r.ticket, r.coreType, heard.hearing, heard.score, recordId, url, now())));
    }

    function signIn(msg: Record<string, unknown>) {
      const app = msg.app;
      if (!isRecord(app) || app.alg !== 'sha256') return refuseWith(speechErrors.badMessage);
      const ts = asText(app.timestamp);
      if (asText(app.applicationId) !== settings.appKey || !/^\d{1,15}$/.test(ts) || !sameText(asText(app.sig), signSpeech(settings.appKey, ts, settings.secret))) {
        return refuseWith(speechErrors.badSign);
      }
      if (Math.abs(now() - Number(ts)) > settings.maxAgeMs) return refuseWith(speechErrors.stale);
      const owner = options.signIns.spend(ts);
      const claimed = asText(app.userId);
      if (!owner || (claimed !== '' && claimed !== String(owner))) return refuseWith(speechErrors.spent);
      const open = openPerUser.get(owner) ?? 0;
      if (open >= settings.connectionsPerUser) return refuseWith(speechErrors.tooMany);
      uid = owner;
      openPerUser.set(uid, open + 1);
      stage = 'request';
    }

    function request(msg: Record<string, unknown>) {
      const r = msg.request;
      if (!isRecord(r) || !isRecord(msg.audio) || asText(msg.audio.audioType) !== 'mp3') return refuseWith(speechErrors.badMessage);
      const tokenId = asText(msg.tokenId);
      const ticket = options.ticketFor(tokenId, uid);
      if (!ticket) return refuseWith(speechErrors.noTicket, tokenId);
      req = { tokenId, ticket, coreType: asText(r.coreType) || ticket.coreType || 'en.word.score', attachAudioUrl: Number(r.attachAudioUrl) === 1 };
      stage = 'audio';
    }

    // Messages that arrive while a recording is scored wait their turn (the socket is paused,
    // but a chunk read already may hold more than one).
    const held: [RawData, boolean][] = [];
    const onMessage = (data: RawData, isBinary: boolean): void => {
      if (stage === 'done') return;
      if (stage === 'evaluating') {
        held.push([data, isBinary]);
        if (held.length > 4) refuseWith(speechErrors.busy);
        return;
      }
      wait();
      if (isBinary) {
        if (stage !== 'audio' || !req) return refuseWith(stage === 'request' ? speechErrors.noRequest : speechErrors.badMessage);
        const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
        if (bytes.length > audioLimit(req.ticket.durationMs)) return refuseWith(speechErrors.tooLarge, req.tokenId);
        audio = bytes;
        stage = 'stop';
        return;
      }
      const msg = parse(data);
      if (!isRecord(msg)) return refuseWith(speechErrors.badMessage);
      if (stage === 'signIn') return signIn(msg);
      if (stage === 'request') return request(msg);
      if (stage === 'stop' && msg.cmd === 'stop' && req && audio) {
        const [r, a] = [req, audio];
        req = null;
        audio = null;
        // One recording at a time: nothing more is read from this connection until it is scored.
        stage = 'evaluating';
        clearTimeout(idle);
        ws.pause();
        void evaluate(r, a)
          .catch((e: unknown) => {
            log(`speech evaluation failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
            // The pupil is told, rather than left waiting for an answer that never comes.
            if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ tokenId: r.tokenId, ...speechErrors.failed, eof: 1 }));
          })
          .finally(() => {
            if (stage !== 'evaluating') return;
            stage = 'request';
            wait();
            ws.resume();
            // A held message may start the next evaluation, or end the connection.
            const reading = (): boolean => stage === 'request' || stage === 'audio' || stage === 'stop';
            while (held.length > 0 && reading()) onMessage(...(held.shift() as [RawData, boolean]));
          });
        return;
      }
      refuseWith(speechErrors.badMessage);
    };
    ws.on('message', onMessage);
    ws.on('close', () => {
      clearTimeout(idle);
      stage = 'done';
      if (!uid) return;
      const left = (openPerUser.get(uid) ?? 1) - 1;
      if (left > 0) openPerUser.set(uid, left);
      else openPerUser.delete(uid);
    });
    ws.on('error', (e) => log(`speech connection error: ${e.message}`));
  }

  wss.on('connection', session);

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = (req.url ?? '').split('?')[0];
    if (path !== SPEECH_SOCKET_PATH) return false;
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    return true;
  }

  return {
    handleUpgrade,
    /** Takes the websocket upgrades of a node server; others are refused. */
    attach(server: UpgradeSource): void {
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        if (!handleUpgrade(req, socket, head)) socket.destroy();
      });
    },
    /** Connections open now, for tests. */
    get connections(): number {
      return wss.clients.size;
    },
    close(): void {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      void pool.close();
    },
  };
}

export type SpeechEvaluator = ReturnType<typeof createSpeechEvaluator>;
