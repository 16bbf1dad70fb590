import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type HeldAnswer, type ScriptedAnswer } from '../../../test/harness';
import type { HttpOutcome } from '../../platform/types';
import { MAX_RECORDING_MS, PROBE_MS, RECORD, REVIEW_PICTURES, REVIEW_TEXTS, type ReviewPage } from './review';

const PROCESS = '/api/studycamp/review/process/26';
const COMPLETE = '/api/studycamp/review/complete';
const SCORE = '/api/studycamp/process/score/26';

const item = (id: number, over: Record<string, unknown> = {}) => ({
  id, process_title: `回顾${id}`, cover: `/media/camp/review-${id}.png`, content: `第${id}段`, need_record: 1, review_time: 0, record_link: '', ...over,
});
const uploadedAs = (url: string): HttpOutcome => ({ ok: true, answer: { status: 200, headers: {}, body: JSON.stringify({ code: 0, msg: '上传成功', data: { fileUrl: url } }) } });

interface Open {
  h: Harness;
  p: () => ReviewPage;
  uploads: string[];
  complete?: HeldAnswer;
}

async function open(items: unknown[], options: { complete?: ScriptedAnswer | 'held'; upload?: HttpOutcome; mic?: 'authorized' | 'denied' | 'not determined' } = {}): Promise<Open> {
  let complete: HeldAnswer | undefined;
  const h = await boot({
    host: (p) => { p.microphone.state = options.mic ?? 'authorized'; },
    script: (s) => {
      s.on('GET', PROCESS, ok(items)).on('GET', SCORE, ok({ score: 2 }));
      if (options.complete === 'held') complete = s.hold('POST', COMPLETE);
      else s.on('POST', COMPLETE, options.complete ?? ((c) => ok({ review_time: 1772330400, record_link: c.form.record_link })));
    },
  });
  const uploads: string[] = [];
  h.platform.http.uploadHandler = (req) => { uploads.push(req.filePath); return options.upload ?? uploadedAs(`/uploads/${'c'.repeat(32)}.mp3`); };
  await h.push('task', { id: 6 });
  await h.push('review', { id: 26 });
  return { h, p: () => h.page<ReviewPage>(), uploads, complete };
}

/** What the bottom shows: the record control and the moves. */
function controls(p: ReviewPage) {
  const v = p.view;
  return {
    record: v.showRecord ? 'record' : v.showRecording ? 'recording' : '',
    play: v.showPlay,
    counter: v.counter,
    previous: v.showPrevious,
    next: v.showNext ? v.nextPicture : '',
  };
}

async function record(o: Open) {
  o.p().tapRecord();
  await o.h.advance(2000);
  o.p().tapStop();
  await o.h.flush();
}

describe('loading and showing', () => {
  test('the first item with its title, picture and text; the counter only with more than one item', async () => {
    const o = await open([item(1), item(2, { need_record: 0 })]);
    const p = o.p();
    expect([p.state.position, p.view.title, p.view.cover, p.state.item.content]).toEqual([1, '回顾1', '/media/camp/review-1.png', '第1段']);
    expect(controls(p)).toEqual({ record: 'record', play: false, counter: '1/2', previous: false, next: REVIEW_PICTURES.next });
    expect(o.h.service.callsTo('/api/v1/appActive/record').at(-1)?.form).toMatchObject({ visteModel: '56', paramId: '26' });
    expect(o.h.platform.ui.indicator).toBeNull();
  });

  test('a list of one item: no counter, no previous, and the done picture', async () => {
    const o = await open([item(1, { need_record: 0 })]);
    expect(controls(o.p())).toEqual({ record: '', play: false, counter: '', previous: false, next: REVIEW_PICTURES.done });
  });

  test('a failed process call offers a retry, with no item and no loading indicator', async () => {
    const h = await boot({ script: (s) => s.on('GET', PROCESS, refused('系统繁忙')) });
    await h.push('review', { id: 26 });
    expect(h.page<ReviewPage>().state.phase).toBe('failed');
    expect(h.page<ReviewPage>().state.position).toBe(0);
    expect(h.page<ReviewPage>().view.showNext).toBe(false);
    expect(h.platform.ui.indicator).toBeNull();
  });
});

describe('the microphone probe', () => {
  test.each([
    ['not asked yet', 'not determined' as const, 1],
    ['denied', 'denied' as const, 1],
    ['authorised', 'authorized' as const, 0],
  ])('microphone %s: %i probe of a second, whose file never becomes the recording', async (_name, mic, probes) => {
    const o = await open([item(1)], { mic });
    expect(o.h.platform.recorder.starts).toHaveLength(probes);
    await o.h.advance(PROBE_MS);
    expect(o.h.platform.recorder.recording).toBe(false);
    expect(o.p().state.localRecording).toBe('');
    expect(o.p().state.recordState).toBe(RECORD.idle);
  });

  test('a recording started during the probe is not cut short by it', async () => {
    const o = await open([item(1)], { mic: 'not determined' });
    o.p().tapRecord();
    await o.h.advance(PROBE_MS + 500);
    expect(o.h.platform.recorder.recording).toBe(true);
    expect(o.p().state.recordState).toBe(RECORD.recording);
  });
});

describe('recording and listening', () => {
  test('recording pulses, stops on the tap, and the file becomes the local recording to listen to', async () => {
    const o = await open([item(1)]);
    o.p().tapRecord();
    expect(o.h.platform.recorder.starts.at(-1)).toEqual({ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 96000, durationMs: MAX_RECORDING_MS });
    expect([controls(o.p()).record, o.p().state.pulsing]).toEqual(['recording', true]);
    await o.h.advance(1500);
    o.p().tapStop();
    expect([controls(o.p()).record, controls(o.p()).play, o.p().state.pulsing]).toEqual(['record', true, false]);
    expect(o.p().state.localRecording).toMatch(/^sim:\/\/recording\//);
    o.p().tapPlay();
    await o.h.advance(1);
    expect(o.p().state.playing).toBe(true);
    expect(o.p().view.playPicture).toBe(`/${REVIEW_PICTURES.pause}`);
    expect(o.h.platform.audio.played.map((s) => s.src)).toEqual([o.p().state.localRecording]);
    // A tap while it plays only stops it.
    o.p().tapPlay();
    expect(o.p().state.playing).toBe(false);
    await o.h.advance(2000);
    expect(o.h.platform.audio.played).toHaveLength(1);
    expect(o.h.platform.audio.players).toBe(0);
  });

  test('the recording stops by itself at the longest length, below the upload limit', async () => {
    const o = await open([item(1)]);
    o.p().tapRecord();
    await o.h.advance(MAX_RECORDING_MS);
    expect(o.p().state.recordState).toBe(RECORD.recorded);
    expect(o.p().state.localRecording).not.toBe('');
    expect(MAX_RECORDING_MS / 1000 * 96000 / 8).toBeLessThan(10 * 1024 * 1024);
  });

  test('a failing recorder returns the control to its idle state', async () => {
    const o = await open([item(1)]);
    o.h.platform.quietErrors = true;
    o.h.platform.recorder.script.push({ error: 'NotAllowedError' });
    o.p().tapRecord();
    await o.h.flush();
    expect([o.p().state.recordState, o.p().state.pulsing]).toEqual([RECORD.idle, false]);
  });

  test('a done item plays its handed-in recording and offers no record button; a record tap says it is handed in', async () => {
    const o = await open([item(1, { review_time: 1772330400, record_link: '/uploads/kept.mp3' })]);
    expect(controls(o.p())).toMatchObject({ record: '', play: true });
    o.p().tapPlay();
    await o.h.advance(1);
    expect(o.h.platform.audio.played.map((s) => s.src)).toEqual(['/uploads/kept.mp3']);
    // Played to its end, the player is released and the button shows play again.
    await o.h.advance(1000);
    expect([o.p().state.playing, o.h.platform.audio.players]).toEqual([false, 0]);
    o.p().tapRecord();
    expect(o.h.toasts()).toContain(REVIEW_TEXTS.recordedAlready);
    expect(o.h.platform.recorder.starts).toHaveLength(0);
  });
});

describe('next', () => {
  test('an item without recording is marked done with an empty address and the page moves on', async () => {
    const o = await open([item(1, { need_record: 0 }), item(2)]);
    o.p().tapNext();
    await o.h.flush();
    expect(o.h.service.callsTo(COMPLETE).map((c) => c.form)).toEqual([{ review_id: '1', record_link: '', start_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }]);
    expect(o.uploads).toEqual([]);
    expect(o.p().state.position).toBe(2);
    expect(o.p().state.items[0].review_time).toBeGreaterThan(0);
  });

  test('an item that needs a recording: "next" without one says so and stays', async () => {
    const o = await open([item(1), item(2)]);
    o.p().tapNext();
    await o.h.flush();
    expect(o.h.toasts()).toContain(REVIEW_TEXTS.recordFirst);
    expect(o.p().state.position).toBe(1);
    expect(o.h.service.callsTo(COMPLETE)).toEqual([]);
  });

  test('after recording, the file is uploaded once, the item marked done with its address, and the next item starts clean', async () => {
    const o = await open([item(1), item(2)]);
    await record(o);
    const local = o.p().state.localRecording;
    o.p().tapNext();
    o.p().tapNext();
    await o.h.flush();
    expect(o.uploads).toEqual([local]);
    expect(o.h.service.callsTo(COMPLETE).map((c) => c.form.record_link)).toEqual([`/uploads/${'c'.repeat(32)}.mp3`]);
    expect(o.p().state.items[0]).toMatchObject({ review_time: 1772330400, record_link: `/uploads/${'c'.repeat(32)}.mp3` });
    expect([o.p().state.position, o.p().state.recordState, o.p().state.localRecording]).toEqual([2, RECORD.idle, '']);
  });

  test.each<[string, HttpOutcome, string]>([
    ['fails in transport', { ok: false, error: 'network down' }, '网络'],
    ['is answered with another status', { ok: true, answer: { status: 413, headers: {}, body: '' } }, REVIEW_TEXTS.uploadFailed],
    ['is refused', { ok: true, answer: { status: 200, headers: {}, body: JSON.stringify({ code: 400, msg: '', data: null }) } }, REVIEW_TEXTS.uploadFailed],
  ])('an upload that %s: the pupil is told, stays on the item, and keeps the recording for another try', async (_name, outcome, told) => {
    const o = await open([item(1), item(2)], { upload: outcome });
    await record(o);
    const local = o.p().state.localRecording;
    o.p().tapNext();
    await o.h.flush();
    expect(o.h.toasts().some((t) => t.includes(told))).toBe(true);
    expect([o.p().state.position, o.p().state.localRecording, o.p().state.advancing]).toEqual([1, local, false]);
    expect(o.h.service.callsTo(COMPLETE)).toEqual([]);
    expect(o.h.platform.ui.indicator).toBeNull();
  });

  test('a refused "done" stays on the item, not done; the retry does not upload the same recording again', async () => {
    const o = await open([item(1), item(2)], { complete: refused('系统繁忙') });
    await record(o);
    o.p().tapNext();
    await o.h.flush();
    expect(o.h.toasts()).toContain('系统繁忙');
    expect([o.p().state.position, o.p().state.items[0].review_time]).toEqual([1, 0]);
    o.h.service.on('POST', COMPLETE, (c) => ok({ review_time: 5, record_link: c.form.record_link }));
    o.p().tapNext();
    await o.h.flush();
    expect(o.uploads).toHaveLength(1);
    expect(o.p().state.position).toBe(2);
  });

  test.each([
    ['had marked it', [item(1, { review_time: 9, record_link: '/uploads/x.mp3' }), item(2)], 2],
    ['had not', [item(1), item(2)], 1],
  ])('a "done" whose answer was lost asks the service: when it %s the page follows it', async (_name, after, position) => {
    const o = await open([item(1), item(2)], { complete: { transport: 'reset' } });
    await record(o);
    o.h.service.on('GET', PROCESS, ok(after));
    o.p().tapNext();
    await o.h.flush();
    expect(o.p().state.position).toBe(position);
  });

  test('on the last item the completion waits for the item to be recorded as done, then opens', async () => {
    const o = await open([item(1, { need_record: 0 })], { complete: 'held' });
    o.p().tapNext();
    await o.h.flush();
    expect(o.p().state.completionShown).toBe(false);
    expect(o.h.service.callsTo(SCORE)).toEqual([]);
    o.complete?.give(ok({ review_time: 7, record_link: '' }));
    await o.h.flush();
    expect(o.p().state.completionShown).toBe(true);
    expect(o.p().complete.props.show).toBe(true);
    expect(o.h.service.callsTo(SCORE)).toHaveLength(1);
  });

  test('"next" on a done item only moves on; "previous" goes back to it with its recording', async () => {
    const o = await open([item(1, { review_time: 3, record_link: '/uploads/a.mp3' }), item(2, { need_record: 0 })]);
    o.p().tapNext();
    await o.h.flush();
    expect(o.h.service.callsTo(COMPLETE)).toEqual([]);
    expect(o.p().state.position).toBe(2);
    expect(controls(o.p())).toMatchObject({ previous: true, next: REVIEW_PICTURES.done, counter: '2/2' });
    o.p().tapPrevious();
    expect(controls(o.p())).toMatchObject({ record: '', play: true, previous: false });
  });
});

describe('a recording belongs to its item', () => {
  test('switching items while recording stops the recording and drops it', async () => {
    const o = await open([item(1, { review_time: 3, record_link: '/uploads/a.mp3' }), item(2)]);
    o.p().tapNext();
    await o.h.flush();
    o.p().tapRecord();
    await o.h.advance(800);
    o.p().tapPrevious();
    expect(o.h.platform.recorder.recording).toBe(false);
    expect([o.p().state.recordState, o.p().state.localRecording, o.p().state.pulsing]).toEqual([RECORD.idle, '', false]);
  });

  test('a stop that reports after the pupil moved on never attaches to any item', async () => {
    const o = await open([item(1, { review_time: 3, record_link: '/uploads/a.mp3' }), item(2)]);
    // As in a browser, the file comes once the last frames are encoded.
    o.h.platform.recorder.stopDelayMs = 300;
    o.p().tapNext();
    await o.h.flush();
    o.p().tapRecord();
    await o.h.advance(1000);
    o.p().tapStop();
    o.p().tapPrevious();
    await o.h.advance(300);
    expect(o.h.platform.recorder.stops).toHaveLength(1);
    expect([o.p().state.position, o.p().state.localRecording]).toEqual([1, '']);
    o.p().tapNext();
    await o.h.flush();
    expect([o.p().state.position, o.p().state.recordState, o.p().state.localRecording]).toEqual([2, RECORD.idle, '']);
    o.p().tapNext();
    await o.h.flush();
    expect(o.h.toasts()).toContain(REVIEW_TEXTS.recordFirst);
    expect(o.uploads).toEqual([]);
  });
});
