import { reactive } from 'vue';
import type { ConfirmOptions, ToastIcon, ToastPosition, Ui } from '../types';
import { LoadingHolds } from '../shared/loadingHolds';

export interface UiState {
  toast: { title: string; icon: ToastIcon; position: ToastPosition; key: number } | null;
  loading: { title: string; mask: boolean } | null;
  dialog: (ConfirmOptions & { resolve: (ok: boolean) => void }) | null;
}

/** Toast, loading and dialog as state the shell draws; no library needed for three overlays. */
export function createWebUi(): { ui: Ui; state: UiState } {
  const state = reactive<UiState>({ toast: null, loading: null, dialog: null });
  let toastTimer: number | undefined;
  let key = 0;
  const holds = new LoadingHolds((shown) => { state.loading = shown; });
  const ui: Ui = {
    toast(o) {
      holds.clear();
      window.clearTimeout(toastTimer);
      state.toast = { title: o.title, icon: o.icon ?? 'success', position: o.position ?? 'center', key: ++key };
      toastTimer = window.setTimeout(() => { state.toast = null; }, o.duration ?? 1500);
    },
    hideToast() {
      window.clearTimeout(toastTimer);
      state.toast = null;
    },
    loading: (title, options = {}) => holds.hold(title, options.mask ?? false),
    showLoading(o) { holds.showOne(o.title ?? '', o.mask ?? false); },
    hideLoading() { holds.hideOne(); },
    confirm(o) {
      // A second dialog answers the first as cancelled rather than leaving it waiting.
      state.dialog?.resolve(false);
      return new Promise<boolean>((resolve) => {
        state.dialog = { ...o, resolve: (ok) => { state.dialog = null; resolve(ok); } };
      });
    },
  };
  return { ui, state };
}
