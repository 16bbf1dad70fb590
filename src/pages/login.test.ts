/*
 * Runs the login page inside a booted app on a scripted harness and checks what a pupil, the
 * device storage and the service would see. A test boots with chosen stored data, scripts service
 * answers by method and path, acts on the page object, then lets pending work settle with `flush`
 * or moves the clock with `advance`. Two sessions run through the tests: the old one on the
 * device, which opening the page tries to end, and the new one that a login writes. An answer must
 * be scripted before the step that triggers its call, so logout answers are set before the page is
 * opened. Page stacks are listed bottom first, with the visible page last.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../test/harness';
import type { StorageKey } from '../store/keys';
import type login from './login';
import type passwdReset from './passwdReset';

/**
 * Derived from what the page functions return, so a renamed state field shows up here at type
 * check. The imports are type-only and load no page code.
 */
type LoginPage = ReturnType<typeof login>;
type ResetPage = ReturnType<typeof passwdReset>;

const LOGIN = '/api/v1/user/smsLogin';
const SMS = '/api/v1/misc/smsCode';
const PRIME = '/api/v1/user/primeRecords';
const LOGOUT = '/api/v1/user/logout';
/**
 * Expected where the service gives no usable message of its own: an empty message, a bare HTTP
 * 401, or a login answer without a proper session.
 */
const FAILED = '登录失败，请稍后重试';
const SESSION_KEYS: StorageKey[] = ['token', 'isLogin', 'userInfo', 'vipInfo'];

const user = { token: 'tok-new', uid: 7, expire_time: 1893456000, nickname: '小明', avatar: '/media/avatars/1.png', phone: '13800138000', grade_id: 3, grade_name: '三年级' };
const vip = [{ vip_type: 2, grade_id: 1, grade_name: '小学', expire_date_text: '2027-12-31', isValid: 1 }];
/**
 * Its token and uid differ from those in `user`, so an assertion can tell which of the two
 * sessions is on the device.
 */
const oldSession = { token: 'tok-old', isLogin: true, userInfo: { uid: 1, token: 'tok-old', nickname: '旧' }, vipInfo: vip };

/** Holds the calls to one path until the test answers; `reached` settles once a call is at the service. */
function hold(h: Harness, method: 'GET' | 'POST', path: string) {
  // Stays undefined until the handler below has run. A second call to the same path would replace
  // it, so one `hold` serves one call at a time.
  let answer: ((a: ScriptedAnswer) => void) | undefined;
  const reached = new Promise<void>((arrived) => {
    h.service.on(method, path, () => new Promise<ScriptedAnswer>((resolve) => { answer = resolve; arrived(); }));
  });
  return {
    reached,
    async answer(a: ScriptedAnswer) {
      // Without this wait an early answer would find no resolver and be lost. If the call is never
      // made, the test hangs here until it times out.
      await reached;
      answer?.(a);
      // Lets the page work through the answer, so the caller can assert straight after awaiting
      // `answer`.
      await h.flush();
    },
  };
}

async function openLogin(h: Harness): Promise<LoginPage> {
  await h.push('login');
  return h.page<LoginPage>();
}

/**
 * Writes straight into the page state, past `setInput` and `toggleAgreed`. Fields left out keep
 * the value they had, so a second `fill` adds to the first.
 */
function fill(p: LoginPage, values: Partial<Pick<LoginPage['state'], 'agreed' | 'mode' | 'mobile' | 'code' | 'password'>>) {
  Object.assign(p.state, values);
}

/**
 * Enough for a login by code. No mode is given because the page opens in code mode; password tests
 * add `mode: 'passwd'` themselves.
 */
const ready = { agreed: true, mobile: '13800138000', code: '123456' };

/** Logged in whole: the state and the stored keys agree. */
function expectLoggedIn(h: Harness, token: string) {
  expect(h.app.store.state.isLogin).toBe(true);
  expect(h.platform.storage.get('token')).toBe(token);
  expect(h.platform.storage.get('isLogin')).toBe(true);
}

/**
 * A key must be gone from storage, not merely emptied: a stored `isLogin` of false would fail
 * here. The second argument of `expect` puts the key's name in the failure message.
 */
function expectLoggedOut(h: Harness) {
  expect(h.app.store.state).toMatchObject({ isLogin: false, userInfo: {} });
  for (const key of SESSION_KEYS) expect(h.platform.storage.get(key), key).toBeUndefined();
}

describe('opening the login page ends the session on the device', () => {
  test('without a token the store is cleared at once and no logout is sent', async () => {
    const h = await boot({ storage: { isLogin: true, userInfo: oldSession.userInfo, vipInfo: vip } });
    // Shows that boot restored the old user from storage, so the clearing seen below comes from
    // opening the login page and not from a failed restore.
    expect(h.app.store.state.userInfo).toEqual(oldSession.userInfo);
    await openLogin(h);
    expect(h.app.store.state).toMatchObject({ isLogin: false, userInfo: {}, vipInfo: [] });
    expectLoggedOut(h);
    expect(h.service.callsTo(LOGOUT)).toEqual([]);
  });

  test('with a token the logout goes out with it and clears the session on success, even if the pupil leaves', async () => {
    const h = await boot({ storage: oldSession });
    await openLogin(h);
    // The form must carry the old token, which means it is read before the session is cleared.
    expect(h.service.callsTo(LOGOUT).map((c) => c.form)).toEqual([{ token: 'tok-old' }]);
    await h.pressBack();
    expect(h.pages()).toEqual(['index']);
    expect(h.app.store.state.isLogin).toBe(false);
    // A restart on the same device starts logged out.
    const again = await boot({ storage: Object.fromEntries(h.platform.storage.data) });
    expect(again.app.store.state).toMatchObject({ isLogin: false, userInfo: {}, vipInfo: [] });
    expect(again.platform.storage.get('token')).toBeUndefined();
  });

  // The old session ends only on word that the service no longer accepts it, here code 201 or HTTP
  // 401. Code 500 or a lost connection says nothing about the token, so state and storage stay as
  // they were.
  test.each([
    ['a refusal keeps it', refused('服务繁忙', 500), true],
    ['a transport failure keeps it', { transport: 'offline' }, true],
    ['a session the service no longer knows ends it', refused('登录已过期，请重新登录', 201), false],
    ['an HTTP 401 ends it', { status: 401, body: { code: 401, msg: '' } }, false],
  ] as const)('logout answer: %s', async (_name, answer, stillLoggedIn) => {
    const h = await boot({ storage: oldSession });
    h.service.on('POST', LOGOUT, answer);
    await openLogin(h);
    if (stillLoggedIn) expectLoggedIn(h, 'tok-old');
    else expectLoggedOut(h);
  });
});

describe('the login checks', () => {
  // The rows fix the order of the checks: agreement, then number, then the code or password the
  // mode asks for. With everything empty, only the agreement is mentioned. 12800138000 has the
  // right length and still fails on its second digit, and 1380013 fails here although the
  // send-code test below accepts it.
  test.each([
    ['nothing at all: the agreement comes first', { agreed: false }, '请勾选同意服务协议'],
    ['all filled but not agreed', { ...ready, agreed: false }, '请勾选同意服务协议'],
    ['no number', { ...ready, mobile: '' }, '请输入手机号码'],
    ['letters in the number', { ...ready, mobile: '1380013800a' }, '手机号码格式不正确'],
    ['spaces in the number', { ...ready, mobile: '138 0013 800' }, '手机号码格式不正确'],
    ['12 digits', { ...ready, mobile: '138001380001' }, '手机号码格式不正确'],
    ['7 digits, enough for a code but not a login', { ...ready, mobile: '1380013' }, '手机号码格式不正确'],
    ['second digit 2', { ...ready, mobile: '12800138000' }, '手机号码格式不正确'],
    ['no code before no password in code mode', { ...ready, code: '' }, '请输入验证码'],
    ['a 7-character code', { ...ready, code: '1234567' }, '请输入验证码'],
    ['password mode without password', { ...ready, mode: 'passwd' as const, code: '' }, '请输入密码'],
    ['password mode, password over 30', { ...ready, mode: 'passwd' as const, password: 'a'.repeat(31) }, '请输入密码'],
  ])('%s → %s, nothing sent', async (_name, values, toast) => {
    const h = await boot();
    const p = await openLogin(h);
    fill(p, values);
    p.login();
    await h.flush();
    // The consent reminder stands below the tick box instead of over it.
    expect(h.platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none', position: toast === '请勾选同意服务协议' ? 'bottom' : 'center' });
    expect(h.service.callsTo(LOGIN)).toEqual([]);
    // The checks come before the wait indicator, so a rejected tap must not make it flash up.
    expect(h.platform.ui.loadingShownCount).toBe(0);
  });

  // Both fields go out in either mode, the unused one as it stands. `loginType` tells the service
  // which one counts, so an empty unused field must not block the login.
  test.each([
    ['code mode ignores an empty password', { ...ready }, { loginType: 'sms', mobile: '13800138000', code: '123456', passwd: '' }],
    ['password mode ignores an empty code and still sends it', { ...ready, mode: 'passwd' as const, code: '', password: 'Secret2026' }, { loginType: 'passwd', mobile: '13800138000', code: '', passwd: 'Secret2026' }],
  ])('%s', async (_name, values, form) => {
    const h = await boot();
    const p = await openLogin(h);
    fill(p, values);
    p.login();
    await h.flush();
    expect(h.service.callsTo(LOGIN).map((c) => c.form)).toEqual([form]);
  });
});

describe('a successful login', () => {
  test('writes the session in order, then returns to the page that opened the login 1000 ms later', async () => {
    const h = await boot();
    await h.push('search');
    const p = await openLogin(h);
    // Logging starts after the page is open, so the clearing done on opening stays out of the
    // list.
    const log: string[] = [];
    const storage = h.platform.storage;
    // Bound because the original is called on its own from the wrapper below and would otherwise
    // lose its `this`. The toast wrapper does the same.
    const set = storage.set.bind(storage);
    storage.set = (key, value) => { log.push(`set ${key}`); set(key, value); };
    h.app.store.subscribe((m) => log.push(`commit ${m.type}`));
    const toast = h.platform.ui.toast.bind(h.platform.ui);
    h.platform.ui.toast = (o) => { log.push(`toast ${o.title}`); toast(o); };
    h.service.on('POST', LOGIN, ok(user, 'ok'));
    // The entry is written when the call reaches the service, which places the request among the
    // storage writes and commits. Token, login flag and user must all come before it.
    h.service.on('POST', PRIME, () => { log.push('call primeRecords'); return ok(vip); });

    fill(p, ready);
    p.login();
    await h.flush();
    // The session is whole before the memberships are asked for.
    expect(log).toEqual([
      'set token', 'set isLogin', 'set userInfo',
      'set userInfo', 'commit saveUserInfo',
      'commit saveIsLogin',
      'call primeRecords',
      'set vipInfo', 'commit saveVipInfo',
      'toast 登录成功',
    ]);
    // The membership call already runs under the new session, which works only because the token
    // was stored first.
    expect(h.service.callsTo(PRIME)[0].headers.token).toBe('tok-new');
    expectLoggedIn(h, 'tok-new');
    expect(storage.get('userInfo')).toEqual(user);
    expect(h.app.store.state).toMatchObject({ isLogin: true, userInfo: user, vipInfo: vip });

    // 999 ms leaves the page open and one more closes it, which pins the delay at exactly 1000 ms.
    await h.advance(999);
    expect(h.pages()).toEqual(['index', 'search', 'login']);
    await h.advance(1);
    expect(h.pages()).toEqual(['index', 'search']);
  });

  test('the session is complete before the membership list arrives, and the list is stored when it does', async () => {
    const h = await boot();
    const p = await openLogin(h);
    h.service.on('POST', LOGIN, ok(user));
    const prime = hold(h, 'POST', PRIME);
    fill(p, ready);
    p.login();
    await prime.reached;
    expectLoggedIn(h, 'tok-new');
    // The success toast waits for the membership answer, although the session itself is already
    // complete.
    expect(h.toasts()).toEqual([]);
    expect(h.app.store.state.vipInfo).toEqual([]);
    await prime.answer(ok(vip));
    expect(h.toasts()).toEqual(['登录成功']);
    expect(h.app.store.state.vipInfo).toEqual(vip);
    expect(h.platform.storage.get('vipInfo')).toEqual(vip);
  });

  // In the last column undefined means the key was never written, while an empty list means the
  // service did answer and had no usable list. So null and a lone record are stored as `[]`, but a
  // failure or refusal stores nothing.
  test.each([
    // answer of the membership call, the list stored after it
    ['still out', { hang: true }, undefined],
    ['failing in transport', { transport: 'offline' }, undefined],
    ['failing with HTTP 500', { status: 500, body: 'Internal Server Error' }, undefined],
    ['refused', refused('稍后再试'), undefined],
    ['answering an empty list', ok(null), []],
    ['answering something that is no list', ok({ vip_type: 1 }), []],
    ['answering a list', ok(vip), vip],
  ] as [string, ScriptedAnswer, unknown][])('the membership call %s: logged in, and the page leaves 1000 ms after the login answer', async (_name, primeAnswer, stored) => {
    const h = await boot();
    await h.push('search');
    const p = await openLogin(h);
    h.service.on('POST', LOGIN, ok(user));
    h.service.on('POST', PRIME, primeAnswer);
    fill(p, ready);
    p.login();
    await h.flush();
    expectLoggedIn(h, 'tok-new');
    // The delay counts from the login answer, so a membership call that hangs cannot hold the
    // pupil on the page.
    await h.advance(999);
    expect(h.pages()).toEqual(['index', 'search', 'login']);
    await h.advance(1);
    expect(h.pages()).toEqual(['index', 'search']);
    // Lets the hanging call of the first row finish after the page has gone. Its late end must
    // neither log the pupil out nor write a list.
    h.service.release();
    await h.flush();
    expectLoggedIn(h, 'tok-new');
    expect(h.platform.storage.get('vipInfo')).toEqual(stored);
    // Told once, by the time the page left at the latest.
    expect(h.toasts().filter((t) => t === '登录成功')).toHaveLength(1);
  });

  // The stored user has the uid of the login answer, so the list on the device belongs to the
  // pupil who logs in. In the table above there was no earlier list, and the same refusal left the
  // key unset.
  test('a refused membership call keeps the list there was instead of storing an empty one', async () => {
    // The old session could not be ended (no network), so the pupil's list is still on the device.
    const h = await boot({ storage: { ...oldSession, userInfo: { ...user, token: 'tok-old' } } });
    h.service.on('POST', LOGOUT, { transport: 'offline' });
    const p = await openLogin(h);
    h.service.on('POST', LOGIN, ok(user));
    h.service.on('POST', PRIME, refused('稍后再试'));
    fill(p, ready);
    p.login();
    await h.advance(1000);
    expectLoggedIn(h, 'tok-new');
    expect(h.app.store.state.vipInfo).toEqual(vip);
    expect(h.platform.storage.get('vipInfo')).toEqual(vip);
  });

  // These answers say that the service does not accept the token it has just issued, so the
  // session is taken back completely, unlike after an ordinary refusal. The success toast must not
  // appear either.
  test.each([
    ['code 201 with a message', refused('登录已过期，请重新登录', 201), ['登录已过期，请重新登录']],
    ['code 201 without a message', refused('', 201), [FAILED]],
    ['HTTP 401', { status: 401, body: '' }, [FAILED]],
  ] as [string, ScriptedAnswer, string[]][])('a membership call answering %s ends the new session whole; the pupil stays on the login page', async (_name, primeAnswer, toasts) => {
    const h = await boot();
    await h.push('search');
    const p = await openLogin(h);
    h.service.on('POST', LOGIN, ok(user));
    h.service.on('POST', PRIME, primeAnswer);
    fill(p, ready);
    p.login();
    await h.flush();
    expectLoggedOut(h);
    // Twice the leaving delay, to show that the planned return was dropped and not just late.
    await h.advance(2000);
    expect(h.pages()).toEqual(['index', 'search', 'login']);
    // Compares identity: the pupil must still be on the same page object with its inputs, not on a
    // second login page opened on top.
    expect(h.page<LoginPage>()).toBe(p);
    expect(h.toasts()).toEqual(toasts);
    // The page takes another try.
    h.service.on('POST', PRIME, ok(vip));
    // No refill is needed, since the failed attempt left the inputs in place.
    p.login();
    await h.advance(1000);
    expect(h.service.callsTo(LOGIN)).toHaveLength(2);
    expectLoggedIn(h, 'tok-new');
    expect(h.pages()).toEqual(['index', 'search']);
  });

  test('a page opened on its own goes home after the login instead of asking to quit', async () => {
    const h = await boot();
    // Makes login the only page on the stack. With nothing below to return to, a plain back step
    // would count as leaving the app and bring up the press-again-to-quit toast.
    await h.app.nav.replaceAll('login');
    await h.flush();
    const p = h.page<LoginPage>();
    h.service.on('POST', LOGIN, ok(user));
    fill(p, ready);
    p.login();
    await h.advance(1000);
    expect(h.pages()).toEqual(['index']);
    expect(h.toasts()).not.toContain('再按一次退出应用');
  });

  // The stack is index, search, login. Back removes login; if the delayed return still fired, it
  // would take search away too and leave only index.
  test('leaving before the answer is home does not close the page below', async () => {
    const h = await boot();
    await h.push('search');
    const p = await openLogin(h);
    h.service.on('POST', LOGIN, ok(user));
    fill(p, ready);
    p.login();
    await h.pressBack();
    await h.advance(2000);
    expect(h.pages()).toEqual(['index', 'search']);
  });
});

describe('guards around the login call', () => {
  test('a double tap while the call is out sends one call; a failed call lets the next tap through', async () => {
    const h = await boot();
    const p = await openLogin(h);
    h.service.on('POST', LOGIN, { hang: true });
    fill(p, ready);
    p.login();
    p.login();
    await h.flush();
    // Only one call is waiting at the service after two taps, so the second tap was dropped and
    // not queued.
    expect(h.service.held).toBe(1);
    expect(p.view.loginActive).toBe(false);
    h.service.release();
    await h.flush();
    expect(h.service.callsTo(LOGIN)).toHaveLength(1);
    expect(p.view.loginActive).toBe(true);
    h.service.on('POST', LOGIN, refused('验证码错误'));
    p.login();
    await h.flush();
    expect(h.service.callsTo(LOGIN)).toHaveLength(2);
  });

  // After a success the page stays up for another second, and taps in that gap must not start a
  // second login.
  test('taps after a success send nothing more', async () => {
    const h = await boot();
    const p = await openLogin(h);
    h.service.on('POST', LOGIN, ok(user));
    fill(p, ready);
    p.login();
    await h.flush();
    p.login();
    await h.flush();
    expect(h.service.callsTo(LOGIN)).toHaveLength(1);
  });

  test('a refused login keeps every input and stores nothing', async () => {
    const h = await boot();
    const p = await openLogin(h);
    h.service.on('POST', LOGIN, refused('验证码错误'));
    // The password is not used in code mode; it is filled in to show that a refusal keeps the
    // unused input as well.
    fill(p, { ...ready, password: 'kept-too' });
    p.login();
    await h.advance(2000);
    expect(h.toasts()).toEqual(['验证码错误']);
    expect(p.state).toMatchObject({ mobile: '13800138000', code: '123456', password: 'kept-too', agreed: true });
    expectLoggedOut(h);
    expect(h.pages()).toEqual(['index', 'login']);
  });

  // The service reports success here, but the data holds no usable token. The token must be text
  // with more than blanks in it: 12345 is not converted, and a list is not searched for a record.
  // The message "ok" must not reach the pupil as the toast.
  test.each([
    ['data null', ok(null)],
    ['data null with the message "ok"', ok(null, 'ok')],
    ['no token', ok({ uid: 7, nickname: '小明' }, 'ok')],
    ['an empty token', ok({ ...user, token: '' }, 'ok')],
    ['a blank token', ok({ ...user, token: '   ' })],
    ['a token that is no text', ok({ ...user, token: 12345 }, 'ok')],
    ['a list instead of a record', ok([user])],
  ])('half a session (%s) is a failed login: its own toast, nothing stored, no membership call', async (_name, answer) => {
    const h = await boot();
    const p = await openLogin(h);
    h.service.on('POST', LOGIN, answer);
    fill(p, ready);
    p.login();
    await h.advance(2000);
    expect(h.toasts()).toEqual([FAILED]);
    expect(h.platform.ui.lastToast()?.icon).toBe('none');
    expectLoggedOut(h);
    expect(h.service.callsTo(PRIME)).toEqual([]);
    expect(h.pages()).toEqual(['index', 'login']);
    // `loggingIn` is back to false, so the button accepts another try.
    expect(p.state).toMatchObject({ mobile: '13800138000', code: '123456', loggingIn: false });
  });

  // If the login did not wait, the late logout answer would clear the session that had just been
  // written.
  test('a slow logout of the old session cannot wipe the new one; the pupil sees the wait', async () => {
    const h = await boot({ storage: oldSession });
    const logoutCall = hold(h, 'POST', LOGOUT);
    // The old session is still on the device until its logout has been answered.
    let sentDuringOldSession: boolean | undefined;
    // Notes the login state at the moment the login call arrives. False proves that the logout
    // answer was dealt with first.
    h.service.on('POST', LOGIN, () => { sentDuringOldSession = h.app.store.state.isLogin; return ok(user); });
    // Not through the harness's push: its flush would wait for the held logout.
    await h.app.nav.push('login');
    const p = h.page<LoginPage>();
    await logoutCall.reached;
    fill(p, ready);
    p.login();
    // Checked with no await after the tap: the indicator must appear at once, while the login call
    // itself is still waiting for the logout.
    expect(h.platform.ui.indicator).toEqual({ title: '登录中', mask: true });
    await logoutCall.answer(ok());
    expect(sentDuringOldSession).toBe(false);
    expect(h.app.store.state).toMatchObject({ isLogin: true, userInfo: user });
    expect(h.platform.storage.get('token')).toBe('tok-new');
  });

  test('while the old session\'s logout is out, the login waits for it', async () => {
    const h = await boot({ storage: oldSession });
    // A hanging call does not block `flush`, so the page can be opened normally and the call stays
    // out until `release`, which ends it as a failure.
    h.service.on('POST', LOGOUT, { hang: true });
    const p = await openLogin(h);
    fill(p, ready);
    p.login();
    await h.flush();
    expect(h.service.callsTo(LOGIN)).toEqual([]);
    expect(h.platform.ui.indicator).toEqual({ title: '登录中', mask: true });
    // The logout fails for want of a network: the old session stays, and the login goes ahead over it.
    h.service.on('POST', LOGIN, ok(user));
    h.service.release();
    await h.flush();
    expect(h.service.callsTo(LOGIN)).toHaveLength(1);
    expectLoggedIn(h, 'tok-new');
    expect(h.platform.ui.indicator).toBeNull();
  });
});

describe('the rest of the login screen', () => {
  test('the mode switch flips names and keeps what was typed', async () => {
    const h = await boot();
    const p = await openLogin(h);
    // The title names the current mode and the switch label names the other one, so the two texts
    // trade places on a switch.
    expect([p.view.modeTitle, p.view.switchLabel]).toEqual(['验证码登录', '密码登录']);
    fill(p, { mobile: '13800138000', code: '1234' });
    p.switchMode();
    expect([p.state.mode, p.view.modeTitle, p.view.switchLabel]).toEqual(['passwd', '密码登录', '验证码登录']);
    p.setInput('password', 'abc');
    p.switchMode();
    expect(p.state).toMatchObject({ mode: 'sms', mobile: '13800138000', code: '1234', password: 'abc' });
  });

  // `loginActive` governs only the look. An unticked box gives a dull button that still reacts,
  // because the tap has to bring up the consent reminder.
  test('the tick box toggles its picture and the button look, the button reacts either way', async () => {
    const h = await boot();
    const p = await openLogin(h);
    expect([p.view.agreePicture, p.view.loginActive]).toEqual(['/static/xieyi-no.png', false]);
    p.toggleAgreed();
    expect([p.view.agreePicture, p.view.loginActive]).toEqual(['/static/xieyi-yes.png', true]);
    p.toggleAgreed();
    p.login();
    expect(h.toasts()).toEqual(['请勾选同意服务协议']);
  });

  test.each(['Tavimo用户服务协议', '隐私政策'])('the link "%s" opens the article pop-up with that title', async (title) => {
    const h = await boot();
    const p = await openLogin(h);
    p.openArticle(title);
    await h.flush();
    expect(h.service.callsTo('/api/v1/misc/article').map((c) => c.form.title)).toEqual([title]);
    expect(p.article.state).toMatchObject({ show: true, title });
  });

  // The number travels through a stored key, not through the page address. The key is still there
  // after the reset page has read it.
  test('"忘记密码" hands a typed number to the reset page', async () => {
    const h = await boot();
    const p = await openLogin(h);
    p.setInput('mobile', '13912345678');
    await p.forgotPassword();
    await h.flush();
    expect(h.app.store.keys.get('__LAST_MOBILE__')).toBe('13912345678');
    expect(h.pages()).toEqual(['index', 'login', 'passwd-reset']);
    expect(h.page<ResetPage>().state.mobile).toBe('13912345678');
  });

  test('"忘记密码" without a number stores nothing and still opens the reset page', async () => {
    const h = await boot();
    const p = await openLogin(h);
    await p.forgotPassword();
    await h.flush();
    // The key must be absent, not stored as an empty string.
    expect(h.app.store.keys.has('__LAST_MOBILE__')).toBe(false);
    expect(h.pages()).toEqual(['index', 'login', 'passwd-reset']);
    expect(h.page<ResetPage>().state.mobile).toBe('');
  });
});

describe('send-code countdown', () => {
  // Sending a code takes shorter numbers than logging in: six digits fail here, while the next
  // test sends with seven. Spaces are not stripped, so eleven digits with gaps fail too.
  test.each([
    ['', '请输入手机号码'],
    ['138001', '手机号码格式不正确'],
    ['1380013800a', '手机号码格式不正确'],
    ['138 001 38000', '手机号码格式不正确'],
    ['138001380001', '手机号码格式不正确'],
  ])('number "%s" → %s, nothing sent', async (mobile, toast) => {
    const h = await boot();
    const p = await openLogin(h);
    p.setInput('mobile', mobile);
    p.sendCode();
    await h.flush();
    expect(h.platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    expect(h.service.callsTo(SMS)).toEqual([]);
  });

  test('counts 59s … 00s a second apart, sends nothing meanwhile, then offers "获取验证码"', async () => {
    const h = await boot();
    const p = await openLogin(h);
    p.setInput('mobile', '1380013');
    p.sendCode();
    await h.flush();
    expect(h.service.callsTo(SMS).map((c) => c.form)).toEqual([{ mobile: '1380013' }]);
    expect(h.platform.ui.lastToast()).toMatchObject({ title: '验证码发送成功', icon: 'none' });
    // Read before any second has passed: the countdown starts at 59s as soon as the send succeeds.
    const labels = [p.sender.label];
    for (let s = 0; s < 60; s++) {
      // A tap in each of the 60 seconds, including the one showing 00s. The single call counted
      // below shows that all of them were ignored.
      p.sendCode();
      await h.advance(1000);
      labels.push(p.sender.label);
    }
    // Index 0 gives 59s, index 50 gives 09s with its leading zero, and index 59 gives 00s. The
    // 61st label is the offer to send again.
    const expected = Array.from({ length: 60 }, (_, i) => `${String(59 - i).padStart(2, '0')}s`);
    expect(labels).toEqual([...expected, '获取验证码']);
    expect(h.service.callsTo(SMS)).toHaveLength(1);
    expect(p.sender).toMatchObject({ counting: false, countdown: 60 });
    p.sendCode();
    await h.flush();
    expect(h.service.callsTo(SMS)).toHaveLength(2);
    expect(p.sender.label).toBe('59s');
  });

  test('a refused send starts no countdown; a double tap while sending sends once', async () => {
    const h = await boot();
    const p = await openLogin(h);
    h.service.on('POST', SMS, refused('验证码发送过于频繁，请稍后再试'));
    p.setInput('mobile', '13800138000');
    p.sendCode();
    p.sendCode();
    await h.flush();
    expect(h.service.callsTo(SMS)).toHaveLength(1);
    expect(h.toasts()).toEqual(['验证码发送过于频繁，请稍后再试']);
    // The label is still the first-time wording; the other wording appears only after a countdown
    // has run out.
    expect(p.sender).toMatchObject({ label: '发送验证码', counting: false });
  });

  test('the countdown dies with its page', async () => {
    const h = await boot();
    const p = await openLogin(h);
    p.setInput('mobile', '13800138000');
    p.sendCode();
    await h.advance(3000);
    // 59 less three seconds. A timer that outlived the page would show 51s after the five seconds
    // below.
    expect(p.sender.label).toBe('56s');
    await h.pressBack();
    await h.advance(5000);
    expect(p.sender.label).toBe('56s');
  });

  test('a code that arrives after the page closed starts no countdown on it', async () => {
    const h = await boot();
    const p = await openLogin(h);
    const sms = hold(h, 'POST', SMS);
    p.setInput('mobile', '13800138000');
    p.sendCode();
    await sms.reached;
    await h.app.nav.back(1);
    await sms.answer(ok());
    // Time enough for a countdown started by mistake to show in the label. `sending` must also be
    // false again, although the page is gone.
    await h.advance(2000);
    expect(p.sender).toMatchObject({ label: '发送验证码', counting: false, sending: false });
  });
});

describe('when the service refuses the session (code 201)', () => {
  test('the session ends whole at once, the login page comes 1000 ms later and asks for no logout', async () => {
    const h = await boot({ storage: oldSession });
    h.service.on('GET', '/api/v1/user/myCourse', refused('登录已过期，请重新登录', 201));
    // Sent through the app's own request function, not from a page, so ending the session is shown
    // to be the request layer's work. The refusal comes back as a result with `ok` false and is
    // not thrown.
    const r = await h.app.ctx.request({ path: '/api/v1/user/myCourse', method: 'get' });
    expect(r.ok).toBe(false);
    expect(h.app.store.state).toMatchObject({ isLogin: false, userInfo: {}, vipInfo: [] });
    expectLoggedOut(h);
    await h.advance(999);
    expect(h.pages()).toEqual(['index']);
    await h.advance(1);
    expect(h.pages()).toEqual(['index', 'login']);
    // The token was removed before the login page opened, so the page finds no session to log out
    // of, as in the first test.
    expect(h.service.callsTo(LOGOUT)).toEqual([]);
  });
});
