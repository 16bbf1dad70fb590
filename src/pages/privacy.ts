import { definePage } from '../core/page';
import { createPrivacyPopup } from '../components/privacyPopup/privacyPopup';

export const PRIVACY_OPEN_DELAY_MS = 500;

const privacyPage = definePage((ctx, page) => {
  // The page holds nothing but the question: while it is on screen unanswered, the question is up.
  const askAgain = () => {
    if (page.isTop() && !popup.state.show) popup.popupShow();
  };
  const popup = createPrivacyPopup(ctx, { popupType: 1 }, { stayed: askAgain });
  page.setTimeout(() => popup.popupShow(), PRIVACY_OPEN_DELAY_MS);
  // Back from the iOS settings page without quitting: ask again rather than show an empty page.
  const stopListening = ctx.platform.app.onAppEvent((event) => { if (event === 'show') askAgain(); });
  return { popup, onUnload: stopListening };
});

export default privacyPage;
export type PrivacyPage = ReturnType<typeof privacyPage>;
