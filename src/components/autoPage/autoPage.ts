import { reactive } from 'vue';
import type { AppContext } from '../../core/context';

/** Keys the switches are kept under; the empty key belongs to a switch placed without one. */
export type AutoPageKey = '__SPEAKING_AUTO_PAGE_KEY__' | '__SENTENCE_AUTO_PAGE_KEY__' | '';

export interface AutoPageProps {
  pageKey: AutoPageKey;
}

export interface AutoPageEvents {
  /** Once at creation with the stored value, then after every change. */
  autoPageChange?: (on: boolean) => void;
}

export const AUTO_PAGE_ON = '/static/studycamp/turnon.png';
export const AUTO_PAGE_OFF = '/static/studycamp/turnoff.png';
export const AUTO_PAGE_LABEL = '自动翻页';

/** The automatic page-turn switch; its value lives in storage, so it outlasts the page and the app. */
export function createAutoPage(ctx: AppContext, props: Partial<AutoPageProps> = {}, events: AutoPageEvents = {}) {
  const p = reactive<AutoPageProps>({ pageKey: '', ...props });
  const keys = ctx.store.keys;
  const state = reactive({ on: keys.get(p.pageKey) === true });

  function tap() {
    state.on = !state.on;
    keys.set(p.pageKey, state.on);
    ctx.platform.ui.toast({ title: state.on ? '已开启自动翻页' : '已关闭自动翻页', icon: 'none' });
    events.autoPageChange?.(state.on);
  }

  events.autoPageChange?.(state.on);

  return {
    props: p,
    state,
    label: AUTO_PAGE_LABEL,
    get picture(): string {
      return state.on ? AUTO_PAGE_ON : AUTO_PAGE_OFF;
    },
    tap,
    getStatus: (): boolean => state.on,
  };
}

export type AutoPageCtl = ReturnType<typeof createAutoPage>;
