// The two result pop-ups a buying page shows for the payment sheet's events: one for success, one
// for a failure or a cancellation. Each page says what its success means and where confirms lead.
import type { AppContext } from '../../core/context';
import { createComfirmPopup } from '../comfirmPopup/comfirmPopup';
import { text, type Rec } from '../../utils/decode';

export const PAY_FAIL_TEXT = '支付失败。若您支付中遇到任何问题均可联系在线客服。';
export const PAY_CANCEL_TEXT = '支付取消。若您支付中遇到任何问题均可联系在线客服。';
export const PAY_FAIL_BUTTON = '我知道了';

export interface PurchaseResultOptions {
  /** The success pop-up's text and button, e.g. "课程购买成功，…" and "开始学习". */
  successText: string;
  successButton: string;
  /** After the success pop-up's confirm has closed it. */
  onSuccessConfirm?(): void;
  /** After the failure pop-up's confirm has closed it (course details: open the order list). */
  onFailConfirm?(): void;
}

export function createPurchaseResult(ctx: AppContext, options: PurchaseResultOptions) {
  const comfirmHander = createComfirmPopup(ctx, { contentAlign: 'left', content: options.successText, comfirmText: options.successButton }, {
    comfirm: () => {
      comfirmHander.popupClose();
      options.onSuccessConfirm?.();
    },
  });
  const comfirmHanderFail = createComfirmPopup(ctx, { contentAlign: 'left', comfirmText: PAY_FAIL_BUTTON }, {
    comfirm: () => {
      comfirmHanderFail.popupClose();
      options.onFailConfirm?.();
    },
  });
  const failWith = (content: string) => {
    comfirmHanderFail.props.content = content;
    comfirmHanderFail.popupShow();
  };
  return {
    comfirmHander,
    comfirmHanderFail,
    /** The payment sheet's events, to pass on as they are. */
    success(_order?: Rec): void {
      comfirmHander.popupShow();
    },
    fail(e: { errMsg?: unknown }): void {
      failWith(text(e.errMsg).trim() || PAY_FAIL_TEXT);
    },
    cancel(_err?: Rec): void {
      failWith(PAY_CANCEL_TEXT);
    },
  };
}

export type PurchaseResultCtl = ReturnType<typeof createPurchaseResult>;
