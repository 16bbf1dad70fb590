// The client's own request against the demo service in-process: the calls the pages make and
// the answers they read cannot drift apart.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from './harness';
import type { Fields, RequestResult } from '../src/utils/request';

let h: Harness;
afterEach(() => h?.close());

async function call<T = unknown>(method: 'get' | 'post', path: string, data?: Fields): Promise<RequestResult<T>> {
  const r = h.app.ctx.request<T>({ url: h.app.ctx.settings.apiUrl + path, method, data });
  await h.flush();
  return r;
}

function body<T>(r: RequestResult<T>): T {
  if (!r.ok) throw new Error(`call failed: ${JSON.stringify(r.failure.body)}`);
  return r.body.data;
}

async function login(mobile = '13800138000'): Promise<Record<string, unknown>> {
  const data = body(await call<Record<string, unknown>>('post', '/api/v1/user/smsLogin', { loginType: 'sms', mobile, code: '123456', passwd: '' }));
  h.platform.storage.set('token', data.token);
  return data;
}

const isList = (v: unknown): v is Record<string, unknown>[] => Array.isArray(v) && v.every((x) => typeof x === 'object' && x !== null);

describe('start-up calls', () => {
  test('launch record, upgrade check and course-centre flag answer as start-up reads them', async () => {
    h = await boot({ demo: true });
    const record = h.calls.find((c) => c.path === '/api/v1/appActive/record');
    expect(record?.form).toMatchObject({ activeType: '1', visteModel: '0', paramId: '0' });
    expect((await call('post', '/api/v1/appActive/record', { activeType: 3, visteModel: 1, paramId: 0 })).ok).toBe(true);
    const update = await call<unknown>('post', '/api/v1/appVersion/checkUpdate', { version: '2.0.21' });
    expect(update.ok).toBe(true);
    const enable = body(await call<{ enable: unknown }>('get', '/api/v1/misc/getCourseCenterEnable'));
    expect(Number.isInteger(Number(enable.enable))).toBe(true);
  });

  test('the launch of a fresh install goes through without a toast', async () => {
    h = await boot({ demo: true });
    expect(h.toasts()).toEqual([]);
    expect(h.pages()).toEqual(['index']);
  });
});

describe('articles', () => {
  test.each(['隐私政策', 'Tavimo用户服务协议'])('%s is an HTML text', async (title) => {
    h = await boot({ demo: true });
    const html = body(await call<string>('post', '/api/v1/misc/article', { title }));
    expect(typeof html).toBe('string');
    expect(html).toMatch(/<p|<h/);
  });

  test('an unknown title is refused with a message the client shows', async () => {
    h = await boot({ demo: true });
    const r = await call('post', '/api/v1/misc/article', { title: '不存在的文章' });
    expect(r.ok).toBe(false);
    expect(h.toasts().at(-1)).toBeTruthy();
  });
});

describe('session', () => {
  test('SMS login with the demo code returns the user record the store keeps', async () => {
    h = await boot({ demo: true });
    expect((await call('post', '/api/v1/misc/smsCode', { mobile: '13800138000' })).ok).toBe(true);
    const user = await login();
    expect(typeof user.token).toBe('string');
    for (const field of ['uid', 'expire_time', 'nickname', 'phone']) expect(user).toHaveProperty(field);
    expect(Number(user.expire_time)).toBeGreaterThan(h.platform.clock.now() / 1000);
  });

  test('password login, memberships and logout', async () => {
    h = await boot({ demo: true });
    const r = await call<Record<string, unknown>>('post', '/api/v1/user/smsLogin', { loginType: 'passwd', mobile: '13800138000', code: '', passwd: 'Tavimo2026demo' });
    const user = body(r);
    h.platform.storage.set('token', user.token);
    const vip = body(await call<unknown>('post', '/api/v1/user/primeRecords'));
    expect(isList(vip)).toBe(true);
    const first = (vip as Record<string, unknown>[])[0];
    expect(first).toMatchObject({ vip_type: expect.any(Number), expire_date_text: expect.any(String) });
    expect((await call('post', '/api/v1/user/logout', { token: String(user.token) })).ok).toBe(true);
    // The token is gone on the service: the next call that needs a user is refused with 201.
    const after = await call('post', '/api/v1/user/primeRecords');
    expect(after.ok).toBe(false);
    expect(h.platform.storage.get('token')).toBeUndefined();
    await h.advance(1000);
    expect(h.pages().at(-1)).toBe('login');
  });

  test('password reset follows the password rule on the service too', async () => {
    h = await boot({ demo: true });
    const weak = await call('post', '/api/v1/user/passwdReset', { mobile: '13800138000', code: '123456', passwd: 'abcdefghij1', passwd2: 'abcdefghij1' });
    expect(weak.ok).toBe(false);
    const good = await call('post', '/api/v1/user/passwdReset', { mobile: '13800138000', code: '123456', passwd: 'Abcdefghi1', passwd2: 'Abcdefghi1' });
    expect(good.ok).toBe(true);
  });
});

describe('home', () => {
  test('grades, banners and the three recommendation kinds for the first grade', async () => {
    h = await boot({ demo: true });
    const grades = body(await call<{ gradeId: number; gradeName: string }[]>('get', '/api/v2/grade/index'));
    expect(grades.length).toBeGreaterThan(1);
    expect(grades[0]).toMatchObject({ gradeId: expect.any(Number), gradeName: expect.any(String) });
    const q = { gradeId: grades[0].gradeId };
    const banners = body(await call('get', '/api/v2/banner/index', q));
    expect(isList(banners) && banners.length > 0 && typeof banners[0].cover === 'string').toBe(true);
    for (const kind of ['icon', 'text', 'normal']) {
      const list = body(await call('get', `/api/v2/recommend/${kind}`, q));
      expect(isList(list), kind).toBe(true);
    }
    const normal = body(await call<{ id: number; rels: unknown[] }[]>('get', '/api/v2/recommend/normal', q));
    const block = normal.find((b) => b.rels.length > 0)!;
    const rels = body(await call<{ base: { title: string }; rels: unknown[] }>('get', `/api/v2/recommend/rels?recommendId=${block.id}`));
    expect(typeof rels.base.title).toBe('string');
    expect(isList(rels.rels)).toBe(true);
  });

  test('another grade has other content', async () => {
    h = await boot({ demo: true });
    const grades = body(await call<{ gradeId: number }[]>('get', '/api/v2/grade/index'));
    const a = body(await call<{ cover: string }[]>('get', '/api/v2/banner/index', { gradeId: grades[0].gradeId }));
    const b = body(await call<{ cover: string }[]>('get', '/api/v2/banner/index', { gradeId: grades[grades.length - 1].gradeId }));
    expect(a.map((x) => x.cover)).not.toEqual(b.map((x) => x.cover));
  });

  test('the pop-up advertisement and its close call', async () => {
    h = await boot({ demo: true });
    const ad = body(await call<{ id: number; cover: string } | null>('get', '/api/v2/popupads/obtain'));
    expect(ad === null || typeof ad.id === 'number').toBe(true);
    if (ad) expect((await call('get', `/api/v2/popupads/close?adId=${ad.id}`)).ok).toBe(true);
  });
});

describe('search and my courses', () => {
  test('hot words and a literal keyword search', async () => {
    h = await boot({ demo: true });
    const hot = body(await call('get', '/api/v1/index/hotSearch'));
    expect(isList(hot) && hot.length > 0 && typeof hot[0].name === 'string').toBe(true);
    const found = body(await call<{ special: { id: number; title: string; label: unknown }[]; studycamp: { title: string }[] }>('post', '/api/v1/index/searchResult', { keyword: '英语' }));
    expect(found.special.length + found.studycamp.length).toBeGreaterThan(0);
    for (const s of found.special) expect(Array.isArray(s.label)).toBe(true);
    for (const item of [...found.special, ...found.studycamp]) expect(item.title).toContain('英语');
    const none = body(await call<{ special: unknown[]; studycamp: unknown[] }>('post', '/api/v1/index/searchResult', { keyword: '%_(' }));
    expect(none.special.length + none.studycamp.length).toBe(0);
  });

  test('owned, favourite and recommended courses', async () => {
    h = await boot({ demo: true });
    const rec = body(await call<{ special_id: number; money: unknown }[]>('get', '/api/v1/special/recommend'));
    expect(rec.length).toBeGreaterThan(0);
    expect(rec[0]).toHaveProperty('special_id');
    const refused = await call('get', '/api/v1/user/myCourse', { limit: 300 });
    expect(refused.ok).toBe(false);
    await login();
    const mine = body(await call<{ id: number; label: unknown }[]>('get', '/api/v1/user/myCourse', { limit: 300 }));
    expect(mine.length).toBeGreaterThan(0);
    expect(Array.isArray(mine[0].label)).toBe(true);
    const fav = body(await call('get', '/api/v1/user/myFav', { limit: 100 }));
    expect(isList(fav)).toBe(true);
  });
});

describe('user centre basics', () => {
  test('bottom information carries the filing numbers and service telephone', async () => {
    h = await boot({ demo: true });
    const info = body(await call<Record<string, unknown>>('get', '/api/v1/misc/getBottomInfo'));
    for (const field of ['icp_andr_mb', 'icp', 'copyright', 'servicePhone']) expect(typeof info[field]).toBe('string');
  });

  test('feedback is accepted from a user and an empty text is refused', async () => {
    h = await boot({ demo: true });
    await login();
    expect((await call('post', '/api/v1/user/submitFeedback', { advise: '希望增加更多练习题', images: '[]' })).ok).toBe(true);
    expect((await call('post', '/api/v1/user/submitFeedback', { advise: '', images: '[]' })).ok).toBe(false);
  });

  test('an uploaded picture comes back as a file address the service serves', async () => {
    h = await boot({ demo: true });
    // The smallest valid PNG: signature, header, one pixel of data, end.
    const png = Uint8Array.from(Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e221bc330000000049454e44ae426082', 'hex'));
    h.files.set('/sim/photos/check-in.png', png);
    const r = await h.app.ctx.upload('/sim/photos/check-in.png');
    await h.flush();
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    const url = r.body.data?.fileUrl ?? '';
    expect(url).toMatch(/^\/uploads\//);
    const uploadCall = h.platform.http.uploads.at(-1)!;
    expect(uploadCall.headers.token).toBeUndefined();
    expect(uploadCall.url).not.toContain('deviceId');
  });
});
