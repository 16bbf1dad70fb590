import { describe, expect, test } from 'vitest';
import { createSSRApp, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { boot } from '../../../test/harness';
import { createComfirmPopup, type ComfirmPopupCtl } from './comfirmPopup';
import ComfirmPopup from './comfirmPopup.vue';

/** What the open pop-up draws: its title, its message with the message's alignment, its buttons. */
async function drawn(ctl: ComfirmPopupCtl) {
  const html = await renderToString(createSSRApp({ render: () => vnode(ComfirmPopup, { ctl }) }));
  const dialog = JSDOM.fragment(html).querySelector('[role="dialog"]');
  const message = dialog?.querySelector('h2 + div') as HTMLElement | null | undefined;
  return {
    title: dialog?.querySelector('h2')?.textContent,
    message: message?.textContent,
    align: message?.style.textAlign,
    buttons: [...(dialog?.querySelectorAll('button') ?? [])].map((b) => b.textContent),
  };
}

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
    { name: 'a page that gives only the message', given: { content: '确定要退出登录吗？' }, label: '确定', align: 'center' },
    { name: 'a left-aligned message with its own button', given: { content: '订单未支付', contentAlign: 'left', comfirmText: '去支付' }, label: '去支付', align: 'left' },
    { name: 'an alignment other than left', given: { content: '请确认', contentAlign: 'justify' }, label: '确定', align: 'center' },
  ])('$name: button "$label", message aligned $align', async ({ given, label, align }) => {
    const { ctl } = await popup(given);
    ctl.popupShow();
    expect(await drawn(ctl)).toEqual({ title: '提示', message: given.content, align, buttons: ['取消', label] });
  });
});
