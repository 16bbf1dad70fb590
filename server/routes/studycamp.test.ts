/*
 * Runs the camp's list, lesson, task and order endpoints against a service started anew in each
 * test and closed after it. Most checks go through service.call and read the envelope: data on
 * success, code and msg on refusal. Course and task ids are looked up through the service, so a
 * test first walks from lesson to courses to tasks. Where a test needs a state that no camp
 * endpoint brings about, it writes to the database, marks an order paid or moves the clock. The
 * last test leaves the endpoints aside and compares the seed's audio links with the files on disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { mediaDir } from '../app';
import { startService, type TestService } from '../test/harness';
import { markPaid } from '../domain/orders';

let service: TestService;
// The optional call covers a first test that fails before service is assigned.
afterEach(() => service?.close());

interface Task { id: number; title: string; task_score: number; is_lock: number; is_bought: number; isAi: number }
interface Lesson { is_lock: number; is_bought: number; expire_time: string; courses: { course_id: number; course_title: string }[]; price: number; ios_price: number; label_arr: string[] }

/**
 * Without a token the tasks are read as a visitor. It passes on data alone, so it suits calls that
 * are expected to succeed.
 */
async function tasksOf(courseId: number, token?: string): Promise<Task[]> {
  return (await service.call<Task[]>('GET', `/api/studycamp/course/tasks/${courseId}`, {}, token)).data;
}
/**
 * Needs no token, because a lesson names its courses to visitors too. The order is the lesson's
 * own, and callers rely on it when they pick the first or second course.
 */
const courseIds = async (lessonId: number): Promise<number[]> =>
  (await service.call<Lesson>('GET', `/api/studycamp/lesson/${lessonId}`)).data.courses.map((c) => c.course_id);

describe('the camp front on the demo service', () => {
  test('a visitor sees every lesson locked, and may not ask for the vocabulary camps', async () => {
    service = startService();
    const list = (await service.call<{ lesson_id: number; obtain_time: unknown; title: string; cover: string }[]>('GET', '/api/studycamp/user/obtain')).data;
    // obtain_time is the number 0 for a lesson not held and a string for one that is, hence the
    // unknown type.
    expect(list.map((l) => [l.lesson_id, l.obtain_time])).toEqual([[1, 0], [2, 0], [3, 0]]);
    expect(list.every((l) => l.cover.startsWith('/media/') && l.title !== '')).toBe(true);
    // 201 is the envelope code for a missing login. The lesson list takes visitors, while this
    // endpoint requires a user.
    expect((await service.call('GET', '/api/studycamp/user/words')).code).toBe(201);
    const lesson = (await service.call<Lesson>('GET', '/api/studycamp/lesson/1')).data;
    expect(lesson).toMatchObject({ is_lock: 1, is_bought: 0, expire_time: '', price: 199, ios_price: 198 });
    const [first] = lesson.courses;
    // Even the first task of the first course is locked here: without ownership, progress does not
    // come into it.
    expect((await tasksOf(first.course_id)).map((t) => [t.is_lock, t.is_bought, t.task_score])).toEqual([[1, 0, 0], [1, 0, 0]]);
  });

  test('the demo user: the owned lesson with stars, locks that follow the progress, and the course studied last', async () => {
    service = startService();
    const token = await service.login();
    const list = (await service.call<{ lesson_id: number; obtain_time: unknown }[]>('GET', '/api/studycamp/user/obtain', {}, token)).data;
    expect(list.map((l) => typeof l.obtain_time === 'string' && l.obtain_time !== '')).toEqual([true, false, false]);
    const words = (await service.call<{ lesson_id: number; word_title: string }[]>('GET', '/api/studycamp/user/words', {}, token)).data;
    expect(words).toEqual([{ lesson_id: 1, word_cover: '/media/covers/camp-words-1.png', word_title: '自然拼读核心词汇' }]);

    const lesson = (await service.call<Lesson>('GET', '/api/studycamp/lesson/1', {}, token)).data;
    expect(lesson).toMatchObject({ is_lock: 0, is_bought: 1 });
    expect(lesson.expire_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The two courses hold two tasks each, and the locks below run across both: Day 3 stands in c2
    // but depends on Day 2 in c1.
    const [c1, c2] = lesson.courses.map((c) => c.course_id);
    expect((await tasksOf(c1, token)).map((t) => [t.title, t.task_score, t.is_lock])).toEqual([['Day 1 字母 Aa Bb Cc', 3, 0], ['Day 2 字母 Dd Ee Ff', 2, 0]]);
    const later = await tasksOf(c2, token);
    // Day 3 is open because Day 2 has stars, though it has none itself. Day 4 is locked because
    // Day 3 still stands at 0.
    expect(later.map((t) => [t.title, t.task_score, t.is_lock, t.isAi])).toEqual([['Day 3 短元音 a', 0, 0, 0], ['Day 4 短元音 e 和 i', 0, 1, 1]]);
    // The answer is c1 although a task of c2 is already open: a course counts as studied last when
    // one of its tasks was opened, not when it could be.
    expect((await service.call('POST', '/api/studycamp/user/lastLearnCourse', { lessonId: '1' }, token)).data).toEqual({ course_id: c1 });

    // Day 3 done: Day 4 opens.
    const uid = (service.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000') as { id: number }).id;
    // The SELECT yields one score row for each process of Day 3, so the whole task counts as done
    // and not just a part of it. Each row has score 1 on track 0.
    service.db.prepare('INSERT INTO camp_process_scores (user_id, process_id, is_ai, score, completed_at) SELECT ?, id, 0, 1, 0 FROM camp_processes WHERE task_id = ?')
      .run(uid, later[0].id);
    // One star is enough: Day 3 goes from 0 to 1 and Day 4 from locked to open, still with no
    // stars of its own.
    expect((await tasksOf(c2, token)).map((t) => [t.task_score, t.is_lock])).toEqual([[1, 0], [0, 0]]);
  });

  test('opening a task is remembered as the course studied last; a locked or foreign task is refused', async () => {
    service = startService();
    const token = await service.login();
    const [, c2] = await courseIds(1);
    const [day3, day4] = await tasksOf(c2, token);
    expect((await service.call('POST', `/api/studycamp/user/tellLearnCourse?isAi=0`, { taskId: String(day3.id) }, token)).code).toBe(0);
    expect((await service.call('POST', '/api/studycamp/user/lastLearnCourse', { lessonId: '1' }, token)).data).toEqual({ course_id: c2 });
    // The endpoint above gives back only the course, so the stored task and track are read from
    // the table.
    expect(service.db.prepare('SELECT task_id, is_ai FROM camp_last_learned WHERE lesson_id = 1').get()).toEqual({ task_id: day3.id, is_ai: 0 });
    // Day 3 was opened but not finished, so Day 4 stays locked. The route checks the lock before
    // it notes anything, so a refused task does not become the one studied last.
    expect(await service.call('POST', '/api/studycamp/user/tellLearnCourse?isAi=1', { taskId: String(day4.id) }, token)).toMatchObject({ code: 400, msg: '该课程暂未解锁~' });
    // Lesson 3 is not held by the demo user. Its first task is refused for the missing ownership,
    // with another text than a locked task of a held lesson gets.
    const [other] = await courseIds(3);
    const [foreign] = await tasksOf(other, token);
    expect(await service.call('POST', '/api/studycamp/user/tellLearnCourse?isAi=0', { taskId: String(foreign.id) }, token)).toMatchObject({ code: 400, msg: '您还未获得该课程~' });
  });

  test('an ownership that ran out counts as none', async () => {
    service = startService();
    // 4 * 365 days is 1460 days, past the end of the demo user's ownership. The clock moves before
    // the login, so the token is issued at the later time and cannot be what ran out.
    service.clock.advance(4 * 365 * 24 * 3600_000);
    const token = await service.login();
    const list = (await service.call<{ obtain_time: unknown }[]>('GET', '/api/studycamp/user/obtain', {}, token)).data;
    expect(list.map((l) => l.obtain_time)).toEqual([0, 0, 0]);
    expect((await service.call('GET', '/api/studycamp/user/words', {}, token)).data).toEqual([]);
    expect((await service.call<Lesson>('GET', '/api/studycamp/lesson/1', {}, token)).data).toMatchObject({ is_lock: 1, is_bought: 0 });
  });

  test('buying a lesson: one unpaid order however often it is asked for; once paid, the lesson and its first task are open', async () => {
    service = startService();
    expect((await service.call('POST', '/api/studycamp/lesson/createOrder', { lessonId: '3' })).code).toBe(201);
    const token = await service.login();
    const first = await service.call<{ id: number; order_id: string; pay_price: number; paid: number; productid: string; buss_type: number; cart_id: number }>(
      'POST', '/api/studycamp/lesson/createOrder', { lessonId: '3' }, token);
    // The order is still unpaid, and the product id and cart_id both carry the lesson's number, 3.
    expect(first.data).toMatchObject({ pay_price: 149, paid: 0, productid: 'tavimo.camp.3', buss_type: 3, cart_id: 3 });
    expect(first.data.order_id).toMatch(/^\d{20}$/);
    const again = await service.call<{ id: number }>('POST', '/api/studycamp/lesson/createOrder', { lessonId: '3' }, token);
    // Asking again gives back the same row instead of a second unpaid order.
    expect(again.data.id).toBe(first.data.id);

    // Marks the order paid directly in the database, with no payment request. The checks below
    // show that access follows from this alone.
    markPaid(service.db, first.data.id, 'wxpay', service.clock.now());
    expect((await service.call<Lesson>('GET', '/api/studycamp/lesson/3', {}, token)).data).toMatchObject({ is_lock: 0, is_bought: 1 });
    const [course] = await courseIds(3);
    expect((await tasksOf(course, token)).map((t) => [t.is_lock, t.is_bought])).toEqual([[0, 1]]);
    // A paid order is not handed back as an unpaid one is: once the lesson is held, a further
    // order is refused.
    expect(await service.call('POST', '/api/studycamp/lesson/createOrder', { lessonId: '3' }, token)).toMatchObject({ code: 400, msg: '您已拥有该学习营，无需重复购买' });
  });

  // The ids cover text, zero, unknown numbers, an empty field and digits followed by other
  // characters. '1x' has to be refused as a whole; read as 1 it would name a real course. In the
  // last row isAi is checked before the task is looked up.
  test.each([
    ['GET', '/api/studycamp/lesson/abc', {}, '学习营编号不正确'],
    ['GET', '/api/studycamp/lesson/0', {}, '学习营编号不正确'],
    ['GET', '/api/studycamp/lesson/999', {}, '学习营不存在'],
    ['GET', '/api/studycamp/course/tasks/999', {}, '课程不存在'],
    ['GET', '/api/studycamp/course/tasks/1x', {}, '课程编号不正确'],
    ['POST', '/api/studycamp/lesson/createOrder', { lessonId: '999' }, '学习营不存在'],
    ['POST', '/api/studycamp/lesson/createOrder', { lessonId: '1; DROP TABLE orders' }, '学习营编号不正确'],
    ['POST', '/api/studycamp/user/lastLearnCourse', { lessonId: '' }, '学习营编号不正确'],
    ['POST', '/api/studycamp/user/tellLearnCourse?isAi=5', { taskId: '1' }, '参数isAi不正确'],
  ] as const)('%s %s %j is refused: %s', async (method, path, fields, msg) => {
    service = startService();
    const token = await service.login();
    const r = await service.call(method, path, { ...fields }, token);
    // The rows mix bad input with things not found, which have different codes, so only the text
    // is compared exactly.
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
  });
});

describe('the camp sounds of the seed', () => {
  test('every sound the camp names is a real MP3 under the media folder', () => {
    service = startService();
    // UNION drops duplicates, so a sound shared by several tables is checked once.
    const links = service.db.prepare(`SELECT audio_link AS link FROM camp_words UNION SELECT audio_link FROM camp_speaking_items
      UNION SELECT audio_link FROM camp_sentences UNION SELECT audio_link FROM camp_recite_articles`).all() as { link: string }[];
    // Without a minimum, an empty seed would pass, as the loop below would have nothing to check.
    expect(links.length).toBeGreaterThan(20);
    for (const { link } of links) {
      expect(link).toMatch(/^\/media\/.+\.mp3$/);
      // '/media/words/dog.mp3' loses its first seven characters and becomes words/dog.mp3 under
      // mediaDir.
      const file = join(mediaDir, link.slice('/media/'.length));
      expect(existsSync(file), file).toBe(true);
      const bytes = readFileSync(file);
      // An ID3 tag or an MPEG audio frame, and more than a stub's worth of sound.
      const mpeg = bytes.subarray(0, 3).toString('latin1') === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0);
      // A frame starts with eleven set bits: 0xff, then a byte whose top three bits are set. For
      // 0xfb, 0xfb & 0xe0 gives 0xe0 and passes. The path is the message, so a failure names its
      // file.
      expect(mpeg, file).toBe(true);
      expect(bytes.length, file).toBeGreaterThan(1500);
    }
  });
});
