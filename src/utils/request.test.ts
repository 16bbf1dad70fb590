import { afterEach, describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../test/harness';
import { createSimPlatform, type SimPlatform } from '../platform/sim';
import type { HttpOutcome, SystemInfo } from '../platform/types';
import { settingsFromEnv } from '../config/settings';
import { createRequest, createUpload, UPLOAD_FAILED, type RequestResult } from './request';

const COMMON = ['timestamp', 'platform', 'channelId', 'deviceType', 'deviceBrand', 'deviceModel', 'osName', 'osVersion', 'deviceId'];
const PROBE = '/api/v1/probe';

let h: Harness;
afterEach(() => h?.close());

const lastCall = () => h.calls[h.calls.length - 1];
const searchParams = (url: string) => new URL(url, 'http://app.local').searchParams;

describe('building a call', () => {
  test.each([
    ['without a query, after "?"', PROBE, [], `${PROBE}?timestamp=`],
    ['with a query, after "&"', `${PROBE}?type=special`, ['type'], `${PROBE}?type=special&timestamp=`],
  ])('the nine common parameters in order, %s', async (_name, url, before, prefix) => {
    h = await boot();
    await h.app.ctx.request({ url, method: 'get' });
    const call = lastCall();
    expect(call.url.startsWith(prefix)).toBe(true);
    expect([...searchParams(call.url).keys()]).toEqual([...before, ...COMMON]);
    expect(call.query).toMatchObject({
      timestamp: String(h.platform.clock.now()), platform: 'android', channelId: '0', deviceType: 'phone',
      deviceBrand: 'Tavimo', deviceModel: 'Sim Phone 1', osName: 'android', osVersion: '14', deviceId: 'sim-device-0001',
    });
  });

  test('an iOS device still sends platform "android" and its real OS name', async () => {
    h = await boot({ system: { platform: 'ios', osName: 'ios', osVersion: '17.5' } });
    await h.app.ctx.request({ url: PROBE, method: 'get' });
    expect(lastCall().query).toMatchObject({ platform: 'android', osName: 'ios', osVersion: '17.5' });
  });

  test.each(['Pixel 8 Pro&x=1', 'SM#G9980', 'Mi 11+ Ultra', '华为 Mate 60 Pro', 'a=b%20c?d'])('device model %j survives the URL intact', async (model) => {
    h = await boot({ system: { deviceModel: model } });
    await h.app.ctx.request({ url: PROBE, method: 'get' });
    const params = searchParams(lastCall().url);
    expect(params.get('deviceModel')).toBe(model);
    expect([...params.keys()]).toEqual(COMMON);
  });

  test('every device value is escaped, and one the system lacks is sent empty', async () => {
    const odd: Partial<SystemInfo> = { deviceBrand: 'A&B', osVersion: '14 #beta', deviceId: 'id+1/2', deviceModel: undefined };
    h = await boot({ system: odd });
    await h.app.ctx.request({ url: PROBE, method: 'get' });
    expect(lastCall().query).toMatchObject({ deviceBrand: 'A&B', osVersion: '14 #beta', deviceId: 'id+1/2', deviceModel: '' });
  });

  test('get: the fields go into the query after the common parameters; no body, no content-type', async () => {
    h = await boot();
    await h.app.ctx.request({ url: PROBE, method: 'get', data: { keyword: '语文 & 数学', page: 2 } });
    const call = lastCall();
    expect([...searchParams(call.url).keys()]).toEqual([...COMMON, 'keyword', 'page']);
    expect(call.query).toMatchObject({ keyword: '语文 & 数学', page: '2' });
    expect(call.headers).not.toHaveProperty('content-type');
    expect(h.platform.http.calls.at(-1)!.body).toBeUndefined();
  });

  test('post: the fields are form-encoded in the body with the form content-type; the query holds only the common parameters', async () => {
    h = await boot();
    await h.app.ctx.request({ url: PROBE, method: 'post', data: { title: 'a=b&c+d', n: 0 } });
    const call = lastCall();
    expect(call.method).toBe('POST');
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(call.form).toEqual({ title: 'a=b&c+d', n: '0' });
    expect([...searchParams(call.url).keys()]).toEqual(COMMON);
    expect(h.platform.http.calls.at(-1)!.timeoutMs).toBe(60000);
  });

  test('the token header goes only with a non-empty stored token, read at every call', async () => {
    h = await boot();
    const headersOfNextCall = async () => {
      await h.app.ctx.request({ url: PROBE, method: 'get' });
      return lastCall().headers;
    };
    expect(await headersOfNextCall()).not.toHaveProperty('token');
    h.platform.storage.set('token', '');
    expect(await headersOfNextCall()).not.toHaveProperty('token');
    h.platform.storage.set('token', 'tok-1');
    expect((await headersOfNextCall()).token).toBe('tok-1');
    h.platform.storage.set('token', 'tok-2');
    expect((await headersOfNextCall()).token).toBe('tok-2');
    h.platform.storage.remove('token');
    expect(await headersOfNextCall()).not.toHaveProperty('token');
  });

  test('a call built before a login carries the old token', async () => {
    h = await boot({ storage: { token: 'old' } });
    h.service.on('GET', PROBE, { hang: true });
    const pending = h.app.ctx.request({ url: PROBE, method: 'get' });
    h.platform.storage.set('token', 'new');
    await h.flush();
    h.service.release();
    await pending;
    expect(h.service.callsTo(PROBE)[0].headers.token).toBe('old');
  });
});

interface RuleCase {
  name: string;
  answer: ScriptedAnswer;
  ok: boolean;
  toast?: string;
  tokenRemoved?: boolean;
  /** When the login page opens after the answer, in ms. */
  loginAfter?: number;
}

const rules: RuleCase[] = [
  { name: '200 + code 0', answer: ok({ a: 1 }), ok: true },
  { name: '200 + code "0"', answer: { body: { code: '0', msg: '', data: [1] } }, ok: true },
  { name: '200 + refused', answer: refused('课程已下架'), ok: false, toast: '课程已下架' },
  { name: '200 + refused without code', answer: { body: { msg: '参数错误' } }, ok: false, toast: '参数错误' },
  { name: '200 + code 201', answer: refused('请重新登录', 201), ok: false, toast: '请重新登录', tokenRemoved: true, loginAfter: 1000 },
  { name: '401', answer: { status: 401, body: { code: 401, msg: '未授权' } }, ok: false, tokenRemoved: true, loginAfter: 0 },
  { name: '500 without code 201', answer: { status: 500, body: { code: 500, msg: '服务器错误' } }, ok: false },
  { name: '500 with body code 201', answer: { status: 500, body: { code: 201, msg: '登录失效' } }, ok: false, tokenRemoved: true, loginAfter: 0 },
  { name: 'transport failure', answer: { transport: 'connection refused' }, ok: false },
];

describe('reading the answer', () => {
  test.each(rules)('$name', async (c) => {
    h = await boot({ storage: { token: 'tok' } });
    h.service.on('GET', PROBE, c.answer);
    const toastsBefore = h.platform.ui.toasts.length;
    const r = await h.app.ctx.request({ url: PROBE, method: 'get' });
    await h.flush();

    expect(r.ok).toBe(c.ok);
    const shown = h.platform.ui.toasts.slice(toastsBefore);
    if (c.toast) expect(shown).toEqual([expect.objectContaining({ title: c.toast, duration: 2000, icon: 'none' })]);
    else expect(shown).toEqual([]);
    expect(h.platform.storage.get('token')).toBe(c.tokenRemoved ? undefined : 'tok');

    if (c.loginAfter === undefined) {
      await h.advance(5000);
      expect(h.pages()).toEqual(['index']);
    } else if (c.loginAfter === 0) {
      expect(h.pages()).toEqual(['index', 'login']);
    } else {
      await h.advance(c.loginAfter - 1);
      expect(h.pages()).toEqual(['index']);
      await h.advance(1);
      expect(h.pages()).toEqual(['index', 'login']);
    }
  });

  test('a refusal keeps the body for the caller; a 500 fails with its status and body', async () => {
    h = await boot();
    h.service.on('GET', PROBE, refused('余额不足', 4001)).on('POST', PROBE, { status: 500, body: '<html>oops</html>' });
    const r1 = await h.app.ctx.request({ url: PROBE, method: 'get' });
    const r2 = await h.app.ctx.request({ url: PROBE, method: 'post' });
    expect(r1).toMatchObject({ ok: false, failure: { status: 200, body: { code: 4001, msg: '余额不足' } } });
    expect(r2).toMatchObject({ ok: false, failure: { status: 500, body: '<html>oops</html>' } });
  });

  test('code 201 and HTTP 401 leave the store logged in until the login page clears it', async () => {
    const session = { token: 'tok', isLogin: true, userInfo: { uid: 7, nickname: '小明', expire_time: 0 } };
    h = await boot({ storage: session });
    h.service.on('GET', PROBE, refused('请重新登录', 201));
    await h.app.ctx.request({ url: PROBE, method: 'get' });
    expect(h.app.store.state.isLogin).toBe(true);
    expect(h.app.store.state.userInfo.uid).toBe(7);
  });

  test('a time-out ends as a failure value: no toast, token kept, no page', async () => {
    h = await boot({ storage: { token: 'tok' } });
    h.service.on('GET', PROBE, { hang: true });
    const pending = h.app.ctx.request({ url: PROBE, method: 'get' });
    await h.flush();
    h.service.release();
    const r = await pending;
    await h.advance(2000);
    expect(r).toMatchObject({ ok: false, failure: { kind: 'transport', error: 'timeout' } });
    expect(h.toasts()).toEqual([]);
    expect(h.platform.storage.get('token')).toBe('tok');
    expect(h.pages()).toEqual(['index']);
  });

  test('the refusal toast takes the place of a loading indicator the page showed', async () => {
    h = await boot();
    h.service.on('POST', PROBE, refused('兑换码无效'));
    h.platform.ui.showLoading({ title: '加载中', mask: true });
    await h.app.ctx.request({ url: PROBE, method: 'post', data: { code: 'X' } });
    expect(h.platform.ui.loading).toBeNull();
    expect(h.toasts()).toContain('兑换码无效');
  });
});

describe('any answer at all', () => {
  const statuses = fc.constantFrom(200, 200, 200, 201, 204, 302, 400, 401, 403, 404, 500, 502, 503);
  const codes = fc.oneof(
    fc.constantFrom<unknown>(0, '0', 201, '201', 1, 400, -1, '', null, '0 ', 0.5, true, false),
    fc.integer(), fc.string(), fc.object(),
  );
  const envelope = fc.record(
    { code: codes, msg: fc.oneof(fc.string(), fc.jsonValue(), fc.constant(undefined)), data: fc.oneof(fc.constant(null), fc.jsonValue()) },
    { requiredKeys: [] },
  ).map((e) => JSON.stringify(e));
  const bodies = fc.oneof(
    envelope,
    fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
    fc.constant('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>'),
    envelope.chain((text) => fc.nat({ max: Math.max(0, text.length - 1) }).map((n) => text.slice(0, n))),
    fc.constant(''),
    fc.string(),
  );
  const outcomes: fc.Arbitrary<HttpOutcome> = fc.oneof(
    { weight: 9, arbitrary: fc.record({ status: statuses, body: bodies }).map(({ status, body }) => ({ ok: true as const, answer: { status, headers: {}, body } })) },
    { weight: 1, arbitrary: fc.string().map((error) => ({ ok: false as const, error })) },
  );

  function parsedOrUndefined(text: string): unknown {
    try { return JSON.parse(text); } catch { return undefined; }
  }
  const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

  async function runOnce(p: SimPlatform, outcome: HttpOutcome) {
    const logins: number[] = [];
    const request = createRequest({ platform: p, settings: settingsFromEnv({}), openLogin: () => logins.push(p.clock.now()) });
    p.http.handler = () => outcome;
    p.storage.set('token', 'tok');
    p.ui.showLoading({ title: '加载中' });
    const started = p.clock.now();
    const result: RequestResult = await request({ url: PROBE, method: 'post', data: { a: 1 } });
    const loginsAtOnce = logins.length;
    while (p.clock.runNext(started + 5000));
    return { result, logins, loginsAtOnce, started };
  }

  test('request resolves to a value that follows the answer rules', async () => {
    const escaped: unknown[] = [];
    const onRejection = (e: unknown) => escaped.push(e);
    process.on('unhandledRejection', onRejection);
    try {
      await fc.assert(fc.asyncProperty(outcomes, async (outcome) => {
        const p = createSimPlatform();
        const { result, logins, loginsAtOnce, started } = await runOnce(p, outcome);
        await new Promise((r) => setImmediate(r));

        const status = outcome.ok ? outcome.answer.status : 0;
        const parsed = outcome.ok ? parsedOrUndefined(outcome.answer.body) : undefined;
        const code = isRecord(parsed) ? parsed.code : undefined;
        const session = outcome.ok && (status === 401 || code === 201 || code === '201');

        expect(result.ok).toBe(status === 200 && isRecord(parsed) && (code === 0 || code === '0'));
        if (!result.ok) expect(result.failure.status).toBe(status);

        const toasts = p.ui.toasts;
        expect(toasts.length).toBeLessThanOrEqual(1);
        for (const t of toasts) {
          expect(typeof t.title).toBe('string');
          expect(t.title).not.toBe('');
          expect(t).toMatchObject({ icon: 'none', duration: 2000 });
        }
        if (status !== 200 || result.ok) expect(toasts).toEqual([]);
        else if (isRecord(parsed) && typeof parsed.msg === 'string' && parsed.msg !== '') expect(toasts[0].title).toBe(parsed.msg);

        // request shows no indicator of its own, and a toast clears the page's.
        expect(p.ui.loadingShownCount).toBe(1);
        if (toasts.length > 0) expect(p.ui.loading).toBeNull();

        expect(p.storage.get('token')).toBe(session ? undefined : 'tok');
        expect(logins.length).toBe(session ? 1 : 0);
        if (session) {
          expect(loginsAtOnce).toBe(status === 200 ? 0 : 1);
          expect(logins[0] - started).toBe(status === 200 ? 1000 : 0);
        }
        expect(escaped).toEqual([]);
      }), { numRuns: 400 });
      await new Promise((r) => setImmediate(r));
      expect(escaped).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});

describe('upload', () => {
  const API = 'https://api.tavimo.example';
  function setup(answer: HttpOutcome) {
    const p = createSimPlatform({ deviceModel: 'Pixel 8 Pro' });
    p.storage.set('token', 'tok');
    p.uploader.uploadHandler = () => answer;
    return { p, upload: createUpload(p, settingsFromEnv({ VITE_API_URL: API })) };
  }

  test('sends the file under "file" with the fields, to the bare upload URL without token or device parameters', async () => {
    const { p, upload } = setup({ ok: true, answer: { status: 200, headers: {}, body: '{"code":0,"msg":"","data":{"fileUrl":"/media/u/1.mp3"}}' } });
    await upload('/tmp/rec-1.mp3', { kind: 'answer' });
    expect(p.uploader.uploads).toHaveLength(1);
    const req = p.uploader.uploads[0];
    expect(req.url).toBe(`${API}/api/v1/upload/file?timestamp=${p.clock.now()}`);
    expect(req).toMatchObject({ filePath: '/tmp/rec-1.mp3', fieldName: 'file', formData: { kind: 'answer' }, headers: {}, timeoutMs: 60000 });
    expect(p.http.calls).toEqual([]);
  });

  test.each<[string, HttpOutcome, unknown]>([
    ['200 JSON → the parsed body', { ok: true, answer: { status: 200, headers: {}, body: '{"code":0,"msg":"ok","data":{"fileUrl":"/media/u/1.png"}}' } },
      { ok: true, body: { code: 0, msg: 'ok', data: { fileUrl: '/media/u/1.png' } } }],
    ['200 refused envelope → still the body (callers read it)', { ok: true, answer: { status: 200, headers: {}, body: '{"code":400,"msg":"文件过大"}' } },
      { ok: true, body: { code: 400, msg: '文件过大', data: null } }],
    ['500 → "上传失败"', { ok: true, answer: { status: 500, headers: {}, body: '{"code":0}' } }, { ok: false, error: UPLOAD_FAILED }],
    ['413 → "上传失败"', { ok: true, answer: { status: 413, headers: {}, body: '' } }, { ok: false, error: UPLOAD_FAILED }],
    ['200 HTML → "上传失败"', { ok: true, answer: { status: 200, headers: {}, body: '<html>proxy</html>' } }, { ok: false, error: UPLOAD_FAILED }],
    ['200 empty → "上传失败"', { ok: true, answer: { status: 200, headers: {}, body: '' } }, { ok: false, error: UPLOAD_FAILED }],
    ['transport → the transport error', { ok: false, error: 'network down' }, { ok: false, error: 'network down' }],
  ])('%s', async (_name, answer, expected) => {
    const { p, upload } = setup(answer);
    expect(await upload('/tmp/pic.png')).toEqual(expected);
    expect(p.ui.toasts).toEqual([]);
    expect(p.storage.get('token')).toBe('tok');
  });
});
