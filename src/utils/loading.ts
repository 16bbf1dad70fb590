import type { Platform } from '../platform/types';

/**
 * Shows the masked loading indicator while a call the pupil waits for is out; it comes down on
 * every outcome, and a toast the call shows takes its place.
 */
export async function whileLoading<T>(ctx: { platform: Platform }, title: string, work: () => Promise<T>): Promise<T> {
  ctx.platform.ui.showLoading({ title, mask: true });
  try {
    return await work();
  } finally {
    ctx.platform.ui.hideLoading();
  }
}
