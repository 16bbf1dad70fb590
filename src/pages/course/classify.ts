import { reactive } from 'vue';
import { definePage, queryInt, type Query } from '../../core/page';
import { DEFAULT_TITLE } from '../../config/settings';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { openRecordTarget, type TargetRecord } from '../../utils/openTarget';

export const EMPTY_PICTURE = '/static/empty.png';
export const BADGE_COLOR = '#fff';
export const BADGE_BG = '#ff5d4c';

export interface ClassifyItem {
  cover: string;
  display: string;
  desc: string;
  /** '' when the item carries no badge. */
  badgeText: string;
  badgeColor: string;
  badgeBg: string;
  /** The record as the service sent it; its target is read by the shared opening rule. */
  record: TargetRecord;
}

type Row = Record<string, unknown>;

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

// Colours go into inline styles; anything but a plain colour value falls back to the default.
const COLOUR = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,20}|(rgb|rgba|hsl|hsla)\([0-9.,%\s]+\))$/;
const colour = (v: unknown, fallback: string): string => {
  const c = text(v).trim();
  return COLOUR.test(c) ? c : fallback;
};

const classifyPage = definePage((ctx) => {
  const state = reactive({
    recommendId: 0,
    loading: false,
    title: '',
    items: [] as ClassifyItem[],
  });
  const bar = createNavBarRet(ctx, { title: '' });

  function setTitle(title: string) {
    state.title = title === '' ? DEFAULT_TITLE : title;
    bar.props.title = state.title;
  }

  async function load() {
    state.loading = true;
    const r = await ctx.request({ url: `${ctx.settings.apiUrl}/api/v2/recommend/rels?recommendId=${state.recommendId}`, method: 'get' });
    // Down on every outcome: a refused or lost call must not leave the page covered.
    state.loading = false;
    if (!r.ok) {
      setTitle('');
      return;
    }
    const data = isRow(r.body.data) ? r.body.data : {};
    setTitle(isRow(data.base) ? text(data.base.title) : '');
    state.items = (Array.isArray(data.rels) ? data.rels.filter(isRow) : []).map((rel) => ({
      cover: ctx.mediaUrl(text(rel.relCover)),
      display: text(rel.relDisplay),
      desc: text(rel.relDesc),
      badgeText: text(rel.badgeText),
      badgeColor: colour(rel.badgeColor, BADGE_COLOR),
      badgeBg: colour(rel.badgeBg, BADGE_BG),
      record: rel,
    }));
  }

  return {
    state,
    bar,
    emptyPicture: EMPTY_PICTURE,
    tapItem(item: ClassifyItem) {
      openRecordTarget(item.record, ctx.nav, 'classify', ctx.store);
    },
    onLoad(query: Query) {
      state.recommendId = queryInt(query, 'id');
      ctx.recordActivity(3, 4, 0);
      // A negative id can only come from a broken link; the service would refuse it.
      if (state.recommendId > 0) void load();
      else setTitle('');
    },
  };
});

export default classifyPage;
export type ClassifyPage = ReturnType<typeof classifyPage>;
