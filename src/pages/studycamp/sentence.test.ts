import { afterEach, describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness } from '../../../test/harness';
import { STATUS } from '../../components/chivox/chivox';
import { PICTURES, TEXTS, type SentencePage } from './sentence';

let h: Harness;
afterEach(() => h?.close());

const sentence = (id: number, extra: Record<string, unknown> = {}) => ({
  id, score: 0, pron_result: '', record_file: '', sentence_content: `Sentence ${id}.`, sentence_display: '', record_duration: 3000, bus_type: 'read', ...extra,
});

interface Setup {
  sentences?: Record<string, unknown>[];
  auto?: boolean;
  /** What the result call answers, in order. */
  results?: Record<string, unknown>[] | 'refused';
}

async function open({ sentences = [sentence(1), sentence(2), sentence(3)], auto = false, results = [] }: Setup = {}) {
  const queue = results === 'refused' ? [] : [...results];
  h = await boot({
    storage: { token: 'tok', isLogin: true, userInfo: { uid: 42, token: 'tok' }, ...(auto ? { __SENTENCE_AUTO_PAGE_KEY__: true } : {}) },
    script: (s) => {
      s.on('GET', '/api/studycamp/sentence/process/9', ok({ process_title: '句子跟读', process_type: 6, process_data: sentences }))
        .on('POST', '/api/studycamp/chivoc/config', ok({ appkey: 'k', url: 'wss://speech.test/ws', timestamp: '1', sig: 'abc' }))
        .on('POST', '/api/studycamp/sentence/evalueResult', () => (results === 'refused' ? refused('评分失败') : ok(queue.shift() ?? { score: 2 })));
      for (const it of sentences) s.on('GET', `/api/studycamp/sentence/evalueInfo/${String(it.id)}`, ok({ tokenId: `t${String(it.id)}`, refText: it.sentence_content }));
      return s;
    },
  });
  h.platform.sockets.autoOpen = true;
  h.platform.audio.defaultMs = 800;
  await h.push('sentence', { id: 9 });
  await h.advance(300);
  return h.page<SentencePage>();
}

/** Records the current sentence by hand and lets the evaluator answer. */
async function read(page: SentencePage, answer = '{"recordId":"r"}') {
  page.widgets?.chivox.startRecord();
  await h.flush();
  await h.advance(page.state.sentence.record_duration);
  h.platform.sockets.last?.receive(answer);
  await h.flush();
}

const results = () => h.calls.filter((c) => c.path === '/api/studycamp/sentence/evalueResult');

describe('opening', () => {
  test('the process, the first sentence with its evaluation request and the activity record; no recording by itself', async () => {
    const page = await open();
    expect(h.calls.find((c) => c.path === '/api/v1/appActive/record' && c.form.visteModel === '59')?.form).toMatchObject({ activeType: '3', paramId: '9' });
    expect(page.state.index).toBe(0);
    expect(page.state.sentence.sentence_content).toBe('Sentence 1.');
    expect(page.widgets?.chivox.props.evalueData).toEqual({ tokenId: 't1', refText: 'Sentence 1.' });
    expect(page.view.position).toBe('1/3');
    expect(h.platform.ui.indicator).toBeNull();
    await h.advance(3000);
    expect(h.platform.recorder.starts.filter((o) => o.durationMs)).toEqual([]);
  });

  test.each([
    { name: 'a read sentence shows its content', extra: { bus_type: 'read', sentence_display: 'The ___.' }, shown: 'Sentence 1.' },
    { name: 'a recited one shows its display text', extra: { bus_type: 'recite', sentence_display: 'The ___.' }, shown: 'The ___.' },
  ])('$name', async ({ extra, shown }) => {
    const page = await open({ sentences: [sentence(1, extra)] });
    expect(page.view.shownText).toBe(shown);
    expect(page.view.position).toBe('');
  });

  test('a refused process offers a retry, with no sentences and no stuck indicator', async () => {
    h = await boot({ storage: { token: 'tok', isLogin: true }, script: (s) => s.on('GET', '/api/studycamp/sentence/process/9', refused('不存在')) });
    await h.push('sentence', { id: 9 });
    await h.advance(500);
    expect(h.page<SentencePage>().state.phase).toBe('failed');
    expect(h.page<SentencePage>().view.sentences).toEqual([]);
    expect(h.platform.ui.indicator).toBeNull();
  });
});

describe('levels and marks', () => {
  test('a scored sentence shows the marked result under the line, its recording to play back, its level in the strip', async () => {
    const page = await open({ results: [{ score: 2, pron_result: 'Sentence <span style="color:#f44336">1.</span>', record_file: '/uploads/a.mp3' }] });
    await read(page);
    expect(results()[0]?.form).toMatchObject({ sentenceId: '1', rawData: '{"recordId":"r"}' });
    expect(page.state.sentence.score).toBe(2);
    expect(page.view.scored).toBe(true);
    expect(page.view.evaluatedHtml).toContain('color');
    expect(page.view.showOwn).toBe(true);
    expect(page.view.marks[0]).toMatchObject({ picture: PICTURES.levels[2], emphasised: true });
    await h.advance(1000);
    expect(h.platform.audio.played.map((p) => p.src)).toContain('/static/studycamp/audio/great.mp3');
  });

  test('an unmarked result shows the sentence itself under the line', async () => {
    const page = await open({ results: [{ score: 1, pron_result: '', record_file: '' }] });
    await read(page);
    expect(page.view.evaluatedHtml).toBe('');
    expect(page.view.evaluatedText).toBe('Sentence 1.');
  });

  test('score 0 with tips: only the tips; the list keeps the sentence unscored', async () => {
    const page = await open({ results: [{ score: 0, tips: '没有收到评分，请再读一遍' }] });
    await read(page);
    expect(h.toasts()).toContain('没有收到评分，请再读一遍');
    expect(page.state.process.process_data[0]?.score).toBe(0);
    expect(h.platform.audio.played).toEqual([]);
  });

  test('a refused result leaves the score and takes the indicator down', async () => {
    const page = await open({ results: 'refused' });
    await read(page);
    expect(page.state.sentence.score).toBe(0);
    expect(h.platform.ui.indicator).toBeNull();
  });

  test('only the first answer of a recording is scored', async () => {
    const page = await open();
    await read(page);
    h.platform.sockets.last?.receive('{"again":1}');
    await h.flush();
    expect(results()).toHaveLength(1);
  });
});

describe('recording and turning by itself', () => {
  test.each([
    { name: 'a later unscored sentence records 1000 ms after its evaluation request', go: 1, score: 0, records: true },
    { name: 'a later scored sentence does not', go: 1, score: 2, records: false },
    { name: 'the first sentence never does', go: 0, score: 0, records: false },
  ])('$name', async ({ go, score, records }) => {
    const page = await open({ sentences: [sentence(1, { score: 1 }), sentence(2, { score }), sentence(3)] });
    if (go > 0) {
      page.tapMark(go);
      await h.advance(200);
    }
    const before = h.platform.recorder.starts.length;
    await h.advance(999);
    expect(h.platform.recorder.starts.length).toBe(before);
    await h.advance(1);
    expect(page.state.recorderStatus === STATUS.recording).toBe(records);
  });

  test('the pending automatic recording is cancelled when the sentence changes, or the page closes', async () => {
    const page = await open();
    page.tapMark(1);
    await h.advance(200 + 500);
    page.tapMark(0);
    await h.advance(300);
    await h.advance(1500);
    expect(page.state.index).toBe(0);
    expect(page.state.recorderStatus).toBe(STATUS.idle);
    page.tapMark(2);
    await h.advance(200 + 500);
    await h.pressBack();
    await h.advance(2000);
    expect(h.platform.recorder.recording).toBe(false);
  });

  test.each([
    { auto: true, score: 2, moves: true },
    { auto: true, score: 0, moves: false },
    { auto: false, score: 3, moves: false },
  ])('auto page $auto, level $score: moves on $moves, 500 ms after the level sound', async ({ auto, score, moves }) => {
    const page = await open({ auto, results: [{ score }] });
    await read(page);
    await h.advance(800);
    expect(page.state.index).toBe(0);
    await h.advance(500 + 300);
    expect(page.state.index).toBe(moves ? 1 : 0);
  });

  test('a result that comes back after the pupil moved on is written to its own sentence', async () => {
    const page = await open();
    const held = h.service.hold('POST', '/api/studycamp/sentence/evalueResult');
    await read(page);
    // The indicator masks the screen on a phone; an automatic turn or a late tap can still get through.
    page.tapMark(1);
    await h.advance(300);
    expect(held.waiting).toBe(1);
    held.give(ok({ score: 2 }));
    await h.flush();
    expect(page.state.process.process_data[0]?.score).toBe(2);
    expect(page.state.sentence.id).toBe(2);
    expect(page.state.sentence.score).toBe(0);
  });
});

describe('navigation', () => {
  test('strip or "next" while recording: wait', async () => {
    const page = await open();
    page.widgets?.chivox.startRecord();
    await h.flush();
    page.tapNext();
    page.tapMark(2);
    expect(h.toasts()).toEqual([TEXTS.waitRecording, TEXTS.waitRecording]);
    expect(page.state.index).toBe(0);
  });

  test('"next" on the last with one unscored asks to finish; all scored completes', async () => {
    const page = await open({ sentences: [sentence(1, { score: 1 }), sentence(2)] });
    page.tapNext();
    await h.advance(300);
    page.tapNext();
    expect(h.toasts()).toContain(TEXTS.finishAll);
    expect(page.state.completeShown).toBe(false);
    await h.advance(1000);
    await h.advance(3000);
    h.platform.sockets.last?.receive('{"recordId":"r"}');
    await h.flush();
    await h.advance(1000);
    page.tapNext();
    expect(page.state.completeShown).toBe(true);
    expect(page.widgets).toBeNull();
  });

  test('the current mark changes nothing', async () => {
    const page = await open();
    const w = page.widgets;
    page.tapMark(0);
    await h.advance(300);
    expect(page.widgets).toBe(w);
  });
});
