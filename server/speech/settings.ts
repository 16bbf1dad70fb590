import { createHash } from 'node:crypto';

/** The evaluator's application key and secret; the secret never leaves the service. */
export interface SpeechSettings {
  appKey: string;
  secret: string;
  /** Websocket address handed to the app; '' means this service's own evaluator. */
  url: string;
  /** A sign-in older than this is refused. */
  maxAgeMs: number;
  /** A connection with nothing to do for this long is closed (also the time to sign in). */
  idleMs: number;
  /** Connections one user may hold open at once. */
  connectionsPerUser: number;
}

// Development defaults only: a deployment sets TAVIMO_SPEECH_SECRET (and the key and address
// of its evaluation service).
export const defaultSpeechSettings: SpeechSettings = {
  appKey: 'tavimo-demo-speech',
  secret: 'tavimo-demo-speech-secret-change-me',
  url: '',
  maxAgeMs: 5 * 60_000,
  idleMs: 60_000,
  connectionsPerUser: 3,
};

/** Why these settings must not run a production service, or null when they may. */
export function productionRefusal(s: Pick<SpeechSettings, 'secret'>): string | null {
  return s.secret === defaultSpeechSettings.secret
    ? 'TAVIMO_MODE=production needs TAVIMO_SPEECH_SECRET: the development secret is public, and anyone could sign speech sign-ins with it'
    : null;
}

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
