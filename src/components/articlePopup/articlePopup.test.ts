/*
 * Runs the article pop-up's controller in a booted app whose article endpoint is scripted, and
 * checks the state a page would draw. Loading and showing are separate calls, so the tests show
 * the pop-up both after the answer has come and while it is still awaited. Where the order of
 * answers matters, heldArticles keeps the calls pending and lets the test release them by title,
 * which makes it possible to finish an older lookup after a newer one.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import { createArticlePopup } from './articlePopup';

const ARTICLE = '/api/v1/misc/article';

/** Article calls held by title until the test answers them, in any order. */
function heldArticles(h: Harness) {
  // An entry is made by whichever side asks first, the test or the service. The answer function is
  // missing until the call has arrived.
  const held = new Map<string, { arrived: Promise<void>; arrive: () => void; answer?: (a: ScriptedAnswer) => void }>();
  const slot = (title: string) => {
    let s = held.get(title);
    if (!s) {
      // The promise runs its executor at once, so arrive is already the real resolver when the
      // entry is built; the empty function only gives the variable a value before that.
      let arrive = () => {};
      const arrived = new Promise<void>((r) => { arrive = r; });
      s = { arrived, arrive };
      held.set(title, s);
    }
    return s;
  };
  h.service.on('POST', ARTICLE, (call) => new Promise<ScriptedAnswer>((resolve) => {
    const s = slot(call.form.title);
    // Set before arrive, so a test that wakes on arrived finds the answer function in place.
    s.answer = resolve;
    s.arrive();
  }));
  /** Answers the call for `title` once it has reached the service. */
  return async (title: string, html: string) => {
    const s = slot(title);
    // Without this wait the answer function could still be missing; the optional call would then
    // do nothing and the lookup would stay pending.
    await s.arrived;
    s.answer?.(ok(html));
  };
}

describe('articlePopup', () => {
  test('shows the sanitised article of the title it was given', async () => {
    const h = await boot();
    // The inline handler goes but its paragraph stays, while the script goes together with its
    // text.
    h.service.on('POST', ARTICLE, ok('<h3>隐私政策</h3><p onclick="steal()">正文</p><script>steal()</script>'));
    const ctl = createArticlePopup(h.app.ctx);
    await ctl.handleArticle('隐私政策');
    ctl.popupShow();
    expect(h.service.callsTo(ARTICLE).map((c) => c.form)).toEqual([{ title: '隐私政策' }]);
    expect(ctl.state).toEqual({ show: true, title: '隐私政策', content: '<h3>隐私政策</h3><p>正文</p>' });
  });

  test('the article cannot cover the screen or load pictures from hosts the app does not allow', async () => {
    const h = await boot({ settings: { mediaHosts: ['https://img.example.com'] } });
    // The class, id, position and inset are expected to go and the colour to stay. The picture
    // from the other host keeps its element but loses its src.
    h.service.on('POST', ARTICLE, ok(
      '<div class="van-overlay" id="mask" style="position: fixed; inset: 0; color: #333">'
      + '<img src="https://evil.example/t.png"><img src="https://img.example.com/a.png"></div>',
    ));
    const ctl = createArticlePopup(h.app.ctx);
    await ctl.handleArticle('隐私政策');
    expect(ctl.state.content).toBe('<div style="color: #333"><img><img src="https://img.example.com/a.png"></div>');
  });

  test('"确认" closes and empties; the next title never shows the previous text while it loads', async () => {
    const h = await boot();
    const answer = heldArticles(h);
    const ctl = createArticlePopup(h.app.ctx);
    const first = ctl.handleArticle('Tavimo用户服务协议');
    ctl.popupShow();
    await answer('Tavimo用户服务协议', '<p>服务协议</p>');
    await first;
    expect(ctl.state.content).toBe('<p>服务协议</p>');
    ctl.tapConfirm();
    expect(ctl.state).toMatchObject({ show: false, content: '' });

    const second = ctl.handleArticle('隐私政策');
    ctl.popupShow();
    // Checked before the second answer is released: handleArticle sets the title and empties the
    // content before its first wait, so no flush is needed here.
    expect(ctl.state).toEqual({ show: true, title: '隐私政策', content: '' });
    await answer('隐私政策', '<p>隐私政策正文</p>');
    await second;
    expect(ctl.state.content).toBe('<p>隐私政策正文</p>');
  });

  test.each([
    { name: 'an earlier title answering after a newer one', late: 'Tavimo用户服务协议', confirmFirst: false, shown: '<p>隐私政策正文</p>' },
    { name: 'an answer that comes after "确认"', late: 'Tavimo用户服务协议', confirmFirst: true, shown: '<p>隐私政策正文</p>' },
  ])('$name does not overwrite what is shown', async ({ late, confirmFirst, shown }) => {
    const h = await boot();
    const answer = heldArticles(h);
    const ctl = createArticlePopup(h.app.ctx);
    const older = ctl.handleArticle(late);
    ctl.popupShow();
    // Confirming takes a lookup number too. Without it the older call is 1 and the newer 2; with
    // it they are 1 and 3. In both rows 1 is out of date when its answer comes.
    if (confirmFirst) ctl.tapConfirm();
    const newer = ctl.handleArticle('隐私政策');
    ctl.popupShow();
    await answer('隐私政策', '<p>隐私政策正文</p>');
    await newer;
    await answer(late, '<p>服务协议</p>');
    // The older lookup must have run to its end before the state is checked, or a late overwrite
    // would go unnoticed.
    await older;
    expect(ctl.state).toEqual({ show: true, title: '隐私政策', content: shown });
  });

  test('an answer after "确认" with nothing opened since leaves the pop-up empty', async () => {
    const h = await boot();
    const answer = heldArticles(h);
    const ctl = createArticlePopup(h.app.ctx);
    const lookup = ctl.handleArticle('隐私政策');
    ctl.popupShow();
    ctl.tapConfirm();
    await answer('隐私政策', '<p>隐私政策正文</p>');
    await lookup;
    expect(ctl.state.content).toBe('');
    // Showing again loads nothing, so a dropped answer must not turn up here either.
    ctl.popupShow();
    expect(ctl.state.content).toBe('');
  });

  // The first two replies fail the ok check; the last two succeed but carry no string, so the type
  // check stops them. In none of the four may handleArticle reject, since the test awaits it bare.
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
    // The title is set before the request goes out, so it stays even when no text comes.
    expect(ctl.state.title).toBe('隐私政策');
    expect(ctl.state.content).toBe('');
  });
});
