import { afterEach, describe, expect, test } from 'vitest';
import { createSSRApp, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { boot, ok, refused, type Harness } from '../../../test/harness';
import type { MicAuthorization } from '../../platform/types';
import type { Rec } from '../../utils/decode';
import { createChivox, STATUS, STOP_MESSAGE, TEXTS, type ChivoxProps } from './chivox';
import Chivox from './chivox.vue';

let h: Harness;
afterEach(() => h?.close());

const URL_ = 'wss://speech.example/evaluate';
let signatures = 0;
const signed = () => ok({ appkey: 'key-1', url: URL_, timestamp: String(1_700_000_000_000 + ++signatures), alg: 'sha256', sig: `sig-${signatures}` });

interface Setup { mic?: MicAuthorization; props?: Partial<ChivoxProps>; config?: 'ok' | 'refused' }

async function setup({ mic = 'authorized', props = {}, config = 'ok' }: Setup = {}) {
  signatures = 0;
  h = await boot({
    script: (s) => s.on('POST', '/api/studycamp/chivoc/config', config === 'ok' ? signed : refused('配置不可用')),
    storage: { token: 'tok', isLogin: true, userInfo: { uid: 42, token: 'tok' } },
  });
  h.platform.microphone.state = mic;
  await h.push('search');
  const seen = { statuses: [] as number[], answers: [] as string[], ends: 0 };
  const ctl = createChivox(h.app.ctx, h.top().handle, { evalueData: { tokenId: 'tk-1', refText: 'map' }, ...props }, {
    statusChange: (s) => seen.statuses.push(s),
    evalueCallback: (m) => seen.answers.push(m),
    evalueEnd: () => { seen.ends++; },
  });
  await h.flush();
  return { ctl, seen, rec: h.platform.recorder, sockets: h.platform.sockets };
}

/** Starts a recording, lets the peer accept it and lets the recording run to its end. */
async function recordOnce(ctl: ReturnType<typeof createChivox>, ms = 2000) {
  ctl.startRecord();
  h.platform.sockets.last?.open();
  await h.flush();
  await h.advance(ms);
  return h.platform.sockets.last;
}

describe('creation', () => {
  test.each([
    { mic: 'authorized' as const, probes: 0 },
    { mic: 'not determined' as const, probes: 1 },
    { mic: 'denied' as const, probes: 1 },
  ])('microphone $mic: $probes probe, status 1 raised once, one sign-in fetched', async ({ mic, probes }) => {
    const { seen, rec, sockets } = await setup({ mic });
    expect(seen.statuses).toEqual([STATUS.idle]);
    expect(rec.starts).toEqual(probes ? [{ format: 'mp3' }] : []);
    expect(h.service.callsTo('/api/studycamp/chivoc/config')).toHaveLength(1);
    await h.advance(500);
    // The probe's stop changes nothing and sends nothing.
    expect(rec.stops).toHaveLength(probes);
    expect(rec.recording).toBe(false);
    expect(seen.statuses).toEqual([STATUS.idle]);
    expect(sockets.connections).toHaveLength(0);
  });

  test('a recording started during the probe is not cut by the probe timer', async () => {
    const { ctl, rec } = await setup({ mic: 'not determined' });
    ctl.startRecord();
    await h.advance(600);
    expect(rec.recording).toBe(true);
    await h.advance(1400);
    expect(rec.stops.at(-1)).toMatchObject({ durationMs: 2000 });
  });
});

describe('message order of one evaluation', () => {
  test('sign-in on open, then at the stop the request, the MP3 whole as one binary message, then stop', async () => {
    const { ctl, seen, rec } = await setup();
    rec.script.push({ bytes: new Uint8Array([1, 2, 3, 4, 5]) });
    ctl.startRecord();
    expect(seen.statuses).toEqual([1, 2]);
    expect(rec.starts.at(-1)).toEqual({ format: 'mp3', durationMs: 2000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 96000 });
    const socket = h.platform.sockets.last!;
    expect(socket.url).toBe(URL_);
    socket.open();
    await h.flush();
    // A signature of this moment, fetched for this connection; keys in the protocol's order.
    expect(socket.sent).toEqual(['{"app":{"applicationId":"key-1","sig":"sig-2","alg":"sha256","timestamp":"1700000000002","userId":"42"}}']);
    await h.advance(1999);
    expect(socket.sent).toHaveLength(1);
    await h.advance(1);
    expect(seen.statuses).toEqual([1, 2, 3]);
    expect(socket.sent).toEqual([
      socket.sent[0],
      '{"tokenId":"tk-1","request":{"coreType":"en.word.score","rank":100,"attachAudioUrl":1,"refText":"map","userId":"42","result":{}},"audio":{"sampleBytes": 2, "channel": 1,"sampleRate": "16000","audioType":"mp3"} }',
      new Uint8Array([1, 2, 3, 4, 5]),
      STOP_MESSAGE,
    ]);
    expect(ctl.state.recordedFile).toMatch(/^sim:\/\/recording\//);
  });

  test('recordingDuration 3000: a tap on the ring after 1 s stops at once and sends then', async () => {
    const { ctl, rec } = await setup({ props: { recordingDuration: 3000 } });
    ctl.startRecord();
    const socket = h.platform.sockets.last!;
    socket.open();
    await h.advance(1000);
    ctl.tap();
    await h.flush();
    expect(rec.stops.at(-1)).toMatchObject({ durationMs: 1000 });
    expect(socket.sent).toHaveLength(4);
    await h.advance(3000);
    expect(rec.stops).toHaveLength(1);
    expect(socket.sent).toHaveLength(4);
  });

  test.each([
    { name: 'the item data as given', data: { tokenId: 'a"b', coreType: 'en.sent.score', rank: 4, attachAudioUrl: 0, refText: 'I am', userId: 'u9', result: { x: 1 } },
      request: '{"coreType":"en.sent.score","rank":4,"attachAudioUrl":1,"refText":"I am","userId":"u9","result":{"x":1}}', token: 'a\\"b' },
    { name: 'an empty record: the defaults, refText left out', data: {},
      request: '{"coreType":"en.word.score","rank":100,"attachAudioUrl":1,"userId":"42","result":{}}', token: '' },
    { name: 'zeros and empties count as absent', data: { coreType: '', rank: 0, refText: '', userId: '', result: [] },
      request: '{"coreType":"en.word.score","rank":100,"attachAudioUrl":1,"userId":"42","result":{}}', token: '' },
  ])('request from $name', async ({ data, request, token }) => {
    const { ctl } = await setup({ props: { evalueData: data as Rec } });
    const socket = await recordOnce(ctl);
    expect(socket?.sent[1]).toBe(`{"tokenId":"${token}","request":${request},"audio":{"sampleBytes": 2, "channel": 1,"sampleRate": "16000","audioType":"mp3"} }`);
    // Whatever the token holds, the message stays one JSON record.
    expect(() => JSON.parse(String(socket?.sent[1]))).not.toThrow();
  });
});

describe('failures', () => {
  test('evalueData absent: "缺少评测数据【1091】", nothing but the sign-in goes out', async () => {
    const { ctl } = await setup({ props: { evalueData: undefined } });
    const socket = await recordOnce(ctl);
    expect(h.toasts()).toEqual([TEXTS.noData]);
    expect(socket?.sent).toHaveLength(1);
    expect(ctl.getRecordStatus()).toBe(STATUS.recorded);
  });

  test.each([
    { name: 'no file', take: { empty: true as const } },
    { name: 'an empty MP3', take: { bytes: new Uint8Array(0) } },
  ])('$name: the request goes, then the recording failure is told', async ({ take }) => {
    const { ctl, rec } = await setup();
    rec.script.push(take);
    const socket = await recordOnce(ctl);
    expect(socket?.sent).toHaveLength(2);
    expect(h.toasts()).toEqual([TEXTS.noFile]);
  });

  test('a connection not open yet when the recording ends: the recording waits, then goes after the sign-in', async () => {
    const { ctl } = await setup();
    ctl.startRecord();
    await h.advance(2000);
    const socket = h.platform.sockets.last!;
    expect([socket.sent, socket.refused]).toEqual([[], 0]);
    expect(ctl.getRecordStatus()).toBe(STATUS.recorded);
    socket.open();
    await h.flush();
    const kinds = socket.sent.map((m) => (typeof m !== 'string' ? 'audio' : m === STOP_MESSAGE ? 'stop' : Object.keys(JSON.parse(m) as Rec)[0]));
    expect(kinds).toEqual(['app', 'tokenId', 'audio', 'stop']);
    expect(h.toasts()).toEqual([]);
  });

  test('no sign-in from the service: the recording still runs, no connection is opened, and the pupil is told to record again', async () => {
    const { ctl, rec, sockets, seen } = await setup({ config: 'refused' });
    h.platform.ui.toasts.length = 0;
    ctl.startRecord();
    await h.advance(2000);
    expect(rec.stops).toHaveLength(1);
    expect(sockets.connections).toHaveLength(0);
    // Asked again for this recording, in case the first refusal was passing.
    expect(h.service.callsTo('/api/studycamp/chivoc/config')).toHaveLength(2);
    expect(h.toasts().at(-1)).toBe(TEXTS.dropped);
    expect(ctl.getRecordStatus()).toBe(STATUS.idle);
    expect(seen.statuses).toEqual([STATUS.idle, STATUS.recording, STATUS.recorded, STATUS.idle]);
  });

  test('a recorder error is only logged: the status stays', async () => {
    const { ctl, rec, seen } = await setup();
    rec.script.push({ error: 'mic busy' });
    ctl.startRecord();
    await h.advance(2500);
    expect(seen.statuses).toEqual([1, 2]);
    expect(h.platform.debugLog.some((l) => l.includes('recorder error'))).toBe(true);
    expect(h.platform.errorLog).toEqual([]);
  });
});

describe('answers', () => {
  test("each recording's answer is handed on unread, binary as text, once; stopEvalue drops them and sets idle", async () => {
    const { ctl, seen } = await setup();
    const first = await recordOnce(ctl);
    first?.receive('not json at all');
    // A second message for the same recording would be scored a second time.
    first?.receive('{"result":{"overall":10}}');
    expect(seen.answers).toEqual(['not json at all']);
    const second = await recordOnce(ctl);
    second?.receive(new TextEncoder().encode('{"result":{"overall":90}}').buffer);
    expect(seen.answers).toEqual(['not json at all', '{"result":{"overall":90}}']);
    ctl.props.stopEvalue = true;
    await h.flush();
    expect(ctl.getRecordStatus()).toBe(STATUS.idle);
    expect(seen.statuses.at(-1)).toBe(STATUS.idle);
    const third = await recordOnce(ctl);
    third?.receive('late');
    expect(seen.answers).toHaveLength(2);
  });
});

describe('giveStart', () => {
  test('plays the level sound with its picture; its end raises evalueEnd and clears the picture', async () => {
    const { ctl, seen } = await setup();
    await recordOnce(ctl);
    ctl.giveStart(2);
    await h.flush();
    expect(ctl.showLevel).toBe(true);
    expect(ctl.levelPicture).toBe('/static/studycamp/icon-great.png');
    await h.advance(1000);
    expect(h.platform.audio.played.map((p) => p.src)).toEqual(['/static/studycamp/audio/great.mp3']);
    expect(seen.ends).toBe(1);
    expect(ctl.showLevel).toBe(false);
    expect(h.platform.audio.players).toBe(0);
  });

  test.each([
    { levels: [0, 0, 0, 1, 1], toastAt: 3, ends: 4 },
    { levels: [0, 0, 2, 0, 0, 0], toastAt: -1, ends: 6 },
    { levels: [0, 0, 7, 0, 1], toastAt: 4, ends: 3 },
  ])('levels $levels', async ({ levels, toastAt, ends }) => {
    const { ctl, seen } = await setup();
    const toastsAt: number[] = [];
    for (const [i, level] of levels.entries()) {
      const before = h.toasts().length;
      ctl.giveStart(level);
      await h.advance(1000);
      if (h.toasts().length > before) toastsAt.push(i);
    }
    expect(toastsAt).toEqual(toastAt < 0 ? [] : [toastAt]);
    if (toastAt >= 0) expect(h.toasts()).toContain(TEXTS.quiet);
    // A level outside 0 to 3 plays nothing, so raises nothing.
    expect(seen.ends).toBe(ends);
  });
});

describe('closed connection pop-up', () => {
  test('opens 2000 ms after the last close; a new close restarts the wait', async () => {
    const { ctl } = await setup();
    const first = await recordOnce(ctl);
    const second = await recordOnce(ctl);
    // Answered: its close is the service ending an idle connection.
    second?.receive('{"result":{}}');
    await h.flush();
    first?.drop();
    await h.advance(1500);
    second?.drop();
    await h.advance(1999);
    expect(ctl.state.popupShown).toBe(false);
    await h.advance(1);
    expect(ctl.state.popupShown).toBe(true);
    const html = await renderToString(createSSRApp({ render: () => vnode(Chivox, { ctl }) }));
    const text = JSDOM.fragment(html).querySelector('[role="alertdialog"] p');
    expect(text?.textContent).toBe('由于您长时间未操作，当前连接已断开，如出现跟读不打分的情况请返回后重新进入页面。');
    expect([...(text?.querySelectorAll('.red') ?? [])].map((e) => e.textContent)).toEqual(['当前连接已断开', '返回后重新进入页面']);
    ctl.closePopup();
    expect(ctl.state.popupShown).toBe(false);
  });

  test.each([
    { name: 'with a task in storage: replaced by the task page', task: 12, isAi: 1, pages: ['index', 'task'] },
    { name: 'without one: back one page', task: undefined, isAi: undefined, pages: ['index'] },
  ])('return button $name', async ({ task, isAi, pages }) => {
    const { ctl } = await setup();
    if (task !== undefined) {
      h.app.ctx.store.keys.set('__CUR_TASKID__', task);
      h.app.ctx.store.keys.set('__CUR_TASKISAI__', isAi ?? 0);
    }
    await ctl.goBack();
    await h.flush();
    expect(h.pages()).toEqual(pages);
    if (task) expect(h.top().query).toMatchObject({ id: String(task), isAi: String(isAi) });
  });

  test('a component that is gone raises nothing and leaves no connection open', async () => {
    const { ctl } = await setup();
    const socket = await recordOnce(ctl);
    ctl.dispose();
    expect(socket?.state).toBe('closed');
    await h.advance(3000);
    expect(ctl.state.popupShown).toBe(false);
  });
});
