// The client's own request against the demo service in-process: the calls the pages make and
// the answers they read cannot drift apart.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from './harness';
import { useContract } from './contract/support';
import * as shared from '../src/api/api';
import * as account from '../src/pages/api';
import * as homeApi from '../src/pages/index/api';
import * as courseApi from '../src/pages/course/api';
import * as mycourseApi from '../src/pages/mycourse/api';

/**
 * Each test assigns its own harness. The helpers below take a function instead of the value,
 * because h is still undefined when they are made and changes with each boot.
 */
let h: Harness;
const { call, settled, body, login } = useContract(() => h);
// The optional call covers a first boot that throws before h is set; without it the hook's own
// error would add to the real one.
afterEach(() => h?.close());

/**
 * An empty array passes, since every() is true when there is nothing to test, so cases that need
 * entries also check the length. The null test is needed because typeof null is 'object'.
 */
const isList = (v: unknown): v is Record<string, unknown>[] => Array.isArray(v) && v.every((x) => typeof x === 'object' && x !== null);

describe('start-up calls', () => {
  test('launch record, upgrade check and course-centre flag answer as start-up reads them', async () => {
    h = await boot({ demo: true });
    // Home's own visit record may go first; the launch record is the one of type 1 or 2.
    await h.flush();
    // Form values are compared as strings, as they are sent: '3' here, not 3.
    const record = h.calls.find((c) => c.path === '/api/v1/appActive/record' && c.form.activeType !== '3');
    expect(record?.form).toMatchObject({ activeType: '1', visteModel: '0', paramId: '0' });
    expect((await settled(shared.activityRecord(h.app.ctx, 3, 1, 0))).ok).toBe(true);
    const update = await settled(shared.checkUpdate(h.app.ctx, '2.0.21'));
    expect(update.ok).toBe(true);
    const enable = body(await settled(shared.courseCenterEnable(h.app.ctx)));
    // A missing field turns into NaN and fails, while 1 and "1" both pass, so the check accepts a
    // number or its text.
    expect(Number.isInteger(Number(enable?.enable))).toBe(true);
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
    const html = body(await settled(shared.article(h.app.ctx, title)));
    expect(typeof html).toBe('string');
    expect(html).toMatch(/<p|<h/);
  });

  test('an unknown title is refused with a message the client shows', async () => {
    h = await boot({ demo: true });
    const r = await settled(shared.article(h.app.ctx, '不存在的文章'));
    expect(r.ok).toBe(false);
    // Fails both when no toast was shown, as at(-1) is then undefined, and when its text is empty.
    expect(h.toasts().at(-1)).toBeTruthy();
  });
});

describe('session', () => {
  test('SMS login with the demo code returns the user record the store keeps', async () => {
    h = await boot({ demo: true });
    expect((await settled(shared.smsCode(h.app.ctx, '13800138000'))).ok).toBe(true);
    const user = await login();
    expect(typeof user.token).toBe('string');
    for (const field of ['uid', 'expire_time', 'nickname', 'phone']) expect(user).toHaveProperty(field);
    // The clock counts milliseconds and expire_time seconds. A clock at 1,800,000,000,000 is
    // compared as 1,800,000,000; without the division a valid expiry would look long past.
    expect(Number(user.expire_time)).toBeGreaterThan(h.platform.clock.now() / 1000);
  });

  test('password login, memberships and logout', async () => {
    h = await boot({ demo: true });
    // One call serves both ways of logging in: loginType picks the password, and the SMS code
    // stays empty.
    const r = await settled(account.smsLogin(h.app.ctx, { loginType: 'passwd', mobile: '13800138000', code: '', passwd: 'Tavimo2026demo' }));
    const user = body(r) as Record<string, unknown>;
    // The store has to take the user before primeRecords is called, because that call needs a
    // logged-in user.
    expect(h.app.store.session.login(user)).toBe(true);
    const vip = body(await settled(shared.primeRecords(h.app.ctx)));
    expect(isList(vip)).toBe(true);
    // Read without a length check, so an empty membership list makes the next assertion fail on
    // undefined.
    const first = (vip as Record<string, unknown>[])[0];
    expect(first).toMatchObject({ vip_type: expect.any(Number), expire_date_text: expect.any(String) });
    expect((await settled(shared.logout(h.app.ctx, String(user.token)))).ok).toBe(true);
    // The token is gone on the service: the next call that needs a user ends the session.
    const after = await settled(shared.primeRecords(h.app.ctx));
    expect(after).toMatchObject({ ok: false, failure: { kind: 'session' } });
    // The refused call itself must clear the stored token and the login state, so both are checked
    // without moving the clock. The login page is looked for only after a further second of test
    // time.
    expect(h.platform.storage.get('token')).toBeUndefined();
    expect(h.app.store.state.isLogin).toBe(false);
    await h.advance(1000);
    expect(h.pages().at(-1)).toBe('login');
  });

  test('password reset follows the password rule on the service too', async () => {
    h = await boot({ demo: true });
    // Both attempts use the same phone and code and repeat their password correctly, so the
    // password alone decides. The weak one is even longer, 11 characters against 10; what it lacks
    // is a capital letter.
    const weak = await settled(account.passwdReset(h.app.ctx, { mobile: '13800138000', code: '123456', passwd: 'abcdefghij1', passwd2: 'abcdefghij1' }));
    expect(weak.ok).toBe(false);
    const good = await settled(account.passwdReset(h.app.ctx, { mobile: '13800138000', code: '123456', passwd: 'Abcdefghi1', passwd2: 'Abcdefghi1' }));
    expect(good.ok).toBe(true);
  });
});

describe('home', () => {
  test('grades, banners and the three recommendation kinds for the first grade', async () => {
    h = await boot({ demo: true });
    const grades = body(await settled(homeApi.grades(h.app.ctx))) as { gradeId: number; gradeName: string }[];
    // The next test compares the first grade with the last, which means something only if there
    // are at least two.
    expect(grades.length).toBeGreaterThan(1);
    expect(grades[0]).toMatchObject({ gradeId: expect.any(Number), gradeName: expect.any(String) });
    const gradeId = grades[0].gradeId;
    const banners = body(await settled(homeApi.gradeContent(h.app.ctx, 'banner', gradeId)));
    // isList comes first so that length and banners[0] are read only from a real list. Joined with
    // &&, an empty list gives false instead of an error.
    expect(isList(banners) && banners.length > 0 && typeof banners[0].cover === 'string').toBe(true);
    for (const kind of ['icon', 'text', 'normal'] as const) {
      const list = body(await settled(homeApi.gradeContent(h.app.ctx, kind, gradeId)));
      // The second argument puts the kind into the failure message, since the loop runs the same
      // assertion three times. Empty lists are accepted here.
      expect(isList(list), kind).toBe(true);
    }
    const normal = body(await settled(homeApi.gradeContent(h.app.ctx, 'normal', gradeId))) as { id: number; rels: unknown[] }[];
    // A block without entries would make the follow-up call prove little, so one with at least one
    // entry is picked. If there is none, reading block.id throws and the test fails.
    const block = normal.find((b) => b.rels.length > 0)!;
    const rels = body(await settled(courseApi.recommendRels(h.app.ctx, block.id))) as { base: { title: string }; rels: unknown[] };
    expect(typeof rels.base.title).toBe('string');
    expect(isList(rels.rels)).toBe(true);
  });

  test('another grade has other content', async () => {
    h = await boot({ demo: true });
    const grades = body(await settled(homeApi.grades(h.app.ctx))) as { gradeId: number }[];
    const a = body(await settled(homeApi.gradeContent(h.app.ctx, 'banner', grades[0].gradeId))) as { cover: string }[];
    const b = body(await settled(homeApi.gradeContent(h.app.ctx, 'banner', grades[grades.length - 1].gradeId))) as { cover: string }[];
    // Covers are compared in order, so a difference in number, order or address is enough.
    expect(a.map((x) => x.cover)).not.toEqual(b.map((x) => x.cover));
  });

  test('the pop-up advertisement and its close call', async () => {
    h = await boot({ demo: true });
    const ad = body(await settled(homeApi.obtainAdvert(h.app.ctx))) as { id: number; cover: string } | null;
    // Null is a proper answer, meaning there is no advertisement to show. It is tested first
    // because reading id from it would throw, and the close call is made only when there is
    // something to close.
    expect(ad === null || typeof ad.id === 'number').toBe(true);
    if (ad) expect((await settled(homeApi.closeAdvert(h.app.ctx, ad.id))).ok).toBe(true);
  });
});

describe('search and my courses', () => {
  test('hot words and a literal keyword search', async () => {
    h = await boot({ demo: true });
    const hot = body(await settled(courseApi.hotSearch(h.app.ctx)));
    expect(isList(hot) && hot.length > 0 && typeof hot[0].name === 'string').toBe(true);
    type Found = { special: { id: number; title: string; label: unknown }[]; studycamp: { title: string }[] };
    const found = body(await settled(courseApi.searchResult(h.app.ctx, '英语'))) as Found;
    // Hits may fall in either list, so the sum must be positive, not each part.
    expect(found.special.length + found.studycamp.length).toBeGreaterThan(0);
    for (const s of found.special) expect(Array.isArray(s.label)).toBe(true);
    for (const item of [...found.special, ...found.studycamp]) expect(item.title).toContain('英语');
    // "%" and "_" are wildcards in an SQL LIKE and "(" opens a group in a regular expression. A
    // search that took the keyword as a pattern could match everything or fail; no hits at all
    // shows it is taken literally.
    const none = body(await settled(courseApi.searchResult(h.app.ctx, '%_('))) as Found;
    expect(none.special.length + none.studycamp.length).toBe(0);
  });

  test('owned, favourite and recommended courses', async () => {
    h = await boot({ demo: true });
    // Asked before anyone logs in, so recommendations must work without a user. The owned courses
    // are then refused at this same point and answered after login(), which is why the login
    // stands between the two calls.
    const rec = body(await settled(mycourseApi.recommended(h.app.ctx))) as { special_id: number; money: unknown }[];
    expect(rec.length).toBeGreaterThan(0);
    expect(rec[0]).toHaveProperty('special_id');
    const refused = await settled(mycourseApi.myCourses(h.app.ctx, 300));
    expect(refused.ok).toBe(false);
    await login();
    const mine = body(await settled(mycourseApi.myCourses(h.app.ctx, 300))) as { id: number; label: unknown }[];
    expect(mine.length).toBeGreaterThan(0);
    expect(Array.isArray(mine[0].label)).toBe(true);
    const fav = body(await settled(mycourseApi.myFavourites(h.app.ctx, 100)));
    // Only the shape is checked: a user with no favourites gets an empty list, and that passes.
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
    // images is a JSON text, here an empty list. It is the same in both calls, so the second is
    // refused for its empty text alone.
    expect((await call('post', '/api/v1/user/submitFeedback', { advise: '希望增加更多练习题', images: '[]' })).ok).toBe(true);
    expect((await call('post', '/api/v1/user/submitFeedback', { advise: '', images: '[]' })).ok).toBe(false);
  });

  test('an uploaded picture comes back as a file address the service serves', async () => {
    h = await boot({ demo: true });
    // The smallest valid PNG: signature, header, one pixel of data, end.
    const png = Uint8Array.from(Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e221bc330000000049454e44ae426082', 'hex'));
    // The upload is given a path, so the bytes must be stored under that path before it is called.
    h.files.set('/sim/photos/check-in.png', png);
    const r = await h.app.ctx.upload('/sim/photos/check-in.png');
    await h.flush();
    expect(r.ok).toBe(true);
    // Only narrows the type so that r.body can be read; a failed upload has already stopped the
    // test one line above.
    if (!r.ok) return;
    // The empty fallback turns a missing address into a plain mismatch with the pattern below.
    const url = r.body.data?.fileUrl ?? '';
    expect(url).toMatch(/^\/uploads\//);
    const uploadCall = h.platform.http.uploads.at(-1)!;
    expect(uploadCall.headers.token).toBeUndefined();
    expect(uploadCall.url).not.toContain('deviceId');
  });
});
