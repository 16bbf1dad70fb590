/*
 * Drives whole launches of the app in the simulated harness, from start-up without consent to the
 * answers given on the privacy page. Time moves only when a test advances it, so the two 500 ms
 * waits, launch to page and page to pop-up, can be checked to the millisecond. A second launch is
 * made by copying the storage, closing the harness and booting a new one with the copy. Outcomes
 * are read from the page stack, the storage, the toasts and the calls the service recorded.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../../test/harness';
import type { PrivacyPage } from './privacy';
import type { ArticlePage } from './common/article';

/**
 * Holds the harness in use. Tests that launch twice close the first one themselves and assign the
 * second here, so the hook after the test closes that one.
 */
let h: Harness;

/** activeType of the launch records (1 first launch, 2 later); pages send their own visits as 3. */
function launchRecords(): string[] {
  // Page visits go to the same path with activeType 3, so without this filter the expectations of
  // an empty list would depend on which pages were shown.
  return h.service.callsTo('/api/v1/appActive/record').map((c) => c.form.activeType).filter((t) => t === '1' || t === '2');
}

// The optional call covers a first boot that fails before h has been assigned.
afterEach(() => h?.close());

/** A launch without stored consent, left on the privacy page with its pop-up open. */
async function onPrivacyPage(system: { platform?: string } = {}): Promise<PrivacyPage> {
  h = await boot({ agreedPrivacy: false, system });
  await h.advance(500);
  expect(h.pages()).toEqual(['index', 'privacy']);
  // This second wait lets the page's own timer run out; it starts when the page is made, not at
  // launch.
  await h.advance(500);
  const page = h.page<PrivacyPage>();
  expect(page.popup.state.show).toBe(true);
  return page;
}

describe('start-up without consent', () => {
  test('the privacy page comes 500 ms after launch and its pop-up 500 ms after that', async () => {
    h = await boot({ agreedPrivacy: false });
    // Stopping at 499 and then moving by 1 pins the delay from both sides: a page that came early
    // or late would fail.
    await h.advance(499);
    expect(h.pages()).toEqual(['index']);
    await h.advance(1);
    expect(h.pages()).toEqual(['index', 'privacy']);
    const page = h.page<PrivacyPage>();
    expect(page.popup.props.popupType).toBe(1);
    await h.advance(499);
    expect(page.popup.state.show).toBe(false);
    await h.advance(1);
    expect(page.popup.state.show).toBe(true);
  });

  test('sends no launch record and leaves ISAPPDOWNLOAD unset', async () => {
    await onPrivacyPage();
    // Being asked is not yet a launch that counts: nothing is recorded while the question is open.
    expect(launchRecords()).toEqual([]);
    expect(h.platform.storage.get('ISAPPDOWNLOAD')).toBeUndefined();
  });

  test('consent from the native dialog skips the privacy page for good', async () => {
    h = await boot({ agreedPrivacy: false, nativeConsent: true });
    await h.advance(2000);
    expect(h.pages()).toEqual(['index']);
    expect(h.platform.storage.get('agreePrivacy')).toBe(1);
    expect(launchRecords()).toEqual(['1']);
  });
});

describe('answers on the privacy page', () => {
  test('"同意" stores the consent and returns home; the next launch asks nothing and counts a first launch', async () => {
    const page = await onPrivacyPage();
    page.popup.tapAgree();
    await h.flush();
    expect(h.pages()).toEqual(['index']);
    expect(h.platform.storage.get('agreePrivacy')).toBe(1);
    // Consent given during this run sends no launch record; the first-launch record belongs to the
    // boot below, which finds the consent stored.
    expect(launchRecords()).toEqual([]);

    // The copy is taken before the harness closes and is all that passes from one launch to the
    // next.
    const storage = Object.fromEntries(h.platform.storage.data);
    h.close();
    h = await boot({ storage, agreedPrivacy: false });
    await h.advance(2000);
    expect(h.pages()).toEqual(['index']);
    expect(launchRecords()).toEqual(['1']);
  });

  test('"不同意，仅使用基础服务" returns home storing nothing, and the next launch asks again', async () => {
    const page = await onPrivacyPage();
    // Start-up may have stored keys of its own, so the test compares the keys before and after
    // instead of expecting none.
    const before = [...h.platform.storage.keys()].sort();
    page.popup.tapDecline();
    await h.flush();
    expect(h.pages()).toEqual(['index']);
    expect(page.popup.state.show).toBe(false);
    expect([...h.platform.storage.keys()].sort()).toEqual(before);

    const storage = Object.fromEntries(h.platform.storage.data);
    h.close();
    h = await boot({ storage, agreedPrivacy: false });
    await h.advance(500);
    expect(h.pages()).toEqual(['index', 'privacy']);
  });

  test('a double tap on "同意" closes the privacy page only', async () => {
    const page = await onPrivacyPage();
    page.popup.tapAgree();
    page.popup.tapAgree();
    await h.flush();
    // This tap comes after the page has closed, through the reference the test still holds, so the
    // handler must also do nothing once its page is gone.
    page.popup.tapAgree();
    await h.flush();
    expect(h.pages()).toEqual(['index']);
    // A stray back(1) on the home page would have asked to press again to leave.
    expect(h.toasts()).toEqual([]);
  });

  test.each([
    { name: 'android quits', platform: 'android', settingsWork: true, quits: 1, settings: 0, toast: undefined, open: false },
    { name: 'an unknown platform counts as android', platform: '', settingsWork: true, quits: 1, settings: 0, toast: undefined, open: false },
    { name: 'ios opens the settings', platform: 'ios', settingsWork: true, quits: 0, settings: 1, toast: undefined, open: false },
    // Still in the app with nothing else on the page: the question comes back.
    { name: 'ios asks to quit by hand when the settings fail', platform: 'ios', settingsWork: false, quits: 0, settings: 1, toast: '请手动退出应用', open: true },
  ])('"退出应用": $name', async ({ platform, settingsWork, quits, settings, toast, open }) => {
    const page = await onPrivacyPage({ platform });
    h.platform.app.settingsWork = settingsWork;
    // Counting the toasts first keeps any shown during start-up out of the comparison below.
    const toastsBefore = h.platform.ui.toasts.length;
    await page.popup.tapQuit();
    await h.flush();
    // When the settings cannot be opened, the pop-up is up again by now: the page passes askAgain
    // as its stayed callback, which reopens a hidden pop-up while the page is on top.
    expect(page.popup.state.show).toBe(open);
    expect(h.platform.app.quits).toBe(quits);
    expect(h.platform.app.settingsOpened).toBe(settings);
    const shown = h.platform.ui.toasts.slice(toastsBefore);
    expect(shown.map((t) => [t.title, t.icon])).toEqual(toast ? [[toast, 'none']] : []);
    // Quitting is not an answer, so no consent may be stored on any of these paths.
    expect(h.platform.storage.get('agreePrivacy')).toBeUndefined();
  });

  test('back from the ios settings without quitting, the privacy page asks again', async () => {
    const page = await onPrivacyPage({ platform: 'ios' });
    await page.popup.tapQuit();
    // The pop-up must be down at this point; if it had stayed up, the last check would pass
    // without the show event doing anything.
    expect(page.popup.state.show).toBe(false);
    h.platform.app.emit('hide');
    h.platform.app.emit('show');
    expect(page.popup.state.show).toBe(true);
    expect(h.pages()).toEqual(['index', 'privacy']);
  });

});

describe('agreement links', () => {
  test.each([
    ['《用户服务协议》', 'Tavimo用户服务协议'],
    ['《用户隐私政策》', '隐私政策'],
  ])('%s opens the article over the privacy page; back shows the pop-up still open', async (linkText, title) => {
    h = await boot({ agreedPrivacy: false });
    // The answer is built from the title in the request, so the content checked below proves which
    // article was asked for.
    h.service.on('POST', '/api/v1/misc/article', (call) => ({ body: { code: 0, msg: '', data: `<p>${call.form.title}正文</p>` } }));
    await h.advance(1000);
    const privacy = h.page<PrivacyPage>();
    const link = privacy.popup.paragraphs.flat().find((piece) => piece.text === linkText);
    // The link's wording and the article's title differ, so the title sent has to come from the
    // piece's article field, not from its text.
    expect(link?.article).toBe(title);
    await privacy.popup.openArticle(link!.article!);
    await h.flush();
    expect(h.pages()).toEqual(['index', 'privacy', 'article']);
    const article = h.page<ArticlePage>();
    expect(article.state.title).toBe(title);
    expect(article.state.content).toBe(`<p>${title}正文</p>`);

    await h.pressBack();
    expect(h.pages()).toEqual(['index', 'privacy']);
    // Compares identity, not content: the page under the article must be the same one, not a new
    // page with a new pop-up.
    expect(h.page<PrivacyPage>()).toBe(privacy);
    expect(privacy.popup.state.show).toBe(true);
  });
});
