/*
 * Drives the controller of the question asked at a closing payment sheet, on a host page with a
 * scripted service and a clock moved by hand. onPage boots the harness, builds the controller
 * inside a page and counts the calls of its quit event. The tests then load the text, tap a button
 * or leave the page, and read the reactive state, the recorded calls and the count. The last one
 * renders the component to HTML instead.
 */
import { describe, expect, test } from 'vitest';
import { createSSRApp, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { boot, hostPage, ok, refused, type ScriptedAnswer } from '../../../test/harness';
import { definePage } from '../../core/page';
import { createQuiteDetainmentPop, DETAINMENT_DEFAULT, type QuiteDetainmentPopCtl } from './quiteDetainmentPop';
import QuiteDetainmentPop from './quiteDetainmentPop.vue';

/** The pop-up on a page of its own, counting the quits it asks for. */
async function onPage(answer: ScriptedAnswer = ok({ text: '' })) {
  const h = await boot({ script: (s) => s.on('GET', '/api/v1/detainment/details', answer) });
  // The controller is made inside the page definition, so it is caught here and read after the
  // push below has run it.
  const made: QuiteDetainmentPopCtl[] = [];
  let quits = 0;
  const route = h.app.nav.routeByName('details');
  if (!route) throw new Error('no details route');
  hostPage(route, definePage((ctx, page) => { made.push(createQuiteDetainmentPop(ctx, page, {}, { quit: () => { quits++; } })); return {}; }));
  await h.push('details', { id: 1 });
  // The count is handed out as a function: a plain number would be copied now and stay 0.
  return { h, ctl: made[0], quits: () => quits };
}

describe('quiteDetainmentPop', () => {
  // Blanks are trimmed to an empty text, which falls back to the default; a refused call returns
  // before the text is assigned, so the initial default stays.
  test.each([
    { what: "the service's question", answer: ok({ text: '好课不等人，确定不再看看吗？' }), text: '好课不等人，确定不再看看吗？' },
    { what: 'an empty question', answer: ok({ text: '  ' }), text: DETAINMENT_DEFAULT },
    { what: 'a refused call', answer: refused('x'), text: DETAINMENT_DEFAULT },
  ])('$what gives "$text"', async ({ answer, text }) => {
    const { h, ctl } = await onPage(answer);
    await ctl.load('special');
    expect(ctl.props.text).toBe(text);
    expect(h.service.callsTo('/api/v1/detainment/details')[0].query.type).toBe('special');
  });

  test('its question is asked for only at an idle moment, and not at all once its page has gone', async () => {
    const { h, ctl } = await onPage(ok({ text: '好课不等人，确定不再看看吗？' }));
    const idle: (() => void)[] = [];
    // From here idle callbacks are only collected, so load stays at its first await until the test
    // runs the stored one.
    h.platform.app.whenIdle = (fn) => { idle.push(fn); };
    const calls = () => h.service.callsTo('/api/v1/detainment/details').length;
    const loading = ctl.load('special');
    await h.flush();
    expect([calls(), idle.length]).toEqual([0, 1]);
    idle[0]();
    await loading;
    expect([calls(), ctl.props.text]).toEqual([1, '好课不等人，确定不再看看吗？']);

    const again = ctl.load('special');
    await h.app.nav.back(1);
    // The second load was still waiting when the page went. Once released it finds page.closed set
    // and returns before the request, so the count stays at 1.
    idle[1]();
    await again;
    expect(calls()).toBe(1);
  });

  test('"坚决退出" closes the pop-up at once and asks for the sheet to close 500 ms later', async () => {
    const { h, ctl, quits } = await onPage();
    ctl.popupShow();
    ctl.tapQuit();
    expect(ctl.state.show).toBe(false);
    // 499 ms and then 1 ms more pin the delay to 500 exactly.
    await h.advance(499);
    expect(quits()).toBe(0);
    await h.advance(1);
    expect(quits()).toBe(1);
  });

  test('"继续购买" only closes the pop-up', async () => {
    const { h, ctl, quits } = await onPage();
    ctl.popupShow();
    ctl.tapStay();
    await h.advance(1000);
    expect(ctl.state.show).toBe(false);
    expect(quits()).toBe(0);
  });

  test('a page left within the 500 ms closes nothing afterwards', async () => {
    const { h, ctl, quits } = await onPage();
    ctl.popupShow();
    ctl.tapQuit();
    await h.pressBack();
    await h.advance(1000);
    expect(quits()).toBe(0);
  });

  test('it draws both pictures, the question as its heading and the two buttons', async () => {
    const { ctl } = await onPage();
    ctl.popupShow();
    const html = await renderToString(createSSRApp({ render: () => vnode(QuiteDetainmentPop, { ctl }) }));
    const dialog = JSDOM.fragment(html).querySelector('[role="dialog"]');
    expect([...(dialog?.querySelectorAll('img') ?? [])].map((i) => i.getAttribute('src'))).toEqual(['/static/no-see-text.png', '/static/no-see-cry.png']);
    expect(dialog?.querySelector('h2')?.textContent).toBe(DETAINMENT_DEFAULT);
    expect([...(dialog?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(['坚决退出', '继续购买']);
  });
});
