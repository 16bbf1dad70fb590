import type { Platform } from '../platform/types';

/**
 * Shows the loading indicator (masked unless told otherwise) while a call the pupil waits for is
 * out; it comes down on every outcome, and a toast the call shows takes its place.
 */
export async function whileLoading<T>(ctx: { platform: Platform }, title: string, work: () => Promise<T>, options: { mask?: boolean } = {}): Promise<T> {
  const hold = ctx.platform.ui.loading(title, { mask: options.mask ?? true });
  try {
    return await work();
  } finally {
    hold.release();
  }
}
