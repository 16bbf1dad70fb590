// The notice a user sees once, before the first purchase attempt, and the check that decides it.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { int, record } from '../../utils/decode';
import { firstbuy } from './api';

export const FIRSTBUY_TEXTS = {
  headline: '提示',
  close: '关闭',
  items: [
    { label: '购买课程：', text: '该课程永久、无限次观看' },
    { label: '购买会员：', text: '在会员时间有效期内，所购买会员分类下的课程可无限次观看' },
  ],
} as const;

export function createFirstbuyNotice(ctx: AppContext) {
  const state = reactive({ show: false });
  const popupShow = () => { state.show = true; };
  const popupClose = () => { state.show = false; };
  return {
    state,
    texts: FIRSTBUY_TEXTS,
    popupShow,
    popupClose,
    /**
     * The first-buy check: true when the purchase may go on. The first time it opens the notice
     * instead and has the service note it, so the next attempt passes.
     */
    async check(): Promise<boolean> {
      const r = await firstbuy(ctx, 'query');
      if (!r.ok) return false;
      if (int(record(r.body.data).notice_time) > 0) return true;
      popupShow();
      void firstbuy(ctx, 'record');
      return false;
    },
  };
}

export type FirstbuyNoticeCtl = ReturnType<typeof createFirstbuyNotice>;
