import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type ScriptedAnswer } from '../../../test/harness';
import type { ArticlePage } from './article';

const ARTICLE = '/api/v1/misc/article';

async function openArticle(query: Record<string, string>, reply: ScriptedAnswer = ok('<p>正文</p>')) {
  const h = await boot();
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
    expect(h.service.callsTo(ARTICLE).map((c) => c.form)).toEqual([{ title: '隐私政策' }]);
    expect(page.showBar).toBe(true);
    expect(page.bar.props.title).toBe('隐私政策');
    expect(page.state.content).toBe('<h3>一、总则</h3><p>我们重视您的隐私。</p><img src="/media/a.png">');
  });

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

  test.each([
    ['an empty title', { title: '' }],
    ['no title at all', {}],
  ])('%s shows no title bar', async (_name, query) => {
    const { page } = await openArticle(query);
    expect(page.state.title).toBe('');
    expect(page.showBar).toBe(false);
  });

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
