/*
 * Drives the article page in a booted app with a scripted service, and checks the title it asks
 * for and shows and what is left of the service's HTML. Each test goes through openArticle, which
 * registers the reply before it pushes the route, because the page sends its call as soon as it
 * gets the query. The first group covers titles and answers without usable text; the second
 * compares state.content, character for character, with the markup that should survive.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type ScriptedAnswer } from '../../../test/harness';
import type { ArticlePage } from './article';

const ARTICLE = '/api/v1/misc/article';

/**
 * The one outside host allowed for media here: openArticle puts it in mediaHosts, and the rows
 * below build their accepted addresses from it. The scheme is part of the rule, so the same host
 * over http is refused.
 */
const PICTURE_HOST = 'https://img.example.com';

/**
 * The flush lets both the call and the asynchronous sanitising finish; without it state.content
 * could still be ''.
 */
async function openArticle(query: Record<string, string>, reply: ScriptedAnswer = ok('<p>正文</p>')) {
  const h = await boot({ settings: { mediaHosts: [PICTURE_HOST] } });
  h.service.on('POST', ARTICLE, reply);
  await h.app.nav.push('article', query);
  await h.flush();
  return { h, page: h.page<ArticlePage>() };
}

describe('article page', () => {
  test('looks the query title up and draws the article without scripts or handlers', async () => {
    const { h, page } = await openArticle(
      { title: '隐私政策' },
      ok('<h3>一、总则</h3><p>我们重视您的隐私。</p><img src="/media/a.png" onerror="steal()"><script>steal()</script>'),
    );
    // Compares the whole form, so a further field sent along with the title would fail here too.
    expect(h.service.callsTo(ARTICLE).map((c) => c.form)).toEqual([{ title: '隐私政策' }]);
    expect(page.showBar).toBe(true);
    expect(page.bar.props.title).toBe('隐私政策');
    expect(page.state.content).toBe('<h3>一、总则</h3><p>我们重视您的隐私。</p><img src="/media/a.png">');
  });

  // In the last row "%" is not followed by two hex digits, so decodeURIComponent throws and the
  // raw title is kept.
  test.each([
    { name: 'an encoded title is decoded', raw: encodeURIComponent('Tavimo用户服务协议'), title: 'Tavimo用户服务协议' },
    { name: 'a decoded title stays as it is', raw: 'Tavimo用户服务协议', title: 'Tavimo用户服务协议' },
    { name: 'a literal "%" does not break the page', raw: '100%满意承诺', title: '100%满意承诺' },
  ])('$name', async ({ raw, title }) => {
    const { h, page } = await openArticle({ title: raw });
    expect(page.state.title).toBe(title);
    expect(page.bar.props.title).toBe(title);
    expect(h.service.callsTo(ARTICLE).map((c) => c.form.title)).toEqual([title]);
    expect(page.state.content).toBe('<p>正文</p>');
  });

  // Both queries end as '', which replaces the default title the state starts with, so the bar
  // goes away.
  test.each([
    ['an empty title', { title: '' }],
    ['no title at all', {}],
  ])('%s shows no title bar', async (_name, query) => {
    const { page } = await openArticle(query);
    expect(page.state.title).toBe('');
    expect(page.showBar).toBe(false);
  });

  // An array holding one text is still not a text, so its HTML is not drawn. The bar depends on
  // the title alone and stays.
  test.each([
    ['a refused call', refused('文章不存在')],
    ['a transport failure', { transport: 'timeout' }],
    ['data null', ok(null)],
    ['data that is not text', ok(['<p>x</p>'])],
  ] as [string, ScriptedAnswer][])('%s leaves the content empty', async (_name, reply) => {
    const { page } = await openArticle({ title: '隐私政策' }, reply);
    expect(page.state.content).toBe('');
    expect(page.showBar).toBe(true);
  });
});

describe('service HTML on the article page', () => {
  // Each row gives its name, the HTML the service sends and the exact HTML expected in
  // state.content.
  test.each([
    ['a class cannot borrow the app\'s overlay to cover the screen',
      '<div class="van-overlay" id="mask" style="position: fixed; inset: 0; z-index: 9999">正文</div>', '<div>正文</div>'],
    ['a style keeps its colour and drops the positioning',
      '<p style="color: #ff0000; position: fixed; top: 0">红字</p>', '<p style="color: #ff0000">红字</p>'],
    ['plain colours, alignment and weight stay',
      '<p style="color: red; background-color: rgb(255, 240, 240); text-align: center; font-weight: bold">x</p>',
      '<p style="color: red; background-color: rgb(255, 240, 240); text-align: center; font-weight: bold">x</p>'],
    ['a sizing rule goes, its colour stays', '<p style="font-size: 100px; color: blue">x</p>', '<p style="color: blue">x</p>'],
    ['a background picture goes', '<p style="background-image: url(https://evil.example/x.png)">x</p>', '<p>x</p>'],
    ['a colour that is a script goes', '<p style="color: expression(alert(1))">x</p>', '<p>x</p>'],
    ['a picture from another host loses its address', '<img src="https://evil.example/track.png">', '<img>'],
    ['a picture from an allowed host keeps it, without a srcset naming another',
      `<img src="${PICTURE_HOST}/a.png" srcset="https://evil.example/b.png 2x">`, `<img src="${PICTURE_HOST}/a.png">`],
    ['the allowed host over plain http is another host', '<img src="http://img.example.com/a.png">', '<img>'],
    ['a protocol-relative address is another host', '<img src="//evil.example/x.png">', '<img>'],
    ['a picture on the service keeps its path', '<img src="/media/a.png">', '<img src="/media/a.png">'],
    ['a video from another host loses its source, its allowed poster stays',
      `<video src="https://evil.example/v.mp4" poster="${PICTURE_HOST}/p.png"><source src="https://evil.example/v.webm"></video>`,
      `<video poster="${PICTURE_HOST}/p.png"><source></video>`],
  ])('%s', async (_name, html, drawn) => {
    const { page } = await openArticle({ title: '隐私政策' }, ok(html));
    expect(page.state.content).toBe(drawn);
  });
});
