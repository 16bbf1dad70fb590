import { computed, reactive, watch } from 'vue';
import { definePage } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import { int, record, records, text, title } from '../../utils/decode';
import { couponTabs, listOf, myCoupons } from './commerceApi';

export const EMPTY_PICTURE = '/static/empty.png';
export const EMPTY_TEXT = '这里什么也没有~';
export const USED_STAMP = '/static/shiyong-icon.png';
export const EXPIRED_STAMP = '/static/guoqi-icon.png';

export interface CouponTab { text: string; status: number; nums: number }

/** The tabs until the service's answer arrives. */
export const DEFAULT_TABS: readonly CouponTab[] = [
  { text: '未使用', status: 1, nums: 0 },
  { text: '已使用', status: 2, nums: 0 },
  { text: '已过期', status: 3, nums: 0 },
];

export interface Coupon {
  price: string;
  useLimit: string;
  title: string;
  /** start_time "至" end_time. */
  period: string;
}

const couponPage = definePage((ctx, page) => {
  const state = reactive({
    tabs: DEFAULT_TABS.map((t) => ({ ...t })) as CouponTab[],
    current: 0,
    status: 1,
    coupons: [] as Coupon[],
    phase: 'idle' as LoadPhase,
  });
  const view = reactive({
    tabs: computed(() => state.tabs.map((t, i) => ({ label: `${t.text}(${t.nums})`, current: i === state.current }))),
    /** Only the first tab's coupons are in use; the others are greyed. */
    greyed: computed(() => state.current !== 0),
    stamp: computed(() => (state.current === 1 ? USED_STAMP : state.current === 2 ? EXPIRED_STAMP : '')),
    failed: computed(() => state.phase === 'failed'),
    empty: computed(() => state.phase === 'loaded' && state.coupons.length === 0),
    loading: computed(() => state.phase === 'loading'),
  });

  async function loadTabs() {
    // Harmless to miss: the default tabs stay and still switch lists; each list shows its own failure.
    const r = await couponTabs(ctx);
    if (page.closed || !r.ok) return;
    const tabs = records(r.body.data).map((t) => ({ text: text(t.text), status: int(t.status), nums: Math.max(0, int(t.nums)) }));
    // An answer without tabs keeps the ones on screen rather than leaving nothing to tap.
    if (tabs.length === 0) return;
    state.tabs = tabs;
    if (state.current >= tabs.length) state.current = 0;
  }

  // Each status change starts a new load; an answer for a status the pupil has left is dropped.
  let loads = 0;
  async function loadCoupons(status: number) {
    const mine = ++loads;
    state.coupons = [];
    state.phase = 'loading';
    const r = await myCoupons(ctx, status);
    if (page.closed || mine !== loads) return;
    const list = r.ok ? listOf(record(r.body.data).data) : null;
    if (!list) {
      state.phase = 'failed';
      return;
    }
    state.coupons = list.map((c) => ({
      price: `¥${text(c.coupon_price)}`,
      useLimit: text(c.use_limit_text),
      title: title(c.title),
      period: `${text(c.start_time)}至${text(c.end_time)}`,
    }));
    state.phase = 'loaded';
  }

  watch(() => state.status, (status) => {
    if (status !== 0) void loadCoupons(status);
  });

  void loadTabs();
  void loadCoupons(state.status);

  return {
    state,
    view,
    bar: createNavBarRet(ctx, { title: '卡券' }),
    emptyPicture: EMPTY_PICTURE,
    emptyText: EMPTY_TEXT,
    selectTab(index: number) {
      const tab = state.tabs[index];
      if (!tab || index === state.current) return;
      state.current = index;
      state.status = tab.status;
    },
    retry() {
      if (state.status !== 0) void loadCoupons(state.status);
    },
  };
});

export default couponPage;
export type CouponPage = ReturnType<typeof couponPage>;
