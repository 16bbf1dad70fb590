import { describe, expect, test } from 'vitest';
import { boot } from '../../../test/harness';
import { createComfirmPopup } from './comfirmPopup';

async function popup(props: Parameters<typeof createComfirmPopup>[1] = {}) {
  const h = await boot();
  let comfirms = 0;
  const ctl = createComfirmPopup(h.app.ctx, props, { comfirm: () => { comfirms++; } });
  return { ctl, comfirms: () => comfirms };
}

describe('comfirmPopup', () => {
  test('confirming twice raises comfirm twice and the pop-up stays open until the page closes it', async () => {
    const { ctl, comfirms } = await popup({ content: '确定要退出登录吗？' });
    ctl.popupShow();
    ctl.tapComfirm();
    ctl.tapComfirm();
    expect(comfirms()).toBe(2);
    expect(ctl.state.show).toBe(true);
    ctl.popupClose();
    expect(ctl.state.show).toBe(false);
  });

  test('"取消" closes without raising comfirm', async () => {
    const { ctl, comfirms } = await popup();
    ctl.popupShow();
    ctl.tapCancel();
    expect(ctl.state.show).toBe(false);
    expect(comfirms()).toBe(0);
  });

  test('a pop-up without a comfirm listener can still be confirmed', async () => {
    const h = await boot();
    const ctl = createComfirmPopup(h.app.ctx);
    ctl.popupShow();
    expect(() => ctl.tapComfirm()).not.toThrow();
    expect(ctl.state.show).toBe(true);
  });

  test.each([
    { given: {}, label: '确定', align: 'center' },
    { given: { contentAlign: 'left', comfirmText: '去支付' }, label: '去支付', align: 'left' },
    { given: { contentAlign: 'justify' }, label: '确定', align: 'center' },
  ])('props $given: button "$label", text aligned $align', async ({ given, label, align }) => {
    const { ctl } = await popup(given);
    expect(ctl.title).toBe('提示');
    expect(ctl.props.comfirmText).toBe(label);
    expect(ctl.textAlign).toBe(align);
  });
});
