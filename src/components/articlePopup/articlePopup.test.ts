import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import { createArticlePopup } from './articlePopup';

const ARTICLE = '/api/v1/misc/article';

/** Article answers that the test lets through one title at a time, in any order. */
function heldArticles(h: Harness) {
  const waiting = new Map<string, (a: ScriptedAnswer) => void>();
  h.service.on('POST', ARTICLE, (call) => new Promise<ScriptedAnswer>((resolve) => waiting.set(call.form.title, resolve)));
  const tick = () => new Promise<void>((r) => setImmediate(r));
  return async (title: string, html: string) => {
    for (let i = 0; i < 50 && !waiting.has(title); i++) await tick();
    const answer = waiting.get(title);
    if (!answer) throw new Error(`no call for ${title}`);
    waiting.delete(title);
    answer(ok(html));
    // The harness's flush waits for every call, so it only runs once none is held.
    if (waiting.size === 0) await h.flush();
    else for (let i = 0; i < 20; i++) await tick();
  };
}

describe('articlePopup', () => {
  test('shows the sanitised article of the title it was given', async () => {
    const h = await boot();
    h.service.on('POST', ARTICLE, ok('<h3>隐私政策</h3><p onclick="steal()">正文</p><script>steal()</script>'));
    const ctl = createArticlePopup(h.app.ctx);
    await ctl.handleArticle('隐私政策');
    ctl.popupShow();
    expect(h.service.callsTo(ARTICLE).map((c) => c.form)).toEqual([{ title: '隐私政策' }]);
    expect(ctl.state).toEqual({ show: true, title: '隐私政策', content: '<h3>隐私政策</h3><p>正文</p>' });
  });

  test('"确认" closes and empties; the next title never shows the previous text while it loads', async () => {
    const h = await boot();
    const answer = heldArticles(h);
    const ctl = createArticlePopup(h.app.ctx);
    void ctl.handleArticle('Tavimo用户服务协议');
    ctl.popupShow();
    await answer('Tavimo用户服务协议', '<p>服务协议</p>');
    expect(ctl.state.content).toBe('<p>服务协议</p>');
    ctl.tapConfirm();
    expect(ctl.state).toMatchObject({ show: false, content: '' });

    void ctl.handleArticle('隐私政策');
    ctl.popupShow();
    expect(ctl.state).toEqual({ show: true, title: '隐私政策', content: '' });
    await answer('隐私政策', '<p>隐私政策正文</p>');
    expect(ctl.state.content).toBe('<p>隐私政策正文</p>');
  });

  test.each([
    { name: 'an earlier title answering after a newer one', late: 'Tavimo用户服务协议', confirmFirst: false, shown: '<p>隐私政策正文</p>' },
    { name: 'an answer that comes after "确认"', late: 'Tavimo用户服务协议', confirmFirst: true, shown: '<p>隐私政策正文</p>' },
  ])('$name does not overwrite what is shown', async ({ late, confirmFirst, shown }) => {
    const h = await boot();
    const answer = heldArticles(h);
    const ctl = createArticlePopup(h.app.ctx);
    void ctl.handleArticle(late);
    ctl.popupShow();
    if (confirmFirst) ctl.tapConfirm();
    void ctl.handleArticle('隐私政策');
    ctl.popupShow();
    await answer('隐私政策', '<p>隐私政策正文</p>');
    await answer(late, '<p>服务协议</p>');
    expect(ctl.state).toEqual({ show: true, title: '隐私政策', content: shown });
  });

  test('an answer after "确认" with nothing opened since leaves the pop-up empty', async () => {
    const h = await boot();
    const answer = heldArticles(h);
    const ctl = createArticlePopup(h.app.ctx);
    void ctl.handleArticle('隐私政策');
    ctl.popupShow();
    ctl.tapConfirm();
    await answer('隐私政策', '<p>隐私政策正文</p>');
    expect(ctl.state.content).toBe('');
    ctl.popupShow();
    expect(ctl.state.content).toBe('');
  });

  test.each([
    ['a refused call', refused('文章不存在')],
    ['a transport failure', { transport: 'timeout' }],
    ['data null', ok(null)],
    ['data that is not text', ok({ html: '<p>x</p>' })],
  ] as [string, ScriptedAnswer][])('%s leaves the content empty', async (_name, reply) => {
    const h = await boot();
    h.service.on('POST', ARTICLE, reply);
    const ctl = createArticlePopup(h.app.ctx);
    await ctl.handleArticle('隐私政策');
    await h.flush();
    expect(ctl.state.title).toBe('隐私政策');
    expect(ctl.state.content).toBe('');
  });
});
