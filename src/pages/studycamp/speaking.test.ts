import { afterEach, describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness } from '../../../test/harness';
import { ANSWER_TIMEOUT_MS, STATUS, TEXTS as CHIVOX_TEXTS } from '../../components/chivox/chivox';
import { TEXTS, type SpeakingPage } from './speaking';
import { localDateTime } from './startTime';

let h: Harness;
afterEach(() => h?.close());

const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id, cover: `/media/camp/words/w${id}.png`, score: 0, audio_text: `word${id}`, text_type: 1, en_word_pron: `p${id}`,
  audio_parse: '', audio_link: `/media/words/w${id}.mp3`, record_file: '', record_duration: 2000, sort: id, ...extra,
});

interface Setup {
  items?: Record<string, unknown>[];
  auto?: boolean;
  /** What the level call answers for each evaluation, in order. */
  results?: Record<string, unknown>[] | 'refused';
}

async function open({ items = [item(1), item(2)], auto = false, results = [] }: Setup = {}) {
  const queue = results === 'refused' ? [] : [...results];
  h = await boot({
    storage: { token: 'tok', isLogin: true, userInfo: { uid: 42, token: 'tok' }, ...(auto ? { __SPEAKING_AUTO_PAGE_KEY__: true } : {}) },
    script: (s) => s
      .on('GET', '/api/studycamp/speaking/process/7', ok({ task_id: 3, process_id: 7, process_type: 3, process_title: '单词跟读', process_data: items }))
      .on('GET', '/api/studycamp/speaking/evalueInfo/1', ok({ tokenId: 't1', refText: 'word1' }))
      .on('GET', '/api/studycamp/speaking/evalueInfo/2', ok({ tokenId: 't2', refText: 'word2' }))
      .on('GET', '/api/studycamp/speaking/evalueInfo/3', ok({ tokenId: 't3', refText: 'word3' }))
      .on('POST', '/api/studycamp/chivoc/config', ok({ appkey: 'k', url: 'wss://speech.test/ws', timestamp: '1', sig: 'abc' }))
      .on('POST', '/api/studycamp/speaking/evalueResult', () => (results === 'refused' ? refused('评分失败') : ok(queue.shift() ?? { score: 1 }))),
  });
  h.platform.sockets.autoOpen = true;
  h.platform.audio.defaultMs = 800;
  await h.push('speaking', { id: 7 });
  await h.advance(300);
  return h.page<SpeakingPage>();
}

/** Records the current item and lets the evaluator answer; the level's sound is not yet over. */
async function readAloud(page: SpeakingPage, answer = '{"result":{"overall":80}}') {
  page.widgets?.chivox.startRecord();
  await h.flush();
  await h.advance(page.state.item.record_duration);
  h.platform.sockets.last?.receive(answer);
  await h.flush();
}

/** The device's local date and time, written by the platform's own formatter ("2026-01-05 09:03:07"). */
const deviceTime = (ms: number) => new Date(ms).toLocaleString('sv-SE', { hour12: false });

describe('the start time of an item', () => {
  // Single-digit months, days, hours and seconds are where a hand-made format goes wrong.
  test.each([
    Date.UTC(2026, 0, 5, 9, 3, 7),
    Date.UTC(2026, 11, 31, 23, 59, 59),
    Date.UTC(2027, 1, 28, 0, 0, 0),
  ])('is the local date and time of %i', (ms) => {
    expect(localDateTime(ms)).toBe(deviceTime(ms));
    expect(localDateTime(ms)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('opening', () => {
  test('the process, the first item after 200 ms behind "请稍后...", its evaluation request; no model sound by itself', async () => {
    const page = await open();
    expect(h.calls.find((c) => c.path === '/api/v1/appActive/record' && c.form.visteModel === '52')?.form).toMatchObject({ activeType: '3', paramId: '7' });
    expect(page.state.process.process_title).toBe('单词跟读');
    expect(page.state.index).toBe(0);
    expect(page.state.item).toMatchObject({ id: 1, audio_text: 'word1' });
    expect(page.state.evalueData).toEqual({ tokenId: 't1', refText: 'word1' });
    expect(page.widgets?.chivox.props.evalueData).toEqual({ tokenId: 't1', refText: 'word1' });
    expect(h.platform.ui.indicator).toBeNull();
    expect(page.view.position).toBe('1/2');
    expect(page.state.startTime).toBe(deviceTime(h.platform.clock.now() - 100));
    await h.advance(3000);
    expect(h.platform.audio.played).toEqual([]);
  });

  test('a refused process offers a retry, with no items and no widgets', async () => {
    h = await boot({ storage: { token: 'tok', isLogin: true }, script: (s) => s.on('GET', '/api/studycamp/speaking/process/7', refused('不存在')) });
    await h.push('speaking', { id: 7 });
    await h.advance(500);
    const page = h.page<SpeakingPage>();
    expect(page.state.phase).toBe('failed');
    expect(page.view.items).toEqual([]);
    expect(page.widgets).toBeNull();
    expect(h.platform.ui.indicator).toBeNull();
  });

  test('an item without record_duration records for 3000 ms', async () => {
    const page = await open({ items: [item(1, { record_duration: undefined })] });
    page.widgets?.chivox.startRecord();
    await h.advance(3000);
    expect(h.platform.recorder.starts.at(-1)?.durationMs).toBe(3000);
    expect(h.platform.recorder.stops.at(-1)?.durationMs).toBe(3000);
  });
});

describe('scoring', () => {
  test('the answer goes to the service unread; its level is kept in the list and announced', async () => {
    const page = await open({ results: [{ score: 2, en_word_pron: 'new', record_file: '/uploads/a.mp3' }] });
    await readAloud(page, 'raw answer text');
    const call = h.calls.find((c) => c.path === '/api/studycamp/speaking/evalueResult');
    expect(call?.form).toMatchObject({ audioId: '1', rawData: 'raw answer text', startTime: page.state.startTime });
    expect(page.state.item).toMatchObject({ score: 2, en_word_pron: 'new', record_file: '/uploads/a.mp3' });
    expect(page.state.process.process_data[0]).toMatchObject({ score: 2, record_file: '/uploads/a.mp3' });
    expect(page.widgets?.chivox.showLevel).toBe(true);
    expect(page.view.showOwn).toBe(true);
    expect(page.view.marks[0]).toMatchObject({ picture: '/static/studycamp/speak-great.png', emphasised: true });
  });

  test('score 0 with tips: only the tips, the item stays unscored, nothing announced', async () => {
    const page = await open({ results: [{ score: 0, tips: '没有收到评分，请再读一遍' }] });
    await readAloud(page);
    expect(h.toasts()).toContain('没有收到评分，请再读一遍');
    expect(page.state.process.process_data[0].score).toBe(0);
    expect(page.widgets?.chivox.state.announcing).toBe(false);
  });

  test('a refused level call leaves the item unscored and takes the indicator down', async () => {
    const page = await open({ results: 'refused' });
    await readAloud(page);
    expect(page.state.item.score).toBe(0);
    expect(h.platform.ui.indicator).toBeNull();
    expect(page.widgets?.chivox.getRecordStatus()).toBe(STATUS.recorded);
  });
  test('no answer within 15 s of the audio: told to record again, the button records, nothing is scored', async () => {
    const page = await open();
    page.widgets?.chivox.startRecord();
    await h.flush();
    await h.advance(2000);
    expect(page.state.recorderStatus).toBe(STATUS.recorded);
    await h.advance(ANSWER_TIMEOUT_MS);
    expect(h.toasts()).toContain(CHIVOX_TEXTS.noAnswer);
    expect(page.state.recorderStatus).toBe(STATUS.idle);
    expect(h.platform.ui.indicator).toBeNull();
    h.platform.sockets.connections[0]?.receive('{"result":{"overall":80}}');
    await h.flush();
    expect(h.service.callsTo('/api/studycamp/speaking/evalueResult')).toHaveLength(0);
    await readAloud(page);
    expect(page.state.item.score).toBe(1);
  });
});

describe('one score per recording', () => {
  const RESULT = '/api/studycamp/speaking/evalueResult';
  test.each([
    { name: 'a duplicate message after the score came back sends nothing more', holdScore: false, again: false, sent: ['A'] },
    { name: 'a duplicate message while the score call is out sends nothing more', holdScore: true, again: false, sent: ['A'] },
    { name: 'a new recording of the same item is scored in its turn', holdScore: false, again: true, sent: ['A', 'B'] },
  ])('$name', async ({ holdScore, again, sent }) => {
    const page = await open({ results: [{ score: 0 }, { score: 2 }] });
    const held = holdScore ? h.service.hold('POST', RESULT) : null;
    await readAloud(page, 'A');
    h.platform.sockets.last?.receive('A-again');
    await h.flush();
    held?.give(ok({ score: 2 }));
    await h.flush();
    if (again) await readAloud(page, 'B');
    expect(h.service.callsTo(RESULT).map((c) => c.form.rawData)).toEqual(sent);
    expect(h.platform.ui.indicator).toBeNull();
  });
});

describe('turning items', () => {
  test('a later unscored item plays its model sound 500 ms after opening, then records', async () => {
    const page = await open();
    page.tapNext();
    await h.advance(200);
    expect(page.state.item.id).toBe(2);
    await h.advance(499);
    expect(h.platform.audio.played).toEqual([]);
    await h.advance(1);
    expect(h.platform.audio.played.map((p) => p.src)).toEqual(['/media/words/w2.mp3']);
    await h.advance(800);
    expect(page.state.recorderStatus).toBe(STATUS.recording);
  });

  test('a later item already scored neither plays by itself nor records', async () => {
    const page = await open({ items: [item(1), item(2, { score: 2 })] });
    page.tapNext();
    await h.advance(3000);
    expect(h.platform.audio.played).toEqual([]);
    expect(h.platform.recorder.starts).toEqual([]);
  });

  test.each([
    { name: 'auto turn on, level 1: on to the next item once the sound ends', auto: true, score: 1, id: 2 },
    { name: 'auto turn on, level 0: stays', auto: true, score: 0, id: 1 },
    { name: 'auto turn off: stays', auto: false, score: 3, id: 1 },
  ])('$name', async ({ auto, score, id }) => {
    const page = await open({ auto, results: [{ score }] });
    await readAloud(page);
    await h.advance(1300);
    expect(page.state.item.id).toBe(id);
  });

  test('"next" while recording, also on the last item, says to wait', async () => {
    const page = await open({ items: [item(1)] });
    page.widgets?.chivox.startRecord();
    page.tapNext();
    expect(h.toasts()).toEqual([TEXTS.waitRecording]);
    expect(page.state.finished).toBe(false);
  });

  test('"next" on the last item: an unscored item asks to finish, all scored raises the pop-up', async () => {
    const page = await open({ items: [item(1, { score: 2 }), item(2)], results: [{ score: 3 }] });
    page.tapNext();
    await h.advance(300);
    page.tapNext();
    expect(h.toasts()).toContain(TEXTS.finishAll);
    expect(page.state.finished).toBe(false);
    await h.advance(700);
    await readAloud(page);
    await h.advance(1000);
    page.tapNext();
    await h.flush();
    expect(page.state.finished).toBe(true);
    expect(page.complete.state.open).toBe(true);
  });

  test('auto turn on the last scored item raises the pop-up', async () => {
    const page = await open({ items: [item(1)], auto: true, results: [{ score: 1 }] });
    await readAloud(page);
    await h.advance(1000);
    expect(page.state.finished).toBe(true);
  });

  test('the current mark changes nothing; another mark opens its item with fresh widgets', async () => {
    const page = await open();
    const first = page.widgets;
    page.tapMark(0);
    await h.advance(300);
    expect(page.widgets).toBe(first);
    expect(page.state.generation).toBe(1);
    page.tapMark(1);
    await h.advance(300);
    expect(page.state.generation).toBe(2);
    expect(page.widgets).not.toBe(first);
  });

  test('leaving the page drops a late answer', async () => {
    const page = await open();
    page.widgets?.chivox.startRecord();
    await h.advance(2000);
    const socket = h.platform.sockets.last;
    await h.pressBack();
    socket?.receive('{"result":{"overall":90}}');
    await h.flush();
    expect(h.calls.filter((c) => c.path === '/api/studycamp/speaking/evalueResult')).toEqual([]);
    expect(page.state.stopEvalue).toBe(true);
  });
});
