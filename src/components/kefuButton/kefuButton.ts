/*
 * Supplies the customer-service button's picture and a tap that pushes the kefu page.
 */
import type { AppContext } from '../../core/context';

export const KEFU_PICTURE = '/static/kefu-fuchuang.png';

export function createKefuButton(ctx: AppContext) {
  return {
    picture: KEFU_PICTURE,
    tap: () => ctx.nav.push('kefu'),
  };
}

export type KefuButtonCtl = ReturnType<typeof createKefuButton>;
