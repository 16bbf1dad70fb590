import { reactive } from 'vue';
import type { AppContext } from '../../core/context';

export interface ComfirmPopupProps {
  /** "left" or "center". */
  contentAlign: string;
  content: string;
  comfirmText: string;
}

export interface ComfirmPopupEvents {
  comfirm?: () => void;
}

export const COMFIRM_TITLE = '提示';

export function createComfirmPopup(_ctx: AppContext, props: Partial<ComfirmPopupProps> = {}, events: ComfirmPopupEvents = {}) {
  const state = reactive({ show: false });
  const popupShow = () => { state.show = true; };
  const popupClose = () => { state.show = false; };
  const p = reactive<ComfirmPopupProps>({ contentAlign: 'center', content: '', comfirmText: '确定', ...props });
  return {
    props: p,
    state,
    title: COMFIRM_TITLE,
    get textAlign(): 'left' | 'center' {
      return p.contentAlign === 'left' ? 'left' : 'center';
    },
    popupShow,
    popupClose,
    tapCancel: popupClose,
    // Stays open: the page closes it once its action is done.
    tapComfirm() {
      events.comfirm?.();
    },
  };
}

export type ComfirmPopupCtl = ReturnType<typeof createComfirmPopup>;
