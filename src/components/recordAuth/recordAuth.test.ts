/*
 * Checks when the microphone notice shows, hides and stops polling, against a fake microphone that
 * counts its reads and requests. onPage sets the microphone's state, pushes a page and calls
 * onShow; the tests then move the clock, tap or change the state and compare the counters. The
 * first read belongs to onShow itself, and a further one follows for each 1000 ms of polling. The
 * harness is shared through h, so the tests can reach the clock and the microphone after onPage
 * has returned.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createSSRApp, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { boot, type Harness } from '../../../test/harness';
import type { MicAuthorization } from '../../platform/types';
import { createRecordAuth, type RecordAuthCtl } from './recordAuth';
import RecordAuth from './recordAuth.vue';

let h: Harness;
// The optional call covers a boot that failed before h was assigned.
afterEach(() => h?.close());

async function onPage(mic: MicAuthorization) {
  h = await boot();
  // The state has to be in place before onShow, which reads it at once.
  h.platform.microphone.state = mic;
  await h.push('search');
  const auth = createRecordAuth(h.app.ctx, h.top().handle);
  await auth.onShow();
  await h.flush();
  return auth;
}

async function drawnText(ctl: RecordAuthCtl): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => vnode(RecordAuth, { ctl }) }));
  return JSDOM.fragment(html).textContent ?? '';
}

const TEXT = '为正常使用以下功能，我们需要访问您的麦克风：录制并发送语音数据用于跟读、背诵、打分、纠音等服务场景。我们承诺：仅在使用相关功能时调用麦克风。';

describe('recordAuth', () => {
  test('with the microphone authorised it draws nothing and polls nothing', async () => {
    const auth = await onPage('authorized');
    const timers = h.platform.clock.pendingTimers;
    await h.advance(5000);
    expect(auth.state.shown).toBe(false);
    expect(await drawnText(auth)).toBe('');
    expect(h.platform.microphone.reads).toBe(1);
    expect(h.platform.clock.pendingTimers).toBeLessThanOrEqual(timers);
  });

  test.each([
    { mic: 'not determined' as const, text: `【需要麦克风权限】${TEXT}` },
    { mic: 'denied' as const, text: `【需要麦克风权限】${TEXT}如未弹出授权选项请至手机系统设置页面打开` },
  ])('$mic: the notice shows, with the settings line only when denied', async ({ mic, text }) => {
    const auth = await onPage(mic);
    expect(auth.state.shown).toBe(true);
    expect(await drawnText(auth)).toBe(text);
  });

  test('the notice goes, and the polling stops, once the system reports the microphone authorised', async () => {
    const auth = await onPage('denied');
    await h.advance(2000);
    // One read from onShow, then one at 1000 ms and one at 2000 ms.
    expect(h.platform.microphone.reads).toBe(3);
    h.platform.microphone.state = 'authorized';
    await h.advance(1000);
    expect(auth.state.shown).toBe(false);
    await h.advance(5000);
    // The fourth read, at 3000 ms, found the microphone authorised and cleared the interval, so
    // 5000 ms more add none.
    expect(h.platform.microphone.reads).toBe(4);
  });

  test('a tap hides the notice while the polling goes on; a prompt not yet answered is asked for', async () => {
    const auth = await onPage('not determined');
    auth.tap();
    await h.flush();
    expect(auth.state.shown).toBe(false);
    expect(h.platform.microphone.requests).toBe(1);
    await h.advance(1000);
    // The pupil granted it in the prompt: the next read sees it and the polling ends.
    expect(h.platform.microphone.state).toBe('authorized');
    await h.advance(3000);
    expect(h.platform.microphone.reads).toBe(2);
  });

  test('a refused microphone is not asked for again: the tap only hides the notice', async () => {
    const auth = await onPage('denied');
    auth.tap();
    await h.advance(3000);
    expect(h.platform.microphone.requests).toBe(0);
    // One read from onShow and three from the interval: the tap left the polling running.
    expect(h.platform.microphone.reads).toBe(4);
  });

  test('showing the page again starts over with one polling timer, not two', async () => {
    const auth = await onPage('denied');
    auth.tap();
    await auth.onShow();
    await h.flush();
    expect(auth.state.shown).toBe(true);
    const before = h.platform.microphone.reads;
    await h.advance(3000);
    // onShow clears the old interval before it starts another; with both alive, 3000 ms would give
    // six reads.
    expect(h.platform.microphone.reads - before).toBe(3);
  });

  test('the timer ends with the page', async () => {
    await onPage('denied');
    await h.pressBack();
    const before = h.platform.microphone.reads;
    await h.advance(5000);
    expect(h.platform.microphone.reads).toBe(before);
  });

  test('a host that cannot tell counts as not authorised: the notice shows, without the settings line', async () => {
    h = await boot();
    // onPage does not fit here, as the failure must be set before onShow. The read still has to
    // resolve, to something neither authorised nor denied, for the notice to show without its
    // extra line.
    h.platform.microphone.failing = true;
    await h.push('search');
    const auth = createRecordAuth(h.app.ctx, h.top().handle);
    await auth.onShow();
    expect(auth.state.shown).toBe(true);
    expect(auth.view.denied).toBe(false);
  });
});
