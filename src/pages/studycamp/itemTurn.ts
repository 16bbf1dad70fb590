import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import type { LoadingHold } from '../../platform/types';

/**
 * Turning to another item of a process: a masked indicator for `hideMs`, the item opened after
 * `openMs`. One indicator at a time, and never left up by a page that closed meanwhile.
 */
export function createItemTurn(
  ctx: AppContext,
  page: PageHandle,
  text: string,
  times: { openMs: number; hideMs: number },
  open: (index: number) => unknown,
): (index: number) => void {
  let turning: LoadingHold | undefined;
  page.onDispose(() => turning?.release());
  return (index) => {
    turning?.release();
    const hold = ctx.platform.ui.loading(text, { mask: true });
    turning = hold;
    page.setTimeout(() => void open(index), times.openMs);
    page.setTimeout(() => hold.release(), times.hideMs);
  };
}
