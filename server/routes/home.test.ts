/*
 * Checks the home page endpoints and the demo account's holdings by calling a running service.
 * Each test starts its own service into the shared variable and the hook closes it afterwards, so
 * a change made in one test should not be carried into the next. Expected values come from the
 * seed data, which means a change to the seed can break these tests without any change to the
 * routes. Where HTTP has no way to set up or read a state, the tests go straight to the service's
 * database or move its clock.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../test/harness';

interface Targeted {
  relType: string;
  relId: number;
  relRoute: string;
}

/**
 * A test must assign this before it does anything else. The helpers read it when they are called,
 * and the hook closes whatever it holds last.
 */
let service: TestService;
afterEach(() => service.close());

/** A target must name something that exists: a course, a camp lesson or a route. */
function assertTarget(t: Targeted): void {
  const { db } = service;
  // The relType decides which column is meaningful: relId for a course or camp lesson, relRoute
  // for a route. The last branch accepts only an empty relType, so a new kind of target fails here
  // until it gets a branch of its own.
  if (t.relType === 'special') expect(db.prepare('SELECT 1 FROM specials WHERE id = ?').get(t.relId)).toBeTruthy();
  else if (t.relType === 'studycamp') expect(db.prepare('SELECT 1 FROM camp_lessons WHERE id = ?').get(t.relId)).toBeTruthy();
  else if (t.relType === 'route') expect(t.relRoute).not.toBe('');
  else expect(t.relType).toBe('');
}

describe('home content', () => {
  test('every home grade has banners, icons, texts and blocks whose targets exist', async () => {
    service = startService();
    const grades = (await service.call<{ gradeId: number; gradeName: string }[]>('GET', '/api/v2/grade/index')).data;
    // toEqual compares the order as well, so the grades must come back from the youngest to the
    // oldest.
    expect(grades.map((g) => g.gradeName)).toEqual(['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三']);
    for (const { gradeId } of grades) {
      const banners = (await service.call<(Targeted & { cover: string; themeColor: string })[]>('GET', `/api/v2/banner/index?gradeId=${gradeId}`)).data;
      const icons = (await service.call<(Targeted & { cover: string; title: string })[]>('GET', `/api/v2/recommend/icon?gradeId=${gradeId}`)).data;
      const texts = (await service.call<(Targeted & { title: string })[]>('GET', `/api/v2/recommend/text?gradeId=${gradeId}`)).data;
      const blocks = (await service.call<{ rels: Targeted[] }[]>('GET', `/api/v2/recommend/normal?gradeId=${gradeId}`)).data;
      // The chain yields the first length that is 0, or else the last length. With lengths 3, 0, 5
      // and 2 it gives 0 and the test fails, so one empty list is enough.
      expect(banners.length && icons.length && texts.length && blocks.length).toBeGreaterThan(0);
      // Blocks carry no target themselves; theirs sit one level down in rels, hence the flatMap.
      for (const t of [...banners, ...icons, ...texts, ...blocks.flatMap((b) => b.rels)]) assertTarget(t);
      expect(banners.every((b) => /^#[0-9A-Fa-f]{6}$/.test(b.themeColor) && b.cover.startsWith('/media/'))).toBe(true);
    }
  });

  test('a grade without content answers empty lists', async () => {
    service = startService();
    // Both ids lie within the range the route accepts (1 to 1,000,000), so the answer is an empty
    // list and not a refusal.
    expect((await service.call('GET', '/api/v2/banner/index?gradeId=12')).data).toEqual([]);
    expect((await service.call('GET', '/api/v2/recommend/normal?gradeId=4000')).data).toEqual([]);
  });

  test('a block shows showSum items of totalSum, and rels hands out all of them', async () => {
    service = startService();
    const blocks = (await service.call<{ id: number; title: string; totalSum: number; showSum: number; rels: unknown[] }[]>('GET', '/api/v2/recommend/normal?gradeId=1')).data;
    // The two searches split at equality: a block with totalSum 6 and showSum 6 counts as small,
    // because it already shows everything it has.
    const big = blocks.find((b) => b.totalSum > b.showSum);
    const small = blocks.find((b) => b.totalSum <= b.showSum);
    // Without this a seed with only one kind would end in a confusing undefined error. It also
    // narrows both types for the lines below.
    if (!big || !small) throw new Error('the seed should hold both kinds of block');
    expect(big.rels).toHaveLength(big.showSum);
    expect(small.rels).toHaveLength(small.totalSum);
    const all = (await service.call<{ base: { id: number; title: string }; rels: unknown[] }>('GET', `/api/v2/recommend/rels?recommendId=${big.id}`)).data;
    expect(all.base).toEqual({ id: big.id, title: big.title });
    expect(all.rels).toHaveLength(big.totalSum);
    // The full list must start with the same item as the shortened one, so opening a block does
    // not reshuffle its beginning.
    expect(all.rels[0]).toEqual(big.rels[0]);
    // Both key lists are sorted, so column order does not matter, but an added or missing field
    // fails the test.
    expect(Object.keys(all.rels[0] as object).sort()).toEqual(
      ['badgeBg', 'badgeColor', 'badgeText', 'id', 'relCover', 'relDesc', 'relDisplay', 'relId', 'relRoute', 'relType'].sort());
  });

  test('a closed ad stays away from that device for a day, other devices still get it', async () => {
    service = startService();
    const ad = (await service.call<{ id: number; cover: string; targetType: number; targetForm: number; targetValue: string }>('GET', '/api/v2/popupads/obtain')).data;
    expect(ad).toEqual({ id: 1, cover: '/media/ads/popup-camp.png', targetType: 1, targetForm: 1, targetValue: '1' });
    expect((await service.call('GET', `/api/v2/popupads/close?adId=${ad.id}`)).code).toBe(0);
    // No deviceId is passed here or in the close call, so both must come from the same default
    // device. The route records nothing for a viewer it cannot identify.
    expect((await service.call('GET', '/api/v2/popupads/obtain')).data).toBeNull();
    expect((await service.call('GET', '/api/v2/popupads/obtain', { deviceId: 'another-phone' })).data).toMatchObject({ id: 1 });
    // One millisecond more than a day, so the ad is due again. The exact boundary is not tested.
    service.clock.advance(24 * 3600_000 + 1);
    expect((await service.call('GET', '/api/v2/popupads/obtain')).data).toMatchObject({ id: 1 });
  });

  test('a logged-in user closes the ad for the account, on every device', async () => {
    service = startService();
    const token = await service.login();
    // The close comes from one device and the next request from another. Both carry the token, so
    // the viewer key is built from the account and the device ids play no part.
    await service.call('GET', '/api/v2/popupads/close?adId=1', { deviceId: 'phone-a' }, token);
    expect((await service.call('GET', '/api/v2/popupads/obtain', { deviceId: 'tablet-b' }, token)).data).toBeNull();
  });
});

describe('demo user', () => {
  test('owns one course, one favourite and one division membership', async () => {
    service = startService();
    const token = await service.login();
    expect((await service.call('GET', '/api/v1/user/myCourse?limit=300', {}, token)).data).toEqual([
      { id: 5, image: '/media/covers/special-5.png', title: '三年级英语·自然拼读基础', label: ['外教发音', '趣味动画'] },
    ]);
    expect((await service.call<{ id: number }[]>('GET', '/api/v1/user/myFav?limit=100', {}, token)).data.map((f) => f.id)).toEqual([19]);
    const primes = (await service.call<Record<string, unknown>[]>('POST', '/api/v1/user/primeRecords', {}, token)).data;
    expect(primes).toEqual([expect.objectContaining({ vip_type: 2, grade_id: 1, grade_name: '小学', isValid: 1, expire_date_text: '2027-03-01到期' })]);
    // Camp lessons are read from the table directly, through the user's mobile number.
    const camp = service.db.prepare('SELECT lesson_id FROM camp_user_lessons WHERE user_id = (SELECT id FROM users WHERE mobile = ?)').all('13800138000');
    expect(camp).toEqual([{ lesson_id: 1 }]);
  });

  test('a lapsed membership is listed with isValid 0', async () => {
    service = startService();
    const token = await service.login();
    // The jump must carry the clock past the membership's expiry date, and the request after it
    // uses a token taken at the new time.
    service.clock.advance(366 * 24 * 3600_000);
    const fresh = await service.login();
    expect(token).not.toBe(fresh);
    const primes = (await service.call<{ isValid: number }[]>('POST', '/api/v1/user/primeRecords', {}, fresh)).data;
    // The lapsed entry stays in the list with its flag cleared; an empty list would fail here.
    expect(primes.map((p) => p.isValid)).toEqual([0]);
  });

  test('myCourse honours limit', async () => {
    service = startService();
    const token = await service.login();
    const uid = (service.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000') as { id: number }).id;
    const own = service.db.prepare("INSERT INTO user_specials (user_id, special_id, source, obtained_at) VALUES (?, ?, 'gift', ?)");
    // The obtained times rise with the id, so course 3 is the newest. Newest first gives 3, 2, 1,
    // and limit 2 keeps 3 and 2, which tests the order along with the limit.
    for (const id of [1, 2, 3]) own.run(uid, id, service.clock.now() + id);
    const list = (await service.call<{ id: number }[]>('GET', '/api/v1/user/myCourse?limit=2', {}, token)).data;
    expect(list.map((c) => c.id)).toEqual([3, 2]);
  });
});
