import { definePage } from '../core/page';
import { createPrivacyPopup } from '../components/privacyPopup/privacyPopup';

export const PRIVACY_OPEN_DELAY_MS = 500;

const privacyPage = definePage((ctx, page) => {
  const popup = createPrivacyPopup(ctx, { popupType: 1 });
  page.setTimeout(() => popup.popupShow(), PRIVACY_OPEN_DELAY_MS);
  return { popup };
});

export default privacyPage;
export type PrivacyPage = ReturnType<typeof privacyPage>;
