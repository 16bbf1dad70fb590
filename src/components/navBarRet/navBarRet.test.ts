import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../../../test/harness';
import { createNavBarRet } from './navBarRet';
import { createNavBar } from '../navBar/navBar';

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

describe('title bars', () => {
  test('defaults, and a left title only for "left"', async () => {
    h = await boot();
    const bar = createNavBarRet(h.app.ctx);
    expect({ ...bar.props }).toEqual({ title: 'Tavimo课程中心', titlePos: 'center', bgColor: '#ffffff', borderBottom: '1px solid #f2f2f2' });
    expect(bar.titleLeft).toBe(false);
    bar.props.titlePos = 'left';
    expect(bar.titleLeft).toBe(true);
    bar.props.titlePos = 'right';
    expect(bar.titleLeft).toBe(false);
    expect(createNavBar(h.app.ctx).props.title).toBe('Tavimo课程中心');
    expect(createNavBar(h.app.ctx, { title: '我的课程' }).props.title).toBe('我的课程');
  });

  test('both bars leave room for the status bar the system reports', async () => {
    h = await boot({ system: { statusBarHeight: 44 } });
    expect(createNavBarRet(h.app.ctx, { title: '搜索' }).statusBarHeight).toBe(44);
    expect(createNavBar(h.app.ctx).statusBarHeight).toBe(44);
  });
});
