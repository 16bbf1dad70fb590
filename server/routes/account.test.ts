/*
 * Tests logging in, SMS codes and password reset through the HTTP calls, as a client would use
 * them. Each test starts a fresh service with the seeded account 13800138000, and moves its clock
 * by hand to reach cooldowns and expiries. Codes that were sent are read back from the service's
 * log lines with `sentCode`. Answers carry 0 for success, 400 for a refusal with a message, and
 * 201 for a session that no longer counts.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { sentCode, startService, type TestService } from '../test/harness';

interface UserRecord {
  uid: number;
  token: string;
  expire_time: number;
  nickname: string;
  phone: string;
  grade_id: number;
  grade_name: string;
}

let service: TestService;
afterEach(() => service.close());

/**
 * Both kinds of login use the same path: `loginType` picks the check, and the field not in use is
 * sent empty.
 */
const smsLogin = (mobile: string, code: string) =>
  service.call<UserRecord>('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile, code, passwd: '' });
const passwdLogin = (mobile: string, passwd: string) =>
  service.call<UserRecord>('POST', '/api/v1/user/smsLogin', { loginType: 'passwd', mobile, code: '', passwd });
const sendSms = (mobile: string) => service.call('POST', '/api/v1/misc/smsCode', { mobile });

describe('login', () => {
  test('password login answers the user record with a working token', async () => {
    service = startService();
    const r = await passwdLogin('13800138000', 'Tavimo2026demo');
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ phone: '13800138000', nickname: '小满同学', grade_id: 3, grade_name: '三年级' });
    expect(r.data.token).toMatch(/^[0-9a-f]{64}$/);
    // `expire_time` is in seconds while the clock runs in milliseconds, hence the division.
    expect(r.data.expire_time).toBeGreaterThan(service.clock.now() / 1000);
    const records = await service.call('POST', '/api/v1/user/primeRecords', {}, r.data.token);
    expect(records.code).toBe(0);
  });

  // The same answer for both cases keeps the login from telling which numbers have an account. The
  // first password differs from the right one by a single capital.
  test('wrong password and unknown number get the same refusal', async () => {
    service = startService();
    expect(await passwdLogin('13800138000', 'Tavimo2026Demo')).toMatchObject({ code: 400, msg: '手机号或密码错误' });
    expect(await passwdLogin('13900000001', 'Tavimo2026demo')).toMatchObject({ code: 400, msg: '手机号或密码错误' });
  });

  test('five wrong passwords lock the number for 15 minutes, even for the right one', async () => {
    service = startService();
    // These five failures all fall at the same moment, as the clock stands still, so the lock runs
    // from here.
    for (let i = 0; i < 5; i++) await passwdLogin('13800138000', `wrong${i}`);
    expect(await passwdLogin('13800138000', 'Tavimo2026demo')).toMatchObject({ code: 400, msg: '密码错误次数过多，请15分钟后再试' });
    // One millisecond past the 15 minutes, the right password works again.
    service.clock.advance(15 * 60_000 + 1);
    expect((await passwdLogin('13800138000', 'Tavimo2026demo')).code).toBe(0);
  });

  test('an unknown number logging in by code is registered on the fly, and is the same user next time', async () => {
    service = startService();
    await sendSms('13912345678');
    const first = await smsLogin('13912345678', sentCode(service.lines, '13912345678'));
    expect(first.code).toBe(0);
    // The nickname ends in the last four digits of the number, 5678 here, and grade 0 with an
    // empty name means none chosen yet.
    expect(first.data).toMatchObject({ phone: '13912345678', nickname: 'Tavimo学员5678', grade_id: 0, grade_name: '' });
    // Passes the 60-second wait between two codes to one number; without it no second code would
    // be sent.
    service.clock.advance(61_000);
    await sendSms('13912345678');
    const second = await smsLogin('13912345678', sentCode(service.lines, '13912345678'));
    expect(second.data.uid).toBe(first.data.uid);
    // A second login opens a session of its own under the same uid.
    expect(second.data.token).not.toBe(first.data.token);
  });

  test('a code works once, and not after five minutes', async () => {
    service = startService();
    await sendSms('13912345678');
    const code = sentCode(service.lines, '13912345678');
    expect((await smsLogin('13912345678', code)).code).toBe(0);
    // The clock has not moved, so it is the earlier use that makes the code fail, not its age.
    expect(await smsLogin('13912345678', code)).toMatchObject({ code: 400, msg: '验证码错误或已过期' });

    service.clock.advance(61_000);
    await sendSms('13912345678');
    const late = sentCode(service.lines, '13912345678');
    // 300,001 ms after sending, just past the five minutes; the code was never tried before, so
    // age alone is the cause.
    service.clock.advance(5 * 60_000 + 1);
    expect(await smsLogin('13912345678', late)).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
  });

  test('a wrong guess does not spend the code, but five wrong guesses do', async () => {
    service = startService();
    await sendSms('13912345678');
    const code = sentCode(service.lines, '13912345678');
    // Codes are random, so the wrong guess is picked to differ from whatever was sent.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await smsLogin('13912345678', wrong)).code).toBe(400);
    expect((await smsLogin('13912345678', code)).code).toBe(0);

    service.clock.advance(61_000);
    await sendSms('13912345678');
    const next = sentCode(service.lines, '13912345678');
    const other = next === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await smsLogin('13912345678', other);
    // The right code is refused after five misses, with a message of its own that asks for a new
    // code.
    expect(await smsLogin('13912345678', next)).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' });
  });

  // In demo mode 123456 logs in any number, even an unregistered one; outside it, the code is
  // treated as a wrong guess.
  test.each([
    { demoMode: true, expected: 0 },
    { demoMode: false, expected: 400 },
  ])('the demo code 123456 with demoMode $demoMode answers code $expected', async ({ demoMode, expected }) => {
    service = startService({ demoMode });
    expect((await smsLogin('13700000000', '123456')).code).toBe(expected);
    // Also when a real code has been sent to the number.
    await sendSms('13800138000');
    expect((await smsLogin('13800138000', '123456')).code).toBe(expected);
  });

  test('the token never reaches the log', async () => {
    service = startService();
    const token = await service.login();
    // Sends the token both as a field and as the header, so neither way may leave a trace in the
    // log.
    await service.call('POST', '/api/v1/user/logout', { token }, token);
    expect(service.lines.join('\n')).not.toContain(token);
  });
});

describe('SMS code', () => {
  test('one code per number per 60 s; other numbers are not held back', async () => {
    service = startService();
    expect(await sendSms('13800138000')).toMatchObject({ code: 0, msg: '验证码发送成功' });
    // One millisecond short of the minute. The advance by 1 below completes it, and the number may
    // ask again.
    service.clock.advance(59_999);
    expect(await sendSms('13800138000')).toMatchObject({ code: 400, msg: '验证码发送过于频繁，请稍后再试' });
    expect((await sendSms('13800138001')).code).toBe(0);
    service.clock.advance(1);
    expect((await sendSms('13800138000')).code).toBe(0);
  });

  test('at most ten codes per number a day', async () => {
    service = startService();
    for (let i = 0; i < 10; i++) {
      expect((await sendSms('13800138000')).code).toBe(0);
      // Steps of exactly 60 s clear the wait between codes. The eleventh request also comes a
      // minute after the tenth, so only the daily cap can refuse it.
      service.clock.advance(60_000);
    }
    expect(await sendSms('13800138000')).toMatchObject({ code: 400, msg: '今日验证码发送次数已达上限，请明天再试' });
  });

  test('codes go only to numbers that can log in, and the code goes to the log', async () => {
    service = startService();
    expect(await sendSms('1381234')).toMatchObject({ code: 400, msg: '手机号码格式不正确' });
    // `sentCode` throws when the log holds no code for the number, which shows that the refusal
    // came before anything was sent.
    expect(() => sentCode(service.lines, '1381234')).toThrow();
    expect((await sendSms('13812345678')).code).toBe(0);
    expect(sentCode(service.lines, '13812345678')).toMatch(/^\d{6}$/);
  });
});

describe('password reset', () => {
  // A valid request for the seeded account; `fields` is spread last, so a case overrides just the
  // part it tests. The code 123456 needs demo mode, which is why the tests here switch it on.
  const reset = (fields: Record<string, string>) =>
    service.call('POST', '/api/v1/user/passwdReset', { mobile: '13800138000', passwd: 'NewPass2026', passwd2: 'NewPass2026', code: '123456', ...fields });

  // Each case breaks the format in one way. Length is tested from outside at 9 and 31 characters
  // (3 + 28); the accepted passwords below sit on the limits, 10 and 30 (3 + 27).
  test.each([
    { passwd: 'abcdefghij1', why: 'no capital letter' },
    { passwd: 'ABCDEFGHIJ1', why: 'no small letter' },
    { passwd: 'Abcdefghijk', why: 'no digit' },
    { passwd: 'Abcdefgh1', why: 'nine characters' },
    { passwd: 'Abcdefgh1!x', why: 'a punctuation sign' },
    { passwd: 'Abcdefgh1 x', why: 'a blank' },
    { passwd: `Ab1${'x'.repeat(28)}`, why: 'thirty-one characters' },
    { passwd: 'Äbcdefgh1xy', why: 'a letter outside A-Z' },
  ])('refuses a new password with $why', async ({ passwd }) => {
    service = startService({ demoMode: true });
    // The repeat matches the password, so the refusal cannot come from the two being different.
    expect(await reset({ passwd, passwd2: passwd })).toMatchObject({ code: 400, msg: '密码格式不符合要求' });
  });

  test.each(['Abcdefgh12', `Ab1${'x'.repeat(27)}`])('accepts %s and the new password then logs in', async (passwd) => {
    service = startService({ demoMode: true });
    expect(await reset({ passwd, passwd2: passwd })).toMatchObject({ code: 0, msg: '密码重置成功' });
    expect((await passwdLogin('13800138000', passwd)).code).toBe(0);
    // The old password must stop working, not merely be joined by the new one.
    expect((await passwdLogin('13800138000', 'Tavimo2026demo')).code).toBe(400);
  });

  // One faulty field per case, each with its own message. In the last, the number is well formed
  // and the demo code is right, so the missing account is the reason: unlike a login by code, a
  // reset registers nobody.
  test.each<{ fields: Record<string, string>; msg: string }>([
    { fields: { mobile: '' }, msg: '请输入手机号码' },
    { fields: { mobile: '1380013800' }, msg: '手机号码格式不正确' },
    { fields: { passwd: '' }, msg: '请输入密码' },
    { fields: { passwd2: '' }, msg: '请再次输入密码' },
    { fields: { passwd2: 'NewPass2027' }, msg: '两次输入密码不一致' },
    { fields: { code: '' }, msg: '请输入验证码' },
    { fields: { code: '654321' }, msg: '验证码错误或已过期' },
    { fields: { mobile: '13911112222' }, msg: '该手机号尚未注册，请先使用验证码登录' },
  ])('refuses $fields with "$msg"', async ({ fields, msg }) => {
    service = startService({ demoMode: true });
    expect(await reset(fields)).toMatchObject({ code: 400, msg });
  });

  test('a reset ends the sessions opened before it', async () => {
    service = startService({ demoMode: true });
    const before = await service.login();
    expect((await reset({})).code).toBe(0);
    // The token is well within its 30 days; the password change is what ended it.
    expect((await service.call('POST', '/api/v1/user/primeRecords', {}, before)).code).toBe(201);
  });

  test('the password is stored as a salted scrypt hash', async () => {
    service = startService({ demoMode: true });
    await reset({});
    const row = service.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get('13800138000') as { password_hash: string };
    // Fields are parted by `$`: the scheme, three numbers, then two base64 strings. Changing this
    // layout affects the hashes already stored in users' rows.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // Makes sure the plain password is nowhere in the stored text.
    expect(row.password_hash).not.toContain('NewPass2026');
  });
});
