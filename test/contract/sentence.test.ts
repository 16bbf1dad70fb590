// The sentence and recite pages' calls against the demo service, and a sentence scored over the
// evaluation websocket: its level, recording and word marks come from the service's own record.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createEncoder } from 'wasm-media-encoders';
import WebSocket from 'ws';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import * as campApi from '../../src/pages/studycamp/api';
import { requestMessage, signInMessage } from '../../src/components/chivox/speechCore';
import { createDemoService, type DemoService } from '../../server/app';
import { SPEECH_TIPS } from '../../server/domain/spoken';
import { SPEECH_SOCKET_PATH } from '../../server/speech/settings';

/** Day 3 of the demo user's camp: open, its two sentences still unscored. */
const OPEN_SENTENCES = 14;
/** Day 1's recite process: open, its one article heard already. */
const RECITE = 5;
/** Day 3's speaking process: not a sentence one. */
const SPEAKING_PROCESS = 13;

let h: Harness;
const { settled, body, refusal, login } = useContract(() => h);
afterEach(() => h?.close());

async function loggedIn() {
  h = await boot({ demo: true });
  await login();
}

interface Sentence { id: number; score: number; sentence_content: string; sentence_display: string; bus_type: string; record_duration: number; pron_result: string; record_file: string }
const sentences = async () => body(await settled(campApi.sentenceProcess(h.app.ctx, OPEN_SENTENCES))) as { process_type: number; process_title: string; process_data: Sentence[] };

describe('sentence process', () => {
  test('sentences in order with their kind, display text and recording length; the evaluation request is a sentence one', async () => {
    await loggedIn();
    const p = await sentences();
    expect(p).toMatchObject({ process_type: 6, process_title: '句子跟读' });
    expect(p.process_data.map((s) => [s.sentence_content, s.bus_type, s.sentence_display])).toEqual([
      ['I have a map.', 'read', ''],
      ['The hat is red.', 'recite', 'The ___ is red.'],
    ]);
    for (const s of p.process_data) expect(s).toMatchObject({ score: 0, record_duration: 5000, pron_result: '', record_file: '' });
    const info = body(await settled(campApi.sentenceEvalueInfo(h.app.ctx, p.process_data[0].id))) as Record<string, unknown>;
    expect(info).toMatchObject({ coreType: 'en.sent.score', rank: 100, attachAudioUrl: 1, refText: 'I have a map.', result: {} });
    expect(String(info.tokenId)).toMatch(/^[a-f0-9]{24}$/);
  });

  test.each([
    { name: 'a process of another type', run: () => campApi.sentenceProcess(h.app.ctx, SPEAKING_PROCESS), msg: '跟读环节不存在' },
    { name: 'an unknown sentence', run: () => campApi.sentenceEvalueInfo(h.app.ctx, 999999), msg: '句子不存在' },
    { name: 'an unknown article', run: () => campApi.articleEvalueResult(h.app.ctx, 999999, ''), msg: '文章不存在' },
  ])('refuses $name', async ({ run, msg }) => {
    await loggedIn();
    expect(refusal(await settled(run()))).toBe(msg);
  });

  test('needs a login', async () => {
    h = await boot({ demo: true });
    expect((await settled(campApi.sentenceProcess(h.app.ctx, OPEN_SENTENCES))).ok).toBe(false);
  });

  // Answers this service's evaluator never recorded score nothing, whatever they claim.
  test.each([
    { name: 'a made-up perfect score', raw: JSON.stringify({ eof: 1, result: { overall: 100 } }) },
    { name: 'a made-up record id with a recording address', raw: JSON.stringify({ recordId: 'ab'.repeat(12), audioUrl: '/uploads/x.mp3', result: { overall: 95 } }) },
    { name: 'not JSON', raw: '{"result":' },
  ])('$name leaves the sentence unscored', async ({ raw }) => {
    await loggedIn();
    const [s] = (await sentences()).process_data;
    const r = body(await settled(campApi.sentenceEvalueResult(h.app.ctx, s.id, raw, '2026-12-24 08:00:00'))) as Record<string, unknown>;
    expect(r).toEqual({ score: 0, pron_result: '', record_file: '', tips: SPEECH_TIPS.noScore });
    expect((await sentences()).process_data[0]).toMatchObject({ score: 0, record_file: '' });
  });
});

describe('recite process', () => {
  test('articles with their text and a recording each; heard to the end it is done', async () => {
    await loggedIn();
    const p = body(await settled(campApi.articleProcess(h.app.ctx, RECITE))) as { process_type: number; process_data: { id: number; title: string; content: string; audio_link: string }[] };
    expect(p.process_type).toBe(7);
    expect(p.process_data).toHaveLength(1);
    const [a] = p.process_data;
    expect(a).toMatchObject({ title: 'The ABC Song', audio_link: '/media/sentences/the-abc-song.mp3' });
    expect(a.content).toContain('<p>A B C D E F G,</p>');
    const done = body(await settled(campApi.articleEvalueResult(h.app.ctx, a.id, '2026-12-24 08:00:00'))) as { score: number };
    expect(done.score).toBe(3);
  });

  test('every article and sentence of the seed has a recording the service serves', async () => {
    const service = createDemoService({ demoMode: true, log: () => {} });
    const links = service.db.prepare("SELECT audio_link FROM camp_recite_articles UNION ALL SELECT audio_link FROM camp_sentences").all() as { audio_link: string }[];
    expect(links.length).toBeGreaterThan(0);
    for (const { audio_link } of links) {
      const res = await service.fetch(new Request(`http://demo.test${audio_link}`));
      expect(res.status, audio_link).toBe(200);
      expect(res.headers.get('content-type'), audio_link).toMatch(/audio\/mpeg/);
      expect((await res.arrayBuffer()).byteLength, audio_link).toBeGreaterThan(2000);
    }
    service.close();
  });
});

// Over a real port, as the browser reaches the evaluator.
describe('a sentence scored over the websocket', () => {
  let service: DemoService;
  let base = '';
  let close: () => Promise<void>;
  let token = '';
  const api = async (method: 'GET' | 'POST', path: string, form = '') => {
    const res = await service.fetch(new Request(`http://demo.test${path}`, {
      method, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) }, body: method === 'POST' ? form : undefined,
    }));
    return ((await res.json()) as { data: Record<string, unknown> }).data;
  };
  beforeAll(async () => {
    service = createDemoService({ demoMode: true, log: () => {} });
    token = String((await api('POST', '/api/v1/user/smsLogin', 'loginType=sms&mobile=13800138000&code=123456')).token);
    const server = serve({ fetch: service.fetch, port: 0, hostname: '127.0.0.1' });
    service.attach(server);
    await new Promise<void>((r) => server.once('listening', () => r()));
    base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}${SPEECH_SOCKET_PATH}`;
    close = () => new Promise<void>((r) => { server.close(() => { service.close(); r(); }); });
  });
  afterAll(() => close());

  const wasm = readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3'));
  const rate = 16000;
  /** Voice for `ms` (syllable-like bursts of a voiced tone), then silence, in a 3 s recording. */
  async function reading(ms: number): Promise<Buffer> {
    const out = new Float32Array(rate * 3);
    const n = (rate * ms) / 1000;
    for (let i = 0; i < n; i++) out[i + 1600] = 0.4 * Math.abs(Math.sin(Math.PI * i / (rate * 0.28))) ** 0.3 * Math.sin(2 * Math.PI * 180 * i / rate);
    const enc = await createEncoder('audio/mpeg', wasm);
    enc.configure({ sampleRate: rate, channels: 1, bitrate: 96 });
    const a = enc.encode([out]).slice();
    return Buffer.concat([a, enc.finalize().slice()]);
  }

  /** The messages the app sends for one recording, and the answer the evaluator gives. */
  async function evaluate(sentenceId: number, audio: Buffer): Promise<string> {
    const info = await api('GET', `/api/studycamp/sentence/evalueInfo/${sentenceId}`);
    const signed = await api('POST', '/api/studycamp/chivoc/config');
    const messages = [
      signInMessage({ appkey: String(signed.appkey), url: '', timestamp: String(signed.timestamp), sig: String(signed.sig) }, '1'),
      requestMessage(info, '1'),
      audio,
      '{"cmd":"stop"}',
    ];
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(base);
      ws.on('open', () => { for (const m of messages) ws.send(m); });
      ws.on('message', (d) => { resolve(d.toString()); ws.close(); });
      ws.on('error', reject);
    });
  }
  const result = async (sentenceId: number, raw: string) =>
    api('POST', '/api/studycamp/sentence/evalueResult', `sentenceId=${sentenceId}&rawData=${encodeURIComponent(raw)}&startTime=${encodeURIComponent('2026-12-24 08:00:00')}`);

  test('a full reading: a level, the kept recording, no marks; the same answer claimed again scores nothing', async () => {
    const raw = await evaluate(4, await reading(1200));
    const r = await result(4, raw);
    expect(Number(r.score)).toBeGreaterThan(0);
    expect(r.pron_result).toBe('');
    expect(String(r.record_file)).toMatch(/^\/uploads\/[a-f0-9]{32}\.mp3$/);
    expect((await result(4, raw)).score).toBe(0);
  });

  test('the answer of one sentence cannot score another', async () => {
    const raw = await evaluate(4, await reading(1200));
    expect(await result(5, raw)).toMatchObject({ score: 0, tips: SPEECH_TIPS.noScore });
  });

  test('a reading much too short: the trailing words it left out are marked red', async () => {
    // "The hat is red." is four syllables (1120 ms); one syllable of voice leaves the last words out.
    const raw = await evaluate(5, await reading(280));
    const r = await result(5, raw);
    expect(String(r.pron_result)).toMatch(/^The (hat )?.*<span style="color:#f44336">red\.<\/span>$/);
  });

  test('a forged overall in the relayed answer is ignored: the level is the recorded one', async () => {
    const raw = JSON.parse(await evaluate(4, await reading(100))) as { result: { overall: number } };
    const heard = raw.result.overall;
    raw.result.overall = 100;
    const r = await result(4, JSON.stringify(raw));
    expect(heard).toBeLessThan(50);
    expect(r.score).toBe(0);
  });
});
