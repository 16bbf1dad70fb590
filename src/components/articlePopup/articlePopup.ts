/*
 * Holds the state of a pop-up that shows one article, fetched by its title and sanitised before it
 * is stored. Loading and showing are independent, so the pop-up may open while its content is
 * still empty.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { article } from '../../api/api';
import { sanitizeHtml } from '../../utils/media';

export function createArticlePopup(ctx: AppContext) {
  const state = reactive({ show: false, title: '', content: '' });
  // Each lookup gets a number; an answer for an older one is dropped.
  let lookup = 0;

  async function handleArticle(title: string) {
    const mine = ++lookup;
    state.title = title;
    state.content = '';
    const r = await article(ctx, title);
    if (mine !== lookup || !r.ok) return;
    const data = r.body.data;
    if (typeof data !== 'string') return;
    const html = await sanitizeHtml(ctx, data);
    // Sanitising is awaited as well, so the lookup may have gone out of date since the first
    // check.
    if (mine === lookup) state.content = html;
  }

  return {
    state,
    handleArticle,
    popupShow() {
      state.show = true;
    },
    tapConfirm() {
      // Outdates a lookup still on its way, so its answer cannot refill the closed pop-up.
      lookup++;
      state.show = false;
      state.content = '';
    },
  };
}

export type ArticlePopupCtl = ReturnType<typeof createArticlePopup>;
