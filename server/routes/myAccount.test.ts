/*
 * Tests what users can change about their own account: grade, nickname, avatar, mobile number, and
 * cancelling it altogether. Each test starts its own service, logs in, sends a change and usually
 * logs in again, because the record a login returns shows what was really stored. Refused changes
 * are checked in the same way, so a refusal that still wrote something would be noticed. Most
 * tests run in demo mode with a fixed SMS code; one runs without it and uses the codes that were
 * sent.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { sentCode, startService, type Envelope, type TestService } from '../test/harness';
import { avatarMaxBytes, mobileCheckValidMs } from './myAccount';

let service: TestService;
afterEach(() => service.close());

interface UserRecord { uid: number; token: string; nickname: string; avatar: string; phone: string; grade_id: number; grade_name: string }

/**
 * Real media files serve as samples: the picture is accepted as an avatar, while the recording
 * uploads but must be refused as one.
 */
const png = readFileSync(new URL('../media/icons/vip.png', import.meta.url));
const mp3 = readFileSync(new URL('../media/words/apple.mp3', import.meta.url));

/**
 * In demo mode the default code of smsLogin works without a code being requested first.
 */
const demo = () => startService({ demoMode: true });

/**
 * Also serves as the way to read an account back. A number without an account gets one by logging
 * in, which later tests use to occupy a number or to register it again.
 */
async function smsLogin(mobile: string, code = '123456'): Promise<UserRecord> {
  const r = await service.call<UserRecord>('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile, code, passwd: '' });
  // Fails at once with the server's message, so a broken setup is not mistaken for a failed
  // expectation later on.
  if (r.code !== 0) throw new Error(`login of ${mobile} failed: ${r.msg}`);
  return r.data;
}

async function upload(bytes: Buffer): Promise<string> {
  const form = new FormData();
  // The name has no extension and the type is generic, so only the bytes tell what kind of file
  // this is.
  form.append('file', new File([new Uint8Array(bytes)], 'picked', { type: 'application/octet-stream' }));
  const res = await service.fetch(new Request('http://demo.test/api/v1/upload/file?timestamp=1', { method: 'POST', body: form }));
  const r = (await res.json()) as Envelope<{ fileUrl: string }>;
  if (r.code !== 0) throw new Error(`upload failed: ${r.msg}`);
  return r.data.fileUrl;
}

/**
 * The complete envelope of a refused request. Comparing with toEqual also makes sure that data
 * stays null.
 */
const refusal = (msg: string) => ({ code: 400, msg, data: null });

describe('grades', () => {
  test('the picker lists the grades home has, as value and text; a change is what the next login answers', async () => {
    service = demo();
    const grades = await service.call<{ value: string; text: string }[]>('GET', '/api/v1/misc/getGrades');
    const home = await service.call<{ gradeId: number; gradeName: string }[]>('GET', '/api/v2/grade/index');
    // The picker and the home page must offer the same grades in the same order; only the shape
    // differs, with the id as a string here and a number there.
    expect(grades.data).toEqual(home.data.map((g) => ({ value: String(g.gradeId), text: g.gradeName })));
    expect(grades.data.slice(0, 2)).toEqual([{ value: '1', text: '一年级' }, { value: '2', text: '二年级' }]);
    const token = await service.login();
    // The id goes in as the string the picker handed out and comes back as a number.
    expect(await service.call('POST', '/api/v1/user/modifyGrade', { gradeId: '8' }, token))
      .toEqual({ code: 0, msg: '修改成功', data: { grade_id: 8, grade_name: '初二' } });
    expect(await smsLogin('13800138000')).toMatchObject({ grade_id: 8, grade_name: '初二' });
  });

  // The values 99 and 10 are well-formed whole numbers, so a check of the format alone would let
  // them through. The grade must be one that is offered.
  test.each(['', '0', '-1', '3.5', 'abc', '99', '10'])('grade "%s" is refused and the grade stays', async (gradeId) => {
    service = demo();
    const token = await service.login();
    expect(await service.call('POST', '/api/v1/user/modifyGrade', { gradeId }, token)).toEqual(refusal('请选择正确的年级'));
    // 3 is the grade the seed gives the demo account.
    expect((await smsLogin('13800138000')).grade_id).toBe(3);
  });
});

describe('nickname', () => {
  // An emoji takes two UTF-16 units, so sixteen of them have a length of 32 in JavaScript. A limit
  // based on length would refuse the second row.
  test.each([
    ['blanks around it are dropped', '  小满  ', '小满'],
    ['16 characters, emoji counted as one each', '😀'.repeat(16), '😀'.repeat(16)],
  ])('%s', async (_name, nickname, stored) => {
    service = demo();
    const token = await service.login();
    expect(await service.call('POST', '/api/v1/user/modifyNickname', { nickname }, token)).toEqual({ code: 0, msg: '修改成功', data: { nickname: stored } });
    expect((await smsLogin('13800138000')).nickname).toBe(stored);
  });

  test.each([
    ['only blanks', '   ', '请输入昵称'],
    ['17 characters', '一'.repeat(17), '昵称不能超过16个字'],
    ['a line break', '小\n满', '昵称不能包含换行等特殊字符'],
    ['a control character', '小\u0007满', '昵称不能包含换行等特殊字符'],
  ])('%s is refused and nothing is stored', async (_name, nickname, msg) => {
    service = demo();
    const token = await service.login();
    expect(await service.call('POST', '/api/v1/user/modifyNickname', { nickname }, token)).toEqual(refusal(msg));
    // The seeded nickname must still be there after the refusal.
    expect((await smsLogin('13800138000')).nickname).toBe('小满同学');
  });

  test('a deployment that closes custom nicknames says why', async () => {
    service = demo();
    // The setting is written while the service is already running, so the refusal also shows that
    // it takes effect without a restart. INSERT OR REPLACE works whether or not the key exists.
    service.db.prepare("INSERT OR REPLACE INTO site_info (key, value) VALUES ('nickname_editable', '0')").run();
    const token = await service.login();
    expect(await service.call('POST', '/api/v1/user/modifyNickname', { nickname: '新名字' }, token)).toEqual(refusal('因政策原因，暂不支持自定义昵称'));
  });
});

describe('avatar', () => {
  test('an uploaded picture becomes the avatar the next login answers', async () => {
    service = demo();
    const token = await service.login();
    const fileUrl = await upload(png);
    // Uploading only stores the file and returns its address; this second call ties it to the
    // account.
    expect(await service.call('POST', '/api/v1/user/modifyAvatar', { avatar: fileUrl }, token)).toEqual({ code: 0, msg: '修改成功', data: { avatar: fileUrl } });
    expect((await smsLogin('13800138000')).avatar).toBe(fileUrl);
  });

  // The addresses are given as functions because uploading needs a running service, which exists
  // only once the test body has started. The oversized case appends avatarMaxBytes zero bytes to a
  // real picture: it still begins like a picture, and exceeds the limit by the picture's own size.
  // The address made of 32 letters a has an accepted form but no file behind it, so it gets a
  // different message from the malformed ones.
  test.each([
    ['a recording', async () => upload(mp3), '请选择图片作为头像'],
    ['a picture over 5 MB', async () => upload(Buffer.concat([png, Buffer.alloc(avatarMaxBytes)])), '头像图片不能超过5MB，请重新选择'],
    ['an upload that does not exist', async () => `/uploads/${'a'.repeat(32)}.png`, '头像图片不存在，请重新上传'],
    ['an outside address', async () => 'https://example.com/a.png', '头像图片地址不正确'],
    ['a path out of the uploads', async () => '/uploads/../app.ts', '头像图片地址不正确'],
    ['nothing', async () => '', '请先上传头像图片'],
  ])('%s is refused and the avatar stays', async (_name, avatarOf, msg) => {
    service = demo();
    const token = await service.login();
    expect(await service.call('POST', '/api/v1/user/modifyAvatar', { avatar: await avatarOf() }, token)).toEqual(refusal(msg));
    // The seeded avatar, unchanged.
    expect((await smsLogin('13800138000')).avatar).toBe('/media/avatars/demo.png');
  });
});

describe('mobile number change', () => {
  // Step one of the change: proves control of the current number. The defaults are the demo
  // account's own, so check(token) alone is the successful case.
  const check = (token: string, mobile = '13800138000', smsCode = '123456') =>
    service.call('POST', '/api/v1/misc/checkCode', { mobile, smsCode }, token);
  // Step two: moves the account to the new number, with a code for that new number. It is accepted
  // only while a recent step one stands.
  const change = (token: string, mobile: string, code = '123456') =>
    service.call<{ phone: string }>('POST', '/api/v1/user/modifyMobile', { mobile, code }, token);

  test('after the current number is verified, the account moves to the new one and the old one is free', async () => {
    service = demo();
    const before = await smsLogin('13800138000');
    expect(await check(before.token)).toMatchObject({ code: 0 });
    expect(await change(before.token, '13712345678')).toEqual({ code: 0, msg: '修改成功', data: { phone: '13712345678' } });
    // The session goes on; the account now logs in by the new number, with its password.
    expect((await service.call('POST', '/api/v1/user/primeRecords', {}, before.token)).code).toBe(0);
    // The same uid under the new number shows that the account moved and was not created anew.
    expect(await smsLogin('13712345678')).toMatchObject({ uid: before.uid, phone: '13712345678', nickname: '小满同学' });
    expect((await service.login('13712345678')).length).toBeGreaterThan(0);
    // The old number is free, so logging in with it registers a different account.
    expect((await smsLogin('13800138000')).uid).not.toBe(before.uid);
  });

  test('codes sent by SMS verify both steps', async () => {
    // Without demo mode, the codes have to be requested and are then picked out of the service's
    // output lines.
    service = startService();
    const { token } = await smsLoginWithSentCode('13800138000');
    await service.call('POST', '/api/v1/misc/smsCode', { mobile: '13800138000' });
    expect(await check(token, '13800138000', sentCode(service.lines, '13800138000'))).toMatchObject({ code: 0 });
    await service.call('POST', '/api/v1/misc/smsCode', { mobile: '13712345678' });
    // The wrong code comes first on purpose: the correct one is still accepted afterwards, so a
    // single failed attempt uses up neither the code nor step one.
    expect(await change(token, '13712345678', '000000')).toEqual(refusal('验证码错误或已过期'));
    expect(await change(token, '13712345678', sentCode(service.lines, '13712345678'))).toMatchObject({ code: 0 });
  });

  async function smsLoginWithSentCode(mobile: string): Promise<UserRecord> {
    await service.call('POST', '/api/v1/misc/smsCode', { mobile });
    const user = await smsLogin(mobile, sentCode(service.lines, mobile));
    // Moves on by 61 seconds, so that the next code for the same number is requested more than a
    // minute after this one.
    service.clock.advance(61_000);
    return user;
  }

  // Each row supplies its own steps as a function, run after login with the session's token. Rows
  // about the new number first complete step one, or they would be refused for skipping it and
  // never reach the check they are meant for. The taken number is occupied by logging in with it
  // beforehand. An expired step one gets the same message as a missing one.
  test.each<[string, (token: string) => Promise<Envelope>, string]>([
    ['verifying a number that is not the account\'s', (t) => check(t, '13912345678'), '请输入本账号绑定的手机号'],
    ['verifying without a code', (t) => check(t, '13800138000', ''), '请输入验证码'],
    ['changing without step one', (t) => change(t, '13712345678'), '请先验证原手机号'],
    ['changing to a malformed number', async (t) => { await check(t); return change(t, '1371234567'); }, '手机号码格式不正确'],
    ['changing to letters', async (t) => { await check(t); return change(t, '1371234567a'); }, '手机号码格式不正确'],
    ['changing to the same number', async (t) => { await check(t); return change(t, '13800138000'); }, '新手机号不能与原手机号相同'],
    ['changing to a taken number', async (t) => { await smsLogin('13912345678'); await check(t); return change(t, '13912345678'); }, '该手机号已被其他账号使用'],
    ['changing more than ten minutes after step one', async (t) => {
      await check(t);
      // Just one millisecond beyond the validity period, measured from step one.
      service.clock.advance(mobileCheckValidMs + 1);
      return change(t, '13712345678');
    }, '请先验证原手机号'],
  ])('%s is refused and the number stays', async (_name, act, msg) => {
    service = demo();
    const { token } = await smsLogin('13800138000');
    expect(await act(token)).toEqual(refusal(msg));
    expect((await smsLogin('13800138000')).phone).toBe('13800138000');
  });

  test('both steps need a session', async () => {
    service = demo();
    // An empty token stands for no session. 201 is the code inside the answer's envelope that
    // reports this.
    expect((await check('')).code).toBe(201);
    expect((await change('', '13712345678')).code).toBe(201);
  });
});

describe('account cancellation', () => {
  test('every session of the account stops working and the number registers again as a new user', async () => {
    service = demo();
    const first = await smsLogin('13800138000');
    // A second login leaves the first session working, so the account now has two, and cancelling
    // through one must end both.
    const second = await smsLogin('13800138000');
    expect(await service.call('POST', '/api/v1/user/cancelled', {}, first.token)).toEqual({ code: 0, msg: '处理成功', data: null });
    for (const token of [first.token, second.token]) {
      expect((await service.call('POST', '/api/v1/user/primeRecords', {}, token)).code).toBe(201);
    }
    const again = await smsLogin('13800138000');
    // A new uid proves that the number was registered afresh and the cancelled account was not
    // revived.
    expect(again.uid).not.toBe(first.uid);
    // A fresh account has the default nickname ending in the number's last four digits, with no
    // grade and no avatar. None of the old profile comes back.
    expect(again).toMatchObject({ nickname: 'Tavimo学员8000', grade_id: 0, avatar: '' });
    expect((await service.call('POST', '/api/v1/user/primeRecords', {}, again.token)).data).toEqual([]);
    // The old password opened the old account only.
    expect((await service.call('POST', '/api/v1/user/smsLogin', { loginType: 'passwd', mobile: '13800138000', passwd: 'Tavimo2026demo', code: '' })).code).toBe(400);
  });

  test('an account that exchanged a code can be cancelled, and nobody can exchange that code again', async () => {
    service = demo();
    const user = await smsLogin('13800138000');
    // The exchange leaves a record tied to this user, which cancelling must cope with.
    expect((await service.call('POST', '/api/v1/cdkey/exchange', { cdkey: 'TAVIMO-PRIME-2026' }, user.token)).code).toBe(0);
    expect((await service.call('POST', '/api/v1/user/cancelled', {}, user.token)).code).toBe(0);
    const other = await smsLogin('13912345678');
    // The code stays used although the account that used it is gone.
    expect((await service.call('POST', '/api/v1/cdkey/exchange', { cdkey: 'TAVIMO-PRIME-2026' }, other.token)).code).toBe(400);
    // The refused exchange must not have granted a membership either.
    expect((await service.call('POST', '/api/v1/user/primeRecords', {}, other.token)).data).toEqual([]);
  });

  test('without a session nothing is cancelled', async () => {
    service = demo();
    expect((await service.call('POST', '/api/v1/user/cancelled', {}, 'no-such-token')).code).toBe(201);
    // A cancelled number would have come back with a default nickname, so the seeded one shows
    // that the account survived.
    expect((await smsLogin('13800138000')).nickname).toBe('小满同学');
  });
});
