import type { ConfirmOptions, LoadingHold, ToastOptions, Ui } from '../types';
import { LoadingHolds, type ShownLoading } from '../shared/loadingHolds';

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
  /** Every indicator put up, in order (a hold's title each time one starts). */
  readonly loadingShown: ShownLoading[] = [];
  readonly dialogs: ShownDialog[] = [];
  private readonly holds = new LoadingHolds(() => {});

  constructor(private readonly now: () => number) {}

  /** The indicator on screen now. */
  get indicator(): ShownLoading | null { return this.holds.shown; }
  /** Holds of the indicator still out. */
  get loadingHolds(): number { return this.holds.count; }
  get loadingShownCount(): number { return this.loadingShown.length; }

  toast(o: ToastOptions): void {
    // A toast takes the place of a loading indicator that is on screen.
    this.holds.clear();
    this.toasts.push({ title: o.title, icon: o.icon ?? 'success', duration: o.duration ?? 1500, position: o.position ?? 'center', at: this.now() });
  }

  hideToast(): void {}

  loading(title: string, options: { mask?: boolean } = {}): LoadingHold {
    const mask = options.mask ?? false;
    this.loadingShown.push({ title, mask });
    return this.holds.hold(title, mask);
  }

  showLoading(o: { title?: string; mask?: boolean }): void {
    this.loadingShown.push({ title: o.title ?? '', mask: o.mask ?? false });
    this.holds.showOne(o.title ?? '', o.mask ?? false);
  }

  hideLoading(): void { this.holds.hideOne(); }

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
