/*
 * Drives the whole app through a simulated platform and a scripted service, and checks what the
 * launch sequence in createTavimoApp sends, stores and shows. Most tests go through launch(),
 * which boots with consent stored and the answers scripted beforehand; those that hold the launch
 * back call boot() themselves and release it later. Delays are crossed with advance(), so a 500 ms
 * wait is checked at 499 and again at 500. The harness to be closed after a test sits in the
 * shared variable h.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type RecordedCall, type ScriptedAnswer } from '../test/harness';
import type { SimPlatform } from './platform/sim';
import type { SystemInfo } from './platform/types';

const RECORD = '/api/v1/appActive/record';
const LOGOUT = '/api/v1/user/logout';
const ENABLE = '/api/v1/misc/getCourseCenterEnable';
const CHECK = '/api/v1/appVersion/checkUpdate';

interface LaunchOptions {
  /** Storage before the launch; consent is stored unless the test says otherwise. */
  storage?: Record<string, unknown>;
  system?: Partial<SystemInfo>;
  nativeConsent?: boolean;
  /** Answers of the service, set before the launch sends anything. */
  answers?: Record<string, ScriptedAnswer>;
  /** Changes to the host before the launch. */
  host?: (p: SimPlatform) => void;
}

let h: Harness | undefined;
afterEach(() => h?.close());

async function launch(o: LaunchOptions = {}) {
  // The test's storage is spread after the default, so an explicit agreePrivacy: undefined takes
  // the stored consent away again.
  h = await boot({
    storage: { agreePrivacy: 1, ...o.storage },
    system: o.system,
    nativeConsent: o.nativeConsent,
    host: o.host,
    script: (service) => {
      // Keys have the form "POST /path", split at the space into the two arguments of on().
      for (const [key, answer] of Object.entries(o.answers ?? {})) {
        const [method, path] = key.split(' ') as ['GET' | 'POST', string];
        service.on(method, path, answer);
      }
    },
  });
  const harness = h;
  return {
    ...harness,
    // Page visits are posted to the same path with activeType 3. Leaving them out keeps just the
    // records of the launch itself: 1 for a first launch, 2 for a later one.
    launchRecords: () => harness.service.callsTo(RECORD).filter((c) => c.form.activeType !== '3').map((c: RecordedCall) => c.form),
  };
}

describe('the launch follows the first page', () => {
  const GRADES = '/api/v2/grade/index';

  test('start() puts home up and sends its calls; the launch sequence waits for the platform to report the launch', async () => {
    h = await boot({ storage: { agreePrivacy: 1 }, holdLaunch: true, script: (s) => s.on('POST', CHECK, ok({ version: '2.1.0' })) });
    expect(h.pages()).toEqual(['index']);
    expect(h.service.paths()).toContain(GRADES);
    await h.advance(3000);
    // The upgrade check belongs to the launch callback, so even three seconds after start() it
    // must not have been sent. The one record so far is the visit of the home page, type 3.
    expect(h.service.paths().filter((p) => p === CHECK || p === LOGOUT)).toEqual([]);
    expect(h.service.callsTo(RECORD).map((c) => c.form.activeType)).toEqual(['3']);
    expect(h.platform.screen.orientationLocks).toBe(0);
    expect(h.platform.storage.get('ISAPPDOWNLOAD')).toBeUndefined();

    const before = h.service.calls.length;
    await h.launch();
    // The order is fixed by the launch sequence: the record goes out at once instead of waiting
    // for an idle moment, and the upgrade check is sent after it.
    expect(h.service.paths().slice(before)).toEqual([RECORD, CHECK]);
    // One lock comes from the launch sequence and one from the end of the onLaunch callback;
    // before the launch there was none.
    expect(h.platform.screen.orientationLocks).toBe(2);
    await h.advance(500);
    expect(h.pages()).toEqual(['index', 'upgrade']);
  });

  test('the launch is reported once, however often the first page is reported', async () => {
    h = await boot({ storage: { agreePrivacy: 1 } });
    const launchRecords = () => h!.service.callsTo(RECORD).filter((c) => c.form.activeType !== '3');
    expect(launchRecords()).toHaveLength(1);
    // Reports the first page a second time. A rerun of the launch would add a second record and
    // raise the lock count from 2 to 4.
    h.platform.app.firstPageMounted();
    await h.flush();
    expect(launchRecords()).toHaveLength(1);
    expect(h.platform.screen.orientationLocks).toBe(2);
  });

  test('without consent the privacy page comes 500 ms after the launch, not after start()', async () => {
    h = await boot({ agreedPrivacy: false, holdLaunch: true });
    // Far longer than the 500 ms delay: if the timer ran from start(), the privacy page would
    // already be up here.
    await h.advance(2000);
    expect(h.pages()).toEqual(['index']);
    await h.launch();
    await h.advance(499);
    expect(h.pages()).toEqual(['index']);
    await h.advance(1);
    expect(h.pages()).toEqual(['index', 'privacy']);
  });
});

describe('before consent', () => {
  test('the privacy page comes after 500 ms and the rest of the launch waits for the next one', async () => {
    // The offered 9.9.9 is newer than the running version, so an upgrade page would appear if the
    // check were sent despite the missing consent.
    const l = await launch({ storage: { agreePrivacy: undefined }, answers: { [`POST ${CHECK}`]: ok({ version: '9.9.9' }) } });
    await l.advance(499);
    expect(l.pages()).toEqual(['index']);
    await l.advance(1);
    expect(l.pages()).toEqual(['index', 'privacy']);
    // Time for anything merely delayed to show itself. Without consent the launch returns early,
    // so there is no record, no first-launch mark, no upgrade check and no screen lock, and this
    // stays so while the privacy page is open.
    await l.advance(3000);
    expect(l.launchRecords()).toEqual([]);
    expect(l.platform.storage.get('ISAPPDOWNLOAD')).toBeUndefined();
    expect(l.service.callsTo(CHECK)).toEqual([]);
    expect(l.platform.screen.keepOn).toBe(false);
    expect(l.pages()).toEqual(['index', 'privacy']);
  });

  test.each<[string, unknown]>([['empty', ''], ['0', 0], ['"0"', '0']])('a stored consent of %s counts as none', async (_name, value) => {
    const l = await launch({ storage: { agreePrivacy: value } });
    await l.advance(500);
    expect(l.pages()).toEqual(['index', 'privacy']);
    expect(l.launchRecords()).toEqual([]);
  });

  test('the steps before the consent still run: portrait lock and, on iOS, the course-centre call', async () => {
    // Both steps stand before the consent test in the launch sequence; moving either below it
    // would break this.
    const l = await launch({ storage: { agreePrivacy: undefined }, system: { platform: 'ios' }, answers: { [`GET ${ENABLE}`]: ok({ enable: 0 }) } });
    expect(l.platform.screen.orientation).toBe('portrait-primary');
    expect(l.app.store.state.isIosApproval).toBe(true);
  });

  test('consent from the native dialog is stored as 1 and the launch goes on', async () => {
    const l = await launch({ storage: { agreePrivacy: undefined }, nativeConsent: true });
    // The native consent is written to storage before the consent test reads it, so this same
    // launch carries on.
    expect(l.platform.storage.get('agreePrivacy')).toBe(1);
    await l.advance(1000);
    expect(l.pages()).toEqual(['index']);
    expect(l.launchRecords()).toEqual([{ activeType: '1', visteModel: '0', paramId: '0' }]);
  });
});

describe('launch record', () => {
  // The mark is stored right after the record is sent, without waiting for the answer. Otherwise a
  // hanging or failing record would make the next launch count as a first one again.
  test.each<[string, ScriptedAnswer]>([
    ['answered', ok()],
    ['refused', refused('系统繁忙')],
    ['failing in transport', { transport: 'down' }],
    ['never answered', { hang: true }],
  ])('a first launch sends activeType 1 and stores ISAPPDOWNLOAD whatever the answer, the record %s', async (_name, answer) => {
    const l = await launch({ answers: { [`POST ${RECORD}`]: answer } });
    expect(l.launchRecords()).toEqual([{ activeType: '1', visteModel: '0', paramId: '0' }]);
    expect(l.platform.storage.get('ISAPPDOWNLOAD')).toBe(true);
  });

  test('a later launch sends activeType 2, and the one after that too', async () => {
    const first = await launch();
    // A snapshot with ISAPPDOWNLOAD already in it; both later launches start from this same copy.
    const storage = Object.fromEntries(first.platform.storage.data);
    first.close();
    for (let i = 0; i < 2; i++) {
      const l = await launch({ storage });
      expect(l.launchRecords()).toEqual([{ activeType: '2', visteModel: '0', paramId: '0' }]);
    }
  });
});

describe('visit records', () => {
  test('a visit record waits for the host\'s idle moment; a record sent now goes in the same turn', async () => {
    const app = await boot({ storage: { agreePrivacy: 1 } });
    h = app;
    const idle: (() => void)[] = [];
    // recordActivity looks whenIdle up at the moment of the call, so replacing it after boot
    // works. The callbacks are collected here and run by hand.
    app.platform.app.whenIdle = (fn) => { idle.push(fn); };
    const records = () => app.service.callsTo(RECORD).map((c) => c.form.visteModel);
    // The home page has already recorded its own visit, so the assertions look only at what comes
    // after these.
    const before = records();
    app.app.ctx.recordActivity('task', 5);
    app.app.ctx.recordActivity('homeAdvertisement', 7, 'now');
    await app.flush();
    // The task record was asked for first, but the one marked 'now' overtakes it; 51 follows once
    // the idle callback runs.
    expect(records().slice(before.length)).toEqual(['9']);
    expect(idle).toHaveLength(1);
    idle[0]();
    await app.flush();
    expect(records().slice(before.length)).toEqual(['9', '51']);
    expect(app.service.callsTo(RECORD).at(-1)?.form).toEqual({ activeType: '3', visteModel: '51', paramId: '5' });
  });
});

describe('login expiry', () => {
  // In seconds, as expire_time is. The rows hold only while the simulated clock stands about here:
  // NOW_S - 1 must be past and NOW_S + 3600 still to come.
  const NOW_S = Date.UTC(2026, 11, 23, 2, 0, 0) / 1000;
  // With undefined the field is left out altogether, which is how a session without an expiry is
  // stored.
  const session = (expire_time: unknown) => ({
    token: 'tok', isLogin: true, vipInfo: [{ vip_type: 1 }],
    userInfo: expire_time === undefined ? { uid: 7, token: 'tok' } : { uid: 7, token: 'tok', expire_time },
  });

  // The local session ends only when the service agrees to the logout. A refusal, a transport
  // failure or a status of 500 leaves the user logged in, even though the 500 carries code 0 in
  // its body. An expiry of 0 or none at all never counts as expired, and a user who is not logged
  // in causes no logout call.
  test.each<[string, Record<string, unknown>, ScriptedAnswer | undefined, boolean, boolean]>([
    // name, storage, logout answer, logout sent, still logged in
    ['expire_time 0', session(0), undefined, false, true],
    ['expire_time absent', session(undefined), undefined, false, true],
    ['expire_time in the future', session(NOW_S + 3600), undefined, false, true],
    ['expire_time in the past, logout answered with code 0', session(NOW_S - 1), ok(), true, false],
    ['expire_time in the past as text, logout answered with code 0', session(String(NOW_S - 60)), ok(), true, false],
    ['expire_time in the past, logout refused', session(NOW_S - 1), refused('退出失败'), true, true],
    ['expire_time in the past, logout failing in transport', session(NOW_S - 1), { transport: 'down' }, true, true],
    ['expire_time in the past, logout answered 500', session(NOW_S - 1), { status: 500, body: { code: 0 } }, true, true],
    ['expire_time in the past but not logged in', { ...session(NOW_S - 1), isLogin: false }, undefined, false, false],
  ])('%s', async (_name, storage, answer, sent, loggedIn) => {
    const l = await launch({ storage, answers: answer ? { [`POST ${LOGOUT}`]: answer } : {} });
    const calls = l.service.callsTo(LOGOUT);
    expect(calls).toHaveLength(sent ? 1 : 0);
    if (sent) expect(calls[0].form).toEqual({});
    expect(l.app.store.state.isLogin).toBe(loggedIn);
    // The row that was not logged in from the start matches neither branch, since nothing was
    // ended.
    if (loggedIn) {
      expect(l.app.store.state.userInfo.uid).toBe(7);
      expect(l.platform.storage.get('token')).toBe('tok');
    } else if (sent) {
      expect(l.app.store.state.userInfo).toEqual({});
      expect(l.platform.storage.keys()).not.toContain('token');
    }
  });
});

describe('iOS approval mode', () => {
  // Approval mode needs a whole-number zero, given as a number or as text. A loose conversion
  // would let "0abc", 0.5, false or null through as 0. A refused or failed call leaves the state
  // at false.
  test.each<[string, ScriptedAnswer, boolean]>([
    ['enable 0', ok({ enable: 0 }), true],
    ['enable "0"', ok({ enable: '0' }), true],
    ['enable 1', ok({ enable: 1 }), false],
    ['enable absent', ok({}), false],
    ['enable "x"', ok({ enable: 'x' }), false],
    ['enable "0abc"', ok({ enable: '0abc' }), false],
    ['enable 0.5', ok({ enable: 0.5 }), false],
    ['enable "0.5"', ok({ enable: '0.5' }), false],
    ['enable false', ok({ enable: false }), false],
    ['enable null', ok({ enable: null }), false],
    ['data null', ok(null), false],
    ['refused', refused('维护中'), false],
    ['transport failure', { transport: 'down' }, false],
  ])('on iOS, %s → isIosApproval %s', async (_name, answer, approval) => {
    const l = await launch({ system: { platform: 'ios' }, answers: { [`GET ${ENABLE}`]: answer } });
    expect(l.service.callsTo(ENABLE)).toHaveLength(1);
    expect(l.app.store.state.isIosApproval).toBe(approval);
  });

  test.each([['android'], ['']])('platform %j makes no course-centre call', async (platform) => {
    // The scripted 0 would switch approval mode on if a call were made, so the state proves its
    // absence too. An empty platform name counts as android.
    const l = await launch({ system: { platform }, answers: { [`GET ${ENABLE}`]: ok({ enable: 0 }) } });
    expect(l.service.callsTo(ENABLE)).toEqual([]);
    expect(l.app.store.state.isIosApproval).toBe(false);
  });
});

describe('upgrade check', () => {
  test('sends the running version name', async () => {
    const l = await launch();
    expect(l.service.callsTo(CHECK).map((c) => c.form)).toEqual([{ version: '2.0.21' }]);
  });

  // Versions are compared part by part as numbers: as text, 2.0.9 would rank above 2.0.21 because
  // 9 sorts after 2. A declined version silences only itself, so 2.1.1 is still offered after
  // 2.1.0 was turned down.
  test.each<[string, ScriptedAnswer, string | undefined, boolean]>([
    ['a newer version', ok({ version: '2.1.0', content: '修复问题' }), undefined, true],
    ['the version declined before', ok({ version: '2.1.0' }), '2.1.0', false],
    ['another version than the declined one', ok({ version: '2.1.1' }), '2.1.0', true],
    ['data null', ok(null), undefined, false],
    ['no version', ok({ content: 'x' }), undefined, false],
    ['an empty version', ok({ version: '' }), undefined, false],
    ['a version that is not text', ok({ version: 3 }), undefined, false],
    ['the running version itself', ok({ version: '2.0.21' }), undefined, false],
    ['an older version', ok({ version: '2.0.9' }), undefined, false],
    ['a version name that is no version', ok({ version: '2.1.0-beta' }), undefined, false],
    ['a refused check', refused('系统繁忙'), undefined, false],
    ['a check failing in transport', { transport: 'down' }, undefined, false],
  ])('%s', async (_name, answer, declined, opens) => {
    const l = await launch({ storage: { cancelUpgradeVersion: declined }, answers: { [`POST ${CHECK}`]: answer } });
    await l.advance(499);
    expect(l.pages()).toEqual(['index']);
    await l.advance(1);
    expect(l.pages()).toEqual(opens ? ['index', 'upgrade'] : ['index']);
    // Nothing may turn up late, and an offer must not open its page twice.
    await l.advance(5000);
    expect(l.pages()).toEqual(opens ? ['index', 'upgrade'] : ['index']);
  });
});

describe('screen', () => {
  test('portrait is locked at launch and again when the app is ready', async () => {
    const l = await launch();
    expect(l.platform.screen.orientation).toBe('portrait-primary');
    expect(l.platform.screen.orientationLocks).toBe(2);
  });

  test('the screen is kept on after consent', async () => {
    const l = await launch();
    expect(l.platform.screen.keepOn).toBe(true);
  });

  // The launch does not wait for the host's answer, and it handles a rejection as well as a plain
  // false.
  test.each<[string, (p: SimPlatform) => void]>([
    ['refused by the host', (p) => { p.screen.keepOnWorks = false; }],
    ['failing with an error', (p) => { p.screen.keepScreenOn = () => Promise.reject(new Error('wake lock denied')); }],
  ])('keeping the screen on %s does not stop the launch', async (_name, host) => {
    // The upgrade check comes after the keep-on request in the sequence, so a newer version makes
    // it visible that the launch went on past the failure.
    const l = await launch({ host, answers: { [`POST ${CHECK}`]: ok({ version: '2.1.0' }) } });
    await l.advance(500);
    expect(l.launchRecords()).toHaveLength(1);
    expect(l.pages()).toEqual(['index', 'upgrade']);
  });
});
