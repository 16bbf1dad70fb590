/*
 * Checks the automatic page-turn switch from two sides: the controller, with its stored value,
 * toasts and reports to the page, and the markup the component renders from that controller.
 * Storage is seeded through boot where the starting value matters, and read back from the platform
 * after a tap.
 */
import { describe, expect, test } from 'vitest';
import { createSSRApp, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import AutoPage from './autoPage.vue';
import { boot } from '../../../test/harness';
import { createAutoPage, type AutoPageCtl } from './autoPage';

const SPEAKING = '__SPEAKING_AUTO_PAGE_KEY__';

describe('autoPage', () => {
  // Only a stored true turns the switch on. The text 'yes' is truthy, but the value is compared
  // with true itself, so it counts as off.
  test.each([
    { name: 'a stored true', stored: true, on: true },
    { name: 'a stored false', stored: false, on: false },
    { name: 'no stored value', stored: undefined, on: false },
    { name: 'a value of another type', stored: 'yes', on: false },
  ])('$name: the switch starts so, and tells the page at once, before any tap', async ({ stored, on }) => {
    const h = await boot({ storage: stored === undefined ? {} : { [SPEAKING]: stored } });
    const told: boolean[] = [];
    const sw = createAutoPage(h.app.ctx, { pageKey: SPEAKING }, { autoPageChange: (v) => told.push(v) });
    // The report is made inside createAutoPage, before it returns, so a page must have its handler
    // ready when it creates the switch.
    expect(told).toEqual([on]);
    expect(sw.getStatus()).toBe(on);
    expect(sw.picture).toBe(on ? '/static/studycamp/turnon.png' : '/static/studycamp/turnoff.png');
  });

  test('each tap flips the switch, stores it at once, says so and tells the page', async () => {
    const h = await boot();
    const told: boolean[] = [];
    const sw = createAutoPage(h.app.ctx, { pageKey: SPEAKING }, { autoPageChange: (v) => told.push(v) });
    sw.tap();
    expect(h.platform.storage.get(SPEAKING)).toBe(true);
    sw.tap();
    expect(h.platform.storage.get(SPEAKING)).toBe(false);
    // The leading false is the report at creation, the other two come from the taps. Creation
    // shows no toast, hence three reports but two toasts.
    expect(told).toEqual([false, true, false]);
    expect(h.toasts()).toEqual(['已开启自动翻页', '已关闭自动翻页']);
    expect(sw.getStatus()).toBe(false);
  });

  test('two switches with one key share the value; a switch without a key keeps it under the empty key', async () => {
    const h = await boot();
    createAutoPage(h.app.ctx, { pageKey: SPEAKING }).tap();
    // This switch is created after the tap on purpose: the stored value is read once, at creation,
    // so a switch that already existed would not follow another one's tap.
    expect(createAutoPage(h.app.ctx, { pageKey: SPEAKING }).getStatus()).toBe(true);
    expect(createAutoPage(h.app.ctx, { pageKey: '__SENTENCE_AUTO_PAGE_KEY__' }).getStatus()).toBe(false);
    createAutoPage(h.app.ctx).tap();
    expect(h.platform.storage.get('')).toBe(true);
    expect(createAutoPage(h.app.ctx).getStatus()).toBe(true);
  });
});

/**
 * Renders the component to a string and reads it back, so the result is a snapshot. A tap shows up
 * only in a later call, which is why the test draws again after it.
 */
async function drawn(ctl: AutoPageCtl) {
  const f = JSDOM.fragment(await renderToString(createSSRApp({ render: () => vnode(AutoPage, { ctl }) })));
  const sw = f.querySelector('[role="switch"]') as HTMLElement;
  return { checked: sw.getAttribute('aria-checked'), picture: f.querySelector('img')?.getAttribute('src'), label: sw.textContent?.trim() };
}

describe('autoPage drawing', () => {
  test('a switch named "自动翻页" whose picture and state follow the taps', async () => {
    const h = await boot();
    const sw = createAutoPage(h.app.ctx, { pageKey: SPEAKING });
    expect(await drawn(sw)).toEqual({ checked: 'false', picture: '/static/studycamp/turnoff.png', label: '自动翻页' });
    sw.tap();
    expect(await drawn(sw)).toEqual({ checked: 'true', picture: '/static/studycamp/turnon.png', label: '自动翻页' });
  });
});
