import { reactive } from 'vue';
import type { ConfirmOptions, ToastIcon, ToastPosition, Ui } from '../types';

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
  const ui: Ui = {
    toast(o) {
      state.loading = null;
      window.clearTimeout(toastTimer);
      state.toast = { title: o.title, icon: o.icon ?? 'success', position: o.position ?? 'center', key: ++key };
      toastTimer = window.setTimeout(() => { state.toast = null; }, o.duration ?? 1500);
    },
    hideToast() {
      window.clearTimeout(toastTimer);
      state.toast = null;
    },
    showLoading(o) { state.loading = { title: o.title ?? '', mask: o.mask ?? false }; },
    hideLoading() { state.loading = null; },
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
