/*
 * Pins down how the client builds a call, judges its answer and tells the pupil about failures,
 * and how an upload differs from it. Most tests boot the whole app on a simulated platform, script
 * the service's answer for one probe path, send a call and then read toasts, storage and the page
 * stack. Time is simulated too, so delayed effects such as the login page appear once a test
 * advances the clock. The randomised part and the upload part build the client directly on a
 * simulated platform, without the app around it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../test/harness';
import { createSimPlatform, type SimPlatform } from '../platform/sim';
import type { HttpOutcome, SystemInfo } from '../platform/types';
import { settingsFromEnv } from '../config/settings';
import { createRequest, createUpload, NETWORK_FAULT, SERVICE_FAULT, UPLOAD_FAILED, type RequestResult } from './request';

/**
 * The order counts: key lists are compared with toEqual, so moving a parameter in commonParams
 * fails these tests.
 */
const COMMON = ['timestamp', 'platform', 'channelId', 'deviceType', 'deviceBrand', 'deviceModel', 'osName', 'osVersion', 'deviceId'];
const PROBE = '/api/v1/probe';

let h: Harness;
// The hook also runs after tests that boot nothing, such as the upload ones. `h` is then unset
// when such a test runs alone, or still holds the previous harness, so close has to bear a second
// call.
afterEach(() => h?.close());

const lastCall = () => h.calls[h.calls.length - 1];
/**
 * The base matters just for a relative URL, which `new URL` would otherwise reject; an absolute
 * one ignores it.
 */
const searchParams = (url: string) => new URL(url, 'http://app.local').searchParams;

describe('building a call', () => {
  // Leaving `server` out and naming 'api' must give the same address, because serverUrl singles
  // out 'service' and sends the rest to the main server.
  test.each([
    ['the main server', undefined, 'https://api.tavimo.example'],
    ['the main server, named', 'api' as const, 'https://api.tavimo.example'],
    ['the payment server', 'service' as const, 'https://pay.tavimo.example'],
  ])('the path resolves against %s, followed by the nine common parameters in order', async (_name, server, base) => {
    h = await boot({ settings: { apiUrl: 'https://api.tavimo.example', apiServiceUrl: 'https://pay.tavimo.example' } });
    await h.app.ctx.request({ path: PROBE, method: 'get', server });
    const call = lastCall();
    // The match includes `?timestamp=`, so it also shows that the query follows the path directly
    // and that the timestamp leads it.
    expect(call.url.startsWith(`${base}${PROBE}?timestamp=`)).toBe(true);
    expect([...searchParams(call.url).keys()]).toEqual(COMMON);
    // Values arrive as texts: the number 0 for channelId is read back as '0'. The timestamp can be
    // compared exactly because the simulated clock stands still until a test moves it.
    expect(call.query).toMatchObject({
      timestamp: String(h.platform.clock.now()), platform: 'android', channelId: '0', deviceType: 'phone',
      deviceBrand: 'Tavimo', deviceModel: 'Sim Phone 1', osName: 'android', osVersion: '14', deviceId: 'sim-device-0001',
    });
  });

  // commonParams sends `platform` as a fixed text and takes osName and osVersion from the device,
  // so the service can tell an iOS device by osName alone.
  test('an iOS device still sends platform "android" and its real OS name', async () => {
    h = await boot({ system: { platform: 'ios', osName: 'ios', osVersion: '17.5' } });
    await h.app.ctx.request({ path: PROBE, method: 'get' });
    expect(lastCall().query).toMatchObject({ platform: 'android', osName: 'ios', osVersion: '17.5' });
  });

  // Unescaped, 'Pixel 8 Pro&x=1' would arrive as 'Pixel 8 Pro' plus a parameter x, '#' would cut
  // off the rest of the query, and '+' or '%20' would turn into a blank. Checking the key list as
  // well catches a value that spills into its neighbours.
  test.each(['Pixel 8 Pro&x=1', 'SM#G9980', 'Mi 11+ Ultra', '华为 Mate 60 Pro', 'a=b%20c?d'])('device model %j survives the URL intact', async (model) => {
    h = await boot({ system: { deviceModel: model } });
    await h.app.ctx.request({ path: PROBE, method: 'get' });
    const params = searchParams(lastCall().url);
    expect(params.get('deviceModel')).toBe(model);
    expect([...params.keys()]).toEqual(COMMON);
  });

  test('every device value is escaped, and one the system lacks is sent empty', async () => {
    // An explicit undefined stands for a value the system doesn't know. It must arrive as '' and
    // not as the text 'undefined', with its key still in place.
    const odd: Partial<SystemInfo> = { deviceBrand: 'A&B', osVersion: '14 #beta', deviceId: 'id+1/2', deviceModel: undefined };
    h = await boot({ system: odd });
    await h.app.ctx.request({ path: PROBE, method: 'get' });
    expect(lastCall().query).toMatchObject({ deviceBrand: 'A&B', osVersion: '14 #beta', deviceId: 'id+1/2', deviceModel: '' });
  });

  test('get: the fields go into the query after the common parameters; no body, no content-type', async () => {
    h = await boot();
    await h.app.ctx.request({ path: PROBE, method: 'get', data: { keyword: '语文 & 数学', page: 2 } });
    const call = lastCall();
    expect([...searchParams(call.url).keys()]).toEqual([...COMMON, 'keyword', 'page']);
    expect(call.query).toMatchObject({ keyword: '语文 & 数学', page: '2' });
    expect(call.headers).not.toHaveProperty('content-type');
    // The platform's own record of the call is read here, since it shows whether a body was handed
    // over at all.
    expect(h.platform.http.calls.at(-1)!.body).toBeUndefined();
  });

  test('post: the fields are form-encoded in the body with the form content-type; the query holds only the common parameters', async () => {
    h = await boot();
    // The 0 guards against dropping falsy fields: encodeFields blanks just null and undefined, so
    // `n` has to arrive as '0'. The title checks that '=', '&' and '+' inside a value don't split
    // the form.
    await h.app.ctx.request({ path: PROBE, method: 'post', data: { title: 'a=b&c+d', n: 0 } });
    const call = lastCall();
    expect(call.method).toBe('POST');
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(call.form).toEqual({ title: 'a=b&c+d', n: '0' });
    expect([...searchParams(call.url).keys()]).toEqual(COMMON);
    // Written as a number and not through NETWORK_TIMEOUT_MS, so a change of that constant shows
    // up here.
    expect(h.platform.http.calls.at(-1)!.timeoutMs).toBe(60000);
  });

  // Storage is changed directly between calls, with no login or logout in between. A client that
  // kept the token from its creation or from the previous call would fail at 'tok-2'.
  test('the token header goes only with a non-empty stored token, read at every call', async () => {
    h = await boot();
    const headersOfNextCall = async () => {
      await h.app.ctx.request({ path: PROBE, method: 'get' });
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
    // A hanging answer keeps the call open while the token changes underneath it.
    h.service.on('GET', PROBE, { hang: true });
    const pending = h.app.ctx.request({ path: PROBE, method: 'get' });
    // The call isn't awaited yet, but send runs synchronously up to its first await and has copied
    // the token into the headers by now. An await placed before that copy would let 'new' slip in.
    h.platform.storage.set('token', 'new');
    await h.flush();
    h.service.release();
    await pending;
    expect(h.service.callsTo(PROBE)[0].headers.token).toBe('old');
  });
});

/**
 * One row of the answer rules. An optional field left out is checked too: no `toast` means that
 * none may appear, no `tokenRemoved` that the token stays, and no `loginAfter` that no login page
 * opens within 5 seconds.
 */
interface RuleCase {
  name: string;
  answer: ScriptedAnswer;
  ok: boolean;
  toast?: string;
  tokenRemoved?: boolean;
  /** When the login page opens after the answer, in ms. */
  loginAfter?: number;
}

/**
 * Two pairs are worth comparing. Code 201 in a 200 shows its message and opens the login page
 * after 1000 ms, while the same code in a 500 opens it at once and shows nothing, because
 * readAnswer deals with other statuses before it reads the message. Blanks count as no message,
 * since the text is trimmed first.
 */
const rules: RuleCase[] = [
  { name: '200 + code 0', answer: ok({ a: 1 }), ok: true },
  { name: '200 + code "0"', answer: { body: { code: '0', msg: '', data: [1] } }, ok: true },
  { name: '200 + refused', answer: refused('课程已下架'), ok: false, toast: '课程已下架' },
  { name: '200 + refused without code', answer: { body: { msg: '参数错误' } }, ok: false, toast: '参数错误' },
  { name: '200 + refused with an empty message', answer: refused(''), ok: false, toast: SERVICE_FAULT },
  { name: '200 + refused with blanks for a message', answer: refused('  '), ok: false, toast: SERVICE_FAULT },
  { name: '200 + not an envelope', answer: { body: '<html>proxy</html>' }, ok: false },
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
    // Counting from here leaves out toasts shown while the app was starting.
    const toastsBefore = h.platform.ui.toasts.length;
    const r = await h.app.ctx.request({ path: PROBE, method: 'get' });
    // The client doesn't wait for the login page it opens, so pending work has to finish before
    // the page stack is read.
    await h.flush();

    expect(r.ok).toBe(c.ok);
    const shown = h.platform.ui.toasts.slice(toastsBefore);
    if (c.toast) expect(shown).toEqual([expect.objectContaining({ title: c.toast, duration: 2000, icon: 'none' })]);
    else expect(shown).toEqual([]);
    expect(h.platform.storage.get('token')).toBe(c.tokenRemoved ? undefined : 'tok');

    if (c.loginAfter === undefined) {
      // Five seconds is well past the 1000 ms login delay, so a login page that was wrongly
      // scheduled would have opened by then.
      await h.advance(5000);
      expect(h.pages()).toEqual(['index']);
    } else if (c.loginAfter === 0) {
      expect(h.pages()).toEqual(['index', 'login']);
    } else {
      // Checks both sides of the limit: at 999 ms the login page must still be absent, and one
      // millisecond later it must be there.
      await h.advance(c.loginAfter - 1);
      expect(h.pages()).toEqual(['index']);
      await h.advance(1);
      expect(h.pages()).toEqual(['index', 'login']);
    }
  });

  test('a refusal keeps the body for the caller; a 500 fails with its status and body', async () => {
    h = await boot();
    // GET and POST on the same path are scripted separately. The HTML body is no JSON, so it must
    // reach the caller as raw text, while the refusal comes back parsed.
    h.service.on('GET', PROBE, refused('余额不足', 4001)).on('POST', PROBE, { status: 500, body: '<html>oops</html>' });
    const r1 = await h.app.ctx.request({ path: PROBE, method: 'get' });
    const r2 = await h.app.ctx.request({ path: PROBE, method: 'post' });
    expect(r1).toMatchObject({ ok: false, failure: { status: 200, body: { code: 4001, msg: '余额不足' } } });
    expect(r2).toMatchObject({ ok: false, failure: { status: 500, body: '<html>oops</html>' } });
  });

  test.each<[string, ScriptedAnswer]>([
    ['code 201', refused('请重新登录', 201)],
    ['HTTP 401', { status: 401, body: '' }],
    ['HTTP 500 with code 201', { status: 500, body: { code: 201, msg: '' } }],
  ])('%s ends the session whole at once: no half-closed session that looks logged in', async (_name, answer) => {
    // The stored session fills four keys. If just the token went, `isLogin` and `userInfo` would
    // still make pages look logged in.
    const session = { token: 'tok', isLogin: true, userInfo: { uid: 7, nickname: '小明', expire_time: 0 }, vipInfo: [{ vip_type: 1 }] };
    h = await boot({ storage: session });
    h.service.on('GET', PROBE, answer);
    const r = await h.app.ctx.request({ path: PROBE, method: 'get' });
    expect(r).toMatchObject({ ok: false, failure: { kind: 'session' } });
    // Read before the clock moves: for code 201 the session must be gone although the login page
    // is still a second away.
    expect(h.app.store.state).toMatchObject({ isLogin: false, userInfo: {}, vipInfo: [] });
    for (const key of ['token', 'isLogin', 'userInfo', 'vipInfo']) expect(h.platform.storage.get(key)).toBeUndefined();
    await h.advance(1000);
    expect(h.pages()).toEqual(['index', 'login']);
  });

  describe('after a session ended, until the next login', () => {
    // Plays the pupil who closes the login page without logging in. The wait covers the delay
    // after a code 201, and the check makes sure that going back removes the login page and not
    // the page below it.
    const leaveLogin = async () => {
      await h!.advance(1000);
      expect(h!.pages()).toEqual(['index', 'login']);
      await h!.app.nav.back(1);
    };

    // The first refusal came with a token, so it marks the call as having opened the login page
    // but doesn't block it. The second goes out without a token, is refused quietly and blocks the
    // call. The third is answered by the client itself, which leaves two calls at the service.
    test('a call refused for an expired token goes out once more without one, quietly, then not at all', async () => {
      h = await boot({ storage: { token: 'old', isLogin: true, userInfo: { uid: 7 } } });
      h.service.on('GET', PROBE, refused('登录已过期，请重新登录', 201));
      await h.app.ctx.request({ path: PROBE, method: 'get' });
      await leaveLogin();
      h.service.on('GET', PROBE, refused('请先登录', 201));
      // The page shown again asks again: refused without a token, it opens no second login page.
      const again = await h.app.ctx.request({ path: PROBE, method: 'get' });
      const third = await h.app.ctx.request({ path: PROBE, method: 'get' });
      // Gives a second login page time to open, so the page check further down means something.
      await h.advance(2000);
      expect([again, third]).toMatchObject([{ ok: false, failure: { kind: 'session' } }, { ok: false, failure: { kind: 'session', announced: true } }]);
      expect(h.service.callsTo(PROBE)).toHaveLength(2);
      expect(h.toasts()).toEqual(['登录已过期，请重新登录']);
      expect(h.pages()).toEqual(['index']);
      // One the pupil waits for says why; another call still goes out.
      await h.app.ctx.request({ path: PROBE, method: 'get', tap: true });
      // This text comes from the client's LOGIN_FIRST: the call is still blocked and never reaches
      // the service, whose scripted message happens to read the same.
      expect(h.toasts()).toEqual(['登录已过期，请重新登录', '请先登录']);
      // The block is kept per server, method and path, so a POST to the blocked GET's path still
      // goes out.
      h.service.on('POST', PROBE, ok());
      expect((await h.app.ctx.request({ path: PROBE, method: 'post' })).ok).toBe(true);
      // After a login the call is sent again.
      h.app.store.session.login({ uid: 7, token: 'new' });
      // The next call that carries a token clears both memories in the client, so the GET is sent
      // again and may open the login page anew if it is refused.
      h.service.on('GET', PROBE, ok({ n: 1 }));
      expect(await h.app.ctx.request({ path: PROBE, method: 'get' })).toMatchObject({ ok: true, body: { data: { n: 1 } } });
    });

    // Blocking takes a refusal without a token. Here the answer without one succeeds, so the call
    // stays open however often the page asks.
    test('a call open to everybody answers again once the expired token is gone', async () => {
      h = await boot({ storage: { token: 'old', isLogin: true, userInfo: { uid: 7 } } });
      h.service.on('GET', PROBE, refused('登录已过期，请重新登录', 201));
      await h.app.ctx.request({ path: PROBE, method: 'get' });
      await leaveLogin();
      h.service.on('GET', PROBE, ok([1]));
      expect(await h.app.ctx.request({ path: PROBE, method: 'get' })).toMatchObject({ ok: true });
      expect(await h.app.ctx.request({ path: PROBE, method: 'get' })).toMatchObject({ ok: true });
    });

    // Without a token, the first 401 both opens the login page and blocks the call. The second
    // request is therefore settled on the device, which the single call at the service proves.
    test('a pupil who never logged in is sent to the login page once per call, not at every show', async () => {
      h = await boot();
      h.service.on('GET', PROBE, { status: 401, body: '' });
      await h.app.ctx.request({ path: PROBE, method: 'get' });
      await leaveLogin();
      await h.app.ctx.request({ path: PROBE, method: 'get' });
      await h.advance(2000);
      expect(h.service.callsTo(PROBE)).toHaveLength(1);
      expect(h.pages()).toEqual(['index']);
    });
  });

  test('a time-out ends as a failure value: no toast, token kept, no page', async () => {
    h = await boot({ storage: { token: 'tok' } });
    h.service.on('GET', PROBE, { hang: true });
    const pending = h.app.ctx.request({ path: PROBE, method: 'get' });
    await h.flush();
    // Releasing a hanging call ends it as a time-out, so the client sees a transport failure and
    // not a late answer.
    h.service.release();
    const r = await pending;
    // Waits beyond the login delay, so that a login page scheduled by mistake would be noticed.
    await h.advance(2000);
    expect(r).toMatchObject({ ok: false, failure: { kind: 'transport', error: 'timeout' } });
    expect(h.toasts()).toEqual([]);
    expect(h.platform.storage.get('token')).toBe('tok');
    expect(h.pages()).toEqual(['index']);
  });

  // The client never hides the indicator itself; it relies on the toast to replace it. The page's
  // indicator must therefore be gone although nothing called for hiding it.
  test('the refusal toast takes the place of a loading indicator the page showed', async () => {
    h = await boot();
    h.service.on('POST', PROBE, refused('兑换码无效'));
    h.platform.ui.showLoading({ title: '加载中', mask: true });
    await h.app.ctx.request({ path: PROBE, method: 'post', data: { code: 'X' } });
    expect(h.platform.ui.indicator).toBeNull();
    expect(h.toasts()).toContain('兑换码无效');
  });
});

test('a refused session during a running navigation opens the login page once that navigation ends', async () => {
  h = await boot({ storage: { token: 'tok', isLogin: true, userInfo: { uid: 1 } } });
  // Does nothing until the replaced `load` runs and puts the real resolver here; calling it then
  // lets the page arrive.
  let arrive: () => void = () => {};
  // The page is loaded for real beforehand, so the held-back promise can later deliver exactly
  // what the route would have given.
  const notBuilt = await h.app.nav.routeByName('details')!.load();
  h.app.nav.routeByName('details')!.load = () => new Promise((r) => { arrive = () => r(notBuilt); });
  h.service.on('GET', PROBE, { status: 401, body: '' });
  // Not awaited, because it can't finish before `arrive` is called further down.
  const opening = h.app.nav.push('details', { id: 1 });
  await h.app.ctx.request({ path: PROBE, method: 'get' });
  // Proves that the 401 was handled in the middle of the navigation. Without this the test could
  // pass merely because the push had already ended.
  expect(h.app.nav.locked).toBe(true);
  arrive();
  await opening;
  await h.flush();
  // The order matters: 'login' has to lie on top of 'details', neither lost to the lock nor placed
  // below the arriving page.
  expect(h.pages()).toEqual(['index', 'details', 'login']);
});

describe('a call the pupil started by a tap', () => {
  // The first four rows leave readAnswer without a toast and get theirs from tellFailure. The two
  // refusals are toasted in readAnswer and marked as announced, which keeps tellFailure from
  // adding a second one. A 500 shows the general text, not the service's own message.
  test.each<[string, ScriptedAnswer, string, string]>([
    ['transport failure', { transport: 'connection refused' }, 'transport', NETWORK_FAULT],
    ['HTTP 500', { status: 500, body: { code: 500, msg: '服务器错误' } }, 'http', SERVICE_FAULT],
    ['HTML instead of an envelope', { body: '<html>bad gateway</html>' }, 'malformed', SERVICE_FAULT],
    ['an envelope without code or message', { body: { data: 1 } }, 'malformed', SERVICE_FAULT],
    ['a refusal with its message', refused('验证码错误'), 'refused', '验证码错误'],
    ['a refusal without a message', refused(''), 'refused', SERVICE_FAULT],
  ])('%s ends with exactly one toast', async (_name, answer, kind, toast) => {
    h = await boot();
    h.service.on('POST', PROBE, answer);
    const r = await h.app.ctx.request({ path: PROBE, method: 'post', tap: true });
    // tellFailure sets `announced` on the very failure object that is returned, so a page can rely
    // on it and stay silent.
    expect(r).toMatchObject({ ok: false, failure: { kind, announced: true } });
    expect(h.toasts()).toEqual([toast]);
  });

  test('the same failures of a call nobody waits for show nothing', async () => {
    h = await boot();
    h.service.on('GET', PROBE, { status: 502, body: '' });
    h.service.on('POST', PROBE, { transport: 'reset' });
    await h.app.ctx.request({ path: PROBE, method: 'get' });
    await h.app.ctx.request({ path: PROBE, method: 'post' });
    expect(h.toasts()).toEqual([]);
  });

  // tellFailure skips session failures, and a 401 shows no message of its own, so the login page
  // is the pupil's only notice.
  test('a session failure of a tap says nothing more than the login page it opens', async () => {
    h = await boot({ storage: { token: 'tok', isLogin: true, userInfo: { uid: 1 } } });
    h.service.on('POST', PROBE, { status: 401, body: '' });
    await h.app.ctx.request({ path: PROBE, method: 'post', tap: true });
    await h.flush();
    expect(h.toasts()).toEqual([]);
    expect(h.pages()).toEqual(['index', 'login']);
  });
});

describe('any answer at all', () => {
  // 200 is listed three times to be drawn more often, since most rules depend on the body of a
  // 200.
  const statuses = fc.constantFrom(200, 200, 200, 201, 204, 302, 400, 401, 403, 404, 500, 502, 503);
  // Includes near misses of the accepted codes: '0 ', false and '' must not pass for 0. Random
  // integers, texts and objects cover the rest.
  const codes = fc.oneof(
    fc.constantFrom<unknown>(0, '0', 201, '201', 1, 400, -1, '', null, '0 ', 0.5, true, false),
    fc.integer(), fc.string(), fc.object(),
  );
  // With no required keys, any of the three fields may be missing. An undefined `msg` has the same
  // effect, because JSON.stringify drops it.
  const envelope = fc.record(
    { code: codes, msg: fc.oneof(fc.string(), fc.jsonValue(), fc.constant(undefined)), data: fc.oneof(fc.constant(null), fc.jsonValue()) },
    { requiredKeys: [] },
  ).map((e) => JSON.stringify(e));
  // Mixes whole envelopes, other JSON values, an HTML error page, envelopes cut short, an empty
  // body and plain text. A cut envelope always loses at least its closing brace, so it never
  // parses.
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

  // The expected result is worked out here independently of the client. undefined can stand for
  // "no JSON" because no JSON text parses to it; a body of `null` stays distinct.
  function parsedOrUndefined(text: string): unknown {
    try { return JSON.parse(text); } catch { return undefined; }
  }
  const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

  // Sends one call and reports when the login page was asked for. The page's indicator is shown
  // beforehand, so a run can tell whether the client shows one itself or leaves this one standing.
  async function runOnce(p: SimPlatform, outcome: HttpOutcome) {
    const logins: number[] = [];
    const request = createRequest({
      platform: p,
      settings: settingsFromEnv({}),
      token: () => String(p.storage.get('token') ?? ''),
      endSession: () => p.storage.remove('token'),
      openLogin: () => logins.push(p.clock.now()),
    });
    p.http.handler = () => outcome;
    p.storage.set('token', 'tok');
    p.ui.showLoading({ title: '加载中' });
    const started = p.clock.now();
    const result: RequestResult = await request({ path: PROBE, method: 'post', data: { a: 1 } });
    // Taken before any timer runs, so it separates a login page opened at once from one that was
    // scheduled.
    const loginsAtOnce = logins.length;
    // Works through the timers due within five simulated seconds, which includes the login delay
    // of 1000 ms.
    while (p.clock.runNext(started + 5000));
    return { result, logins, loginsAtOnce, started };
  }

  test('request resolves to a value that follows the answer rules', async () => {
    const escaped: unknown[] = [];
    // Collects rejections that no caller sees, for instance from work the client starts without
    // awaiting it.
    const onRejection = (e: unknown) => escaped.push(e);
    process.on('unhandledRejection', onRejection);
    try {
      await fc.assert(fc.asyncProperty(outcomes, async (outcome) => {
        // A new platform per run keeps toasts, token and clock from leaking into the next of the
        // 400 runs.
        const p = createSimPlatform();
        const { result, logins, loginsAtOnce, started } = await runOnce(p, outcome);
        // Node reports an unhandled rejection after the pending promise callbacks have run, so one
        // turn of the event loop is needed before `escaped` means anything.
        await new Promise((r) => setImmediate(r));

        // 0 is also the status the client gives a failure without an answer.
        const status = outcome.ok ? outcome.answer.status : 0;
        const parsed = outcome.ok ? parsedOrUndefined(outcome.answer.body) : undefined;
        const code = isRecord(parsed) ? parsed.code : undefined;
        // Code 201 ends the session under whatever status it arrives, and a 401 does so whatever
        // its body says.
        const session = outcome.ok && (status === 401 || code === 201 || code === '201');

        // Success takes both halves: a 204 or a 500 with code 0 still fails.
        expect(result.ok).toBe(status === 200 && isRecord(parsed) && (code === 0 || code === '0'));
        if (!result.ok) expect(result.failure.status).toBe(status);

        const toasts = p.ui.toasts;
        expect(toasts.length).toBeLessThanOrEqual(1);
        for (const t of toasts) {
          expect(typeof t.title).toBe('string');
          expect(t.title).not.toBe('');
          expect(t).toMatchObject({ icon: 'none', duration: 2000 });
        }
        const rawMsg = isRecord(parsed) ? parsed.msg : undefined;
        // A numeric message counts as text, so 12 becomes '12'; other types and mere blanks count
        // as no message.
        const msg = (typeof rawMsg === 'string' ? rawMsg : typeof rawMsg === 'number' ? String(rawMsg) : '').trim();
        // A missing or null code makes the body no envelope, while odd codes such as '' or false
        // still make it a refusal. `{"code":null,"msg":"x"}` in a 200 is thus malformed, yet shows
        // 'x'.
        const enveloped = isRecord(parsed) && code !== undefined && code !== null;
        if (status !== 200 || result.ok) expect(toasts).toEqual([]);
        else if (session || !enveloped) expect(toasts.map((t) => t.title)).toEqual(msg === '' ? [] : [msg]);
        // A refusal is never silent.
        else expect(toasts.map((t) => t.title)).toEqual([msg === '' ? SERVICE_FAULT : msg]);
        // The order of the conditions is the rule: a session failure outranks the status, so a 500
        // with code 201 is 'session' and not 'http'.
        if (!result.ok) expect(result.failure.kind).toBe(!outcome.ok ? 'transport' : session ? 'session' : status !== 200 ? 'http' : enveloped ? 'refused' : 'malformed');

        // request shows no indicator of its own, and a toast clears the page's.
        expect(p.ui.loadingShownCount).toBe(1);
        if (toasts.length > 0) expect(p.ui.indicator).toBeNull();

        expect(p.storage.get('token')).toBe(session ? undefined : 'tok');
        expect(logins.length).toBe(session ? 1 : 0);
        if (session) {
          // A 200 leaves the service's message a second on screen before the login page; other
          // statuses open it before the call even resolves.
          expect(loginsAtOnce).toBe(status === 200 ? 0 : 1);
          expect(logins[0] - started).toBe(status === 200 ? 1000 : 0);
        }
        expect(escaped).toEqual([]);
      }), { numRuns: 400 });
      await new Promise((r) => setImmediate(r));
      expect(escaped).toEqual([]);
    } finally {
      // The listener sits on the whole process, so it has to go even when a run fails.
      process.off('unhandledRejection', onRejection);
    }
  });
});

describe('upload', () => {
  const API = 'https://api.tavimo.example';
  // A token is stored and a device model set, so their absence from the upload's request proves
  // that they are left out and not merely unknown.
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
    // The whole URL is compared, so a device parameter appended after the timestamp would fail
    // here.
    expect(req.url).toBe(`${API}/api/v1/upload/file?timestamp=${p.clock.now()}`);
    expect(req).toMatchObject({ filePath: '/tmp/rec-1.mp3', fieldName: 'file', formData: { kind: 'answer' }, headers: {}, timeoutMs: 60000 });
    expect(p.http.calls).toEqual([]);
  });

  // The status is judged before the body: a 500 fails even with code 0 in it. A 200 with a JSON
  // object succeeds even when its code refuses, so callers must check `code` themselves, and
  // missing `data` becomes null. A transport error keeps its own text.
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
    // Telling the pupil is left to the caller, and a failed upload must not touch the session.
    expect(p.ui.toasts).toEqual([]);
    expect(p.storage.get('token')).toBe('tok');
  });
});
