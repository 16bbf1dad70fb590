import { afterEach, describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness } from '../../../test/harness';
import type { DetailsPage } from '../../pages/course/details';
import { CANCEL_AFTER_MS, OFFLINE_TEXT, formatBytes } from './offlineKeep';

const DETAILS = '/api/v2/special/details';
const OUTLINE = '/api/v2/special/outlines';
const LAST = '/api/v2/special/userLastCourse';
const LESSONS = '/api/v1/offline/lessons';

const outline = [{
  id: 131, course_name: '第一章 有理数', exercise_count: 0,
  tasks: [
    { id: 1311, title: '正数和负数', is_pay: 0, percent: 0, exercise_count: 0 },
    { id: 1312, title: '数轴与绝对值', is_pay: 1, percent: 0, exercise_count: 0 },
  ],
}];
const video = (id: number) => ({ uid: 7, vid: `v${id}`, title: `课时${id}`, index: '01', cover: '', url: `/media/videos/lesson-${id}.mp4`, lastSecs: 0 });
const keepable = [
  { task_id: 1311, special_id: 13, title: '正数和负数', bytes: 1000, video: video(1311) },
  { task_id: 1312, special_id: 13, title: '数轴与绝对值', bytes: 2000, video: video(1312) },
];

let h: Harness;
afterEach(() => h?.close());

async function open(options: { isBought?: number; uid?: number; lessons?: ReturnType<typeof ok> | ReturnType<typeof refused> } = {}) {
  const uid = options.uid ?? 7;
  h = await boot({ storage: { token: 'tok', isLogin: true, userInfo: { uid, token: 'tok' }, vipInfo: [] } });
  h.service
    .on('GET', DETAILS, ok({ id: 13, title: '初一数学', isBought: options.isBought ?? 1 }))
    .on('GET', OUTLINE, ok(outline))
    .on('GET', LAST, ok({}))
    .on('GET', LESSONS, options.lessons ?? ok(keepable));
  await h.push('details', { id: 13 });
  return h.page<DetailsPage>();
}

const url = (h: Harness, id: number) => `${h.app.ctx.settings.apiUrl}/media/videos/lesson-${id}.mp4`;

describe('keeping a bought lesson on the phone', () => {
  test('each bought lesson offers "下载" with its size, once the service has named what may be kept', async () => {
    const p = await open();
    expect(h.service.callsTo(LESSONS).map((c) => c.query.specialId)).toEqual(['13']);
    expect(p.keep.label(1311)).toEqual({ text: '下载 1KB', aria: '下载 1KB', phase: 'offer' });
    expect(p.keep.label(1312)?.text).toBe('下载 2KB');
  });

  test('a course not bought offers nothing and asks nothing; buying it brings the offers', async () => {
    const p = await open({ isBought: 0 });
    expect(h.service.callsTo(LESSONS)).toEqual([]);
    expect(p.keep.label(1311)).toBeNull();
    p.checkout.paid({ id: 1 });
    await h.flush();
    expect(p.keep.label(1311)?.phase).toBe('offer');
  });

  test('a refused list offers nothing, with the service\'s message', async () => {
    const p = await open({ lessons: refused('请稍后再试') });
    expect(p.keep.label(1311)).toBeNull();
    expect(h.toasts()).toEqual(['请稍后再试']);
  });

  test('progress shows the bytes read of the length, then the lesson is kept for this user and listed', async () => {
    const p = await open();
    const held = h.platform.offline.hold();
    p.keep.tap(1311);
    const dl = await held;
    expect(dl.url).toBe(url(h, 1311));
    expect(p.keep.label(1311)).toMatchObject({ text: '0% 取消下载', phase: 'downloading' });
    dl.progress(250);
    expect(p.keep.label(1311)).toMatchObject({ text: '25% 取消下载', aria: '25% 取消下载，已下载1KB，共1KB' });
    dl.progress(750);
    expect(p.keep.label(1311)?.text).toBe('100% 取消下载');
    // A second tap while it runs cancels; this one is left alone.
    dl.finish();
    await h.flush();
    expect(p.keep.label(1311)).toMatchObject({ text: '已下载', phase: 'kept' });
    expect(h.toasts()).toEqual([OFFLINE_TEXT.done]);
    const kept = await h.platform.offline.list(7);
    expect(kept).toEqual([{ relType: 'special', taskId: 1311, specialId: 13, title: '正数和负数', bytes: 1000, uid: 7, keptAt: h.platform.clock.now(), url: url(h, 1311) }]);
    // The video page's answer is kept with it, for the offline player.
    expect(h.platform.offline.videos.get('7:special:1311')).toEqual(video(1311));
    expect(h.platform.storage.get('__OFFLINE_KEPT__')).toEqual({ 7: 1 });
    // Tapping a kept lesson downloads nothing again.
    p.keep.tap(1311);
    await h.flush();
    expect(p.keep.label(1311)?.phase).toBe('kept');
  });

  test.each([
    ['cancelled', async (dl: { progress(n: number): void }, p: DetailsPage) => { dl.progress(300); await h.advance(CANCEL_AFTER_MS); p.keep.tap(1311); }, []],
    ['failing midway', (dl: { progress(n: number): void; fail(e: string): void }) => { dl.progress(300); dl.fail('connection reset'); }, [OFFLINE_TEXT.failed]],
    ['ending short of its length', (dl: { progress(n: number): void; finish(): void }) => { dl.progress(999); dl.finish(); }, [OFFLINE_TEXT.failed]],
  ] as const)('a download %s keeps nothing and offers "下载" again', async (_name, act, toasts) => {
    const p = await open();
    h.platform.quietErrors = true;
    const held = h.platform.offline.hold();
    p.keep.tap(1311);
    await act(await held as never, p);
    await h.flush();
    expect(p.keep.label(1311)).toMatchObject({ text: '下载 1KB', phase: 'offer' });
    expect(await h.platform.offline.list(7)).toEqual([]);
    expect(h.platform.offline.stored.size).toBe(0);
    expect(h.toasts()).toEqual(toasts);
    expect(h.platform.storage.get('__OFFLINE_KEPT__')).toBeUndefined();
  });

  test('a double tap on "下载" downloads; only a later tap cancels', async () => {
    const p = await open();
    const held = h.platform.offline.hold();
    p.keep.tap(1311);
    p.keep.tap(1311);
    const dl = await held;
    await h.advance(CANCEL_AFTER_MS - 1);
    p.keep.tap(1311);
    dl.progress(500);
    expect(p.keep.label(1311)?.phase).toBe('downloading');
    await h.advance(1);
    p.keep.tap(1311);
    await h.flush();
    expect(p.keep.label(1311)?.phase).toBe('offer');
    expect(await h.platform.offline.list(7)).toEqual([]);
  });

  test('a full storage says so and keeps nothing, while what was kept before stays', async () => {
    const p = await open();
    h.platform.offline.serve(url(h, 1311), new Uint8Array(1000)).serve(url(h, 1312), new Uint8Array(2000));
    h.platform.offline.quota = 2500;
    p.keep.tap(1311);
    await h.flush();
    p.keep.tap(1312);
    await h.flush();
    expect(h.toasts()).toEqual([OFFLINE_TEXT.done, '存储空间不足，无法下载']);
    expect((await h.platform.offline.list(7)).map((k) => k.taskId)).toEqual([1311]);
    expect(p.keep.label(1312)?.phase).toBe('offer');
    expect(h.platform.offline.usage()).toBe(1000);
  });

  test('leaving the page cancels a download that runs', async () => {
    const p = await open();
    const held = h.platform.offline.hold();
    p.keep.tap(1311);
    const dl = await held;
    dl.progress(100);
    await h.pressBack();
    dl.finish();
    await h.flush();
    expect(await h.platform.offline.list(7)).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });

  test('what another user kept on this phone is neither listed nor shown as kept', async () => {
    const p = await open({ uid: 8 });
    await h.platform.offline.keep(7, { relType: 'special', taskId: 1311, specialId: 13, title: '正数和负数', url: url(h, 1311), bytes: 3, video: video(1311) }, () => {}, new AbortController().signal)
      .then(() => undefined);
    expect(p.keep.label(1311)?.phase).toBe('offer');
    expect(await h.platform.offline.list(8)).toEqual([]);
  });
});

describe('captions kept with a lesson', () => {
  const VTT = new TextEncoder().encode('WEBVTT\n\n00:00.000 --> 00:02.000\n正数和负数\n');
  const captioned = (id: number) => ({ ...video(id), subtitle: `/media/videos/lesson-${id}.vtt` });
  const vttUrl = (x: Harness, id: number) => `${x.app.ctx.settings.apiUrl}/media/videos/lesson-${id}.vtt`;
  const openCaptioned = (subtitle: (id: number) => string) => open({
    lessons: ok(keepable.map((k) => ({ ...k, video: { ...captioned(k.task_id), subtitle: subtitle(k.task_id) } }))),
  });

  test.each([
    { name: 'captions served are kept with the video', serve: VTT, kept: true, error: null },
    { name: 'captions the service cannot give leave the video kept without them', serve: null, kept: false, error: 'Error: nothing at /media/videos/lesson-1311.vtt' },
    { name: 'an answer that is not WebVTT is not kept as captions', serve: new TextEncoder().encode('<html>维护中</html>'), kept: false, error: 'not a WebVTT file' },
  ])('$name', async ({ serve, kept, error }) => {
    const p = await openCaptioned((id) => `/media/videos/lesson-${id}.vtt`);
    h.platform.quietErrors = true;
    h.platform.offline.serve(url(h, 1311), new Uint8Array(1000));
    if (serve) h.platform.offline.serve(vttUrl(h, 1311), serve);
    p.keep.tap(1311);
    await h.flush();
    expect(p.keep.label(1311)?.phase).toBe('kept');
    expect(h.toasts()).toEqual([OFFLINE_TEXT.done]);
    const [entry] = await h.platform.offline.list(7);
    expect(entry.subtitle).toBe(kept ? vttUrl(h, 1311) : undefined);
    expect(h.platform.offline.stored.has(`7:${vttUrl(h, 1311)}`)).toBe(kept);
    expect(h.platform.offline.stored.has(`7:${url(h, 1311)}`)).toBe(true);
    // The record the player gets offline names captions only when the phone holds them.
    expect(h.platform.offline.videos.get('7:special:1311')?.subtitle).toBe(kept ? '/media/videos/lesson-1311.vtt' : '');
    expect(h.platform.errorLog.map((e) => [e.message, e.err])).toEqual(error ? [['a kept lesson\'s captions could not be kept', error]] : []);
  });

  test.each([
    ['a host media may not load from', 'https://elsewhere.example/a.vtt'],
    ['none', ''],
  ])('captions on %s are not fetched at all', async (_name, subtitle) => {
    const p = await openCaptioned(() => subtitle);
    h.platform.offline.serve(url(h, 1311), new Uint8Array(1000));
    const asked: string[] = [];
    h.platform.offline.handler = async (u) => { asked.push(u); throw new Error(`nothing at ${u}`); };
    p.keep.tap(1311);
    await h.flush();
    expect(p.keep.label(1311)?.phase).toBe('kept');
    expect(asked).toEqual([]);
    expect((await h.platform.offline.list(7))[0].subtitle).toBeUndefined();
    expect(h.platform.errorLog).toEqual([]);
  });

  test('a cancel while the video comes fetches no captions', async () => {
    const p = await openCaptioned((id) => `/media/videos/lesson-${id}.vtt`);
    h.platform.offline.serve(vttUrl(h, 1311), VTT);
    const held = h.platform.offline.hold();
    p.keep.tap(1311);
    const dl = await held;
    dl.progress(400);
    await h.advance(CANCEL_AFTER_MS);
    p.keep.tap(1311);
    dl.finish();
    await h.flush();
    expect(p.keep.label(1311)?.phase).toBe('offer');
    expect(h.platform.offline.stored.size).toBe(0);
  });
});

describe('sizes as the pupil reads them', () => {
  test.each([
    [0, '0KB'], [-5, '0KB'], [1, '1KB'], [52_066, '51KB'], [1024 * 1024, '1.0MB'], [12.34 * 1024 * 1024, '12.3MB'], [1.5 * 1024 ** 3, '1.5GB'],
  ])('%d bytes: %s', (n, shown) => {
    expect(formatBytes(n)).toBe(shown);
  });
});
