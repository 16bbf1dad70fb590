import { describe, expect, test } from 'vitest';
import { boot } from '../../../test/harness';
import { createPurchaseResult, PAY_CANCEL_TEXT, PAY_FAIL_TEXT } from './purchaseResult';

async function results() {
  const h = await boot();
  const after: string[] = [];
  const r = createPurchaseResult(h.app.ctx, {
    successText: '课程购买成功，若您使用中遇到任何问题均可联系在线客服。',
    successButton: '开始学习',
    onSuccessConfirm: () => after.push('success'),
    onFailConfirm: () => after.push('fail'),
  });
  return { r, after };
}

describe('purchase result pop-ups', () => {
  test('success shows the page\'s text and button; its confirm closes it, then runs the page\'s step', async () => {
    const { r, after } = await results();
    r.success({ id: 1 });
    expect(r.comfirmHander.state.show).toBe(true);
    expect(r.comfirmHander.props).toMatchObject({ content: '课程购买成功，若您使用中遇到任何问题均可联系在线客服。', comfirmText: '开始学习', contentAlign: 'left' });
    r.comfirmHander.tapComfirm();
    expect(r.comfirmHander.state.show).toBe(false);
    expect(after).toEqual(['success']);
  });

  test.each([
    { what: 'a failure with its text', show: (r: Awaited<ReturnType<typeof results>>['r']) => r.fail({ errMsg: '已取消支付' }), text: '已取消支付' },
    { what: 'a failure without one', show: (r: Awaited<ReturnType<typeof results>>['r']) => r.fail({ errMsg: ' ' }), text: PAY_FAIL_TEXT },
    { what: 'a cancelled store purchase', show: (r: Awaited<ReturnType<typeof results>>['r']) => r.cancel({ errCode: 2 }), text: PAY_CANCEL_TEXT },
  ])('$what shows the failure pop-up with "$text" and "我知道了"', async ({ show, text }) => {
    const { r, after } = await results();
    show(r);
    expect(r.comfirmHanderFail.state.show).toBe(true);
    expect(r.comfirmHanderFail.props).toMatchObject({ content: text, comfirmText: '我知道了', contentAlign: 'left' });
    expect(r.comfirmHander.state.show).toBe(false);
    r.comfirmHanderFail.tapCancel();
    expect(after).toEqual([]);
    show(r);
    r.comfirmHanderFail.tapComfirm();
    expect(r.comfirmHanderFail.state.show).toBe(false);
    expect(after).toEqual(['fail']);
  });
});
