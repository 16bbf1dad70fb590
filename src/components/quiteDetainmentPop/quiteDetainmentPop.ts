// The question asked when a buyer closes the payment sheet without paying.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import { record, text } from '../../utils/decode';
import { detainmentText, type DetainmentType } from './api';

export const DETAINMENT_DEFAULT = '确定不再看看吗？';
/** "坚决退出" lets the pop-up go before the sheet follows. */
export const DETAINMENT_QUIT_DELAY_MS = 500;

export const DETAINMENT_TEXTS = {
  quit: '坚决退出',
  stay: '继续购买',
  pictureText: '/static/no-see-text.png',
  pictureCry: '/static/no-see-cry.png',
} as const;

export interface QuiteDetainmentPopEvents {
  /** 500 ms after "坚决退出": the page closes its payment sheet here. */
  quit?(): void;
}

export function createQuiteDetainmentPop(ctx: AppContext, page: PageHandle, props: Partial<{ text: string }> = {}, events: QuiteDetainmentPopEvents = {}) {
  const p = reactive({ text: DETAINMENT_DEFAULT, ...props });
  const state = reactive({ show: false });
  const popupClose = () => { state.show = false; };
  return {
    props: p,
    state,
    texts: DETAINMENT_TEXTS,
    /** The service's question for the kind of purchase; the default when it gives none. */
    async load(type: DetainmentType): Promise<void> {
      // Shown only once the pupil has opened and closed the payment sheet: it waits for a moment
      // when nothing is being drawn.
      await new Promise<void>((r) => ctx.platform.app.whenIdle(r));
      if (page.closed) return;
      const r = await detainmentText(ctx, type);
      if (page.closed || !r.ok) return;
      p.text = text(record(r.body.data).text).trim() || DETAINMENT_DEFAULT;
    },
    popupShow(): void { state.show = true; },
    popupClose,
    tapQuit(): void {
      popupClose();
      page.setTimeout(() => events.quit?.(), DETAINMENT_QUIT_DELAY_MS);
    },
    tapStay: popupClose,
  };
}

export type QuiteDetainmentPopCtl = ReturnType<typeof createQuiteDetainmentPop>;
