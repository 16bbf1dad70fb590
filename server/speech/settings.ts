import { createHash } from 'node:crypto';

/** The evaluator's application key and secret; the secret never leaves the service. */
export interface SpeechSettings {
  appKey: string;
  secret: string;
  /** Websocket address handed to the app; '' means this service's own evaluator. */
  url: string;
  /** A sign-in older than this is refused. */
  maxAgeMs: number;
}

// Development defaults only: a deployment sets TAVIMO_SPEECH_SECRET (and the key and address
// of its evaluation service).
export const defaultSpeechSettings: SpeechSettings = {
  appKey: 'tavimo-demo-speech',
  secret: 'tavimo-demo-speech-secret-change-me',
  url: '',
  maxAgeMs: 5 * 60_000,
};

export const SPEECH_SOCKET_PATH = '/speech/evaluate';

/** Lower-case hex SHA-256 of key, timestamp and secret, joined without separators. */
export const signSpeech = (appKey: string, timestamp: string, secret: string): string =>
  createHash('sha256').update(`${appKey}${timestamp}${secret}`, 'utf8').digest('hex');

export function speechSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<SpeechSettings> {
  const out: Partial<SpeechSettings> = {};
  if (env.TAVIMO_SPEECH_APPKEY) out.appKey = env.TAVIMO_SPEECH_APPKEY;
  if (env.TAVIMO_SPEECH_SECRET) out.secret = env.TAVIMO_SPEECH_SECRET;
  if (env.TAVIMO_SPEECH_URL) {
    if (!/^wss?:\/\/[^\s/]+/.test(env.TAVIMO_SPEECH_URL)) throw new Error(`TAVIMO_SPEECH_URL must be a ws:// or wss:// address, not "${env.TAVIMO_SPEECH_URL}"`);
    out.url = env.TAVIMO_SPEECH_URL;
  }
  return out;
}
