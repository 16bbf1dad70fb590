import { computed, reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { DEFAULT_TITLE } from '../../config/settings';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { openRecordTarget, type TargetRecord } from '../../utils/openTarget';
import { BADGE_BG, BADGE_COLOR, colour, int, record, records, summary, text, title } from '../../utils/decode';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import { recommendRels } from './api';

export const EMPTY_PICTURE = '/static/empty.png';
export { BADGE_BG, BADGE_COLOR };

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

const classifyPage = definePage((ctx) => {
  const state = reactive({
    recommendId: 0,
    phase: 'idle' as LoadPhase,
    title: '',
    items: [] as ClassifyItem[],
  });
  const view = reactive({
    loading: computed(() => state.phase === 'loading'),
    failed: computed(() => state.phase === 'failed'),
    empty: computed(() => state.phase === 'loaded' && state.items.length === 0),
  });
  const bar = createNavBarRet(ctx, { title: '' });

  function setTitle(title: string) {
    state.title = title === '' ? DEFAULT_TITLE : title;
    bar.props.title = state.title;
  }

  async function load() {
    if (state.phase === 'loading') return;
    state.phase = 'loading';
    const r = await recommendRels(ctx, state.recommendId);
    // Down on every outcome: a refused or lost call must not leave the page covered.
    if (!r.ok) {
      state.phase = 'failed';
      if (state.title === '') setTitle('');
      return;
    }
    const data = record(r.body.data);
    setTitle(text(record(data.base).title));
    state.phase = 'loaded';
    state.items = records(data.rels).map((rel) => ({
      cover: ctx.mediaUrl(text(rel.relCover)),
      display: title(rel.relDisplay),
      desc: summary(rel.relDesc),
      badgeText: text(rel.badgeText),
      badgeColor: colour(rel.badgeColor, BADGE_COLOR),
      badgeBg: colour(rel.badgeBg, BADGE_BG),
      record: rel,
    }));
  }

  return {
    state,
    view,
    bar,
    retry: () => void load(),
    emptyPicture: EMPTY_PICTURE,
    tapItem(item: ClassifyItem) {
      openRecordTarget(item.record, ctx.nav, 'classify', ctx.store);
    },
    onLoad(query: Query) {
      // Any id but 0 is asked for (the service answers a bad one); without one the page stays empty.
      state.recommendId = int(query.id);
      ctx.recordActivity('classify');
      if (state.recommendId !== 0) void load();
      else state.phase = 'loaded';
    },
  };
});

export default classifyPage;
export type ClassifyPage = ReturnType<typeof classifyPage>;
