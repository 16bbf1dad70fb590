// Course details and the video page against the demo service in-process: the calls the pages
// make, the answers they read, and the lesson files the player loads.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import { startService } from '../../server/test/harness';
import { mediaDir } from '../../server/app';
import * as course from '../../src/pages/course/api';
import * as video from '../../src/pages/video/api';
import { createOrder, createPayment } from '../../src/components/payment/api';
import { courseOf, outlineOf, lessonStatus } from '../../src/pages/course/details.outline';
import { record, records } from '../../src/utils/decode';
import type { DetailsPage } from '../../src/pages/course/details';
import type { VideoPage } from '../../src/pages/video/video';

/**
 * The helpers below read h when they are called, so they work on whichever harness the running
 * test has booted. Calling one before boot would find no harness, or one that is already closed.
 */
let h: Harness;
const { settled, body, refusal, login } = useContract(() => h);
afterEach(() => h?.close());

const url = (path: string) => h.app.ctx.mediaUrl(path);
/**
 * Passes the service's raw answer through the page's own reader, so a renamed or retyped field
 * shows up here as it would on the page.
 */
const detailsOf = async (id: number) => courseOf(body(await settled(course.courseDetails(h.app.ctx, id))), url);
const outline = async (id: number) => outlineOf(body(await settled(course.courseOutline(h.app.ctx, id))), url);
/**
 * Searches all chapters of the course for the lesson. The assertion at the end hides a missing id
 * from the type checker; a wrong one surfaces as an error when the test reads a field of it.
 */
const lessonIn = async (specialId: number, lessonId: number) => (await outline(specialId)).flatMap((c) => c.lessons).find((l) => l.id === lessonId)!;

// The seed's outline ids follow from positions: course 5's first chapter is 51, its lessons 511, 512…
describe('course details', () => {
  test('a visitor gets the course record, its division for the membership check, and the description', async () => {
    h = await boot({ demo: true });
    const raw = record(body(await settled(course.courseDetails(h.app.ctx, 13))));
    // Checked on the raw record, before courseOf reshapes it.
    expect(raw.gradeId).toBe(2);
    const c = courseOf(raw, url);
    expect(c).toMatchObject({ id: 13, title: '初一数学·有理数与整式', isBought: 0, isFaved: 0, isEntity: 0, price: 199, label: ['初中衔接', '同步教材'] });
    expect(c.primeDayLowestPrice).toBeGreaterThan(0);
    expect(c.banner.length).toBeGreaterThan(0);
    expect(c.details).toMatch(/<img /);
    // Course 14 is the counterpart to the 0 expected above for course 13, so a flag that is stuck
    // on one value fails.
    expect((await detailsOf(14)).isEntity).toBe(1);
  });

  // isBought means access, not purchase alone: course 5 has it through ownership and course 2
  // through a division membership, while that membership does not reach course 13.
  test.each([
    ['owned', 5, 1],
    ['covered by the demo user\'s division membership', 2, 1],
    ['of another division', 13, 0],
  ])('a course %s reads as bought accordingly', async (_name, id, isBought) => {
    h = await boot({ demo: true });
    await login();
    expect((await detailsOf(id)).isBought).toBe(isBought);
  });

  test('an unknown course is refused with a message', async () => {
    h = await boot({ demo: true });
    expect(refusal(await settled(course.courseDetails(h.app.ctx, 99999)))).toBe('课程不存在');
    expect(refusal(await settled(course.courseOutline(h.app.ctx, 99999)))).toBe('课程不存在');
  });

  test('the outline carries the pupil\'s progress and exercise sets, and the last lesson', async () => {
    h = await boot({ demo: true });
    await login();
    const chapters = await outline(5);
    expect(chapters.map((c) => [c.id, c.lessons.map((l) => l.id)])).toEqual([[51, [511, 512, 513]], [52, [521, 522, 523]]]);
    const [first] = chapters;
    // Each pair is the pay flag and the percent watched. The first lesson of the chapter is free
    // to try and the other two are paid.
    expect(first.lessons.map((l) => [l.isPay, l.percent])).toEqual([[0, 100], [1, 41], [1, 0]]);
    // The rate is taken over the answered questions, not the whole set: one answer out of three,
    // and right, reads 100, while two right of three answered reads 67. With nothing answered it
    // is 0.
    expect(first.lessons.map((l) => l.exercise)).toEqual([
      { count: 3, complete: 3, correctRate: 67 }, { count: 3, complete: 1, correctRate: 100 }, { count: 3, complete: 0, correctRate: 0 },
    ]);
    // The chapter has a set of its own with two questions; it is not the sum of its lessons' sets,
    // which would be nine.
    expect(first.exercise).toEqual({ count: 2, complete: 2, correctRate: 100 });
    // A lesson without exercises still carries an exercise record, with a count of 0.
    expect(chapters[1].lessons[0].exercise.count).toBe(0);
    expect(lessonStatus(first.lessons[1], true)).toEqual({ kind: 'done', text: '已完成41%' });
    // The courseId in this answer holds the chapter's id, 51, although the call was made with
    // course 5. Code that opens the last lesson has to treat it as a chapter.
    expect(body(await settled(course.lastLearned(h.app.ctx, 5)))).toEqual({ courseId: 51, taskId: 512 });
  });

  test('a visitor sees no progress and no last lesson', async () => {
    h = await boot({ demo: true });
    const chapters = await outline(5);
    expect(chapters.flatMap((c) => c.lessons).every((l) => l.percent === 0 && l.exercise.complete === 0)).toBe(true);
    // A visitor gets zeros and not a refusal, so the page can load its outline without being sent
    // to log in.
    expect(body(await settled(course.lastLearned(h.app.ctx, 5)))).toEqual({ courseId: 0, taskId: 0 });
  });

  test('the favourite toggles on the service and answers its new state; a visitor is sent to log in', async () => {
    h = await boot({ demo: true });
    const visitor = await settled(course.toggleFavourite(h.app.ctx, 19));
    expect(visitor).toMatchObject({ ok: false, failure: { kind: 'session' } });
    await login();
    // The seed already has course 19 as a favourite, so the first toggle removes it and the second
    // puts it back. Reading the details in between shows that the state was stored and not merely
    // answered.
    expect((await detailsOf(19)).isFaved).toBe(1);
    expect(body(await settled(course.toggleFavourite(h.app.ctx, 19)))).toEqual({ is_fav: 0 });
    expect((await detailsOf(19)).isFaved).toBe(0);
    expect(body(await settled(course.toggleFavourite(h.app.ctx, 19)))).toEqual({ is_fav: 1 });
  });

  test('a play is counted for anyone; an unknown lesson is refused', async () => {
    h = await boot({ demo: true });
    expect((await settled(course.countPlay(h.app.ctx, 511))).ok).toBe(true);
    expect(refusal(await settled(course.countPlay(h.app.ctx, 9)))).toBe('课程不存在');
  });

  test('redoing a set clears its answers for an owner only', async () => {
    h = await boot({ demo: true });
    await login();
    // The first argument is a chapter id and the second a lesson id. The set keeps its three
    // questions and loses the answers and the rate.
    expect((await settled(course.redoExercises(h.app.ctx, 51, 511))).ok).toBe(true);
    expect((await lessonIn(5, 511)).exercise).toEqual({ count: 3, complete: 0, correctRate: 0 });
    // A lesson id of 0 addresses the chapter's own set.
    expect((await settled(course.redoExercises(h.app.ctx, 51, 0))).ok).toBe(true);
    expect((await outline(5))[0].exercise.complete).toBe(0);
    // Two different refusals: chapter 131 belongs to a course the demo user has not got, while
    // lesson 1311 exists but is not part of chapter 51.
    expect(refusal(await settled(course.redoExercises(h.app.ctx, 131, 1311)))).toBe('请先获取课程并学习完后再开始哦');
    expect(refusal(await settled(course.redoExercises(h.app.ctx, 51, 1311)))).toBe('课时不存在');
  });
});

describe('the video page', () => {
  test('a trial lesson plays for a visitor; a paid one asks to log in, then to buy', async () => {
    h = await boot({ demo: true });
    const trial = record(body(await settled(video.courseVideo(h.app.ctx, 1311))));
    expect(trial).toMatchObject({ uid: 0, vid: 'v1311', title: '正数和负数', index: '01', lastSecs: 0, url: expect.stringMatching(/^\/media\/videos\/lesson-\d\.mp4$/) });
    // Its captions lie beside the video and the player may load them.
    expect(trial.subtitle).toBe(String(trial.url).replace(/\.mp4$/, '.vtt'));
    expect(h.app.ctx.mediaUrl(String(trial.subtitle))).not.toBe('');
    // The same paid lesson is asked for twice, before and after login. Without a session the
    // answer is a session failure; with one but without the course it is a message to buy, so the
    // order of these steps matters.
    expect(await settled(video.courseVideo(h.app.ctx, 1312))).toMatchObject({ ok: false, failure: { kind: 'session' } });
    await login();
    expect(refusal(await settled(video.courseVideo(h.app.ctx, 1312)))).toBe('请购买后再看');
    const owned = record(body(await settled(video.courseVideo(h.app.ctx, 512))));
    // Five seconds in is the same progress that the outline shows as 41 percent for this lesson.
    expect(owned).toMatchObject({ uid: expect.any(Number), index: '02', lastSecs: 5 });
    expect(Number(owned.uid)).toBeGreaterThan(0);
  });

  test('records move the furthest point forward only, the final one finishes the lesson, and the outline shows it', async () => {
    h = await boot({ demo: true });
    await login();
    const rec = (t: number, d: number) => settled(video.courseVideoRecord(h.app.ctx, 513, t, d));
    // The duration sent is 0, yet the answer is 41, so the percentage does not rest on the length
    // the player reports. Five of 12.04 seconds is 41.5 percent, and the fraction is dropped.
    expect(body(await rec(5, 0))).toEqual({ percent: 41 });
    expect(body(await rec(10, 12.04))).toEqual({ percent: 83 });
    // A record sent twice, or from a pupil who sought back, lowers nothing.
    await rec(10, 12.04);
    await rec(5, 12.04);
    // Still 83 after the two repeated records: ten of 12.04 seconds stays the furthest point, and
    // it is also where the video resumes.
    expect((await lessonIn(5, 513)).percent).toBe(83);
    expect(body(await settled(video.courseVideo(h.app.ctx, 513)))).toMatchObject({ lastSecs: 10 });
    expect(body(await rec(12.04, 12.04))).toEqual({ percent: 100 });
    expect((await lessonIn(5, 513)).percent).toBe(100);
    // Opening a lesson makes it the last one learned.
    expect(body(await settled(course.lastLearned(h.app.ctx, 5)))).toEqual({ courseId: 51, taskId: 513 });
  });

  test.each([
    ['a negative time', { currentTime: '-5', durationTime: '12' }],
    ['a time that is no number', { currentTime: 'abc', durationTime: '12' }],
    ['no time', { durationTime: '12' }],
    ['a day and more', { currentTime: '90000', durationTime: '90000' }],
    ['another type', { type: 'studycamp', currentTime: '5', durationTime: '12' }],
  ])('a record with %s is refused and stores nothing', async (_name, fields) => {
    h = await boot({ demo: true });
    await login();
    // Goes round courseVideoRecord to send raw field values. The row's fields are spread last, so
    // a type given there replaces special, and a row without currentTime leaves it out altogether.
    const r = await settled(h.app.ctx.request({ path: '/api/v2/video/record', method: 'post', data: { type: 'special', taskId: 513, ...fields } }));
    expect(r.ok).toBe(false);
    // Lesson 513 starts untouched, so 0 shows that the refused record left nothing behind.
    expect((await lessonIn(5, 513)).percent).toBe(0);
  });

  test('a visitor\'s records of a trial lesson are answered and kept nowhere', async () => {
    h = await boot({ demo: true });
    expect(body(await settled(video.courseVideoRecord(h.app.ctx, 1311, 5, 12)))).toEqual({ percent: 0 });
    expect(h.toasts()).toEqual([]);
  });

  test('a camp video plays for the owner of its lesson and takes its records', async () => {
    // Camp ids are looked up in a separate service started from the same seed, and closed before
    // boot. The test relies on both starts producing the same ids; nothing written to one reaches
    // the other.
    const seed = startService();
    const processOf = (lessonId: number) => (seed.db.prepare(`SELECT p.id FROM camp_processes p JOIN camp_tasks t ON t.id = p.task_id
      WHERE t.lesson_id = ? AND p.pro_type = 1 ORDER BY p.id LIMIT 1`).get(lessonId) as { id: number }).id;
    const owned = processOf(1);
    const other = processOf(2);
    // A process of another kind than the videos, which have pro_type 1. The id exists, so the
    // refusal at the end shows that campVideo checks the kind as well.
    const exercise = (seed.db.prepare('SELECT id FROM camp_processes WHERE pro_type = 2 LIMIT 1').get() as { id: number }).id;
    seed.close();
    h = await boot({ demo: true });
    await login();
    const v = record(body(await settled(video.campVideo(h.app.ctx, owned))));
    expect(v).toMatchObject({ vid: `p${owned}`, index: '01', lastSecs: 0, url: expect.stringMatching(/^\/media\/videos\//) });
    expect(v.subtitle).toBe(String(v.url).replace(/\.mp4$/, '.vtt'));
    expect((await settled(video.campVideoRecord(h.app.ctx, owned, 5, 0))).ok).toBe(true);
    expect((await settled(video.campVideoRecord(h.app.ctx, owned, 12, 100))).ok).toBe(true);
    expect(record(body(await settled(video.campVideo(h.app.ctx, owned)))).lastSecs).toBe(12);
    expect(refusal(await settled(video.campVideo(h.app.ctx, other)))).toBe('请先购买学习营课程');
    expect(refusal(await settled(video.campVideo(h.app.ctx, exercise)))).toBe('视频不存在');
  });

  test('every lesson and camp video of the seed is a short H.264/AAC file served in ranges', async () => {
    const s = startService();
    // This service is not the harness that afterEach closes, so the finally block has to close it,
    // also when an expectation throws.
    try {
      const paths = (s.db.prepare(`SELECT video_url AS u FROM special_tasks UNION SELECT video_url FROM camp_processes WHERE pro_type = 1`).all() as { u: string }[]).map((r) => r.u);
      expect(new Set(paths).size).toBeGreaterThan(1);
      for (const path of new Set(paths)) {
        // The stored address starts with /media/, which is cut off so that the rest can be
        // appended to the media folder.
        const file = readFileSync(mediaDir + path.replace(/^\/media\//, ''));
        expect(file.length, path).toBeLessThan(200 * 1024);
        // faststart: the movie header, with both tracks' sample descriptions, leads the file.
        const head = file.subarray(0, 8192).toString('latin1');
        // The limit of 8192 bytes is the point of the check: a file with its moov box at the end
        // still plays from disk, but gives -1 here.
        expect(head.indexOf('moov'), path).toBeGreaterThan(0);
        expect(head.includes('avc1') && head.includes('mp4a'), path).toBe(true);
      }
      const res = await s.fetch(new Request(`http://demo.test${paths[0]}`, { headers: { range: 'bytes=0-99' } }));
      expect(res.status).toBe(206);
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(res.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
      // Byte ranges include both ends, so 0-99 is one hundred bytes.
      expect((await res.arrayBuffer()).byteLength).toBe(100);
      // Their captions come as WebVTT: a <track> takes no other type.
      const vtt = await s.fetch(new Request(`http://demo.test${paths[0].replace(/\.mp4$/, '.vtt')}`));
      expect([vtt.status, vtt.headers.get('content-type')]).toEqual([200, 'text/vtt; charset=utf-8']);
      expect((await vtt.text()).startsWith('WEBVTT')).toBe(true);
    } finally {
      s.close();
    }
  });
});

describe('the pages together, on the demo service', () => {
  test('a pupil watches a trial lesson to its end, comes back to its new percent, and buys the course', async () => {
    h = await boot({ demo: true });
    await login();
    await h.push('details', { id: 13 });
    // Kept for the whole test: the details page stays below the video page in the stack, and the
    // same object is checked again after the return.
    const details = h.page<DetailsPage>();
    expect([details.state.course.title, details.view.action, details.state.lastChapterId]).toEqual(['初一数学·有理数与整式', 'buy', 131]);
    details.playLesson(details.state.outline[0].lessons[0]);
    await h.flush();
    const page = h.page<VideoPage>();
    const surface = h.platform.video.last();
    expect(surface.src).toMatch(/\/media\/videos\/lesson-\d\.mp4$/);
    // The length has to be known before the ticks, because the final record is sent with it.
    surface.metadata(12.04);
    // Forty-nine ticks a quarter of a second apart. Steps of 0.25 add up without rounding error,
    // so the last tick is exactly 12, a little short of the full 12.04.
    for (let s = 0; s <= 12; s += 0.25) surface.tick(s);
    await h.flush();
    surface.end();
    await h.flush();
    expect(page.state.currentTime).toBe(12);
    // Out of all those ticks come three requests: one at 5, one at 10 and one at the end. The last
    // carries the full length although the page's time stands at 12, which is what makes the
    // lesson count as finished.
    expect(h.calls.filter((c) => c.path === '/api/v2/video/record').map((c) => c.form.currentTime)).toEqual(['5', '10', '12.04']);
    // The video page closes itself some time after the end; once the clock has moved 2.5 seconds,
    // details is on top again.
    await h.advance(2500);
    expect(h.pages()).toEqual(['index', 'details']);
    expect(details.state.outline[0].lessons[0].percent).toBe(100);
    // Watched to 100 percent but not bought, the lesson still reads as a trial. The same progress
    // turns into done after the purchase below.
    expect(details.view.chapters[0].lessons[0].status.kind).toBe('trial');

    // The order, paid in the payment sandbox, grants the course.
    const order = record(body(await settled(createOrder(h.app.ctx, 13))));
    const pay = record(body(await settled(createPayment(h.app.ctx, 'wxpay', Number(order.id)))));
    const attempt = String(record(pay.pay_params).prepayid);
    expect((await settled(h.app.ctx.request({ path: '/payment/sandbox/pay', method: 'post', server: 'service', data: { id: attempt } }))).ok).toBe(true);
    // The sandbox was paid by a direct request, so the page has to be told. Its view is expected
    // to change at once, with no flush in between, and the next check asks the service itself.
    details.checkout.paid(order);
    expect(details.view.chapters[0].lessons[0].status).toEqual({ kind: 'done', text: '已完成100%' });
    expect((await detailsOf(13)).isBought).toBe(1);
    expect(records(body(await settled(course.courseOutline(h.app.ctx, 13)))).length).toBe(2);
  });
});
