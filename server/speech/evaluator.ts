// The demo's stand-in for the cloud speech evaluation service, on the service's own port: it
// checks the signed sign-in, takes the request and the MP3, and answers with a score it derives
// from what it hears in the recording.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { decodeMp3, hear, scoreOf, type Hearing } from './analyse';
import { signSpeech, SPEECH_SOCKET_PATH, type SpeechSettings } from './settings';

/** Refusals, as the evaluator numbers them. */
export const speechErrors = {
  badMessage: { errId: 40001, error: 'message is not what the protocol expects' },
  badSign: { errId: 40002, error: 'sign-in refused: bad signature' },
  stale: { errId: 40003, error: 'sign-in refused: timestamp too old' },
  noRequest: { errId: 40004, error: 'audio before the request' },
  badAudio: { errId: 40005, error: 'audio cannot be decoded' },
  tooLarge: { errId: 40006, error: 'audio too long' },
} as const;

/** More than a minute of 96 kbps MP3 is not a reading of one item. */
const MAX_AUDIO_BYTES = 1024 * 1024;

/** A node server, as far as the evaluator needs it. */
export interface UpgradeSource {
  on(event: 'upgrade', listener: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): unknown;
}

export interface EvaluatorOptions {
  settings: SpeechSettings;
  now: () => number;
  log: (line: string) => void;
  /** Keeps a recording and gives its address (the answer's audioUrl); absent: none kept. */
  keepAudio?: (mp3: Uint8Array) => string;
}

interface EvalRequest {
  tokenId: string;
  coreType: string;
  refText: string;
  userId: string;
  attachAudioUrl: boolean;
}

type Stage = 'signIn' | 'request' | 'audio' | 'stop' | 'done';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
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

/** The answer of one evaluation. */
export function answerOf(req: EvalRequest, h: Hearing, score: number, audioUrl: string, now: number) {
  return {
    tokenId: req.tokenId,
    recordId: randomBytes(12).toString('hex'),
    refText: req.refText,
    eof: 1,
    timestamp: String(now),
    ...(audioUrl ? { audioUrl } : {}),
    result: {
      overall: score,
      duration: (h.durationMs / 1000).toFixed(2),
      voiced: (h.voicedMs / 1000).toFixed(2),
      loudness: Math.round(h.voicedDb),
      coreType: req.coreType,
    },
  };
}

export function createSpeechEvaluator(options: EvaluatorOptions) {
  const { settings, now, log } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_AUDIO_BYTES + 64 * 1024 });

  function session(ws: WebSocket) {
    let stage: Stage = 'signIn';
    let req: EvalRequest | null = null;
    let audio: Buffer | null = null;
    const refuseWith = (e: { errId: number; error: string }) => {
      stage = 'done';
      ws.send(JSON.stringify({ ...e, eof: 1 }));
      ws.close(1008, e.error.slice(0, 100));
    };

    async function evaluate(r: EvalRequest, mp3: Buffer) {
      const decoded = await decodeMp3(new Uint8Array(mp3));
      if (ws.readyState !== ws.OPEN) return;
      if (!decoded.ok) {
        ws.send(JSON.stringify({ tokenId: r.tokenId, ...speechErrors.badAudio, detail: decoded.error, eof: 1 }));
        return;
      }
      const h = hear(decoded.samples, decoded.sampleRate);
      const score = scoreOf(h, r.refText);
      const url = r.attachAudioUrl && options.keepAudio ? options.keepAudio(new Uint8Array(mp3)) : '';
      ws.send(JSON.stringify(answerOf(r, h, score, url, now())));
    }

    ws.on('message', (data, isBinary) => {
      if (stage === 'done') return;
      if (isBinary) {
        if (stage !== 'audio') return refuseWith(req ? speechErrors.badMessage : speechErrors.noRequest);
        const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
        if (bytes.length > MAX_AUDIO_BYTES) return refuseWith(speechErrors.tooLarge);
        audio = bytes;
        stage = 'stop';
        return;
      }
      const msg = parse(data);
      if (!isRecord(msg)) return refuseWith(speechErrors.badMessage);
      if (stage === 'signIn') {
        const app = msg.app;
        if (!isRecord(app) || app.alg !== 'sha256') return refuseWith(speechErrors.badMessage);
        const ts = asText(app.timestamp);
        if (asText(app.applicationId) !== settings.appKey || !/^\d{1,15}$/.test(ts) || !sameText(asText(app.sig), signSpeech(settings.appKey, ts, settings.secret))) {
          return refuseWith(speechErrors.badSign);
        }
        if (Math.abs(now() - Number(ts)) > settings.maxAgeMs) return refuseWith(speechErrors.stale);
        stage = 'request';
        return;
      }
      if (stage === 'request') {
        const r = msg.request;
        if (!isRecord(r) || !isRecord(msg.audio) || asText(msg.audio.audioType) !== 'mp3') return refuseWith(speechErrors.badMessage);
        req = {
          tokenId: asText(msg.tokenId),
          coreType: asText(r.coreType) || 'en.word.score',
          refText: asText(r.refText),
          userId: asText(r.userId),
          attachAudioUrl: Number(r.attachAudioUrl) === 1,
        };
        stage = 'audio';
        return;
      }
      if (stage === 'stop' && msg.cmd === 'stop' && req && audio) {
        stage = 'request';
        const [r, a] = [req, audio];
        req = null;
        audio = null;
        void evaluate(r, a).catch((e: unknown) => log(`speech evaluation failed: ${e instanceof Error ? e.message : String(e)}`));
        return;
      }
      refuseWith(speechErrors.badMessage);
    });
    ws.on('error', () => undefined);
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
    close(): void {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

export type SpeechEvaluator = ReturnType<typeof createSpeechEvaluator>;
