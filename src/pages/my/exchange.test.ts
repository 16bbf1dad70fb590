/*
 * Drives the exchange page through a booted app with a scripted service, from the typed code to
 * the pop-up, the toasts and the route that opens. openExchange registers the answer before it
 * pushes the page, and exchange types a code, confirms and flushes, so a test looks at settled
 * state. The first group varies the answer's stype and items; the second covers what confirm
 * refuses, sends and reports. Tests that look at a request while it is out call confirm without
 * awaiting it.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import type { ExchangePage } from './exchange';

const EXCHANGE = '/api/v1/cdkey/exchange';
const session = { token: 'tok', isLogin: true, userInfo: { uid: 9, token: 'tok' } };

async function openExchange(answer: ScriptedAnswer = ok(null)): Promise<{ h: Harness; p: ExchangePage }> {
  const h = await boot({ storage: session });
  h.service.on('POST', EXCHANGE, answer);
  await h.push('exchange');
  return { h, p: h.page<ExchangePage>() };
}

async function exchange(h: Harness, p: ExchangePage, code: string) {
  p.input(code);
  await p.confirm();
  await h.flush();
}

/**
 * A positive rel_id becomes relId 13, which the targets of stype 1 and 3 need before they give a
 * route.
 */
const item = { cover: '/media/covers/special-13.png', title: '初一数学·有理数与整式', rel_id: 13 };

describe('the result pop-up by stype', () => {
  // The row without a stype expects the same as stype 1, because readResult takes a missing one as
  // 1. Queries are compared as strings: target gives the number 13, and the opened page's query
  // holds '13'.
  test.each([
    { stype: 1, line: ' 您已成功兑换专题，有效期：', validity: '永久有效，无限回看', button: '去看课', route: 'details', query: { id: '13' } },
    { stype: 2, line: ' 您已成功兑换会员，有效期：', validity: '以兑换实际为准', button: '个人中心', route: 'prime', query: {} },
    { stype: 3, line: ' 您已成功兑换学习营，有效期：', validity: '3年', button: '去看课', route: 'campdetails', query: { lesson_id: '13' } },
    { stype: undefined, line: ' 您已成功兑换专题，有效期：', validity: '永久有效，无限回看', button: '去看课', route: 'details', query: { id: '13' } },
  ])('stype $stype', async ({ stype, line, validity, button, route, query }) => {
    const { h, p } = await openExchange(ok({ stype, data: [item] }));
    await exchange(h, p, 'TAVIMO-CODE-1');
    expect([p.state.show, p.successPicture, p.successTitle]).toEqual([true, '/static/cheng-icons.png', '兑换成功！']);
    // kind may be null, so the guard lets an unknown kind fail the comparison instead of throwing.
    expect(p.view.kind && [p.view.kind.line, p.view.kind.validity, p.view.kind.button]).toEqual([line, validity, button]);
    expect(p.state.result.items).toEqual([{ cover: '/media/covers/special-13.png', title: item.title, relId: 13 }]);
    p.open(p.state.result.items[0]);
    await h.flush();
    expect(h.pages()).toEqual(['index', 'exchange', route]);
    expect(h.top().query).toEqual(query);
    // Back on the page, the result seen is not in the way.
    await h.app.nav.back(1);
    expect(p.state.show).toBe(false);
  });

  test('an stype the app does not know shows what was granted, with no line and no button that leads anywhere', async () => {
    // RESULT_KINDS has no entry 8, so view.kind falls back to null and open returns before it
    // hides the pop-up or pushes a route.
    const { h, p } = await openExchange(ok({ stype: 8, data: [item] }));
    await exchange(h, p, 'X-1234');
    expect([p.state.show, p.view.kind, p.state.result.items.length]).toEqual([true, null, 1]);
    p.open(p.state.result.items[0]);
    await h.flush();
    expect(h.pages()).toEqual(['index', 'exchange']);
  });

  test('an answer without a list shows the pop-up with no items; items without a cover have none', async () => {
    const { h, p } = await openExchange(ok({ stype: 2 }));
    await exchange(h, p, 'X-1234');
    expect([p.state.show, p.state.result.items]).toEqual([true, []]);
    // The rel_id 'abc' is no number and reads as 0. The stype 1 target asks for relId > 0, so
    // opening this item leads nowhere.
    const other = await openExchange(ok({ stype: 1, data: [{ title: '无封面', rel_id: 'abc' }] }));
    await exchange(other.h, other.p, 'X-1234');
    expect(other.p.state.result.items).toEqual([{ cover: '', title: '无封面', relId: 0 }]);
    other.p.open(other.p.state.result.items[0]);
    await other.h.flush();
    expect(other.h.pages()).toEqual(['index', 'exchange']);
  });

  test('the mask or the close control hides the pop-up; the code stays', async () => {
    const { h, p } = await openExchange(ok({ stype: 1, data: [item] }));
    await exchange(h, p, 'TAVIMO-CODE-1');
    p.hide();
    // hide only clears show. Nothing empties the code, not even a successful exchange.
    expect([p.state.show, p.state.code]).toEqual([false, 'TAVIMO-CODE-1']);
  });
});

describe('confirming', () => {
  // Both values trim to an empty text, so confirm stops at its toast before any request.
  test.each(['', '   '])('an empty code (%j) only asks for one', async (code) => {
    const { h, p } = await openExchange();
    await exchange(h, p, code);
    expect(h.toasts()).toEqual(['请输入兑换码']);
    expect(h.service.callsTo(EXCHANGE)).toEqual([]);
  });

  test('the code goes to the service as typed, blanks and case included, under 请稍后', async () => {
    const { h, p } = await openExchange();
    // Holding the answer keeps the exchange out long enough to see the loading indicator.
    const answer = h.service.hold('POST', EXCHANGE);
    p.input(' tavimo-course 2026 ');
    // Awaiting confirm here would never end, since its answer is given further down.
    void p.confirm();
    await h.flush();
    expect(h.platform.ui.indicator).toEqual({ title: '请稍后', mask: true });
    // confirm trims only to decide whether a code is empty; the service gets the untrimmed text.
    expect(h.service.callsTo(EXCHANGE)[0].form.cdkey).toBe(' tavimo-course 2026 ');
    answer.give(ok({ stype: 1, data: [item] }));
    await h.flush();
    expect(h.platform.ui.indicator).toBeNull();
    expect(p.state.show).toBe(true);
  });

  test('a double tap makes one exchange', async () => {
    const { h, p } = await openExchange(ok({ stype: 1, data: [item] }));
    p.input('TAVIMO-CODE-1');
    void p.confirm();
    // The first call still holds the exchange task, so page.busy drops this one.
    void p.confirm();
    await h.flush();
    expect(h.service.callsTo(EXCHANGE)).toHaveLength(1);
  });

  // A refusal shows the service's own message. A lost connection and a status 500 show a general
  // one, and the body 'oops' never reaches the pupil.
  test.each([
    { name: 'a used code', answer: refused('该兑换码已被使用'), toast: '该兑换码已被使用' },
    { name: 'an expired code', answer: refused('该兑换码已过期'), toast: '该兑换码已过期' },
    { name: 'an unknown code', answer: refused('兑换码不存在，请核对后重新输入'), toast: '兑换码不存在，请核对后重新输入' },
    { name: 'a lost connection', answer: { transport: 'offline' } as ScriptedAnswer, toast: '网络连接失败，请检查网络后重试' },
    { name: 'a server fault', answer: { status: 500, body: 'oops' } as ScriptedAnswer, toast: '服务器开小差了，请稍后再试' },
  ])('$name: its message, no pop-up, no loading left, and the pupil may try again', async ({ answer, toast }) => {
    const { h, p } = await openExchange(answer);
    await exchange(h, p, 'TAVIMO-CODE-1');
    expect(h.toasts()).toEqual([toast]);
    // busy must be back to false: a task still held would swallow the second exchange below.
    expect([p.state.show, h.platform.ui.indicator, p.state.busy]).toEqual([false, null, false]);
    // Replaces the failing answer on the same open page, so the retry starts from the state the
    // failure left.
    h.service.on('POST', EXCHANGE, ok({ stype: 1, data: [item] }));
    await exchange(h, p, 'TAVIMO-CODE-2');
    expect(p.state.show).toBe(true);
  });
});
