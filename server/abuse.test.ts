// The service under hostile use: guesses sent all at once, bodies too large to hold, a reset racing
// logins, probes for registered numbers, floods of anonymous work and broken Unicode.
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bodyLimitBytes } from './app';
import { defaultLimits, limitsFromEnv, Throttle, type Limits } from './http/throttle';
import { startService, type Envelope, type TestService } from './test/harness';

// Counts the password checks that really run, to see guesses refused before the slow hash; a
// gate holds finished checks back, to let a reset land while logins are still being checked.
const checks = vi.hoisted(() => ({ n: 0, gate: null as Promise<void> | null }));
vi.mock('./auth/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('./auth/password')>();
  return {
    ...real,
    async verifyPassword(password: string, stored: string) {
      checks.n++;
      const result = await real.verifyPassword(password, stored);
      await checks.gate;
      return result;
    },
  };
});

let service: TestService;
afterEach(() => service.close());

const common = 'timestamp=1&platform=android&deviceId=abuse-test';

/** A call as it arrives from one client address, with an optional body of any shape. */
async function from(address: string, path: string, init: { form?: Record<string, string>; json?: string; body?: BodyInit; token?: string } = {}): Promise<Envelope> {
  const headers: Record<string, string> = {};
  let body: BodyInit | undefined = init.body;
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  }
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = init.json;
  }
  if (init.token) headers.token = init.token;
  const res = await service.fetch(new Request(`http://demo.test${path}?${common}`, { method: 'POST', headers, body }), { address });
  return (await res.json()) as Envelope;
}

/** A login by the demo code from an address; the number is registered when new. */
async function loginBySms(address: string, mobile: string): Promise<string> {
  const r = await from(address, '/api/v1/user/smsLogin', { form: { loginType: 'sms', mobile, code: '123456' } });
  if (r.code !== 0) throw new Error(`login of ${mobile} failed: ${r.msg}`);
  return (r.data as { token: string }).token;
}

const passwdLogin = (passwd: string, mobile = '13800138000') =>
  service.call<{ token: string }>('POST', '/api/v1/user/smsLogin', { loginType: 'passwd', mobile, passwd, code: '' });

describe('password guesses sent at once', () => {
  test('at most five of fifty parallel guesses are checked, and the number is then locked', async () => {
    service = startService();
    checks.n = 0;
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => passwdLogin(`Wrong${i}guess`)));
    expect(checks.n).toBe(5);
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(5);
    expect(answers.filter((a) => a.msg === '密码错误次数过多，请15分钟后再试')).toHaveLength(45);
    expect(await passwdLogin('Tavimo2026demo')).toMatchObject({ code: 400, msg: '密码错误次数过多，请15分钟后再试' });
  });

  test('guesses spread over many numbers from one address are counted per address too', async () => {
    service = startService();
    checks.n = 0;
    const guess = (address: string, mobile: string, passwd = 'Wrong1guess') =>
      from(address, '/api/v1/user/smsLogin', { form: { loginType: 'passwd', mobile, passwd, code: '' } });
    const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) => guess('10.9.0.1', String(13700000000 + i))));
    const allowed = defaultLimits.passwordFailures.perAddress.amount;
    expect(checks.n).toBe(allowed);
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(allowed);
    expect(answers.filter((a) => a.msg === '登录尝试过于频繁，请15分钟后再试')).toHaveLength(1000 - allowed);
    // Another address is not held back, and a right password there costs nothing.
    expect((await guess('10.9.0.2', '13800138000', 'Tavimo2026demo')).code).toBe(0);
    service.clock.advance(15 * 60_000);
    expect((await guess('10.9.0.1', '13800138000', 'Tavimo2026demo')).code).toBe(0);
  });

  test('a right password forgets earlier failures', async () => {
    service = startService();
    for (let i = 0; i < 4; i++) await passwdLogin(`Wrong${i}guess`);
    expect((await passwdLogin('Tavimo2026demo')).code).toBe(0);
    for (let i = 0; i < 4; i++) await passwdLogin(`Wrong${i}guess`);
    expect((await passwdLogin('Tavimo2026demo')).code).toBe(0);
  });
});

describe('a reset racing logins with the old password', () => {
  const reset = () => service.call('POST', '/api/v1/user/passwdReset', {
    mobile: '13800138000', passwd: 'NewPass2026x', passwd2: 'NewPass2026x', code: '123456',
  });
  const sessionWorks = async (token: string) => (await service.call('POST', '/api/v1/user/primeRecords', {}, token)).code === 0;

  test('logins whose check ends after the reset open no session', async () => {
    service = startService({ demoMode: true });
    let open = () => {};
    checks.gate = new Promise((r) => { open = r; });
    try {
      const logins = Array.from({ length: 3 }, () => passwdLogin('Tavimo2026demo'));
      expect((await reset()).code).toBe(0);
      open();
      for (const a of await Promise.all(logins)) expect(a).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
    } finally {
      checks.gate = null;
    }
    expect((await passwdLogin('NewPass2026x')).code).toBe(0);
  });

  test('logins and a reset sent together: no session opened with the old password survives', async () => {
    service = startService({ demoMode: true });
    const [answers, resetAnswer] = await Promise.all([Promise.all(Array.from({ length: 3 }, () => passwdLogin('Tavimo2026demo'))), reset()]);
    expect(resetAnswer.code).toBe(0);
    for (const a of answers) {
      if (a.code === 0) expect(await sessionWorks(a.data.token)).toBe(false);
      else expect(a.msg).toBe('手机号或密码错误');
    }
  });
});

describe('probing which numbers are registered', () => {
  test.each([
    { who: 'a registered number', mobile: '13800138000' },
    { who: 'an unregistered number', mobile: '13922223333' },
  ])('a reset with a wrong code answers alike for $who', async ({ mobile }) => {
    service = startService();
    const answer = await service.call('POST', '/api/v1/user/passwdReset', { mobile, passwd: 'NewPass2026x', passwd2: 'NewPass2026x', code: '654321' });
    expect(answer).toEqual({ code: 400, msg: '验证码错误或已过期', data: null });
  });

  test.each([
    { who: 'an unknown number', mobile: '13922223333' },
    { who: 'a number without a password', mobile: '13711112222' },
    { who: 'a wrong password', mobile: '13800138000' },
  ])('a password login of $who runs one full password check and gets the common refusal', async ({ mobile }) => {
    service = startService({ demoMode: true });
    await service.call('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile: '13711112222', code: '123456' });
    checks.n = 0;
    expect(await passwdLogin('Guess2026abc', mobile)).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
    expect(checks.n).toBe(1);
  });
});

describe('bodies over the limit', () => {
  /** A body of `total` bytes made only as the service reads it; `pulled` tells how much it read. */
  function lazyBody(total: number, chunk = 64 * 1024): { body: ReadableStream<Uint8Array>; pulled: () => number } {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= total) return controller.close();
        const n = Math.min(chunk, total - sent);
        sent += n;
        controller.enqueue(new Uint8Array(n).fill(0x61));
      },
    });
    return { body, pulled: () => sent };
  }

  const mb = 1024 * 1024;
  test.each([
    { what: 'a 100 MB form to submitFeedback', path: '/api/v1/user/submitFeedback', type: 'application/x-www-form-urlencoded', size: 100 * mb, declared: true, msg: '提交的内容过大，请精简后再试', readUpTo: 0 },
    { what: 'a 100 MB chunked form to submitFeedback', path: '/api/v1/user/submitFeedback', type: 'application/x-www-form-urlencoded', size: 100 * mb, declared: false, msg: '提交的内容过大，请精简后再试', readUpTo: bodyLimitBytes + 128 * 1024 },
    { what: 'a chunked JSON body to searchResult', path: '/api/v1/index/searchResult', type: 'application/json', size: 4 * mb, declared: false, msg: '提交的内容过大，请精简后再试', readUpTo: bodyLimitBytes + 128 * 1024 },
    { what: 'an 11 MB upload', path: '/api/v1/upload/file', type: 'multipart/form-data; boundary=x', size: 11 * mb, declared: true, msg: '文件过大，请上传10MB以内的文件', readUpTo: 0 },
    { what: 'a chunked upload over 10 MB', path: '/api/v1/upload/file', type: 'multipart/form-data; boundary=x', size: 40 * mb, declared: false, msg: '文件过大，请上传10MB以内的文件', readUpTo: 10 * mb + 256 * 1024 },
  ])('$what is refused, reading at most what the limit allows', async ({ path, type, size, declared, msg, readUpTo }) => {
    service = startService();
    const { body, pulled } = lazyBody(size);
    const headers: Record<string, string> = { 'content-type': type };
    if (declared) headers['content-length'] = String(size);
    const res = await service.fetch(new Request(`http://demo.test${path}`, { method: 'POST', headers, body, duplex: 'half' } as RequestInit));
    expect(await res.json()).toEqual({ code: 400, msg, data: null });
    // The stream may be asked for its first chunk before the headers are judged.
    expect(pulled()).toBeLessThanOrEqual(Math.max(readUpTo, 64 * 1024));
  });

  test('a body just under the limit is read and judged on its content', async () => {
    service = startService();
    const advise = '字'.repeat(6000);
    expect(new TextEncoder().encode(new URLSearchParams({ advise }).toString()).length).toBeLessThan(bodyLimitBytes);
    expect(await from('a', '/api/v1/user/submitFeedback', { form: { advise } })).toMatchObject({ msg: '反馈内容不能超过500个字' });
  });
});

describe('throttles of anonymous work', () => {
  const png = readFileSync(new URL('./media/icons/vip.png', import.meta.url));
  const upload = (address: string, token?: string) => {
    const form = new FormData();
    form.append('file', new File([new Uint8Array(png)], 'a.png'));
    return from(address, '/api/v1/upload/file', { body: form, token });
  };
  // Two per address and three overall, per minute; uploads by bytes: two pictures' worth.
  const rule = (amount: number) => ({ perAddress: { amount, windowMs: 60_000 }, overall: { amount: (amount * 3) / 2, windowMs: 60_000 } });
  const limits: Limits = {
    ...defaultLimits, sms: rule(2), feedback: rule(2), activity: rule(2), upload: rule(2), uploadBytes: rule(png.length * 2),
    userUpload: rule(2), userUploadBytes: rule(png.length * 2), signup: rule(2), passwordFailures: rule(2),
  };
  let mobile = 13900000000;

  const kinds: { kind: string; call: (address: string) => Promise<Envelope>; msg: string }[] = [
    { kind: 'SMS codes', call: (a) => from(a, '/api/v1/misc/smsCode', { form: { mobile: String(mobile++) } }), msg: '获取验证码过于频繁，请稍后再试' },
    { kind: 'feedback', call: (a) => from(a, '/api/v1/user/submitFeedback', { form: { advise: '很好用' } }), msg: '提交过于频繁，请稍后再试' },
    { kind: 'activity records', call: (a) => from(a, '/api/v1/appActive/record', { form: { activeType: '2', visteModel: '0' } }), msg: '请求过于频繁，请稍后再试' },
    { kind: 'uploads without a token', call: (a) => upload(a), msg: '上传过于频繁，请稍后再试或登录后上传' },
  ];

  test.each(kinds)('$kind: limited per address and overall, an address that sent nothing still served, all free again after the window', async ({ call, msg }) => {
    service = startService({ limits });
    expect((await call('10.0.0.1')).code).toBe(0);
    expect((await call('10.0.0.1')).code).toBe(0);
    expect(await call('10.0.0.1')).toEqual({ code: 400, msg, data: null });
    expect((await call('10.0.0.2')).code).toBe(0);
    // The overall cap is spent: it holds back an address that has used some of its own…
    expect(await call('10.0.0.2')).toEqual({ code: 400, msg: '当前使用的人较多，请稍后再试', data: null });
    // …but never one that has sent nothing.
    expect((await call('10.0.0.3')).code).toBe(0);
    expect((await call('10.0.0.4')).code).toBe(0);
    service.clock.advance(60_000);
    expect((await call('10.0.0.1')).code).toBe(0);
  });

  test('a crowd of addresses that used up the codes of the hour does not lock out a new one', async () => {
    service = startService();
    for (let a = 0; a < 35; a++) {
      for (let i = 0; i < 10; i++) await from(`10.1.0.${a}`, '/api/v1/misc/smsCode', { form: { mobile: String(mobile++) } });
    }
    expect((await from('10.1.0.0', '/api/v1/misc/smsCode', { form: { mobile: String(mobile++) } })).msg).toBe('获取验证码过于频繁，请稍后再试');
    expect(await from('10.2.0.1', '/api/v1/misc/smsCode', { form: { mobile: String(mobile++) } })).toMatchObject({ code: 0, msg: '验证码发送成功' });
  });

  test('uploads have a quota of bytes: per address without a login, per user with one', async () => {
    service = startService({ limits: { ...limits, upload: rule(100), uploadBytes: rule(png.length * 2 + 10), userUpload: rule(100), userUploadBytes: rule(png.length * 3 + 10) } });
    expect((await upload('10.0.0.1')).code).toBe(0);
    expect((await upload('10.0.0.1')).code).toBe(0);
    expect(await upload('10.0.0.1')).toEqual({ code: 400, msg: '上传额度已用完，请稍后再试或登录后上传', data: null });
    // A login brings a quota of its own, wherever the pupil is.
    const token = await service.login();
    for (let i = 0; i < 3; i++) expect((await upload('10.0.0.1', token)).code).toBe(0);
    expect(await upload('10.0.0.9', token)).toEqual({ code: 400, msg: '上传额度已用完，请稍后再试', data: null });
    // Nothing refused was kept: the folder holds the five accepted files only.
    expect(readdirSync(service.uploadDir)).toHaveLength(5);
    service.clock.advance(60_000);
    expect((await upload('10.0.0.9', token)).code).toBe(0);
  });

  test('logged-in uploads are counted per user', async () => {
    service = startService({ demoMode: true, limits: { ...limits, userUpload: rule(2), userUploadBytes: rule(png.length * 100) } });
    const token = await service.login();
    expect((await upload('10.0.0.1', token)).code).toBe(0);
    expect((await upload('10.0.0.2', token)).code).toBe(0);
    expect(await upload('10.0.0.3', token)).toEqual({ code: 400, msg: '上传过于频繁，请稍后再试', data: null });
    const other = await loginBySms('10.0.0.3', '13912345678');
    expect((await upload('10.0.0.3', other)).code).toBe(0);
  });

  test('a refused number format spends nothing of the SMS limit', async () => {
    service = startService({ limits });
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1', '/api/v1/misc/smsCode', { form: { mobile: '1380013' } })).msg).toBe('手机号码格式不正确');
    expect((await from('10.0.0.1', '/api/v1/misc/smsCode', { form: { mobile: '13800138000' } })).code).toBe(0);
  });
});

describe('accounts and logins per address', () => {
  const rule = (amount: number) => ({ perAddress: { amount, windowMs: 3_600_000 }, overall: { amount: 1000, windowMs: 3_600_000 } });

  test('new accounts are throttled per address; logins of known numbers are not', async () => {
    service = startService({ demoMode: true, limits: { signup: rule(2) } });
    const sms = (address: string, mobile: string) => from(address, '/api/v1/user/smsLogin', { form: { loginType: 'sms', mobile, code: '123456' } });
    expect((await sms('10.3.0.1', '13711110001')).code).toBe(0);
    expect((await sms('10.3.0.1', '13711110002')).code).toBe(0);
    expect(await sms('10.3.0.1', '13711110003')).toEqual({ code: 400, msg: '注册过于频繁，请稍后再试', data: null });
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = '13711110003'").get()).toEqual({ n: 0 });
    for (const mobile of ['13711110001', '13800138000']) expect((await sms('10.3.0.1', mobile)).code).toBe(0);
    expect((await sms('10.3.0.2', '13711110003')).code).toBe(0);
  });

  test('a right password gives back what its check took: a pupil who logs in often is not held', async () => {
    service = startService({ limits: { passwordFailures: rule(2) } });
    for (let i = 0; i < 5; i++) expect((await passwdLogin('Tavimo2026demo')).code).toBe(0);
    expect((await passwdLogin('Wrong1guess', '13711110009')).msg).toBe('手机号或密码错误');
    expect((await passwdLogin('Wrong2guess', '13711110010')).msg).toBe('手机号或密码错误');
    expect((await passwdLogin('Tavimo2026demo')).msg).toBe('登录尝试过于频繁，请15分钟后再试');
  });
});

describe('the overall cap of a throttle', () => {
  // Code exchange and every anonymous kind share this rule: what holds here holds for them.
  test('a crowd of keys that spent it holds back busy keys, never a key that has spent nothing', () => {
    let now = 0;
    const t = new Throttle({ perAddress: { amount: 20, windowMs: 3_600_000 }, overall: { amount: 5000, windowMs: 3_600_000 } }, () => now, '兑换尝试过于频繁，请稍后再试');
    for (let u = 0; u < 260; u++) for (let i = 0; i < 20; i++) { try { t.take(`u:${u}`); } catch { /* the crowd hits the cap */ } }
    expect(() => t.take('u:0')).toThrow('兑换尝试过于频繁，请稍后再试');
    expect(() => t.take('u:259')).toThrow('当前使用的人较多，请稍后再试');
    expect(() => t.take('u:pupil')).not.toThrow();
    expect(() => t.take('u:pupil')).toThrow('当前使用的人较多，请稍后再试');
    now += 3_600_000;
    expect(() => t.take('u:259')).not.toThrow();
  });
});

describe('limits as settings', () => {
  test('each kind reads "per address,overall" from its variable; the others keep their defaults', () => {
    const limits = limitsFromEnv({ TAVIMO_LIMIT_SMS: '3/10m,100/1h', TAVIMO_LIMIT_UPLOAD_MB: '20/1d, 200/1d' });
    expect(limits.sms).toEqual({ perAddress: { amount: 3, windowMs: 600_000 }, overall: { amount: 100, windowMs: 3_600_000 } });
    expect(limits.uploadBytes.perAddress).toEqual({ amount: 20 * 1024 * 1024, windowMs: 86_400_000 });
    expect(limits.feedback).toEqual(defaultLimits.feedback);
  });

  test.each(['3/10m', '3 per 10m,100/1h', '3/0s,100/1h', '3/10w,100/1h', '-1/1h,1/1h'])('%j is refused with the variable named', (value) => {
    expect(() => limitsFromEnv({ TAVIMO_LIMIT_FEEDBACK: value })).toThrow(/^TAVIMO_LIMIT_FEEDBACK: /);
  });
});

describe('text that is not valid Unicode', () => {
  const stored = () => service.db.prepare('SELECT advise, hex(advise) AS bytes FROM feedback ORDER BY id DESC LIMIT 1').get() as { advise: string; bytes: string };

  test.each([
    { what: 'a lone high surrogate in JSON', send: () => from('a', '/api/v1/user/submitFeedback', { json: '{"advise":"好\\ud800用"}' }) },
    { what: 'a lone low surrogate in JSON', send: () => from('a', '/api/v1/user/submitFeedback', { json: '{"advise":"好\\udc00用"}' }) },
    { what: 'a lone surrogate in a form body', send: () => from('a', '/api/v1/user/submitFeedback', { body: new URLSearchParams({ advise: '好\ud800用' }) }) },
  ])('$what is stored as U+FFFD', async ({ send }) => {
    service = startService();
    expect((await send()).code).toBe(0);
    expect(stored()).toEqual({ advise: '好\ufffd用', bytes: 'E5A5BDEFBFBDE794A8' });
  });

  // 127 letters and an emoji: a cut at 128 UTF-16 units would keep half of the emoji.
  const longDevice = `${'d'.repeat(127)}😀tail`;
  test.each([
    { what: 'the device of an activity record', send: () => from('a', '/api/v1/appActive/record', { form: { activeType: '2', visteModel: '0', deviceId: longDevice } }),
      read: () => service.db.prepare('SELECT device_id AS v, hex(device_id) AS h FROM activity_records ORDER BY id DESC LIMIT 1').get() },
    { what: 'the device of feedback', send: () => from('a', '/api/v1/user/submitFeedback', { form: { advise: '很好', deviceId: longDevice } }),
      read: () => service.db.prepare('SELECT device_id AS v, hex(device_id) AS h FROM feedback ORDER BY id DESC LIMIT 1').get() },
    { what: 'the name of an upload', send: () => {
      const form = new FormData();
      form.append('file', new File([new Uint8Array(readFileSync(new URL('./media/icons/vip.png', import.meta.url)))], `${'名'.repeat(199)}😀.png`));
      return from('a', '/api/v1/upload/file', { body: form });
    }, read: () => service.db.prepare('SELECT original_name AS v, hex(original_name) AS h FROM uploads ORDER BY id DESC LIMIT 1').get() },
  ])('$what is cut between characters, never inside one', async ({ send, read }) => {
    service = startService();
    expect((await send()).code).toBe(0);
    const row = read() as { v: string; h: string };
    expect(row.v).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    expect(Buffer.from(row.h, 'hex').toString('utf8')).toBe(row.v);
    expect(row.v.endsWith('😀')).toBe(true);
  });

  test('a surrogate pair stays the character it encodes', async () => {
    service = startService();
    expect((await from('a', '/api/v1/user/submitFeedback', { json: '{"advise":"\\ud83d\\ude00好"}' })).code).toBe(0);
    expect(stored().advise).toBe('😀好');
  });
});
