// The evaluator as a pupil's phone reaches it: a real port, a fresh data folder, the service's
// own sign-ins and tickets, and recordings of spoken words.
import { serve } from '@hono/node-server';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createDemoService, mediaDir, type DemoService } from '../app';
import { SPEECH_TIPS } from '../domain/spoken';
import { audioLimit, speechErrors } from './evaluator';
import { claimEvaluation } from './evaluations';
import { createAnalysisPool } from './analysisPool';
import { startService } from '../test/harness';
import { defaultSpeechSettings, productionRefusal, SPEECH_SOCKET_PATH } from './settings';

/** Day 3 of the demo camp: open for the demo user, its items map and hat unscored. */
const OPEN_PROCESS = 13;
/**
 * Query fields sent with every HTTP request in these tests, whatever the method.
 */
const common = 'platform=android&channelId=0&deviceType=phone&deviceId=evaluator-test';

/**
 * The shape the HTTP answers share; a code of 0 is what the helpers below take as success.
 */
interface Envelope<T = Record<string, unknown>> { code: number; msg: string; data: T }

// A data folder that does not exist yet, as on a machine that never ran the service.
const root = mkdtempSync(join(tmpdir(), 'tavimo-speech-'));
/**
 * Two levels below the temporary folder are absent, so the service has to create the whole path
 * before it can open its database.
 */
const dataDir = join(root, 'fresh', 'data');
let service: DemoService;
let base = '';
let stop: () => Promise<void>;
/**
 * Collects the service's log, so that a test can look for errors that no answer shows.
 */
const lines: string[] = [];

beforeAll(async () => {
  service = createDemoService({ dbPath: join(dataDir, 'tavimo.db'), demoMode: true, log: (l) => lines.push(l) });
  // Port 0 lets the system pick a free port. The address is therefore known only after
  // 'listening', and base is filled in after that wait.
  const server = serve({ fetch: service.fetch, port: 0, hostname: '127.0.0.1' });
  service.attach(server);
  await new Promise<void>((r) => server.once('listening', () => r()));
  base = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The service closes only once the server has let go of its connections, so its database stays
  // open for requests still under way.
  stop = () => new Promise<void>((r) => { server.close(() => { service.close(); r(); }); });
});
afterAll(async () => {
  // Stopping comes before the folder is removed, because the service still has its database open
  // there.
  await stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sends one request as the app would and returns the parsed envelope unchecked; callers look at
 * code or data themselves.
 */
async function call<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, fields: Record<string, string> = {}, token = ''): Promise<Envelope<T>> {
  const headers: Record<string, string> = token ? { token } : {};
  let url = `http://${base}${path}?${common}`;
  let body: string | undefined;
  // GET fields join the query string, while POST fields travel as a form body. The common fields
  // stay in the address either way.
  if (method === 'GET') url += `&${new URLSearchParams(fields).toString()}`;
  else {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(fields).toString();
  }
  return (await (await fetch(url, { method, headers, body })).json()) as Envelope<T>;
}

/**
 * Signs in by SMS code. Different mobile numbers give the tests different pupils, and the returned
 * uid is needed later for the socket's own sign-in.
 */
async function login(mobile: string): Promise<{ token: string; uid: number }> {
  const r = await call<{ token: string; uid: number }>('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile, code: '123456' });
  expect(r.code).toBe(0);
  return r.data;
}

/**
 * Reads the items afresh on each call, so a test can see what an earlier result call has stored.
 */
const items = async (token: string) =>
  (await call<{ process_data: { id: number; score: number; record_file: string }[] }>('GET', `/api/studycamp/speaking/process/${OPEN_PROCESS}`, {}, token)).data.process_data;

/**
 * Asks for an item's evaluation request and returns its ticket id, which the socket request then
 * carries as tokenId.
 */
async function ticket(token: string, itemId: number): Promise<string> {
  const r = await call<{ tokenId: string }>('GET', `/api/studycamp/speaking/evalueInfo/${itemId}`, {}, token);
  expect(r.code).toBe(0);
  return r.data.tokenId;
}

/**
 * Builds the first message of a connection from a signature the service issues to the holder of
 * token. The uid is a separate argument so that a test can name a user other than the one the
 * signature was issued to.
 */
async function signIn(token: string, uid: number | string): Promise<string> {
  const r = await call<{ appkey: string; sig: string; timestamp: string; url: string }>('POST', '/api/studycamp/chivoc/config', {}, token);
  expect(r.code).toBe(0);
  return JSON.stringify({ app: { applicationId: r.data.appkey, sig: r.data.sig, alg: 'sha256', timestamp: r.data.timestamp, userId: String(uid) } });
}

/**
 * Builds the second message, which ties the audio that follows to a ticket and a text. The tokenId
 * is inserted as it is, so it must not contain a quote; refText goes through JSON.stringify and
 * may.
 */
const request = (tokenId: string, refText: string, uid: number) =>
  `{"tokenId":"${tokenId}","request":${JSON.stringify({ coreType: 'en.word.score', rank: 100, attachAudioUrl: 1, refText, userId: String(uid), result: {} })},"audio":{"sampleBytes": 2, "channel": 1,"sampleRate": "16000","audioType":"mp3"} }`;

/**
 * The recordings are the seed's own word sounds, so a word used here must have a file under words
 * in mediaDir.
 */
const spoken = (word: string) => readFileSync(join(mediaDir, 'words', `${word}.mp3`));

/**
 * What one connection brought back. raw keeps the exact text of each answer, because the result
 * call relays that text rather than a parsed object.
 */
interface Talk { answers: Record<string, unknown>[]; raw: string[]; closed: boolean; code: number }

/** Sends the messages in turn; each answer with eof that ends the list of expected answers closes. */
function converse(messages: (string | Buffer)[], expected = 1): Promise<Talk> {
  // Resolves only when the connection has closed, whichever side closed it. A refusal after which
  // the service hangs up thus ends the same way as a full conversation, with its answers and close
  // code kept.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${base}${SPEECH_SOCKET_PATH}`);
    const talk: Talk = { answers: [], raw: [], closed: false, code: 0 };
    // Everything is sent at once without waiting for answers, so the service must queue what
    // arrives while it is still scoring.
    ws.on('open', () => { for (const m of messages) ws.send(m); });
    ws.on('message', (d) => {
      talk.raw.push(d.toString());
      talk.answers.push(JSON.parse(d.toString()) as Record<string, unknown>);
      // Closes after the expected number of answers. The state check skips the call when the
      // connection is already closing from the other side.
      if (talk.answers.length >= expected && ws.readyState === ws.OPEN) ws.close();
    });
    ws.on('close', (code) => { talk.closed = true; talk.code = code; resolve(talk); });
    ws.on('error', reject);
  });
}

describe('an evaluation on a fresh data folder', () => {
  test('scores a spoken word, keeps the recording, and the level comes from that record', async () => {
    // The uploads folder must be there as soon as the service has started, before any recording is
    // sent.
    expect(existsSync(join(dataDir, 'uploads'))).toBe(true);
    const me = await login('13800138000');
    const [map] = await items(me.token);
    // The order of a conversation: the sign-in, the request with its ticket, the audio as a binary
    // message, then the stop command that asks for the score.
    const { answers, raw } = await converse([await signIn(me.token, me.uid), request(await ticket(me.token, map.id), 'map', me.uid), spoken('map'), '{"cmd":"stop"}']);
    expect(answers).toHaveLength(1);
    const answer = answers[0] as { recordId: string; audioUrl: string; result: { overall: number } };
    // 50 is the lowest overall score that earns a level, so the level above 0 expected further
    // down depends on it.
    expect(answer.result.overall).toBeGreaterThanOrEqual(50);
    expect(answer.recordId).toMatch(/^[a-f0-9]{24}$/);
    const kept = answer.audioUrl.match(/^\/uploads\/([a-f0-9]{32}\.mp3)$/)?.[1];
    expect(kept).toBeDefined();
    // The recording is kept byte for byte as it was sent, not encoded again.
    expect(readFileSync(join(dataDir, 'uploads', kept as string))).toEqual(spoken('map'));
    expect(lines.filter((l) => l.includes('ENOENT'))).toEqual([]);

    const scored = await call<{ score: number; record_file: string; tips: string }>('POST', '/api/studycamp/speaking/evalueResult',
      { audioId: String(map.id), rawData: raw[0], startTime: '2026-03-01 10:00:00' }, me.token);
    expect(scored.data.score).toBeGreaterThan(0);
    expect(scored.data).toMatchObject({ record_file: answer.audioUrl, tips: '' });
    // Reading the items again shows that the level and the recording were stored, not merely
    // returned.
    expect((await items(me.token))[0]).toMatchObject({ score: scored.data.score, record_file: answer.audioUrl });
  });
});

describe('what the result call believes', () => {
  // A real evaluation of item `map` by the demo user, its answer text as the evaluator sent it.
  async function evaluated(token: string, uid: number, itemIndex = 0, word = 'map') {
    // The ticket belongs to the item at itemIndex while word chooses both the text and the sound,
    // so a caller has to pass the two as a matching pair.
    const item = (await items(token))[itemIndex];
    const { raw } = await converse([await signIn(token, uid), request(await ticket(token, item.id), word, uid), spoken(word), '{"cmd":"stop"}']);
    return { item, raw: raw[0], answer: JSON.parse(raw[0]) as { recordId: string; audioUrl: string; result: { overall: number } } };
  }
  // Posts an answer text for an item, as the page does after an evaluation. rawData need not come
  // from a real evaluation.
  const result = (token: string, itemId: number, rawData: string) =>
    call<{ score: number; record_file: string; tips: string }>('POST', '/api/studycamp/speaking/evalueResult', { audioId: String(itemId), rawData, startTime: '' }, token);

  // The first text has no recordId and is turned away at once. The second has one of the right
  // form, 24 hex digits, so it gets as far as the database and finds no row there.
  test.each([
    { name: 'a made-up perfect score', raw: () => JSON.stringify({ result: { overall: 100 } }) },
    { name: 'a made-up score under an unknown record id', raw: () => JSON.stringify({ recordId: 'ab'.repeat(12), result: { overall: 100 }, audioUrl: '/uploads/0123456789abcdef0123456789abcdef.mp3' }) },
  ])('$name scores nothing', async ({ raw }) => {
    const me = await login('13800138000');
    const [item] = await items(me.token);
    const r = await result(me.token, item.id, raw());
    expect(r.data).toMatchObject({ score: 0, record_file: '', tips: SPEECH_TIPS.noScore });
  });

  test('the score is the recorded one, whatever the relayed text says, and it counts once', async () => {
    const me = await login('13800138000');
    const { item, answer } = await evaluated(me.token, me.uid);
    // Only the recordId still leads to the truth here: the overall score and the audio address are
    // both replaced, and neither may show up in the result.
    const forged = JSON.stringify({ ...answer, result: { ...answer.result, overall: 100 }, audioUrl: '/uploads/ffffffffffffffffffffffffffffffff.mp3' });
    const first = await result(me.token, item.id, forged);
    expect(first.data.record_file).toBe(answer.audioUrl);
    // The level follows from the recorded overall: 85 and up gives 3, 70 gives 2, 50 gives 1 and
    // anything lower 0. A recorded 72 must give 2 although the relayed text says 100.
    expect(first.data.score).toBe(answer.result.overall >= 85 ? 3 : answer.result.overall >= 70 ? 2 : answer.result.overall >= 50 ? 1 : 0);
    const again = await result(me.token, item.id, forged);
    // The first call set claimed_at, so the same recordId no longer matches a row, and the second
    // call ends like one without any evaluation.
    expect(again.data).toMatchObject({ score: 0, tips: SPEECH_TIPS.noScore });
  });

  test('another pupil, or another item, cannot claim an evaluation; its own pupil and item still can', async () => {
    const me = await login('13800138000');
    const other = await login('13911112222');
    const { item, raw, answer } = await evaluated(me.token, me.uid);
    const [, hat] = await items(me.token);
    // The claim is called directly here to vary one part of the owner at a time: first the user,
    // then the kind of item. Both must return null.
    expect(claimEvaluation(service.db, answer, { userId: other.uid, kind: 'speaking', itemId: item.id }, Date.now())).toBeNull();
    expect(claimEvaluation(service.db, answer, { userId: me.uid, kind: 'sentence', itemId: item.id }, Date.now())).toBeNull();
    // The same rule through the HTTP call, with an answer for map handed in under the item hat.
    expect((await result(me.token, hat.id, raw)).data).toMatchObject({ score: 0, tips: SPEECH_TIPS.noScore });
    // Comes last on purpose: it succeeds only if the three refused claims before it left the
    // evaluation unclaimed.
    expect((await result(me.token, item.id, raw)).data).toMatchObject({ tips: '', record_file: answer.audioUrl });
  });
});

describe('sign-ins and tickets', () => {
  test('a sign-in opens one connection only', async () => {
    const me = await login('13800138000');
    // The same signed message is used for both connections below; calling signIn again would give
    // the second one a sign-in of its own.
    const s = await signIn(me.token, me.uid);
    const [item] = await items(me.token);
    // A full evaluation on the first connection proves that the sign-in was good, so the later
    // refusal can only come from its second use.
    const first = await converse([s, request(await ticket(me.token, item.id), 'map', me.uid), spoken('map'), '{"cmd":"stop"}']);
    expect((first.answers[0].result as { overall: number }).overall).toBeGreaterThan(0);
    const second = await converse([s]);
    expect(second).toMatchObject({ closed: true, answers: [expect.objectContaining({ errId: speechErrors.spent.errId })] });
  });

  test("a sign-in names its own user: another user's id is refused", async () => {
    const me = await login('13800138000');
    const other = await login('13911113333');
    // The signature was issued to one user and the message names another. The refusal carries the
    // same errId as a sign-in that was already used.
    const talk = await converse([await signIn(me.token, other.uid)]);
    expect(talk.answers).toEqual([expect.objectContaining({ errId: speechErrors.spent.errId })]);
  });

  test("a ticket of another user, or none, evaluates nothing", async () => {
    const me = await login('13800138000');
    const [item] = await items(me.token);
    const mine = await ticket(me.token, item.id);
    const other = await login('13911114444');
    // The first id is a real ticket of another pupil and the second does not have the form of a
    // ticket at all. Both get the same error, and the answer repeats the tokenId it refers to.
    for (const tokenId of [mine, 'not-a-ticket']) {
      const talk = await converse([await signIn(other.token, other.uid), request(tokenId, 'map', other.uid), spoken('map'), '{"cmd":"stop"}']);
      expect(talk.answers).toEqual([expect.objectContaining({ errId: speechErrors.noTicket.errId, tokenId })]);
    }
  });

  test("audio longer than the item's recording length is refused unread", async () => {
    const me = await login('13800138000');
    const [item] = await items(me.token);
    // Repeats the word until the bytes pass the limit for a 3000 ms item. Were the limit 50,000
    // bytes and the file 12,000, ceil(4.17) + 1 = 6 copies would give 72,000.
    const long = Buffer.concat(Array.from({ length: Math.ceil(audioLimit(3000) / spoken('map').length) + 1 }, () => spoken('map')));
    const talk = await converse([await signIn(me.token, me.uid), request(await ticket(me.token, item.id), 'map', me.uid), long, '{"cmd":"stop"}']);
    expect(talk.answers).toEqual([expect.objectContaining({ errId: speechErrors.tooLarge.errId })]);
  });

  test('one recording at a time: a second sent at once is scored after the first', async () => {
    const me = await login('13800138000');
    const [map, hat] = await items(me.token);
    // Both recordings go out in one burst over a single connection. The second request arrives
    // before the first has been answered and must neither replace it nor be lost.
    const talk = await converse([
      await signIn(me.token, me.uid),
      request(await ticket(me.token, map.id), 'map', me.uid), spoken('map'), '{"cmd":"stop"}',
      request(await ticket(me.token, hat.id), 'hat', me.uid), spoken('hat'), '{"cmd":"stop"}',
    ], 2);
    // The refText in each answer shows which request it belongs to, so this list proves both the
    // order and that the two were not mixed up.
    expect(talk.answers.map((a) => a.refText)).toEqual(['map', 'hat']);
  });

  test('a user holds a few connections at once, no more', async () => {
    const me = await login('13800138000');
    const [item] = await items(me.token);
    // Each connection answers once, so that it is known to be counted, and stays open.
    const held = await Promise.all(Array.from({ length: defaultSpeechSettings.connectionsPerUser }, async () => {
      // Each connection needs a sign-in of its own, because one opens a single connection only.
      const messages = [await signIn(me.token, me.uid), request(await ticket(me.token, item.id), 'map', me.uid), spoken('map'), '{"cmd":"stop"}'];
      const ws = new WebSocket(`ws://${base}${SPEECH_SOCKET_PATH}`);
      await new Promise((r) => ws.once('open', r));
      for (const m of messages) ws.send(m);
      // No other await stands between the sends and this listener, so the answer cannot arrive
      // before anyone listens for it.
      await new Promise((r) => ws.once('message', r));
      return ws;
    }));
    try {
      // One connection more than the limit allows. It sends nothing but a sign-in, so the refusal
      // comes at that point, before any request.
      const talk = await converse([await signIn(me.token, me.uid)]);
      expect(talk.answers).toEqual([expect.objectContaining({ errId: speechErrors.tooMany.errId })]);
      held[0].close();
      // This waits for the close as the client sees it, which says nothing about when the service
      // has counted it; hence the polling that follows.
      await new Promise((r) => held[0].once('close', r));
      // A closed connection frees its place (the close reaches the service before the next sign-in is judged).
      await expect.poll(async () => (await converse([await signIn(me.token, me.uid), request('none', 'map', me.uid)])).answers[0]?.errId).toBe(speechErrors.noTicket.errId);
    } finally {
      // Runs after a failed check as well, so that the demo user's places are free again for the
      // tests that follow.
      for (const ws of held) ws.close();
    }
  });

  test('a connection left idle is closed', async () => {
    // A service of its own with a short idle time of 300 ms, so that the test ends quickly and the
    // shared service keeps its usual setting.
    const quick = createDemoService({ demoMode: true, log: () => {}, speech: { idleMs: 300 } });
    const server = serve({ fetch: quick.fetch, port: 0, hostname: '127.0.0.1' });
    quick.attach(server);
    await new Promise<void>((r) => server.once('listening', () => r()));
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}${SPEECH_SOCKET_PATH}`);
      // Nothing is ever sent, not even a sign-in, so the limit must also hold for a connection
      // that has not said who it is. Code 1000 is the normal WebSocket closure, not an error.
      const code = await new Promise<number>((resolve, reject) => { ws.on('close', resolve); ws.on('error', reject); });
      expect(code).toBe(1000);
    } finally {
      await new Promise<void>((r) => { server.close(() => { quick.close(); r(); }); });
    }
  });
});

describe('production settings', () => {
  test.each([
    { secret: defaultSpeechSettings.secret, refused: true },
    { secret: 'a-secret-of-this-deployment', refused: false },
  ])('the development secret is refused: $refused', ({ secret, refused }) => {
    // productionRefusal returns null when it accepts the settings and something else when it
    // refuses, so only the comparison with null matters.
    expect(productionRefusal({ secret }) !== null).toBe(refused);
  });
});

describe('the evaluator threads', () => {
  test("no more than the item's length is heard, whatever the recording holds", async () => {
    // The pool is used directly, without sockets or tickets. Its single thread handles both
    // recordings one after the other.
    const pool = createAnalysisPool({ size: 1, log: () => {} });
    try {
      // A limit of 60 seconds is far beyond one spoken word, so this is the uncut length the
      // second call is compared with.
      const whole = await pool.analyse(spoken('morning'), 'morning', 60_000);
      // The worker keeps only the samples of the first 200 ms before it listens: at 16,000 samples
      // a second that would be 3,200.
      const cut = await pool.analyse(spoken('morning'), 'morning', 200);
      // Besides failing with a clear message, this narrows both results to the kind that has a
      // hearing.
      if (!whole.ok || !cut.ok) throw new Error('a spoken word did not decode');
      expect(whole.hearing.durationMs).toBeGreaterThan(400);
      expect(cut.hearing.durationMs).toBeLessThanOrEqual(200);
    } finally {
      await pool.close();
    }
  });

  test('a full queue answers busy at once; bytes that are no MP3 are an error, never a throw', async () => {
    // With maxQueued 0 the check 0 >= 0 already refuses the first call, so the busy answer comes
    // without a thread being started or anything decoded.
    const pool = createAnalysisPool({ size: 1, maxQueued: 0, log: () => {} });
    try {
      expect(await pool.analyse(spoken('map'), 'map', 5000)).toMatchObject({ ok: false, busy: true });
    } finally {
      await pool.close();
    }
    // The pool above refuses every call, so reaching the decoder takes a second one with the
    // default queue.
    const open = createAnalysisPool({ size: 1, log: () => {} });
    try {
      // 680 bytes of plain text reach the worker thread, and the promise must still resolve, with
      // ok false, instead of rejecting.
      expect(await open.analyse(Buffer.from('not an mp3 at all'.repeat(40)), 'map', 5000)).toMatchObject({ ok: false });
    } finally {
      await open.close();
    }
  });
});

describe('with an outside evaluation service', () => {
  // Its results stay with it: the relayed answer counts only under a ticket of this pupil and item.
  test('the relayed score counts under its own item ticket only, and no recording is taken from it', async () => {
    // Only the setting for the outside address matters here. The test opens no socket to it; it
    // hands in answer texts as the app would relay them.
    const outside = startService({ demoMode: true, speech: { url: 'wss://eval.example.com/ws' } });
    try {
      const token = await outside.login();
      const [map, hat] = (await outside.call<{ process_data: { id: number }[] }>('GET', `/api/studycamp/speaking/process/${OPEN_PROCESS}`, {}, token)).data.process_data;
      const tokenId = (await outside.call<{ tokenId: string }>('GET', `/api/studycamp/speaking/evalueInfo/${map.id}`, {}, token)).data.tokenId;
      // The recordId does not have the form this service gives its own records, so the level can
      // only come from the relayed overall and the ticket.
      const relayed = JSON.stringify({ tokenId, recordId: 'x', audioUrl: '/uploads/0123456789abcdef0123456789abcdef.mp3', result: { overall: 90 } });
      const result = (itemId: number, rawData: string) =>
        outside.call<{ score: number; record_file: string; tips: string }>('POST', '/api/studycamp/speaking/evalueResult', { audioId: String(itemId), rawData, startTime: '' }, token);
      // The ticket was issued for map, so the same text earns nothing for hat. It goes first, and
      // the success for map below shows that the refusal did not use the ticket up.
      expect((await result(hat.id, relayed)).data).toMatchObject({ score: 0, tips: SPEECH_TIPS.noScore });
      // An id of the right form under which no ticket was issued: the score of 90 counts for
      // nothing without one.
      expect((await result(map.id, JSON.stringify({ tokenId: 'ab'.repeat(12), result: { overall: 90 } }))).data).toMatchObject({ score: 0 });
      // 90 is above 85 and gives the top level, while record_file stays empty although the relayed
      // text names an upload.
      expect((await result(map.id, relayed)).data).toMatchObject({ score: 3, record_file: '', tips: '' });
      // The service must also say in its log that it relies on answers it has no record of.
      expect(outside.lines).toContainEqual(expect.stringContaining('its answers cannot be checked here'));
    } finally {
      outside.close();
    }
  });
});

describe('a failure on the service', () => {
  test('is answered with an error and logged, never left unanswered', async () => {
    const quiet: string[] = [];
    // A separate service, because this test removes its upload folder and would break evaluations
    // on the shared one.
    const broken = createDemoService({ demoMode: true, log: (l) => quiet.push(l) });
    const server = serve({ fetch: broken.fetch, port: 0, hostname: '127.0.0.1' });
    broken.attach(server);
    await new Promise<void>((r) => server.once('listening', () => r()));
    const at = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      // Where the recordings go has gone: keeping one fails.
      rmSync(broken.uploadDir, { recursive: true, force: true });
      // The helpers above talk to the shared service through base, so sign-in, ticket and
      // conversation are written out here against this port.
      const login = await (await fetch(`http://${at}/api/v1/user/smsLogin?${common}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'loginType=sms&mobile=13800138000&code=123456' })).json() as Envelope<{ token: string; uid: number }>;
      // Returns only the data of an answer. The POST it is used for needs no body, just the token
      // header.
      const get = async <T>(path: string, method = 'GET') =>
        ((await (await fetch(`http://${at}${path}?${common}`, { method, headers: { token: login.data.token } })).json()) as Envelope<T>).data;
      const [item] = (await get<{ process_data: { id: number }[] }>(`/api/studycamp/speaking/process/${OPEN_PROCESS}`)).process_data;
      const { tokenId } = await get<{ tokenId: string }>(`/api/studycamp/speaking/evalueInfo/${item.id}`);
      const s = await get<{ appkey: string; sig: string; timestamp: string }>('/api/studycamp/chivoc/config', 'POST');
      const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
        const ws = new WebSocket(`ws://${at}${SPEECH_SOCKET_PATH}`);
        ws.on('open', () => {
          ws.send(JSON.stringify({ app: { applicationId: s.appkey, sig: s.sig, alg: 'sha256', timestamp: s.timestamp, userId: String(login.data.uid) } }));
          for (const m of [request(tokenId, 'map', login.data.uid), spoken('map'), '{"cmd":"stop"}']) ws.send(m);
        });
        // Resolves on the first answer of any kind. If the service logged the failure but sent
        // nothing, the promise would stay open and the test would fail by timeout.
        ws.on('message', (d) => { resolve(JSON.parse(d.toString()) as Record<string, unknown>); ws.close(); });
        ws.on('error', reject);
      });
      // The error names the ticket it belongs to and carries eof 1, so a client can tell which
      // request has ended and stop waiting.
      expect(answer).toMatchObject({ errId: speechErrors.failed.errId, tokenId, eof: 1 });
      expect(quiet).toContainEqual(expect.stringContaining('speech evaluation failed'));
    } finally {
      // The server goes first and the service after it, in the same order as for the shared one,
      // even when a check above has failed.
      await new Promise<void>((r) => { server.close(() => { broken.close(); r(); }); });
    }
  });
});
