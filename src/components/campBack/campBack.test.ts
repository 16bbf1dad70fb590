/*
 * Covers the camp's title bar in three parts: where its back button leads, how luminance reads a
 * colour, and what the component draws from the controller's props. The back tests build a real
 * page stack through the app's navigation and compare the routes left on it. The drawing tests
 * render to a string and read the inline styles and classes from the parsed result.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createSSRApp, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { boot, type Harness } from '../../../test/harness';
import { createCampBack, luminance, type CampBackCtl } from './campBack';
import CampBack from './campBack.vue';

let h: Harness;
// Closes the app even when a test fails; the optional call covers a boot that never finished.
afterEach(() => h?.close());

describe('campBack back button', () => {
  // The stack starts with index. Pushing search makes it two deep, so the button goes back one
  // page; replaceAll leaves search alone at depth one, so the button opens studycamp instead.
  test.each([
    { name: 'goes back one page over another', open: ['push:search', 'push:classify'], after: ['index', 'search'] },
    { name: 'goes back to the tab page below', open: ['push:search'], after: ['index'] },
    { name: 'opens the camp home alone when the page is the only one', open: ['replaceAll:search'], after: ['studycamp'] },
  ])('$name', async ({ open, after }) => {
    h = await boot();
    for (const step of open) {
      // A step such as 'push:search' becomes nav.push('search').
      const [kind, route] = step.split(':') as ['push' | 'replaceAll', string];
      await h.app.nav[kind](route);
      await h.flush();
    }
    await createCampBack(h.app.ctx).tapBack();
    await h.flush();
    expect(h.pages()).toEqual(after);
    expect(h.toasts()).toEqual([]);
  });

  test('a double tap closes one page only', async () => {
    h = await boot();
    await h.push('search');
    await h.push('classify');
    const bar = createCampBack(h.app.ctx);
    // Neither call is awaited, so the second starts while the first is still under way. If both
    // went through, the three pages would shrink to index alone.
    void bar.tapBack();
    void bar.tapBack();
    await h.flush();
    expect(h.pages()).toEqual(['index', 'search']);
  });
});

/** What the bar draws: title, back picture, the bar's look and the block under it. */
async function drawn(ctl: CampBackCtl, header?: string) {
  // Without a header no slot is passed, which leaves the plain title to be drawn. The strong
  // element tells slot content apart from the h1.
  const slots = header ? { pageHeader: () => vnode('strong', header) } : {};
  const html = await renderToString(createSSRApp({ render: () => vnode(CampBack, { ctl }, slots) }));
  const f = JSDOM.fragment(html);
  const bar = f.querySelector('header') as HTMLElement;
  const block = f.querySelector('.block') as HTMLElement;
  return {
    title: f.querySelector('h1')?.textContent ?? null,
    header: f.querySelector('strong')?.textContent ?? null,
    back: f.querySelector('button[aria-label="返回"] img')?.getAttribute('src'),
    barHeight: bar.style.height,
    shadow: bar.style.boxShadow,
    blockHeight: block.style.height,
    fill: block.style.background,
    darkLettering: bar.classList.contains('on-light'),
  };
}

describe('campBack drawing', () => {
  // A row names just the fields it is about, since toMatchObject ignores the others. The block is
  // 40 units taller than the bar: 100 gives 140 and 120 gives 160. The fill #5cd2fe is read back
  // from the parsed style as rgb(92, 210, 254); its luminance of about 0.555 is above the limit of
  // 0.4, so the lettering is dark. A token has no luminance and never counts as light.
  test.each([
    {
      name: 'by default: no heading until a title comes, a 100-unit bar with the warm shadow over a 140-unit cream block',
      props: {},
      seen: { title: null, barHeight: 'calc(100 * var(--rpx) + var(--bar-top))', shadow: '0px 2px 10px 4px var(--camp-bar-shadow)', blockHeight: 'calc(140 * var(--rpx) + var(--bar-top))', fill: 'var(--camp-bg)', darkLettering: false },
    },
    {
      name: 'the report page: its own colour, title and no shadow',
      props: { bgColor: '#5cd2fe', pageTitle: '学习报告', boxShadow: 'none' },
      seen: { title: '学习报告', shadow: 'none', fill: 'rgb(92, 210, 254)', darkLettering: true },
    },
    {
      name: 'a taller bar for a page with header content',
      props: { pageHeight: 120 },
      seen: { barHeight: 'calc(120 * var(--rpx) + var(--bar-top))', blockHeight: 'calc(160 * var(--rpx) + var(--bar-top))' },
    },
    {
      name: 'a fill that is not a plain colour falls back to the cream',
      props: { bgColor: 'url(https://evil.example/x.png)' },
      seen: { fill: 'var(--camp-bg)' },
    },
    {
      name: 'a dark plain fill keeps the look\'s lettering',
      props: { bgColor: 'rgb(40, 30, 10)' },
      seen: { fill: 'rgb(40, 30, 10)', darkLettering: false },
    },
    {
      name: 'a design token passes as it is',
      props: { bgColor: ' var(--camp-notice) ' },
      seen: { fill: 'var(--camp-notice)' },
    },
    {
      name: 'something more than a token after it falls back to the cream',
      props: { bgColor: 'var(--camp-bg)) url(https://evil.example/x.png' },
      seen: { fill: 'var(--camp-bg)' },
    },
  ])('$name', async ({ props, seen }) => {
    h = await boot();
    expect(await drawn(createCampBack(h.app.ctx, props))).toMatchObject({ back: '/static/studycamp/back.png', ...seen });
  });

  // Alpha is ignored, so half-transparent black is still 0. Names and tokens give null, and so
  // does a channel above 255.
  test.each([
    ['#fff', 1],
    ['#000000', 0],
    ['#5cd2fe', 0.555],
    ['rgb(255, 249, 222)', 0.943],
    ['rgba(0, 0, 0, 0.5)', 0],
    ['var(--camp-bg)', null],
    ['white', null],
    ['rgb(300, 0, 0)', null],
  ])('luminance of %s', (value, expected) => {
    const l = luminance(value);
    // Null needs its own branch because toBeCloseTo compares numbers; two digits allow a
    // difference of less than 0.005.
    if (expected === null) expect(l).toBeNull();
    else expect(l).toBeCloseTo(expected, 2);
  });

  test('header content takes the place of the plain title', async () => {
    h = await boot();
    // Both a title and a header are given, so a missing h1 shows that the slot wins.
    expect(await drawn(createCampBack(h.app.ctx, { pageTitle: '跟读录音', pageHeight: 120 }), '跟读录音 自动翻页')).toMatchObject({ title: null, header: '跟读录音 自动翻页' });
  });

  test('the block keeps the height it was made with', async () => {
    h = await boot();
    const bar = createCampBack(h.app.ctx, { pageHeight: 120 });
    // The props are reactive, but the block's height was worked out at creation as 120 + 40 = 160.
    // Following the change would give 240 and move the page's content.
    bar.props.pageHeight = 200;
    expect((await drawn(bar)).blockHeight).toBe('calc(160 * var(--rpx) + var(--bar-top))');
  });
});
