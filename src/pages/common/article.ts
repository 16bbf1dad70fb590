/*
 * Shows one service article, looked up by its title. onLoad decodes the title from the query,
 * copies it to the state and the bar, then starts load, which sanitises the HTML before it reaches
 * state.content.
 */
import { reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { DEFAULT_TITLE } from '../../config/settings';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { article } from '../../api/api';
import { sanitizeHtml } from '../../utils/media';

/** Queries usually arrive decoded already; a second pass must not choke on a literal "%". */
function decodeTitle(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

const articlePage = definePage((ctx) => {
  const state = reactive({ title: DEFAULT_TITLE, content: '' });
  const bar = createNavBarRet(ctx, { title: state.title });

  async function load(title: string) {
    const r = await article(ctx, title);
    // After a failed call or data that is not text the content keeps its value, '' on a first
    // load.
    if (!r.ok || typeof r.body.data !== 'string') return;
    state.content = await sanitizeHtml(ctx, r.body.data);
  }

  return {
    state,
    bar,
    get showBar() {
      return state.title !== '';
    },
    onLoad(query: Query) {
      state.title = decodeTitle(query.title ?? '');
      // The bar got its title as a plain string at creation, so a change of state.title does not
      // reach it.
      bar.props.title = state.title;
      void load(state.title);
    },
  };
});

export default articlePage;
export type ArticlePage = ReturnType<typeof articlePage>;
