import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { PRIVACY_BUTTONS, PRIVACY_PARAGRAPHS, PRIVACY_TITLE, QUIT_BY_HAND } from './privacyText';

export interface PrivacyPopupProps {
  /** 1 on the privacy page, which closes with the pop-up; 0 embedded in a page that stays. */
  popupType: number;
}

export interface PrivacyPopupEvents {
  agreed?: () => void;
  declined?: () => void;
  /** "退出应用" did not leave the app (iOS: settings could not be opened). */
  stayed?: () => void;
}

export function createPrivacyPopup(ctx: AppContext, props: Partial<PrivacyPopupProps> = {}, events: PrivacyPopupEvents = {}) {
  const p = reactive<PrivacyPopupProps>({ popupType: 0, ...props });
  const state = reactive({ show: false });

  async function leavePage() {
    // Only the privacy page closes with its pop-up.
    if (p.popupType === 1) await ctx.nav.leave();
  }

  // Answers count only while the pop-up is up, so a double tap acts once.
  function close(): boolean {
    if (!state.show) return false;
    state.show = false;
    return true;
  }

  return {
    props: p,
    state,
    title: PRIVACY_TITLE,
    paragraphs: PRIVACY_PARAGRAPHS,
    buttons: PRIVACY_BUTTONS,
    popupShow() {
      state.show = true;
    },
    openArticle: (title: string) => ctx.nav.push('article', { title }),
    async tapAgree() {
      if (!close()) return;
      ctx.store.keys.set('agreePrivacy', 1);
      events.agreed?.();
      await leavePage();
    },
    async tapDecline() {
      if (!close()) return;
      events.declined?.();
      await leavePage();
    },
    async tapQuit() {
      if (!close()) return;
      const os = ctx.platform.system.info().platform || 'android';
      if (os !== 'ios') {
        ctx.platform.app.quit();
        return;
      }
      // iOS apps may not quit themselves; the settings page is the nearest way out.
      const opened = await ctx.platform.app.openSettings();
      if (!opened) {
        ctx.platform.ui.toast({ title: QUIT_BY_HAND, icon: 'none' });
        events.stayed?.();
      }
    },
  };
}

export type PrivacyPopupCtl = ReturnType<typeof createPrivacyPopup>;
