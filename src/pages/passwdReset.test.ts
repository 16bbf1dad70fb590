/*
 * Runs the password reset page inside a booted app: what it opens with, the order of its checks,
 * sending, leaving and the countdown for the code. openReset puts the login page below it, so
 * leaving has somewhere to return to. ready holds inputs that pass the checks; a case that spreads
 * it spoils what it needs to bring up one toast.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness } from '../../test/harness';
import type passwdReset from './passwdReset';
import type login from './login';

type ResetPage = ReturnType<typeof passwdReset>;
type LoginPage = ReturnType<typeof login>;

const RESET = '/api/v1/user/passwdReset';
const SMS = '/api/v1/misc/smsCode';

/**
 * The password has ten characters with a capital, small letters and digits; one letter fewer,
 * 'Abcdefg12', is refused below.
 */
const ready = { mobile: '13800138000', passwd: 'Abcdefgh12', passwd2: 'Abcdefgh12', code: '123456' };

async function openReset(h: Harness): Promise<ResetPage> {
  await h.push('login');
  await h.push('passwd-reset');
  return h.page<ResetPage>();
}

describe('opening the reset page', () => {
  test.each([
    ['a stored number', { __LAST_MOBILE__: '13912345678' }, '13912345678'],
    ['nothing stored', {}, ''],
    ['a stored value that is no text', { __LAST_MOBILE__: 13912345678 }, ''],
  ])('starts from %s', async (_name, storage, mobile) => {
    // The page reads the stored number once, while it is set up, so storage must be filled before
    // it opens.
    const h = await boot({ storage });
    const p = await openReset(h);
    expect(p.state.mobile).toBe(mobile);
  });
});

describe('the reset checks, in order', () => {
  // The first row leaves all four inputs empty to show which toast wins. Rows that spoil the new
  // password change passwd2 along with it, so a mismatch cannot be the cause of the refusal.
  test.each([
    ['everything empty: the number comes first', { mobile: '', passwd: '', passwd2: '', code: '' }, '请输入手机号码'],
    ['no number', { ...ready, mobile: '' }, '请输入手机号码'],
    ['letters in the number', { ...ready, mobile: '1380013800a' }, '手机号码格式不正确'],
    ['spaces in the number', { ...ready, mobile: '138 0013 800' }, '手机号码格式不正确'],
    ['12 digits', { ...ready, mobile: '138001380001' }, '手机号码格式不正确'],
    ['7 digits', { ...ready, mobile: '1380013' }, '手机号码格式不正确'],
    ['no new password', { ...ready, passwd: '', passwd2: '' }, '请输入密码'],
    ['eleven small letters and digits', { ...ready, passwd: 'abcdefghi12', passwd2: 'abcdefghi12' }, '密码格式不符合要求'],
    ['a password with punctuation', { ...ready, passwd: 'Abcdefgh1!', passwd2: 'Abcdefgh1!' }, '密码格式不符合要求'],
    ['nine characters', { ...ready, passwd: 'Abcdefg12', passwd2: 'Abcdefg12' }, '密码格式不符合要求'],
    ['no repetition', { ...ready, passwd2: '' }, '请再次输入密码'],
    ['a different repetition', { ...ready, passwd2: 'Abcdefgh13' }, '两次输入密码不一致'],
    ['no code', { ...ready, code: '' }, '请输入验证码'],
    ['a 7-character code', { ...ready, code: '1234567' }, '请输入验证码'],
  ])('%s → %s, nothing sent', async (_name, values, toast) => {
    const h = await boot();
    const p = await openReset(h);
    // Written straight into the state, so the checks get the values exactly as listed, 12 digits
    // included.
    Object.assign(p.state, values);
    p.reset();
    await h.flush();
    expect(h.platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    expect(h.service.callsTo(RESET)).toEqual([]);
  });
});

describe('resetting', () => {
  test.each([
    ['the service message', '密码已更新', '密码已更新'],
    ['the own text when the message is empty', '', '密码重置成功'],
    ['the own text when the message is blank', '  ', '密码重置成功'],
  ])('success shows %s and goes back 1000 ms later', async (_name, msg, toast) => {
    const h = await boot();
    const p = await openReset(h);
    // A message of two blanks is trimmed to '' and so gives way to the page's own text, just like
    // an empty one.
    h.service.on('POST', RESET, ok(null, msg));
    Object.assign(p.state, ready);
    p.reset();
    await h.flush();
    expect(h.service.callsTo(RESET).map((c) => c.form)).toEqual([{ mobile: '13800138000', code: '123456', passwd: 'Abcdefgh12', passwd2: 'Abcdefgh12' }]);
    expect(h.platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    // One millisecond short of CLOSE_AFTER_RESET_MS the page must still be open; the next one
    // completes the 1000 and closes it.
    await h.advance(999);
    expect(h.pages()).toEqual(['index', 'login', 'passwd-reset']);
    await h.advance(1);
    expect(h.pages()).toEqual(['index', 'login']);
  });

  test('a refusal keeps the inputs and the page; a double tap sends once', async () => {
    const h = await boot();
    const p = await openReset(h);
    h.service.on('POST', RESET, refused('验证码错误'));
    Object.assign(p.state, ready);
    p.reset();
    p.reset();
    // Twice the closing delay, so a page that wrongly closed after a refusal would be gone by the
    // checks below.
    await h.advance(2000);
    expect(h.service.callsTo(RESET)).toHaveLength(1);
    expect(h.toasts()).toEqual(['验证码错误']);
    expect(p.state).toMatchObject(ready);
    expect(h.pages()).toEqual(['index', 'login', 'passwd-reset']);
  });

  test.each([
    { name: 'goes back one page', open: ['push:login', 'push:passwd-reset'], after: ['index', 'login'] },
    { name: 'leads home from a page opened as the only one', open: ['replaceAll:passwd-reset'], after: ['index'] },
  ])('the back arrow $name', async ({ open, after }) => {
    const h = await boot();
    for (const step of open) {
      // The part before the colon is the nav method to call: 'replaceAll:passwd-reset' leaves the
      // page with nothing below it, which is the case where back has to lead home.
      const [kind, route] = step.split(':') as ['push' | 'replaceAll', string];
      await h.app.nav[kind](route);
      await h.flush();
    }
    h.page<ResetPage>().back();
    await h.flush();
    expect(h.pages()).toEqual(after);
    // Leaving the app would first have asked to press back again.
    expect(h.toasts()).toEqual([]);
  });
});

describe('the reset page has its own countdown', () => {
  test('counting on the login page does not hold up the reset page, and back', async () => {
    const h = await boot();
    await h.push('login');
    const loginPage = h.page<LoginPage>();
    loginPage.setInput('mobile', '13800138000');
    loginPage.sendCode();
    await h.advance(2000);
    expect(loginPage.sender.label).toBe('57s');
    await h.push('passwd-reset');
    const p = h.page<ResetPage>();
    // Each page makes its own sender, so this one is idle although the login page is still
    // counting.
    expect(p.sender).toMatchObject({ label: '发送验证码', counting: false });
    p.setInput('mobile', '13900139000');
    p.sendCode();
    // Both counts move on by this second. The login page, three seconds after its send, goes from
    // 57s to 56s, and the reset page, one second after its own, shows 58s.
    await h.advance(1000);
    expect(h.service.callsTo(SMS).map((c) => c.form.mobile)).toEqual(['13800138000', '13900139000']);
    expect(p.sender.label).toBe('58s');
    expect(loginPage.sender.label).toBe('56s');
  });

  // The passwords are still empty here, yet the toast is about the number: sending a code checks
  // nothing else on the page.
  test.each([['', '请输入手机号码'], ['12345', '手机号码格式不正确']])('number "%s" → %s, nothing sent', async (mobile, toast) => {
    const h = await boot();
    const p = await openReset(h);
    p.setInput('mobile', mobile);
    p.sendCode();
    await h.flush();
    expect(h.toasts()).toEqual([toast]);
    expect(h.service.callsTo(SMS)).toEqual([]);
  });
});
