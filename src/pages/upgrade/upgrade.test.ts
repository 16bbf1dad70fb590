/*
 * Runs the upgrade page against a scripted service and a simulated platform. open() boots the app,
 * serves a package at the offered link and pushes the page; the tests then tap, drive the download
 * and compare card(), a summary of what the pupil sees. They cover the offer and its refusal, the
 * way from download to restart, the failures that lead back to the buttons, and the iOS branch
 * that opens a store page. Since size and digest of the default offer come from PACKAGE, a test
 * breaks the match by changing either the served bytes or the offer.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type ScriptedAnswer } from '../../../test/harness';
import { NETWORK_TIMEOUT_MS } from '../../config/settings';
import { UPGRADE_TEXTS, type UpgradePage } from './upgrade';

const CHECK = '/api/v1/appVersion/checkUpdate';
const LINK = '/media/app/tavimo-2.1.0.apk';
/**
 * A repeating pattern of 4096 bytes: byte 250 is 250, byte 251 is 0 again, and the last, byte
 * 4095, is 79.
 */
const PACKAGE = new Uint8Array(Array.from({ length: 4096 }, (_, i) => i % 251));
/**
 * Lower-case hex of 64 characters, the form readOffer accepts.
 */
const SHA = createHash('sha256').update(PACKAGE).digest('hex');

/**
 * over is spread last, so a test replaces single fields and the rest stays a valid Android offer.
 */
const offer = (over: Record<string, unknown> = {}) =>
  ok({ version: '2.1.0', content: '<p>学习营新增学习报告分享</p><img src="https://evil.example/x.png">', appLink: LINK, isForce: 0, platform: 'android', sha256: SHA, size: PACKAGE.length, ...over });

async function open(answer: ScriptedAnswer = offer(), storage: Record<string, unknown> = {}) {
  // Start-up's own check is held back, so that only the page asks.
  const h = await boot({ storage, holdLaunch: true, script: (s) => s.on('POST', CHECK, answer) });
  // Served before the page opens; a test that needs other bytes serves the same link again before
  // its tap.
  h.platform.files.serve(LINK, PACKAGE);
  await h.push('upgrade');
  const p = () => h.page<UpgradePage>();
  /** What the card offers: its title, the content kind and the buttons. */
  const card = () => {
    const v = p().view;
    // Hidden buttons give false and an idle busyLabel gives an empty string; filter(Boolean) drops
    // both, which leaves the visible labels in order.
    const buttons = [v.showCancel && UPGRADE_TEXTS.cancel, v.showUpgrade && UPGRADE_TEXTS.upgrade, v.busyLabel, v.showUse && UPGRADE_TEXTS.use].filter(Boolean);
    return { title: v.title, content: v.showBar ? `${v.barText} ${v.barLabel}` : 'notes', buttons };
  };
  return { h, p, card };
}

describe('the offer', () => {
  test('shows the version, the sanitised notes, "取消" and "立即升级"; nothing before the answer', async () => {
    const h = await boot({ holdLaunch: true });
    // Holding the answer keeps the page in its loading phase long enough to look at it.
    const held = h.service.hold('POST', CHECK);
    await h.push('upgrade');
    const p = h.page<UpgradePage>();
    expect([p.state.phase, p.view.showUpgrade, p.view.showCancel]).toEqual(['loading', false, false]);
    held.give(offer());
    await h.flush();
    expect([p.view.title, p.view.showUpgrade, p.view.showCancel]).toEqual(['V2.1.0', true, true]);
    expect(p.state.notesHtml).toContain('学习营新增学习报告分享');
    // The default notes carry an image from a foreign host, and its address must not survive the
    // sanitising.
    expect(p.state.notesHtml).not.toContain('evil.example');
  });

  test('a forced offer has no "取消"', async () => {
    const { card } = await open(offer({ isForce: 1 }));
    expect(card().buttons).toEqual([UPGRADE_TEXTS.upgrade]);
  });

  // The third value is what decline() stores: the offered version as it was read, which is an
  // empty string when there was none.
  test.each([
    ['no version', ok(null), ''],
    ['an empty version', offer({ version: '' }), ''],
    ['the running version', offer({ version: '2.0.21' }), '2.0.21'],
    ['an older version', offer({ version: '1.9.0' }), '1.9.0'],
  ])('%s: declined at once, remembered, and the page closes', async (_name, answer, stored) => {
    const { h } = await open(answer);
    expect(h.pages()).toEqual(['index']);
    expect(h.platform.storage.get('cancelUpgradeVersion')).toBe(stored);
  });

  test('a failed check leaves the empty offer; "立即升级" says the link is missing', async () => {
    const { h, p, card } = await open(refused('系统繁忙'));
    // The title is a bare "V" because the offer keeps its empty version, and isForce 0 leaves the
    // cancel button in place.
    expect(card()).toEqual({ title: 'V', content: 'notes', buttons: [UPGRADE_TEXTS.cancel, UPGRADE_TEXTS.upgrade] });
    p().tapUpgrade();
    await h.flush();
    expect(h.toasts()).toContain(UPGRADE_TEXTS.noLink);
    expect(h.platform.files.downloads).toEqual([]);
  });

  test('"取消" remembers the version and goes back; start-up then opens no page for it, but does for a later one', async () => {
    const { h, p } = await open();
    p().tapCancel();
    await h.flush();
    expect(h.pages()).toEqual(['index']);
    expect(h.platform.storage.get('cancelUpgradeVersion')).toBe('2.1.0');

    // The remembered 2.1.0 silences exactly that version: offered again it opens nothing, while
    // 2.1.1 opens the page.
    for (const [version, opens] of [['2.1.0', false], ['2.1.1', true]] as const) {
      const again = await boot({ storage: { cancelUpgradeVersion: '2.1.0' }, script: (s) => s.on('POST', CHECK, offer({ version })) });
      await again.advance(500);
      expect(again.pages()).toEqual(opens ? ['index', 'upgrade'] : ['index']);
    }
  });
});

describe('download and install', () => {
  test('the bar follows the download; the verified package is installed under the app\'s own name; "立即使用" restarts', async () => {
    const { h, p, card } = await open();
    // Held before the tap, so the test decides when progress arrives and when the file is
    // complete.
    const download = h.platform.files.hold();
    p().tapUpgrade();
    // The second tap finds the phase already at downloading and returns, hence the single entry in
    // downloads below.
    p().tapUpgrade();
    const d = await download;
    await h.flush();
    expect(h.platform.files.downloads).toEqual([{ url: LINK, timeoutMs: NETWORK_TIMEOUT_MS }]);
    expect(card()).toEqual({ title: 'V2.1.0', content: '0% 下载中', buttons: [UPGRADE_TEXTS.downloading] });
    d.progress(37);
    expect(card().content).toBe('37% 下载中');
    d.progress(99);
    expect(card().content).toBe('99% 下载中');
    d.finish(PACKAGE);
    await h.flush();
    // The target name is built from the offered version. The same path must then show up in
    // installs, so the file that was checked is the file installed.
    expect(h.platform.files.moves.map((m) => m.to)).toEqual(['sim://downloads/tavimo-2.1.0.apk']);
    expect(h.platform.files.installs).toEqual(['sim://downloads/tavimo-2.1.0.apk']);
    expect(card()).toEqual({ title: 'V2.1.0', content: '100% 下载完成', buttons: [UPGRADE_TEXTS.use] });
    expect(p().state.installed).toBe(true);
    p().tapUse();
    expect(h.platform.app.restarts).toBe(1);
  });

  test('at 100 the bar says "下载完成" and the button "正在安装" while the installer runs', async () => {
    const { h, p, card } = await open();
    let answer: (ok: boolean) => void = () => {};
    // This installer records the path but answers only when the test calls answer, which keeps the
    // page in its installing phase.
    h.platform.files.install = (path) => { h.platform.files.installs.push(path); return new Promise((r) => { answer = r; }); };
    p().tapUpgrade();
    await h.flush();
    expect(card()).toEqual({ title: 'V2.1.0', content: '100% 下载完成', buttons: [UPGRADE_TEXTS.installing] });
    answer(true);
    await h.flush();
    expect(card().buttons).toEqual([UPGRADE_TEXTS.use]);
  });

  const tampered = PACKAGE.slice();
  // slice() made a copy, so PACKAGE stays intact. The byte goes from 100 to 155 while the length
  // stays 4096, so only the digest can tell the two apart.
  tampered[100] ^= 0xff;
  // The last column counts installer runs. It is 1 only where the installer itself reports
  // failure; the other cases stop at the download or at the check of size and digest.
  test.each<[string, (h: Awaited<ReturnType<typeof open>>['h']) => void, string, number]>([
    ['a tampered package', (h) => h.platform.files.serve(LINK, tampered), UPGRADE_TEXTS.installFailed, 0],
    ['a package of another size', (h) => h.platform.files.serve(LINK, PACKAGE.slice(0, 4000)), UPGRADE_TEXTS.installFailed, 0],
    ['an installer that reports failure', (h) => h.platform.files.installAnswers.push(false), UPGRADE_TEXTS.installFailed, 1],
    ['a download answered with another status than 200', (h) => h.platform.files.serve(LINK, PACKAGE, 404), UPGRADE_TEXTS.downloadFailed, 0],
    ['a download that fails', (h) => h.platform.files.refuse(LINK, 'connection reset'), UPGRADE_TEXTS.downloadFailed, 0],
  ])('%s: the toast, and the page is back at "立即升级" and "取消"', async (_name, arrange, message, installs) => {
    const { h, p, card } = await open();
    // These cases log an error on purpose; the entry is still collected in errorLog and checked
    // below.
    h.platform.quietErrors = true;
    arrange(h);
    p().tapUpgrade();
    await h.flush();
    expect(h.toasts()).toContain(message);
    expect(p().state.installed).toBe(false);
    expect(card()).toEqual({ title: 'V2.1.0', content: 'notes', buttons: [UPGRADE_TEXTS.cancel, UPGRADE_TEXTS.upgrade] });
    expect(h.platform.errorLog.map((e) => e.message)).toContain('upgrade failed');
    // A package that failed its check never reaches the installer.
    expect(h.platform.files.installs).toHaveLength(installs);
  });

  test('a download that stops delivering ends after the time-out without news, not after the time-out in all', async () => {
    const { h, p, card } = await open();
    h.platform.quietErrors = true;
    const download = h.platform.files.hold();
    p().tapUpgrade();
    const d = await download;
    await h.advance(NETWORK_TIMEOUT_MS - 1000);
    d.progress(40);
    // By now twice the time-out less 2000 ms has passed in all, but only the time-out less 1000 ms
    // since the progress report, so the download still runs. The next 1000 ms complete a full
    // time-out of silence.
    await h.advance(NETWORK_TIMEOUT_MS - 1000);
    expect(card().content).toBe('40% 下载中');
    await h.advance(1000);
    expect(h.toasts()).toContain(UPGRADE_TEXTS.downloadFailed);
    expect(card().buttons).toEqual([UPGRADE_TEXTS.cancel, UPGRADE_TEXTS.upgrade]);
  });

  // The first two cases fail on the address and the next two on the missing digest or size; the
  // last stops earlier, at the empty link. The pupil gets the same toast in all five.
  test.each([
    ['an https link on a host the app does not know', { appLink: 'https://evil.example/tavimo.apk' }],
    ['a plain http link', { appLink: 'http://cdn.example.com/tavimo.apk' }],
    ['an offer without a digest', { sha256: '' }],
    ['an offer without a size', { size: 0 }],
    ['no link at all', { appLink: '' }],
  ])('%s: nothing is downloaded', async (_name, over) => {
    const { h, p } = await open(offer(over));
    h.platform.quietErrors = true;
    p().tapUpgrade();
    await h.flush();
    expect(h.toasts()).toContain(UPGRADE_TEXTS.noLink);
    expect(h.platform.files.downloads).toEqual([]);
  });
});

describe('iOS', () => {
  test.each([
    ['opens a store page over https and the page stays as it was', 'https://apps.apple.com/cn/app/tavimo/id1', true],
    ['refuses a link that is not https', 'http://apps.apple.com/app', false],
    ['refuses a link to another host', 'https://evil.example/app', false],
  ])('%s', async (_name, appLink, opens) => {
    // Digest and size are left empty to show that the iOS branch does not depend on them.
    const { h, p, card } = await open(offer({ platform: 'ios', appLink, sha256: '', size: 0 }));
    h.platform.quietErrors = true;
    p().tapUpgrade();
    await h.flush();
    expect(h.platform.files.opened).toEqual(opens ? [appLink] : []);
    expect(h.toasts().includes(UPGRADE_TEXTS.noLink)).toBe(!opens);
    // The iOS branch never leaves the ready phase, so both buttons remain whether or not the link
    // was opened.
    expect(card().buttons).toEqual([UPGRADE_TEXTS.cancel, UPGRADE_TEXTS.upgrade]);
    expect(h.platform.files.downloads).toEqual([]);
  });
});
