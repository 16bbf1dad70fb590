import { afterEach, describe, expect, test } from 'vitest';
import { createSSRApp, h as vnode, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { boot, type Harness } from '../../../test/harness';
import { createNavBarRet, type NavBarRetCtl } from './navBarRet';
import { createNavBar, type NavBarCtl } from '../navBar/navBar';
import NavBarRet from './navBarRet.vue';
import NavBar from '../navBar/navBar.vue';

let h: Harness;
afterEach(() => h?.close());

describe('navBarRet back arrow', () => {
  test.each([
    { name: 'goes back one page over another', open: ['push:search', 'push:classify'], after: ['index', 'search'] },
    { name: 'goes back to the tab page below', open: ['push:search'], after: ['index'] },
    { name: 'leads home from a page opened as the only one', open: ['replaceAll:search'], after: ['index'] },
  ])('$name', async ({ open, after }) => {
    h = await boot();
    for (const step of open) {
      const [kind, route] = step.split(':') as ['push' | 'replaceAll', string];
      await h.app.nav[kind](route);
      await h.flush();
    }
    const bar = createNavBarRet(h.app.ctx);
    await bar.tapBack();
    await h.flush();
    expect(h.pages()).toEqual(after);
    // Leaving the app would first have asked to press back again.
    expect(h.toasts()).toEqual([]);
  });

  test('a double tap closes one page only', async () => {
    h = await boot();
    await h.push('search');
    await h.push('classify');
    const bar = createNavBarRet(h.app.ctx);
    void bar.tapBack();
    void bar.tapBack();
    await h.flush();
    expect(h.pages()).toEqual(['index', 'search']);
  });
});

/** What a bar draws: its title, its back arrow (if any) and the look of the bar itself. */
async function drawn(view: Component, ctl: NavBarRetCtl | NavBarCtl) {
  const html = await renderToString(createSSRApp({ render: () => vnode(view, { ctl }) }));
  const bar = JSDOM.fragment(html);
  return {
    title: bar.querySelector('h1')?.textContent,
    arrow: bar.querySelector('button img')?.getAttribute('src') ?? null,
    look: bar.querySelector('header')?.getAttribute('style'),
    statusBar: (bar.firstElementChild as HTMLElement | null)?.style.getPropertyValue('--bar-status'),
  };
}

describe('title bars', () => {
  test.each([
    { name: 'a page that names nothing gets the app title on a white bar with a light line', props: {}, title: 'Tavimo课程中心', look: 'background:var(--color-surface);border-bottom:1px solid var(--color-line-light);' },
    { name: 'a page\'s own title and colours', props: { title: '登录', bgColor: '#f8f8f8', borderBottom: 'none' }, title: '登录', look: 'background:#f8f8f8;border-bottom:none;' },
  ])('navBarRet: $name', async ({ props, title, look }) => {
    h = await boot();
    expect(await drawn(NavBarRet, createNavBarRet(h.app.ctx, props))).toMatchObject({ title, arrow: '/static/nav-back-icon.png', look });
  });

  test.each([
    { props: {}, title: 'Tavimo课程中心' },
    { props: { title: '我的课程' }, title: '我的课程' },
  ])('navBar draws "$title" with no back arrow', async ({ props, title }) => {
    h = await boot();
    expect(await drawn(NavBar, createNavBar(h.app.ctx, props))).toMatchObject({ title, arrow: null });
  });

  test.each([
    [undefined, false],
    ['left', true],
    ['center', false],
    ['right', false],
  ])('titlePos %s puts the title beside the arrow: %s', async (titlePos, left) => {
    h = await boot();
    expect(createNavBarRet(h.app.ctx, titlePos === undefined ? {} : { titlePos }).titleLeft).toBe(left);
  });

  test('both bars leave room for the status bar the system reports', async () => {
    h = await boot({ system: { statusBarHeight: 44 } });
    expect(await drawn(NavBarRet, createNavBarRet(h.app.ctx, { title: '搜索' }))).toMatchObject({ statusBar: '44px' });
    expect(await drawn(NavBar, createNavBar(h.app.ctx))).toMatchObject({ statusBar: '44px' });
  });
});
