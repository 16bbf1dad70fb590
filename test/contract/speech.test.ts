// The speaking page's calls against the demo service, and the evaluation websocket as the
// component speaks to it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createEncoder } from 'wasm-media-encoders';
import WebSocket from 'ws';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import * as account from '../../src/pages/api';
import * as campApi from '../../src/pages/studycamp/api';
import { speechSignIn } from '../../src/components/chivox/chivox';
import { createDemoService, type DemoService } from '../../server/app';
import { LEVEL_FROM, levelOf, SPEECH_TIPS } from '../../server/domain/spoken';
import { defaultSpeechSettings, signSpeech, SPEECH_SOCKET_PATH } from '../../server/speech/settings';
import { speechErrors } from '../../server/speech/evaluator';

/** Day 3 of the demo user's camp: open, its two items (map, hat) still unscored. */
const OPEN_PROCESS = 13;
const LOCKED_PROCESS = 17;

let h: Harness;
const { settled, body } = useContract(() => h);
afterEach(() => h?.close());

async function loggedIn(): Promise<void> {
  h = await boot({ demo: true });
  const data = body(await settled(account.smsLogin(h.app.ctx, { loginType: 'sms', mobile: '13800138000', code: '123456', passwd: '' }))) as Record<string, unknown>;
  expect(h.app.store.session.login(data)).toBe(true);
}

interface Item { id: number; score: number; audio_text: string; record_duration: number; cover: string; audio_link: string; record_file: string }
const processOf = async (id = OPEN_PROCESS) =>
  body(await settled(campApi.speakingProcess(h.app.ctx, id))) as { process_type: number; process_title: string; process_data: Item[] };

describe('signed sign-in', () => {
  test('carries the key, a timestamp of now and its signature, never the secret', async () => {
    await loggedIn();
    const r = body(await settled(speechSignIn(h.app.ctx))) as Record<string, string>;
    expect(Object.keys(r).sort()).toEqual(['alg', 'appkey', 'sig', 'timestamp', 'url']);
    expect(r.timestamp).toBe(String(h.platform.clock.now()));
    expect(r.sig).toBe(signSpeech(defaultSpeechSettings.appKey, r.timestamp, defaultSpeechSettings.secret));
    expect(r.url).toMatch(new RegExp(`^ws://[^/]+${SPEECH_SOCKET_PATH}$`));
    expect(JSON.stringify(r)).not.toContain(defaultSpeechSettings.secret);
  });

  test('needs a login', async () => {
    h = await boot({ demo: true });
    const r = await settled(speechSignIn(h.app.ctx));
    expect(r.ok).toBe(false);
  });
});

describe('speaking process and evaluation request', () => {
  test('items in order with picture, model sound and recording length', async () => {
    await loggedIn();
    const p = await processOf();
    expect(p.process_type).toBe(3);
    expect(p.process_data.map((i) => i.audio_text)).toEqual(['map', 'hat']);
    for (const i of p.process_data) {
      expect(i).toMatchObject({ score: 0, record_file: '', record_duration: 3000 });
      expect(i.cover).toMatch(/^\/media\/camp\/words\/.+\.png$/);
      expect(i.audio_link).toMatch(/^\/media\/words\/.+\.mp3$/);
    }
    const info = body(await settled(campApi.speakingEvalueInfo(h.app.ctx, p.process_data[0].id))) as Record<string, unknown>;
    expect(info).toMatchObject({ coreType: 'en.word.score', rank: 100, attachAudioUrl: 1, refText: 'map', result: {} });
    expect(String(info.tokenId)).toMatch(/^[a-f0-9]{24}$/);
  });

  test.each([
    { name: 'a locked task', path: () => campApi.speakingProcess(h.app.ctx, LOCKED_PROCESS), msg: '该课程暂未解锁~' },
    { name: 'a process of another type', path: () => campApi.speakingProcess(h.app.ctx, 1), msg: '跟读环节不存在' },
    { name: 'an unknown item', path: () => campApi.speakingEvalueInfo(h.app.ctx, 999999), msg: '跟读内容不存在' },
  ])('refuses $name', async ({ path, msg }) => {
    await loggedIn();
    const r = await settled(path());
    expect(r.ok).toBe(false);
    if (!r.ok) expect((r.failure.body as { msg: string }).msg).toBe(msg);
  });
});

describe('level of an answer', () => {
  test.each([
    { overall: 100, level: 3 },
    { overall: LEVEL_FROM[0].from, level: 3 },
    { overall: LEVEL_FROM[0].from - 1, level: 2 },
    { overall: LEVEL_FROM[1].from, level: 2 },
    { overall: LEVEL_FROM[2].from, level: 1 },
    { overall: LEVEL_FROM[2].from - 1, level: 0 },
    { overall: 0, level: 0 },
  ])('overall $overall is level $level', ({ overall, level }) => {
    expect(levelOf(overall)).toBe(level);
  });

  // Answers this service's evaluator never recorded: none of them gives a level or a recording.
  test.each([
    { name: 'text that is not JSON', raw: 'not json {', tips: SPEECH_TIPS.noScore },
    { name: 'an answer without a result', raw: JSON.stringify({ result: {} }), tips: SPEECH_TIPS.noScore },
    { name: 'a made-up perfect score', raw: JSON.stringify({ tokenId: 't', eof: 1, result: { overall: 100 } }), tips: SPEECH_TIPS.noScore },
    { name: 'a made-up score with a kept-looking recording', raw: JSON.stringify({ recordId: '0a'.repeat(12), audioUrl: '/uploads/0123456789abcdef0123456789abcdef.mp3', result: { overall: 90 } }), tips: SPEECH_TIPS.noScore },
    { name: 'a refused sign-in', raw: JSON.stringify({ ...speechErrors.badSign, eof: 1 }), tips: SPEECH_TIPS.refused },
    { name: 'a spent sign-in', raw: JSON.stringify({ ...speechErrors.spent, eof: 1 }), tips: SPEECH_TIPS.refused },
    { name: 'audio that cannot be decoded', raw: JSON.stringify({ ...speechErrors.badAudio, eof: 1 }), tips: SPEECH_TIPS.noScore },
  ])('$name leaves the item unscored', async ({ raw, tips }) => {
    await loggedIn();
    const [item] = (await processOf()).process_data;
    const r = body(await settled(campApi.speakingEvalueResult(h.app.ctx, item.id, raw, '2026-12-24 08:00:00'))) as Record<string, unknown>;
    expect(r).toMatchObject({ score: 0, tips, record_file: '', en_word_pron: expect.any(String) as unknown });
    expect((await processOf()).process_data[0]).toMatchObject({ score: 0, record_file: '' });
  });
});

// The websocket, over a real port as the browser reaches it.
describe('evaluation websocket', () => {
  let service: DemoService;
  let base = '';
  let close: () => Promise<void>;
  let token = '';
  const api = async (method: 'GET' | 'POST', path: string, form = '') => {
    const res = await service.fetch(new Request(`http://demo.test${path}`, {
      method, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) }, body: method === 'POST' ? form : undefined,
    }));
    return ((await res.json()) as { data: Record<string, string> }).data;
  };
  beforeAll(async () => {
    service = createDemoService({ demoMode: true, log: () => {} });
    token = (await api('POST', '/api/v1/user/smsLogin', 'loginType=sms&mobile=13800138000&code=123456')).token;
    const server = serve({ fetch: service.fetch, port: 0, hostname: '127.0.0.1' });
    service.attach(server);
    await new Promise<void>((r) => server.once('listening', () => r()));
    base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}${SPEECH_SOCKET_PATH}`;
    close = () => new Promise<void>((r) => { server.close(() => { service.close(); r(); }); });
  });
  afterAll(() => close());

  const wasm = readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3'));
  async function mp3(samples: Float32Array): Promise<Buffer> {
    const enc = await createEncoder('audio/mpeg', wasm);
    enc.configure({ sampleRate: 16000, channels: 1, bitrate: 96 });
    const a = enc.encode([samples]).slice();
    return Buffer.concat([a, enc.finalize().slice()]);
  }
  const rate = 16000;
  /** A spoken-word stand-in: a voiced tone with a syllable's rise and fall, then silence. */
  const word = (voicedMs: number, amp: number) => {
    const out = new Float32Array(rate * 2);
    const n = (rate * voicedMs) / 1000;
    for (let i = 0; i < n; i++) out[i + 1600] = amp * Math.sin(Math.PI * i / n) ** 0.3 * Math.sin(2 * Math.PI * 180 * i / rate);
    return out;
  };
  const noise = () => Float32Array.from({ length: rate * 2 }, (_, i) => 0.3 * Math.sin(i * 12.9898 * 43758.5453 % (2 * Math.PI)) * (((i * 7919) % 13) / 6.5 - 1));

  /** A sign-in as the app sends it: the service's own, or one made up with the given timestamp and secret. */
  async function signIn(made?: { ts: string; secret: string }) {
    const key = defaultSpeechSettings.appKey;
    const ts = made?.ts ?? (await api('POST', '/api/studycamp/chivoc/config')).timestamp;
    return JSON.stringify({ app: { applicationId: key, sig: signSpeech(key, ts, made?.secret ?? defaultSpeechSettings.secret), alg: 'sha256', timestamp: ts, userId: '1' } });
  }
  /** Item 13's items: 1 map, 2 hat (the seed's order). */
  async function request(refText: string) {
    const items = (await api('GET', `/api/studycamp/speaking/process/${OPEN_PROCESS}`)) as unknown as { process_data: { id: number; audio_text: string }[] };
    const item = items.process_data.find((i) => i.audio_text === refText);
    const tokenId = (await api('GET', `/api/studycamp/speaking/evalueInfo/${item?.id ?? 0}`)).tokenId;
    return `{"tokenId":"${tokenId}","request":${JSON.stringify({ coreType: 'en.word.score', rank: 100, attachAudioUrl: 1, refText, userId: '1', result: {} })},"audio":{"sampleBytes": 2, "channel": 1,"sampleRate": "16000","audioType":"mp3"} }`;
  }

  /** Sends the messages in order and gives back every answer until the peer closes or answers `eof`. */
  function converse(messages: (string | Buffer)[]): Promise<{ answers: Record<string, unknown>[]; closed: boolean }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(base);
      const answers: Record<string, unknown>[] = [];
      ws.on('open', () => { for (const m of messages) ws.send(m); });
      ws.on('message', (d) => {
        answers.push(JSON.parse(d.toString()) as Record<string, unknown>);
        if (answers.at(-1)?.eof === 1 && ws.readyState === ws.OPEN) setTimeout(() => { if (ws.readyState === ws.OPEN) { ws.close(); resolve({ answers, closed: false }); } }, 50);
      });
      ws.on('close', () => resolve({ answers, closed: true }));
      ws.on('error', reject);
    });
  }

  test.each([
    { name: 'a clear reading of about the right length', audio: () => mp3(word(600, 0.4)), low: 85, high: 100 },
    { name: 'a whisper', audio: () => mp3(word(600, 0.01)), low: 0, high: 49 },
    { name: 'silence', audio: () => mp3(new Float32Array(rate * 2)), low: 0, high: 0 },
    { name: 'hiss', audio: () => mp3(noise()), low: 0, high: 49 },
    { name: 'a clipped half of the word', audio: () => mp3(word(120, 0.4)), low: 0, high: 60 },
  ])('scores $name', async ({ audio, low, high }) => {
    const req = await request('map');
    const { answers } = await converse([await signIn(), req, await audio(), '{"cmd":"stop"}']);
    expect(answers).toHaveLength(1);
    const result = answers[0].result as { overall: number };
    expect(answers[0]).toMatchObject({ tokenId: (JSON.parse(req) as { tokenId: string }).tokenId, refText: 'map', eof: 1 });
    expect(result.overall).toBeGreaterThanOrEqual(low);
    expect(result.overall).toBeLessThanOrEqual(high);
    expect(String(answers[0].audioUrl)).toMatch(/^\/uploads\/[a-f0-9]{32}\.mp3$/);
  });

  test.each([
    { name: 'a wrong signature', messages: async () => [await signIn({ ts: String(Date.now()), secret: 'guess' })], err: speechErrors.badSign },
    { name: 'a stale timestamp', messages: async () => [await signIn({ ts: String(Date.now() - defaultSpeechSettings.maxAgeMs - 60_000), secret: defaultSpeechSettings.secret })], err: speechErrors.stale },
    { name: 'a well-signed timestamp the service never issued', messages: async () => [await signIn({ ts: String(Date.now()), secret: defaultSpeechSettings.secret })], err: speechErrors.spent },
    { name: 'a sign-in that is not JSON', messages: async () => ['hello'], err: speechErrors.badMessage },
    { name: 'audio before the request', messages: async () => [await signIn(), Buffer.from([1, 2, 3])], err: speechErrors.noRequest },
  ])('refuses $name and closes', async ({ messages, err }) => {
    const { answers, closed } = await converse(await messages());
    expect(closed).toBe(true);
    expect(answers).toEqual([expect.objectContaining({ errId: err.errId, eof: 1 })]);
  });

  test.each([
    { name: 'empty audio', audio: Buffer.alloc(0) },
    { name: 'bytes that are no MP3', audio: Buffer.from('RIFF not an mp3 at all, only text'.repeat(20)) },
  ])('answers $name with an error, and the connection serves the next item', async ({ audio }) => {
    const good = await mp3(word(600, 0.4));
    const req = await request('hat');
    const { answers } = await converse([await signIn(), req, audio, '{"cmd":"stop"}', req, good, '{"cmd":"stop"}']);
    expect(answers[0]).toMatchObject({ errId: speechErrors.badAudio.errId, tokenId: (JSON.parse(req) as { tokenId: string }).tokenId });
    expect((answers[1]?.result as { overall: number } | undefined)?.overall).toBeGreaterThan(80);
  });
});
