import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type HeldAnswer, type Harness, type ScriptedAnswer } from '../../../test/harness';
import type { HttpOutcome, UploadRequest } from '../../platform/types';
import { LEAVE_DELAY_MS, SNASH_TEXTS, type SnashPage } from './snash';

const DETAILS = '/api/studycamp/snash/details/27';
const NEXT = '/api/studycamp/task/next/process/27';
const SUBMIT = '/api/studycamp/snash/submit';

const details = (over: Record<string, unknown> = {}) => ok({ images: [], content: '', snash_tips: '写下你的英文名字', submit_time: '', ...over });
const uploaded = (url: string): HttpOutcome => ({ ok: true, answer: { status: 200, headers: {}, body: JSON.stringify({ code: 0, msg: '上传成功', data: { fileUrl: url } }) } });

interface Open {
  h: Harness;
  p: () => SnashPage;
  /** Each upload waits for the test: answer the n-th with `give(n, outcome)`. */
  uploads: { req: UploadRequest; give: (o: HttpOutcome) => void }[];
  /** The details call, when the test answers it itself. */
  held?: HeldAnswer;
  /** Lets held uploads' continuations run: a flush would wait for the uploads themselves. */
  settle(): Promise<void>;
}

async function open(options: { details?: ScriptedAnswer | 'held'; next?: ScriptedAnswer; submit?: ScriptedAnswer; isAi?: number; autoUpload?: boolean } = {}): Promise<Open> {
  let held: HeldAnswer | undefined;
  const h = await boot({
    storage: { __CUR_TASKISAI__: options.isAi ?? 0 },
    script: (s) => {
      s.on('GET', NEXT, options.next ?? ok({ pro_type: 0, id: 0, task_id: 6, report: 1 })).on('POST', SUBMIT, options.submit ?? ok(null, '提交成功'));
      if (options.details === 'held') held = s.hold('GET', DETAILS);
      else s.on('GET', DETAILS, options.details ?? details());
    },
  });
  const uploads: Open['uploads'] = [];
  let n = 0;
  h.platform.http.uploadHandler = (req) => {
    if (options.autoUpload !== false) return uploaded(`/uploads/${String(++n).padStart(32, '0')}.jpg`);
    return new Promise((give) => uploads.push({ req, give }));
  };
  await h.push('task', { id: 6, isAi: options.isAi ?? 0 });
  await h.push('snash', { id: 27 });
  const settle = async () => { for (let i = 0; i < 30; i++) await new Promise<void>((r) => setImmediate(r)); };
  return { h, p: () => h.page<SnashPage>(), uploads, held, settle };
}

const pics = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `/uploads/held-${from + i}.jpg`);

async function pick(o: Open, files: string[]) {
  o.h.platform.imagePicker.picks(files);
  o.p().addPictures();
  await o.settle();
}

describe('loading', () => {
  test('nothing is offered before the details answer; then the tips, the add tile and the hand-in', async () => {
    const o = await open({ details: 'held' });
    const p = o.p();
    expect([p.view.showAdd, p.view.showSubmit]).toEqual([false, false]);
    expect(o.h.platform.ui.indicator?.title).toBe(SNASH_TEXTS.loading);
    o.held?.give(details());
    await o.h.flush();
    expect([p.view.showAdd, p.view.showSubmit, p.view.showTips, p.view.readOnly]).toEqual([true, true, true, false]);
    expect(o.h.platform.ui.indicator).toBeNull();
    expect(o.h.service.callsTo('/api/v1/appActive/record').at(-1)?.form).toMatchObject({ activeType: '3', visteModel: '58', paramId: '27' });
  });

  test('a check-in handed in before opens read-only, with its pictures and text', async () => {
    const { p } = await open({ details: details({ images: ['/uploads/a.jpg', '/uploads/b.jpg'], content: '我的作业', submit_time: '2026-03-01 10:00:00' }) });
    expect(p().view.readOnly).toBe(true);
    expect(p().view.pictures.map((x) => x.url)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg']);
    expect([p().view.showAdd, p().view.showSubmit]).toEqual([false, false]);
    p().setContent('改一改');
    p().removePicture(0);
    expect([p().state.record.content, p().state.record.images.length]).toEqual(['我的作业', 2]);
  });

  test('a failed details call leaves an empty check-in the pupil may fill', async () => {
    const { p } = await open({ details: refused('系统繁忙') });
    expect([p().view.readOnly, p().view.showAdd, p().view.showSubmit]).toEqual([false, true, true]);
  });
});

describe('the limit of six', () => {
  test.each([
    { held: 3, picked: 4, added: 0, limitShown: true },
    { held: 3, picked: 3, added: 3, limitShown: false },
    { held: 0, picked: 6, added: 6, limitShown: false },
    { held: 5, picked: 2, added: 0, limitShown: true },
  ])('$held held, $picked picked: $added added', async ({ held, picked, added, limitShown }) => {
    const o = await open({ details: details({ images: pics(held) }) });
    await pick(o, pics(picked, 100));
    expect(o.p().state.record.images).toHaveLength(held + added);
    expect(o.h.toasts().includes(SNASH_TEXTS.limit)).toBe(limitShown);
    // The picker is asked for the places that remain.
    expect(o.h.platform.imagePicker.requests.at(-1)?.count).toBe(6 - held);
    if (limitShown) expect(o.h.platform.imagePicker.released).toEqual(pics(picked, 100));
  });

  test('with six held the add tile answers with the limit and opens no picker', async () => {
    const o = await open({ details: details({ images: pics(6) }) });
    o.p().addPictures();
    await o.h.flush();
    expect(o.h.toasts()).toContain(SNASH_TEXTS.limit);
    expect(o.h.platform.imagePicker.requests).toEqual([]);
  });

  test('pictures still uploading count toward the limit', async () => {
    const o = await open({ details: details({ images: pics(4) }), autoUpload: false });
    await pick(o, ['local://a.jpg', 'local://b.jpg']);
    expect(o.p().state.pending).toHaveLength(2);
    o.p().addPictures();
    await o.settle();
    expect(o.h.toasts()).toContain(SNASH_TEXTS.limit);
    expect(o.h.platform.imagePicker.requests).toHaveLength(1);
  });
});

describe('uploads', () => {
  test('each picture goes up in its own call and is added as its upload finishes, in that order; the indicator is down at once', async () => {
    const o = await open({ autoUpload: false });
    await pick(o, ['local://a.jpg', 'local://b.jpg']);
    expect(o.uploads.map((u) => u.req.filePath)).toEqual(['local://a.jpg', 'local://b.jpg']);
    expect(o.h.platform.ui.indicator).toBeNull();
    expect(o.p().view.pendingPictures.map((x) => x.src)).toEqual(['local://a.jpg', 'local://b.jpg']);
    o.uploads[1].give(uploaded('/uploads/b.jpg'));
    await o.settle();
    o.uploads[0].give(uploaded('/uploads/a.jpg'));
    await o.settle();
    expect(o.p().state.record.images).toEqual(['/uploads/b.jpg', '/uploads/a.jpg']);
    expect(o.p().state.pending).toEqual([]);
    expect(o.h.platform.imagePicker.released.sort()).toEqual(['local://a.jpg', 'local://b.jpg']);
  });

  test.each<[string, HttpOutcome, string]>([
    ['fails in transport', { ok: false, error: 'network down' }, '网络'],
    ['is refused by the service', { ok: true, answer: { status: 200, headers: {}, body: JSON.stringify({ code: 400, msg: '文件过大，请上传10MB以内的文件', data: null }) } }, '文件过大，请上传10MB以内的文件'],
    ['answers without an address', { ok: true, answer: { status: 200, headers: {}, body: JSON.stringify({ code: 0, msg: '', data: {} }) } }, '上传失败'],
  ])('a picture whose upload %s adds nothing; the others stay and the pupil is told', async (_name, outcome, told) => {
    const o = await open({ autoUpload: false });
    await pick(o, ['local://a.jpg', 'local://b.jpg']);
    o.uploads[0].give(outcome);
    o.uploads[1].give(uploaded('/uploads/b.jpg'));
    await o.settle();
    expect(o.p().state.record.images).toEqual(['/uploads/b.jpg']);
    expect(o.p().state.pending).toEqual([]);
    expect(o.h.toasts().some((t) => t.includes(told))).toBe(true);
  });

  test('removing a picture sends nothing', async () => {
    const o = await open({ details: details({ images: pics(3) }) });
    const before = o.h.calls.length;
    o.p().removePicture(1);
    expect(o.p().state.record.images).toEqual([pics(3)[0], pics(3)[2]]);
    expect(o.h.calls.length).toBe(before);
  });
});

describe('handing in', () => {
  test('sends the six fields, says "提交成功", turns read-only, and 1500 ms later replaces itself with the task page', async () => {
    const o = await open({ details: details({ images: pics(2) }), isAi: 1 });
    o.p().setContent('今天学会了打招呼');
    o.p().submit();
    o.p().submit();
    await o.h.flush();
    const sent = o.h.service.callsTo(SUBMIT);
    expect(sent).toHaveLength(1);
    expect(sent[0].form).toEqual({
      process_id: '27', images: pics(2).join(','), content: '今天学会了打招呼', snash_tips: '写下你的英文名字', submit_time: '',
      start_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(o.h.toasts()).toContain(SNASH_TEXTS.submitted);
    expect(o.p().view.readOnly).toBe(true);
    await o.h.advance(LEAVE_DELAY_MS - 1);
    expect(o.h.pages()).toEqual(['index', 'task', 'snash']);
    await o.h.advance(1);
    expect(o.h.pages()).toEqual(['index', 'task', 'task']);
    expect(o.h.top().query).toMatchObject({ id: '6', isAi: '1' });
  });

  test('the start time is the moment the page opened, not the moment of the hand-in', async () => {
    const o = await open();
    const opened = o.h.platform.clock.now();
    await o.h.advance(65_000);
    o.p().setContent('x');
    o.p().submit();
    await o.h.flush();
    const sent = o.h.service.callsTo(SUBMIT)[0].form.start_time;
    const d = new Date(opened);
    expect(sent).toContain(`${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`);
  });

  test.each([
    ['text alone', [], '只有文字'],
    ['pictures alone', pics(1), ''],
    ['six pictures', pics(6), ''],
  ])('%s can be handed in', async (_name, images, content) => {
    const o = await open({ details: details({ images }) });
    o.p().setContent(content);
    o.p().submit();
    await o.h.flush();
    expect(o.h.service.callsTo(SUBMIT)).toHaveLength(1);
  });

  test('without a picture and without text: the toast, and nothing is sent', async () => {
    const o = await open();
    o.p().setContent('   ');
    o.p().submit();
    await o.h.flush();
    expect(o.h.toasts()).toContain(SNASH_TEXTS.empty);
    expect(o.h.service.callsTo(SUBMIT)).toEqual([]);
  });

  test('while a picture is still uploading the hand-in waits for it: refused with a notice, then taken', async () => {
    const o = await open({ autoUpload: false });
    await pick(o, ['local://a.jpg']);
    o.p().submit();
    await o.settle();
    expect(o.h.toasts()).toContain(SNASH_TEXTS.stillUploading);
    expect(o.h.service.callsTo(SUBMIT)).toEqual([]);
    o.uploads[0].give(uploaded('/uploads/a.jpg'));
    await o.settle();
    o.p().submit();
    await o.settle();
    expect(o.h.service.callsTo(SUBMIT)[0].form.images).toBe('/uploads/a.jpg');
  });

  test('a refused hand-in keeps everything for another try', async () => {
    const o = await open({ details: details({ images: pics(1) }), submit: refused('已提交过打卡，无需重复提交') });
    o.p().setContent('再试一次');
    o.p().submit();
    await o.h.flush();
    expect(o.h.toasts()).toContain('已提交过打卡，无需重复提交');
    expect(o.p().view.readOnly).toBe(false);
    expect(o.p().state.record).toMatchObject({ images: pics(1), content: '再试一次' });
    expect(o.h.platform.ui.indicator).toBeNull();
    await o.h.advance(5000);
    expect(o.h.pages()).toEqual(['index', 'task', 'snash']);
    o.p().submit();
    await o.h.flush();
    expect(o.h.service.callsTo(SUBMIT)).toHaveLength(2);
  });

  test.each([
    ['had arrived', details({ content: '已交', submit_time: '2026-03-01 10:00:00' }), true],
    ['had not arrived', details(), false],
  ])('a hand-in whose answer was lost asks the service; when it %s the page says so', async (_name, afterwards, handedIn) => {
    const o = await open({ submit: { transport: 'connection reset' } });
    o.p().setContent('已交');
    o.h.service.on('GET', DETAILS, afterwards);
    o.p().submit();
    await o.h.flush();
    expect(o.p().view.readOnly).toBe(handedIn);
    expect(o.h.toasts().includes(SNASH_TEXTS.submitted)).toBe(handedIn);
    await o.h.advance(LEAVE_DELAY_MS);
    expect(o.h.pages().at(-1)).toBe(handedIn ? 'task' : 'snash');
  });

  test.each([
    ['refused', refused('系统繁忙')],
    ['without a task', ok({ pro_type: 0, id: 0, task_id: 0, report: 0 })],
  ])('with the next-process answer %s, leaving goes back one page', async (_name, next) => {
    const o = await open({ next });
    o.p().setContent('x');
    o.p().submit();
    await o.h.advance(LEAVE_DELAY_MS);
    expect(o.h.pages()).toEqual(['index', 'task']);
  });

  test('the back icon leaves the same way, once however often it is tapped', async () => {
    const o = await open();
    o.p().tapBack();
    o.p().tapBack();
    await o.h.flush();
    expect(o.h.pages()).toEqual(['index', 'task', 'task']);
  });
});
