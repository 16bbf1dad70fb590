/*
 * Runs the first-buy check against a scripted service and compares the verdict, the notice's
 * visibility and the request types sent. The shared helper boots a fresh app, performs one check
 * and hands back the controller with what the service received. The last test renders the
 * component from that same controller, so state and markup are tested together.
 */
import { describe, expect, test } from 'vitest';
import { createSSRApp, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { boot, ok, refused, type ScriptedAnswer } from '../../../test/harness';
import { createFirstbuyNotice } from './firstbuyNotice';
import FirstbuyNotice from './firstbuyNotice.vue';

async function checked(answer: ScriptedAnswer) {
  // Only the query gets the scripted answer; the record call succeeds, so a case varies in one
  // thing.
  const h = await boot({ script: (s) => s.on('POST', '/api/v1/order/firstbuy', (c) => (c.form.type === 'query' ? answer : ok())) });
  const ctl = createFirstbuyNotice(h.app.ctx);
  const goesOn = await ctl.check();
  // check() returns without awaiting its record call, so pending work is flushed before the calls
  // are listed.
  await h.flush();
  return { h, ctl, goesOn, types: h.service.callsTo('/api/v1/order/firstbuy').map((c) => c.form.type) };
}

describe('first-buy check', () => {
  // A missing time counts as 0, so ok(null) opens the notice and records it like a first visit. A
  // refusal returns before either step: the purchase stops, but no notice opens and nothing is
  // recorded.
  test.each([
    { what: 'a notice shown before', answer: ok({ notice_time: 1767225600 }), goesOn: true, shown: false, types: ['query'] },
    { what: 'a notice never shown', answer: ok({ notice_time: 0 }), goesOn: false, shown: true, types: ['query', 'record'] },
    { what: 'an answer without the time', answer: ok(null), goesOn: false, shown: true, types: ['query', 'record'] },
    { what: 'a refused check', answer: refused('请稍后再试'), goesOn: false, shown: false, types: ['query'] },
  ])('$what: the purchase goes on $goesOn', async ({ answer, goesOn, shown, types }) => {
    const r = await checked(answer);
    expect(r.goesOn).toBe(goesOn);
    expect(r.ctl.state.show).toBe(shown);
    expect(r.types).toEqual(types);
  });

  test('a check that gets no answer tells the pupil and stops the purchase', async () => {
    const r = await checked({ transport: 'offline' });
    expect(r.goesOn).toBe(false);
    expect(r.h.toasts()).toEqual(['网络连接失败，请检查网络后重试']);
  });

  test('the notice shows its headline, both items and a named close control', async () => {
    const { ctl } = await checked(ok({ notice_time: 0 }));
    const html = await renderToString(createSSRApp({ render: () => vnode(FirstbuyNotice, { ctl }) }));
    const dialog = JSDOM.fragment(html).querySelector('[role="dialog"]');
    expect(dialog?.querySelector('h2')?.textContent).toBe('提示');
    expect([...(dialog?.querySelectorAll('.item') ?? [])].map((i) => i.textContent)).toEqual([
      '购买课程：该课程永久、无限次观看',
      '购买会员：在会员时间有效期内，所购买会员分类下的课程可无限次观看',
    ]);
    expect(dialog?.querySelector('button')?.getAttribute('aria-label')).toBe('关闭');
    // Closing changes the controller's state alone; the HTML string rendered above stays as it
    // was.
    ctl.popupClose();
    expect(ctl.state.show).toBe(false);
  });
});
