import type { ConfirmOptions, ToastOptions, Ui } from '../types';

export interface ShownToast extends Required<Pick<ToastOptions, 'title'>> {
  icon: string;
  duration: number;
  position: string;
  at: number;
}

export interface ShownDialog extends ConfirmOptions {
  answer(confirmed: boolean): void;
}

/** Records what the pupil would see so tests can assert it. */
export class SimUi implements Ui {
  readonly toasts: ShownToast[] = [];
  loading: { title: string; mask: boolean } | null = null;
  loadingShownCount = 0;
  readonly dialogs: ShownDialog[] = [];

  constructor(private readonly now: () => number) {}

  toast(o: ToastOptions): void {
    // A toast takes the place of a loading indicator that is on screen.
    this.loading = null;
    this.toasts.push({ title: o.title, icon: o.icon ?? 'success', duration: o.duration ?? 1500, position: o.position ?? 'center', at: this.now() });
  }

  hideToast(): void {}

  showLoading(o: { title?: string; mask?: boolean }): void {
    this.loading = { title: o.title ?? '', mask: o.mask ?? false };
    this.loadingShownCount++;
  }

  hideLoading(): void { this.loading = null; }

  confirm(o: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog: ShownDialog = {
        ...o,
        answer: (confirmed) => {
          const i = this.dialogs.indexOf(dialog);
          if (i >= 0) this.dialogs.splice(i, 1);
          resolve(confirmed);
        },
      };
      this.dialogs.push(dialog);
    });
  }

  lastToast(): ShownToast | undefined { return this.toasts[this.toasts.length - 1]; }
  toastTitles(): string[] { return this.toasts.map((t) => t.title); }
}
