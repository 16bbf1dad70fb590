/*
 * Checks what the login prompt draws for different props and where a tap on it leads. The drawing
 * cases render the component to HTML and read back image paths and text, while the navigation case
 * calls the controller directly and inspects the page stack.
 */
import { describe, expect, test } from 'vitest';
import { createSSRApp, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { boot } from '../../../test/harness';
import { createGoLogin, type GoLoginCtl } from './goLogin';
import GoLogin from './goLogin.vue';

/** What the block draws: its pictures and its text. */
async function drawn(ctl: GoLoginCtl) {
  const html = await renderToString(createSSRApp({ render: () => vnode(GoLogin, { ctl }) }));
  const block = JSDOM.fragment(html);
  return {
    pictures: [...block.querySelectorAll('img')].map((img) => img.getAttribute('src')),
    text: block.textContent?.trim() ?? '',
  };
}

describe('goLogin', () => {
  // Props are merged over the defaults, so each case names just what differs. Turning the empty
  // state off removes both its picture and its text, which leaves an empty string.
  test.each([
    { name: 'by default the empty picture and "请登录后查看" stand above the login picture', props: {}, pictures: ['/static/no-data.png', '/static/go-login.png'], text: '请登录后查看' },
    { name: 'a page may word the empty state its own way', props: { emptyText: '登录后查看我的课程' }, pictures: ['/static/no-data.png', '/static/go-login.png'], text: '登录后查看我的课程' },
    { name: 'without the empty state only the login picture shows', props: { showEmpty: false }, pictures: ['/static/go-login.png'], text: '' },
  ])('$name', async ({ props, pictures, text }) => {
    const h = await boot();
    expect(await drawn(createGoLogin(h.app.ctx, props))).toEqual({ pictures, text });
  });

  test('a tap on the login picture opens the login page', async () => {
    const h = await boot();
    // Starting from a tab page shows that the login page is stacked on top of it instead of
    // replacing it.
    await h.app.nav.switchTab('mycourse');
    await createGoLogin(h.app.ctx).tap();
    expect(h.pages()).toEqual(['mycourse', 'login']);
  });
});
