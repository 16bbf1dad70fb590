/*
 * Checks the number and password rules as plain tables, then drives the login and reset pages
 * against a scripted service. The last part crosses four taps with eight failures: each pair boots
 * its own harness, opens the page, holds the request to look at the loading indicator, releases
 * the failure and taps again with a good answer. The second tap matters as much as the toast,
 * since a busy flag left set would swallow it.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../test/harness';
import { NETWORK_FAULT, SERVICE_FAULT } from '../utils/request';
import { LOGIN_MOBILE_RULE, SEND_MOBILE_RULE, countdownLabel, isValidNewPassword } from './loginRules';
import type login from './login';
import type passwdReset from './passwdReset';

type LoginPage = ReturnType<typeof login>;
type ResetPage = ReturnType<typeof passwdReset>;

describe('number rules', () => {
  // Seven digits is the shortest number that may receive a code: 1, then 3 to 9, then at least
  // five more, so 1380013 passes and 138001 does not. A login needs all eleven. `\d` matches ASCII
  // digits only, hence the full-width row fails both rules.
  test.each([
    // number, may receive a code, may log in
    ['13800138000', true, true],
    ['19912345678', true, true],
    ['1380013', true, false],
    ['1380013800', true, false],
    ['138001', false, false],
    ['138001380001', false, false],
    ['12800138000', false, false],
    ['10800138000', false, false],
    ['23800138000', false, false],
    ['1380013800a', false, false],
    ['138 0013800', false, false],
    [' 13800138000', false, false],
    ['13800138000\n', false, false],
    ['+8613800138000', false, false],
    ['１３８００１３８０００', false, false],
    ['', false, false],
  ])('"%s": send %s, login %s', (mobile, send, login) => {
    // Without the `m` flag `$` matches only at the very end, so the row with a trailing newline
    // fails. Neither pattern has the `g` flag, so `test` carries no position over between rows.
    expect(SEND_MOBILE_RULE.test(mobile)).toBe(send);
    expect(LOGIN_MOBILE_RULE.test(mobile)).toBe(login);
  });
});

describe('new password rule', () => {
  test.each([
    ['Abcdefgh12', true, 'ten with a capital, a small letter and a digit'],
    ['Abcdefg12', false, 'nine'],
    ['abcdefghi12', false, 'eleven without a capital'],
    ['ABCDEFGHI12', false, 'no small letter'],
    ['Abcdefghijk', false, 'no digit'],
    ['Abcdefgh1!', false, 'punctuation'],
    ['Abcd efgh12', false, 'a blank'],
    ['Abcdefgh１２', false, 'full-width digits'],
    ['Abcdefgh12密码', false, 'Chinese characters'],
    ['Ab1' + 'x'.repeat(27), true, 'thirty'],
    ['Ab1' + 'x'.repeat(28), false, 'thirty-one'],
  ])('"%s" → %s (%s)', (password, valid) => {
    expect(isValidNewPassword(password)).toBe(valid);
  });
});

test.each([[59, '59s'], [10, '10s'], [9, '09s'], [0, '00s']])('countdown label of %i is %s', (n, label) => {
  expect(countdownLabel(n)).toBe(label);
});

describe('a tap on the account pages that fails says so, and the button works again', () => {
  const user = { token: 'tok-new', uid: 7 };
  const resetReady = { mobile: '13800138000', passwd: 'Abcdefgh12', passwd2: 'Abcdefgh12', code: '123456' };

  interface Tap {
    name: string;
    path: string;
    waiting: string;
    /** Opens the page and taps; the second tap after a failure goes the same way. */
    open(h: Harness): Promise<() => void>;
    /** What a good answer to the second tap leads to. */
    succeeded(h: Harness): void;
  }

  const taps: Tap[] = [
    {
      name: 'sending a code on the login page',
      path: '/api/v1/misc/smsCode',
      waiting: '发送中',
      async open(h) {
        await h.push('login');
        const p = h.page<LoginPage>();
        p.setInput('mobile', '13800138000');
        // The returned function keeps this page object, so both presses reach the same instance
        // and its state.
        return () => p.sendCode();
      },
      succeeded: (h) => expect(h.page<LoginPage>().sender).toMatchObject({ counting: true, label: '59s' }),
    },
    {
      name: 'sending a code on the reset page',
      path: '/api/v1/misc/smsCode',
      waiting: '发送中',
      async open(h) {
        await h.push('passwd-reset');
        const p = h.page<ResetPage>();
        p.setInput('mobile', '13800138000');
        return () => p.sendCode();
      },
      succeeded: (h) => expect(h.page<ResetPage>().sender).toMatchObject({ counting: true, label: '59s' }),
    },
    {
      name: 'logging in',
      path: '/api/v1/user/smsLogin',
      waiting: '登录中',
      async open(h) {
        await h.push('login');
        const p = h.page<LoginPage>();
        // The mode stays at its starting 'sms', so a code is needed and the password may stay
        // empty; without `agreed` the tap would end in a reminder and send nothing.
        Object.assign(p.state, { agreed: true, mobile: '13800138000', code: '123456' });
        return () => p.login();
      },
      succeeded: (h) => expect(h.app.store.state.isLogin).toBe(true),
    },
    {
      name: 'resetting the password',
      path: '/api/v1/user/passwdReset',
      waiting: '提交中',
      async open(h) {
        await h.push('passwd-reset');
        const p = h.page<ResetPage>();
        Object.assign(p.state, resetReady);
        return () => p.reset();
      },
      succeeded: (h) => expect(h.toasts().at(-1)).toBe('密码重置成功'),
    },
  ];

  // Only a refusal with readable text shows the service's own words; a blank message falls back to
  // SERVICE_FAULT just as an empty one does.
  const failures: { name: string; answer: ScriptedAnswer; toast: string }[] = [
    { name: 'an HTTP error', answer: { status: 500, body: '<h1>Internal Server Error</h1>', headers: { 'content-type': 'text/html' } }, toast: SERVICE_FAULT },
    { name: 'an HTTP error carrying an envelope', answer: { status: 502, body: { code: 0, msg: '', data: null } }, toast: SERVICE_FAULT },
    { name: 'a reply that is not JSON', answer: { body: '<html>维护中</html>' }, toast: SERVICE_FAULT },
    { name: 'JSON that is not the envelope', answer: { body: { data: { token: 'x' } } }, toast: SERVICE_FAULT },
    { name: 'a transport failure', answer: { transport: 'aborted' }, toast: NETWORK_FAULT },
    { name: 'a refusal without a message', answer: refused(''), toast: SERVICE_FAULT },
    { name: 'a refusal with a blank message', answer: refused('  '), toast: SERVICE_FAULT },
    { name: 'a refusal with its message', answer: refused('验证码错误'), toast: '验证码错误' },
  ];

  describe.each(taps)('$name', (tap) => {
    test.each(failures)('$name → $toast', async ({ answer: failure, toast }) => {
      const h = await boot();
      const press = await tap.open(h);
      const before = h.toasts().length;
      let answer: ((a: ScriptedAnswer) => void) | undefined;
      const reached = new Promise<void>((arrived) => {
        // `answer` is assigned before `arrived` is called, so once `reached` settles there is a
        // function to release the request with; otherwise `answer?.` would quietly do nothing and
        // the request would stay out.
        h.service.on('POST', tap.path, () => new Promise<ScriptedAnswer>((resolve) => { answer = resolve; arrived(); }));
      });
      press();
      await reached;
      expect(h.platform.ui.indicator).toEqual({ title: tap.waiting, mask: true });
      answer?.(failure);
      await h.flush();
      // Exactly one toast since the page was opened: silence and a double report both fail here.
      expect(h.toasts().slice(before)).toEqual([toast]);
      expect(h.platform.ui.indicator).toBeNull();

      // A login answer without a token or a record counts as a failed login, so that path gets
      // `user`; the other paths succeed with null.
      h.service.on('POST', tap.path, ok(tap.path.endsWith('smsLogin') ? user : null));
      press();
      await h.flush();
      expect(h.service.callsTo(tap.path)).toHaveLength(2);
      tap.succeeded(h);
    });
  });
});
