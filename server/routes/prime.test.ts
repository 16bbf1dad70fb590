// What the membership, order, coupon and exchange endpoints refuse, and the seed's commerce
// content itself; the pages' own readings of the answers are in test/contract/commerce.test.ts.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../test/harness';

let service: TestService;
let token = '';
beforeAll(async () => {
  service = startService({ demoMode: true });
  token = await service.login();
});
afterAll(() => service.close());

describe('refused input', () => {
  const cases: { path: string; method: 'GET' | 'POST'; fields: Record<string, string>; msg: string }[] = [
    { path: '/api/v1/user/primePrices', method: 'GET', fields: { vip_type: 'all' }, msg: '会员类型不正确' },
    { path: '/api/v1/user/primePrices', method: 'GET', fields: { vip_type: '2', grade_id: '-1' }, msg: '学段不正确' },
    { path: '/api/v1/user/primePrices', method: 'GET', fields: { vip_type: '2', grade_id: '1 OR 1=1' }, msg: '学段不正确' },
    { path: '/api/v1/user/primeIntroduce', method: 'GET', fields: {}, msg: '会员类型不正确' },
    { path: '/api/v1/user/primeCreateOrder', method: 'POST', fields: { price_id: '1.5' }, msg: '请选择会员套餐' },
    { path: '/api/v1/user/myCoupon', method: 'GET', fields: {}, msg: '优惠券状态不正确' },
    { path: '/api/v1/user/myCoupon', method: 'GET', fields: { status: '1', limit: '1000' }, msg: '参数limit应为1到100之间的整数' },
    { path: '/api/v1/user/myOrder', method: 'GET', fields: { limit: '0' }, msg: '参数limit应为1到500之间的整数' },
    { path: '/api/v1/cdkey/exchange', method: 'POST', fields: {}, msg: '请输入兑换码' },
    { path: '/api/v1/cdkey/exchange', method: 'POST', fields: { cdkey: 'A'.repeat(201) }, msg: '兑换码不存在，请核对后重新输入' },
  ];
  test.each(cases)('$method $path $fields', async ({ path, method, fields, msg }) => {
    expect(await service.call(method, path, fields, token)).toEqual({ code: 400, msg, data: null });
  });

  test.each([
    ['POST', '/api/v1/user/primeCreateOrder'], ['GET', '/api/v1/user/myOrder'], ['GET', '/api/v1/user/couponTabList'],
    ['GET', '/api/v1/user/myCoupon'], ['POST', '/api/v1/cdkey/exchange'],
  ] as const)('%s %s needs a session', async (method, path) => {
    expect(await service.call(method, path, { price_id: '1', status: '1', cdkey: 'TAVIMO-COURSE-2026' })).toMatchObject({ code: 201 });
  });
});

describe('the seed', () => {
  test('every exchange code names something that exists, and the codes differ however they are typed', () => {
    const keys = service.db.prepare('SELECT code, stype, rel_id FROM cdkeys').all() as { code: string; stype: number; rel_id: number }[];
    const table: Record<number, string> = { 1: 'specials', 2: 'prime_plans', 3: 'camp_lessons' };
    for (const k of keys) expect(service.db.prepare(`SELECT 1 FROM ${table[k.stype]} WHERE id = ?`).get(k.rel_id), k.code).toBeTruthy();
    expect(new Set(keys.map((k) => k.code.replace(/-/g, '').toUpperCase())).size).toBe(keys.length);
    expect(new Set(keys.map((k) => k.stype))).toEqual(new Set([1, 2, 3]));
  });

  test('each running offer has plans to apply to, and one of them ends soon after the seed', () => {
    const now = service.clock.now();
    const running = service.db.prepare('SELECT ends_at FROM prime_discounts WHERE starts_at <= ? AND ends_at > ?').all(now, now) as { ends_at: number }[];
    expect(running).toHaveLength(1);
    expect(running[0].ends_at - now).toBeLessThan(3 * 24 * 3600_000);
    const plansPerChoice = service.db.prepare('SELECT vip_type, division_id, COUNT(*) AS n FROM prime_plans GROUP BY vip_type, division_id').all();
    expect(plansPerChoice).toHaveLength(1 + 3);
  });
});

describe('memberships of one kind', () => {
  test('a membership bought while one of its kind runs is one line that ends at the later end', async () => {
    const own = startService({ demoMode: true });
    try {
      const login = await own.call<{ token: string }>('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile: '13955554444', code: '123456' });
      const t = login.data.token;
      for (const cdkey of ['TAVIMO-PRIME-2026', 'TAVIMO-PRIME-2028', 'TAVIMO-PRIME-2027']) {
        expect((await own.call('POST', '/api/v1/cdkey/exchange', { cdkey }, t)).code).toBe(0);
      }
      const rows = own.db.prepare('SELECT vip_type, MAX(expires_at) AS until, COUNT(*) AS n FROM user_primes WHERE user_id = (SELECT id FROM users WHERE mobile = ?) GROUP BY vip_type ORDER BY vip_type')
        .all('13955554444') as { vip_type: number; until: number; n: number }[];
      expect(rows.map((r) => r.n)).toEqual([2, 1]);
      const records = (await own.call<{ vip_type: number; expire_time: number; isValid: number }[]>('POST', '/api/v1/user/primeRecords', {}, t)).data;
      expect(records.map((r) => [r.vip_type, r.expire_time, r.isValid]).sort()).toEqual(rows.map((r) => [r.vip_type, Math.floor(r.until / 1000), 1]).sort());
    } finally {
      own.close();
    }
  });
});
