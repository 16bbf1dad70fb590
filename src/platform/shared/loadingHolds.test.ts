import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Ui } from '../types';
import { SimUi } from '../sim/ui';
import { createWebUi } from '../web/ui';
import { whileLoading } from '../../utils/loading';

// The same indicator rules on both hosts: each reads back what it would draw.
const hosts: [string, () => { ui: Ui; shown: () => { title: string; mask: boolean } | null }][] = [
  ['sim', () => { const ui = new SimUi(() => 0); return { ui, shown: () => ui.indicator }; }],
  ['web', () => {
    // The toast's timer is the only host global the web overlays touch.
    vi.stubGlobal('window', { setTimeout: () => 1, clearTimeout: () => {} });
    const { ui, state } = createWebUi();
    return { ui, shown: () => state.loading };
  }],
];

afterEach(() => { vi.unstubAllGlobals(); });

describe.each(hosts)('the loading indicator on %s', (_name, make) => {
  test('stays while any hold is out; the newest hold shows, the earlier one again when it goes', () => {
    const { ui, shown } = make();
    const page = ui.loading('加载中', { mask: true });
    const sheet = ui.loading('处理中');
    expect(shown()).toEqual({ title: '处理中', mask: false });
    sheet.release();
    expect(shown()).toEqual({ title: '加载中', mask: true });
    // Releasing twice does not take down someone else's hold.
    const other = ui.loading('提交中', { mask: true });
    sheet.release();
    expect(shown()).toEqual({ title: '提交中', mask: true });
    other.release();
    page.release();
    expect(shown()).toBeNull();
  });

  test('holds released out of order: the indicator comes down only with the last one', () => {
    const { ui, shown } = make();
    const a = ui.loading('一');
    const b = ui.loading('二');
    a.release();
    expect(shown()).toEqual({ title: '二', mask: false });
    b.release();
    expect(shown()).toBeNull();
  });

  test('showLoading/hideLoading is one hold of its own: a second show replaces the first, hide ends it alone', () => {
    const { ui, shown } = make();
    const page = ui.loading('加载中', { mask: true });
    ui.showLoading({ title: '请稍后', mask: true });
    ui.showLoading({ title: '支付中', mask: true });
    expect(shown()).toEqual({ title: '支付中', mask: true });
    ui.hideLoading();
    expect(shown()).toEqual({ title: '加载中', mask: true });
    ui.hideLoading();
    expect(shown()).toEqual({ title: '加载中', mask: true });
    page.release();
    expect(shown()).toBeNull();
  });

  test('a toast takes its place and ends every hold; their late releases change nothing', () => {
    const { ui, shown } = make();
    const a = ui.loading('一', { mask: true });
    ui.showLoading({ title: '二' });
    ui.toast({ title: '兑换码无效', icon: 'none' });
    expect(shown()).toBeNull();
    const b = ui.loading('三');
    a.release();
    ui.hideLoading();
    expect(shown()).toEqual({ title: '三', mask: false });
    b.release();
    expect(shown()).toBeNull();
    ui.hideToast();
  });

  test('whileLoading holds a masked indicator for the work and releases it on failure too', async () => {
    const { ui, shown } = make();
    const platform = { ui } as unknown as Parameters<typeof whileLoading>[0]['platform'];
    const outer = ui.loading('加载中');
    let during: unknown;
    await expect(whileLoading({ platform }, '保存中', async () => { during = shown(); throw new Error('lost'); })).rejects.toThrow('lost');
    expect(during).toEqual({ title: '保存中', mask: true });
    expect(shown()).toEqual({ title: '加载中', mask: false });
    expect(await whileLoading({ platform }, '发送中', async () => 7, { mask: false })).toBe(7);
    outer.release();
    expect(shown()).toBeNull();
  });
});
