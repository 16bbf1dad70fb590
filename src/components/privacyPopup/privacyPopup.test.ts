/*
 * Boots the app, creates or opens the privacy pop-up and checks where each answer leaves the page
 * stack, the stored `agreePrivacy` key and the event callbacks. An answer takes effect after
 * `popupShow()`, and `popupType` then decides whether the page closes too.
 */
import { describe, expect, test } from 'vitest';
import { boot } from '../../../test/harness';
import { createPrivacyPopup } from './privacyPopup';
import type { PrivacyPage } from '../../pages/privacy';

describe('privacyPopup embedded in a page that stays (popupType 0)', () => {
  test.each([
    { answer: 'tapAgree' as const, stored: 1, events: ['agreed'] },
    { answer: 'tapDecline' as const, stored: undefined, events: ['declined'] },
  ])('$answer closes the pop-up and leaves the page where it is', async ({ answer, stored, events }) => {
    const h = await boot({ agreedPrivacy: false });
    await h.advance(1000);
    // The first second after the boot brings up the privacy page, so it is closed before `search`
    // becomes the page that must stay.
    await h.pressBack();
    await h.push('search');
    const seen: string[] = [];
    const ctl = createPrivacyPopup(h.app.ctx, {}, { agreed: () => seen.push('agreed'), declined: () => seen.push('declined') });
    expect(ctl.props.popupType).toBe(0);
    ctl.popupShow();
    await ctl[answer]();
    await h.flush();
    expect(ctl.state.show).toBe(false);
    expect(h.pages()).toEqual(['index', 'search']);
    expect(h.platform.storage.get('agreePrivacy')).toBe(stored);
    expect(seen).toEqual(events);
  });

  test('answers while the pop-up is closed do nothing', async () => {
    const h = await boot({ agreedPrivacy: false });
    await h.advance(1000);
    // `popupType` 1 makes the stack a real check: an answer that got past the closed state would
    // call `nav.leave()` and take `privacy` off.
    const ctl = createPrivacyPopup(h.app.ctx, { popupType: 1 });
    await ctl.tapAgree();
    await ctl.tapQuit();
    expect(h.platform.storage.get('agreePrivacy')).toBeUndefined();
    expect(h.platform.app.quits).toBe(0);
    expect(h.pages()).toEqual(['index', 'privacy']);
  });
});

test('the privacy page opened as the only page still leads home after an answer', async () => {
  const h = await boot({ agreedPrivacy: false });
  await h.advance(1000);
  await h.pressBack();
  await h.app.nav.replaceAll('privacy');
  await h.advance(500);
  expect(h.pages()).toEqual(['privacy']);
  await h.page<PrivacyPage>().popup.tapDecline();
  await h.flush();
  expect(h.pages()).toEqual(['index']);
  expect(h.toasts()).toEqual([]);
});
