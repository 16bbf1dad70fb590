/*
 * Walks the change of a mobile number through its two steps: a code checked for the current
 * number, then a code and a submit for the new one. openMobile opens the settings page first, so
 * leaving has a page to return to, and toStepTwo passes the first step for tests that start at the
 * second. Time moves only through the harness clock, which lets the countdown tests check labels
 * at exact seconds. The last test covers both pages when opened without a session.
 */
import { describe, expect, test } from 'vitest';
import { boot, refused, type Harness } from '../../../test/harness';
import type { MobilePage } from './mobile';
import type { MyinfoPage } from './myinfo';
import { COUNTDOWN_KEY } from './countdown';

const SMS = '/api/v1/misc/smsCode';
const CHECK = '/api/v1/misc/checkCode';
const MODIFY = '/api/v1/user/modifyMobile';

/**
 * The phone is what step one sends codes to, and what step two refuses as a new number.
 */
const user = { uid: 1, token: 'tok', nickname: '小满同学', phone: '13800138000', grade_id: 3, grade_name: '三年级' };

/**
 * The given storage is spread last, so a test can add to the session or override it.
 */
async function openMobile(storage: Record<string, unknown> = {}, script?: (h: Harness) => void): Promise<{ h: Harness; p: MobilePage }> {
  const h = await boot({ storage: { token: 'tok', isLogin: true, userInfo: user, ...storage } });
  script?.(h);
  await h.push('myinfo');
  await h.push('mobile');
  return { h, p: h.page<MobilePage>() };
}

/**
 * Leaving and pushing again builds a new page object, so whatever carries over comes from outside
 * the page.
 */
async function reopen(h: Harness): Promise<MobilePage> {
  await h.pressBack();
  await h.push('mobile');
  return h.page<MobilePage>();
}

async function toStepTwo(h: Harness, p: MobilePage) {
  p.setInput('code1', '123456');
  p.next();
  await h.flush();
  // Checked here so that a failed first step shows up at once, not as a puzzling failure later in
  // the test.
  expect(p.state.step).toBe('two');
}

describe('the send-code countdown', () => {
  test('61 seconds from the send: the label kept at once, 59s, 09s, 00s, then "获取验证码"; taps meanwhile send nothing', async () => {
    const { h, p } = await openMobile();
    expect(p.sender).toMatchObject({ label: '发送验证码', counting: false });
    p.sendCode();
    await h.flush();
    expect(h.service.callsTo(SMS).map((c) => c.form.mobile)).toEqual(['13800138000']);
    expect(h.toasts()).toEqual(['验证码发送成功']);
    expect(p.sender.counting).toBe(true);
    const seen: [number, string][] = [[0, p.sender.label]];
    let elapsed = 0;
    // The times count from the send, and each turn advances by the difference: 1, 50, 9 and 1
    // seconds. The label shows 60 minus the elapsed seconds, so 51 gives 09s, and 00s stays for
    // one more second before the button is free.
    for (const at of [1, 51, 60, 61]) {
      await h.advance((at - elapsed) * 1000);
      elapsed = at;
      seen.push([at, p.sender.label]);
      // Taps at 1, 51 and 60 seconds return at the counting check; with the first send, the one at
      // 61 makes 2 calls.
      p.sendCode();
    }
    expect(seen).toEqual([[0, '发送验证码'], [1, '59s'], [51, '09s'], [60, '00s'], [61, '获取验证码']]);
    await h.flush();
    // The tap at 61 s found the button free again.
    expect(h.service.callsTo(SMS)).toHaveLength(2);
  });

  test('a refused send starts no countdown', async () => {
    const { h, p } = await openMobile({}, (h) => h.service.on('POST', SMS, refused('验证码发送过于频繁，请稍后再试')));
    p.sendCode();
    await h.flush();
    expect(h.toasts()).toEqual(['验证码发送过于频繁，请稍后再试']);
    expect(p.sender.counting).toBe(false);
    // countdown.start runs only after a successful send, so nothing has been stored.
    expect(h.platform.storage.get(COUNTDOWN_KEY)).toBeUndefined();
  });

  test('it survives leaving and reopening the page, and ends on time', async () => {
    const { h, p } = await openMobile();
    p.sendCode();
    await h.advance(10_000);
    const again = await reopen(h);
    expect(again).not.toBe(p);
    // The time away counts: 10 seconds after the send the new page shows 60 - 10 = 50.
    expect(again.sender).toMatchObject({ label: '50s', counting: true });
    again.sendCode();
    // 10 and 51 seconds make the full 61, so the reopened page ends the countdown when the first
    // one would have.
    await h.advance(51_000);
    expect(again.sender).toMatchObject({ label: '获取验证码', counting: false });
    expect(h.service.callsTo(SMS)).toHaveLength(1);
    expect(h.platform.storage.get(COUNTDOWN_KEY)).toBeUndefined();
  });

  // The values are functions of the clock's time because the last two rows lie relative to it: 1
  // ms before it, and 10 minutes after it, where a real countdown ends within 61 seconds.
  test.each<[string, (now: number) => unknown]>([
    ['a text', () => 'soon'],
    ['a record', () => ({ until: 5 })],
    ['a negative number', () => -5],
    ['a time long past', (now) => now - 1],
    ['a time further off than any countdown', (now) => now + 10 * 60_000],
  ])('a countdown stored as %s counts as none and is dropped', async (_name, value) => {
    const now = Date.UTC(2026, 2, 1);
    const h = await boot({ storage: { token: 'tok', isLogin: true, userInfo: user } });
    // The clock and the stored value are set before the push, because the page resumes the
    // countdown while it is being set up.
    h.platform.clock.moveTo(now);
    h.platform.storage.set(COUNTDOWN_KEY, value(now));
    await h.push('mobile');
    const p = h.page<MobilePage>();
    expect(p.sender).toMatchObject({ label: '发送验证码', counting: false });
    // Looks at the keys, because get could not tell a removed entry from one stored as undefined.
    expect(h.platform.storage.keys()).not.toContain(COUNTDOWN_KEY);
    p.sendCode();
    await h.flush();
    expect(h.service.callsTo(SMS)).toHaveLength(1);
  });
});

describe('step one', () => {
  test('without a code it asks for one and sends nothing', async () => {
    const { h, p } = await openMobile();
    p.next();
    await h.flush();
    expect(h.toasts()).toEqual(['请先获取验证码']);
    expect(h.service.callsTo(CHECK)).toEqual([]);
  });

  test('a code the service rejects keeps step one', async () => {
    const { h, p } = await openMobile({}, (h) => h.service.on('POST', CHECK, refused('验证码错误或已过期')));
    p.setInput('code1', '000000');
    p.next();
    await h.flush();
    // The request went out, so the code passed the page's own check and it is the service's
    // refusal that keeps the step.
    expect(h.service.callsTo(CHECK).map((c) => c.form)).toEqual([{ mobile: '13800138000', smsCode: '000000' }]);
    expect(p.state.step).toBe('one');
  });

  test('a verified code moves to step two with the countdown stopped, so the new number can get a code at once', async () => {
    const { h, p } = await openMobile();
    p.sendCode();
    // At 5 seconds the countdown would still run for 56 more. Without the reset on entering step
    // two, the send to the new number would be ignored.
    await h.advance(5000);
    await toStepTwo(h, p);
    expect(p.sender).toMatchObject({ label: '发送验证码', counting: false, seconds: 60 });
    expect(h.platform.storage.get(COUNTDOWN_KEY)).toBeUndefined();
    p.setInput('newMobile', '13712345678');
    p.sendCode();
    await h.flush();
    expect(h.service.callsTo(SMS).map((c) => c.form.mobile)).toEqual(['13800138000', '13712345678']);
    expect(p.sender.counting).toBe(true);
  });
});

describe('step two', () => {
  // sendCode compares with the current number first; an empty or malformed number is refused
  // later, in sendTo. Step two asks for a full login number, so 7 digits are too few.
  test.each([
    ['no number', '', '请输入手机号码'],
    ['7 digits', '1371234', '手机号码格式不正确'],
    ['letters', '1371234567a', '手机号码格式不正确'],
    ['the current number', '13800138000', '新手机号不能与原手机号相同'],
  ])('sending a code to %s: "%s" is refused before sending', async (_name, mobile, toast) => {
    const { h, p } = await openMobile();
    await toStepTwo(h, p);
    p.setInput('newMobile', mobile);
    p.sendCode();
    await h.flush();
    expect(h.toasts()).toEqual([toast]);
    expect(h.service.callsTo(SMS)).toEqual([]);
  });

  // Each row breaks a single rule and keeps the other field good, so the toast tells which check
  // stopped the submit.
  test.each([
    ['no number', '', '123456', '请输入新手机号及验证码'],
    ['no code', '13712345678', '', '请输入新手机号及验证码'],
    ['a malformed number', '1371234', '123456', '手机号码格式不正确'],
    ['the current number', '13800138000', '123456', '新手机号不能与原手机号相同'],
  ])('submitting with %s is refused before sending', async (_name, mobile, code, toast) => {
    const { h, p } = await openMobile();
    await toStepTwo(h, p);
    p.setInput('newMobile', mobile);
    p.setInput('code2', code);
    p.submit();
    await h.flush();
    expect(h.toasts()).toEqual([toast]);
    expect(h.service.callsTo(MODIFY)).toEqual([]);
  });

  test('a change the service refuses keeps the step, the number and the account\'s number', async () => {
    const { h, p } = await openMobile({}, (h) => h.service.on('POST', MODIFY, refused('该手机号已被其他账号使用')));
    await toStepTwo(h, p);
    p.setInput('newMobile', '13712345678');
    p.setInput('code2', '123456');
    p.submit();
    await h.flush();
    expect(h.toasts()).toEqual(['该手机号已被其他账号使用']);
    expect(p.state).toMatchObject({ step: 'two', newMobile: '13712345678' });
    // The account's number is committed only after the service accepts the change, so a refusal
    // leaves it as it was.
    expect(h.app.store.state.userInfo.phone).toBe('13800138000');
    expect(h.pages().at(-1)).toBe('mobile');
  });

  test('a change goes back to the settings page, which shows the new number', async () => {
    const { h, p } = await openMobile();
    await toStepTwo(h, p);
    p.setInput('newMobile', '13712345678');
    p.setInput('code2', '654321');
    p.submit();
    // The second submit finds the task held, so a single change is sent.
    p.submit();
    await h.flush();
    expect(h.service.callsTo(MODIFY).map((c) => c.form)).toEqual([{ mobile: '13712345678', code: '654321' }]);
    // The page leaves to the settings page already open below it, and no second one is stacked on
    // top.
    expect(h.pages()).toEqual(['index', 'myinfo']);
    expect(h.page<MyinfoPage>().view.phone).toBe('13712345678');
    // The stored user record must change along with the one in memory, or the old number would
    // come back from storage.
    expect((h.platform.storage.get('userInfo') as { phone: string }).phone).toBe('13712345678');
    expect(h.toasts()).toEqual(['修改成功']);
  });
});

test('"取消" goes back to the settings page', async () => {
  const { h, p } = await openMobile();
  p.cancel();
  await h.flush();
  expect(h.pages()).toEqual(['index', 'myinfo']);
});

// Boots with empty storage, so there is no login. Both pages still open, and share the loggedIn
// flag and the login prompt that this test uses.
test.each(['myinfo', 'mobile'])('%s opened without a session asks for a login, which the prompt opens', async (route) => {
  const h = await boot();
  await h.push(route);
  const p = h.page<MobilePage | MyinfoPage>();
  expect(p.view.loggedIn).toBe(false);
  p.login.tap();
  await h.flush();
  expect(h.pages()).toEqual(['index', route, 'login']);
});
