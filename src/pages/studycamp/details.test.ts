/*
 * Opens the camp lesson page in the simulated app against a scripted service and follows it from
 * loading, through courses and task cards, to buying and the payment result. Each page test boots
 * its own harness, with default answers that a test's script replaces before the page is pushed,
 * so tests share constants but no live state. Taps call the page's handlers directly, and a flush
 * then lets the answers arrive before anything is checked. Results are read from the page's state
 * and view, the recorded calls, the toasts, the loading indicator and the page stack. The star,
 * refusal and price functions are tested on plain values, without a page.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type RecordedCall, type ScriptedAnswer } from '../../../test/harness';
import { expectLeavingQuestion } from '../../../test/checkout';
import { STORE_CANCELLED } from '../../platform/sim/payments';
import { priceText, starsOf, taskRefusal, type CampdetailsPage, type TaskEntry } from './details';

const LESSON = '/api/studycamp/lesson/1';
const LAST = '/api/studycamp/user/lastLearnCourse';
const TELL = '/api/studycamp/user/tellLearnCourse';
const ORDER = '/api/studycamp/lesson/createOrder';
const DETAINMENT = '/api/v1/detainment/details';
const RECORD = '/api/v1/appActive/record';
const tasksPath = (courseId: number) => `/api/studycamp/course/tasks/${courseId}`;

/**
 * Goes into storage before boot, so the app starts already logged in.
 */
const session = { token: 'tok', isLogin: true, userInfo: { uid: 7, token: 'tok', nickname: '小满' } };

const course = (id: number) => ({ course_id: id, course_title: `第${id}单元` });
/**
 * By default the lesson is locked and not bought, with an iOS price different from the general one
 * so a mix-up shows. Its details include a video and a picture from another host, which the
 * introduction is expected to leave out.
 */
const lesson = (over: Record<string, unknown> = {}) => ({
  id: 1, cover: '/media/covers/camp-1.png', is_lock: 1, lesson_title: '自然拼读启蒙营', is_bought: 0,
  summary: '21天学会26个字母的发音', label_arr: ['外教带练', 'AI口语评测'], price: 199, ios_price: 198,
  details: [
    { ctype: 'text', cvalue: '每天一个小任务。' },
    { ctype: 'image', cvalue: '/media/covers/camp-1.png' },
    { ctype: 'video', cvalue: '/media/videos/lesson-1.mp4' },
    { ctype: 'image', cvalue: 'https://evil.example/x.png' },
  ],
  courses: [course(11), course(12)], stype: 1, expire_time: '', is_collect: 0, open_date: '',
  ...over,
});
/**
 * Open, bought and without stars by default, so a test names just the field it is about.
 */
const task = (id: number, over: Record<string, unknown> = {}) => ({
  id, cover: `/media/camp/task-${id}.png`, title: `Day ${id}`, task_score: 0, is_lock: 0, is_bought: 1, isAi: 0, ...over,
});
/**
 * The titles tell the courses apart: Day 1 and Day 2 belong to course 11, Day 3 and Day 4 to
 * course 12. A list under the wrong course is therefore visible at once.
 */
const tasksOf: Record<number, unknown[]> = {
  11: [task(1, { task_score: 3 }), task(2, { task_score: 2 })],
  12: [task(3), task(4, { isAi: 1, is_lock: 1 })],
};

interface Options {
  login?: boolean;
  ios?: boolean;
  /**
   * Typed unknown so that tests can pass unusable values. Undefined means lesson 1, so a test for
   * a missing id has to pass '' instead.
   */
  lessonId?: unknown;
  script?: (h: Harness) => void;
}

/**
 * Boots the app and opens the lesson page. With login set to false the storage is empty, which
 * makes the pupil a visitor.
 */
async function open(options: Options = {}) {
  const h = await boot({ storage: options.login === false ? {} : session, system: options.ios ? { platform: 'ios', osName: 'ios' } : {} });
  h.service
    .on('GET', LESSON, ok(lesson()))
    .on('POST', LAST, ok({ course_id: 12 }))
    .on('GET', DETAINMENT, ok({ text: '学习营名额有限，确定要放弃这次机会吗？' }));
  for (const [id, list] of Object.entries(tasksOf)) h.service.on('GET', tasksPath(Number(id)), ok(list));
  // Runs after the default answers and before the push: a later answer for the same path takes
  // over, and it is in place for the page's first calls.
  options.script?.(h);
  await h.push('campdetails', { lesson_id: options.lessonId === undefined ? 1 : options.lessonId });
  return { h, p: h.page<CampdetailsPage>() };
}

const titles = (p: CampdetailsPage) => p.view.cards.map((c) => c.title);
/**
 * Keeps the camp's calls and the detainment text in the order they were made; calls from the rest
 * of the app would make exact comparisons brittle.
 */
const paths = (h: Harness) => h.service.paths().filter((x) => x.startsWith('/api/studycamp') || x === DETAINMENT);
/**
 * The visit records of other pages share this path; visteModel 5 picks out the ones this page is
 * expected to send.
 */
const campRecords = (h: Harness) => h.service.callsTo(RECORD).filter((c) => c.form.visteModel === '5').map((c) => c.form);

/**
 * Covers the page with another one and returns, which shows the same page again without making a
 * new one.
 */
async function comeBack(h: Harness) {
  await h.push('search');
  await h.pressBack();
}

describe('showing a lesson', () => {
  test('a logged-in pupil: the lesson with the course studied last (asked for at the tap), then its tasks, then the record', async () => {
    const { h, p } = await open();
    const loadings = h.platform.ui.loadingShown.map((o) => `${o.title}${o.mask ? ' (mask)' : ''}`);
    // The tasks follow the lesson's answer at the tap, before the page has asked for anything.
    expect(paths(h)).toEqual([LESSON, LAST, tasksPath(12), DETAINMENT]);
    // The number 1 reaches the service as the text '1', because recorded form fields are compared
    // as strings.
    expect(h.service.callsTo(LAST)[0].form).toEqual({ lessonId: '1' });
    expect(campRecords(h)).toEqual([{ activeType: '3', visteModel: '5', paramId: '1' }]);
    // Two indicators were put up in turn, and just the one with the mask blocks touches; the check
    // below makes sure neither is left standing.
    expect(loadings).toEqual(['加载中...', '加载中 (mask)']);
    expect(h.platform.ui.indicator).toBeNull();
    expect(p.state.currentCourse).toBe(12);
    expect(p.state.stripAnchor).toBe('scrollCourse12');
    expect(titles(p)).toEqual(['Day 3', 'Day 4']);
    expect(p.bar.props.pageTitle).toBe('自然拼读启蒙营');
    expect(p.state.tab).toBe(2);
  });

  // Course 99 is not among the lesson's courses 11 and 12, so it must be ignored like a 0, an
  // empty answer or a refusal, and the page falls back to 11.
  test.each([
    ['0', ok({ course_id: 0 })],
    ['nothing', ok(null)],
    ['a course of another lesson', ok({ course_id: 99 })],
    ['a refusal', refused('服务繁忙')],
  ])('the course studied last answering %s leaves the first course current', async (_name, answer) => {
    const { h, p } = await open({ script: (h) => h.service.on('POST', LAST, answer) });
    expect(p.state.currentCourse).toBe(11);
    expect(h.service.callsTo(tasksPath(11))).toHaveLength(1);
    expect(titles(p)).toEqual(['Day 1', 'Day 2']);
  });

  test('a visitor: no last-course call, the first course and its tasks; a task tap asks to log in first', async () => {
    const { h, p } = await open({ login: false });
    expect(h.service.callsTo(LAST)).toEqual([]);
    expect(titles(p)).toEqual(['Day 1', 'Day 2']);
    // Both tasks are open and bought, so the login is what stops the taps.
    p.tapTask(p.view.cards[0]);
    p.tapTask(p.view.cards[1]);
    expect(h.toasts()).toEqual(['请先登录~', '请先登录~']);
    // The login page is due 1500 ms after the taps: absent at 1400, there 100 ms later. Two taps
    // must still open it once.
    await h.advance(1400);
    expect(h.pages()).toEqual(['index', 'campdetails']);
    await h.advance(100);
    expect(h.pages()).toEqual(['index', 'campdetails', 'login']);
    expect(h.service.callsTo(TELL)).toEqual([]);
  });

  test.each([[undefined], [0], ['abc'], [-3]])('lesson_id %j loads nothing and sends no record', async (lessonId) => {
    // Undefined is turned into '' here because open() would otherwise put in lesson 1.
    const { h, p } = await open({ lessonId: lessonId ?? '' });
    expect(paths(h)).toEqual([DETAINMENT]);
    expect(campRecords(h)).toEqual([]);
    expect(p.state.lesson.lesson_title).toBe('');
  });

  test('every show loads the lesson, the last course and the tasks again, so new stars show', async () => {
    const { h, p } = await open();
    // The score of task 3 rises from 0 to 1 while the page is covered, so the gold star below can
    // only come from asking again.
    h.service.on('GET', tasksPath(12), ok([task(3, { task_score: 1 }), task(4, { isAi: 1 })]));
    await comeBack(h);
    expect(h.service.callsTo(LESSON)).toHaveLength(2);
    expect(h.service.callsTo(LAST)).toHaveLength(2);
    expect(h.service.callsTo(tasksPath(12))).toHaveLength(2);
    expect(p.view.cards[0].stars).toEqual(['gold', 'white', 'white']);
    // The detainment text is the page's own, fetched once.
    expect(h.service.callsTo(DETAINMENT)).toHaveLength(1);
  });

  // A refusal is shown in the service's own words. An HTTP 500 and an answer of the wrong shape
  // both read as a server fault.
  const failures: [string, ScriptedAnswer, string][] = [
    ['a refusal', refused('学习营不存在', 404), '学习营不存在'],
    ['a lost connection', { transport: 'offline' }, '网络连接失败，请检查网络后重试'],
    ['an HTTP 500', { status: 500, body: 'oops' }, '服务器开小差了，请稍后再试'],
    ['a lesson that is not a record', ok([1, 2]), '服务器开小差了，请稍后再试'],
  ];

  test.each(failures)('%s for the lesson: the pupil is told, no tasks are asked for, the indicator is down and retry works', async (_name, answer, said) => {
    const { h, p } = await open({ script: (h) => h.service.on('GET', LESSON, answer) });
    expect(h.toasts()).toEqual([said]);
    // The course studied last went with the lesson; without the lesson nothing reads it.
    expect(paths(h)).toEqual([LESSON, LAST, DETAINMENT]);
    // The last-course answer did arrive with 12, but without a lesson to hold that course it must
    // not become the current one.
    expect(p.state.currentCourse).toBe(0);
    expect(campRecords(h)).toEqual([]);
    expect(h.platform.ui.indicator).toBeNull();
    expect(p.view.lessonFailed).toBe(true);
    // No price to buy at: no button, and a tap that got there makes no order.
    expect(p.view.bottom).toBe(false);
    // The button is hidden, so this calls its handler directly: the handler itself has to refuse
    // when there is no lesson.
    p.tapBottom();
    expect(h.service.callsTo(ORDER)).toEqual([]);
    h.service.on('GET', LESSON, ok(lesson()));
    p.retry();
    await h.flush();
    expect(p.view.lessonFailed).toBe(false);
    expect(titles(p)).toEqual(['Day 3', 'Day 4']);
  });

  test('before the lesson\'s record has come no lock state is claimed', async () => {
    // The lesson's answer is held and never given, which keeps the page in its first loading state
    // for the checks.
    const { h, p } = await open({ script: (h) => { h.service.hold('GET', LESSON); } });
    expect([p.view.lockText, p.view.bottom]).toEqual(['', false]);
    expect(h.service.paths().some((x) => x.includes('createOrder'))).toBe(false);
  });

  test('a lesson shown before stays when its reload fails', async () => {
    const { h, p } = await open();
    // From here the reload fails, while the lesson already on screen came from the earlier answer.
    h.service.on('GET', LESSON, refused('服务繁忙'));
    await comeBack(h);
    expect(p.state.lesson.lesson_title).toBe('自然拼读启蒙营');
    expect(p.view.lessonFailed).toBe(false);
  });

  test('the header and the introduction: lock, labels, and the content items the page can draw', async () => {
    const { p } = await open();
    expect([p.view.locked, p.view.lockText]).toEqual([true, '未解锁']);
    expect(p.state.lesson.label_arr).toEqual(['外教带练', 'AI口语评测']);
    p.tapTab(1);
    expect(p.state.tab).toBe(1);
    // Of the four items two remain, in their order: the video and the picture from the other host
    // are dropped.
    expect(p.state.lesson.details).toEqual([
      { ctype: 'text', cvalue: '每天一个小任务。' },
      { ctype: 'image', cvalue: '/media/covers/camp-1.png' },
    ]);
  });

  test('a lesson without courses asks for no tasks and shows the empty catalogue', async () => {
    const { h, p } = await open({ script: (h) => h.service.on('GET', LESSON, ok(lesson({ courses: [], is_lock: 0 }))) });
    expect(h.service.paths().some((x) => x.startsWith('/api/studycamp/course/tasks/'))).toBe(false);
    expect(p.view.catalogueEmpty).toBe(true);
    expect(p.view.lockText).toBe('已解锁');
  });
});

describe('the course strip', () => {
  // Ids count up from 11, so five courses run from 11 to 15; course 12, which the service names as
  // the last studied, is present in each row below.
  const courses = (n: number) => Array.from({ length: n }, (_, i) => course(11 + i));

  // The indicator starts at four courses but the pop-over at five. With exactly four, a tap
  // answers that there are no more instead of opening an empty pop-over.
  test.each([
    { n: 3, indicator: false, opens: false, said: [] },
    { n: 4, indicator: true, opens: false, said: ['没有更多课程了~'] },
    { n: 5, indicator: true, opens: true, said: [] },
  ])('$n courses: "全部" shows: $indicator; a tap opens the pop-over: $opens', async ({ n, indicator, opens, said }) => {
    const { h, p } = await open({ script: (h) => h.service.on('GET', LESSON, ok(lesson({ courses: courses(n) }))) });
    expect(p.view.allIndicator).toBe(indicator);
    expect(p.view.foldPicture).toBe('/static/studycamp/more-course-unfold.png');
    p.tapAll();
    expect(p.state.allCoursesOpen).toBe(opens);
    expect(h.toasts()).toEqual(said);
    if (opens) {
      expect(p.view.foldPicture).toBe('/static/studycamp/more-course-fold.png');
      p.tapPopoverCourse(15);
      await h.flush();
      expect([p.state.currentCourse, p.state.allCoursesOpen]).toEqual([15, false]);
    }
  });

  test('a tap on another course lists its tasks; a tap on the current one asks nothing', async () => {
    const { h, p } = await open();
    p.tapCourse(12);
    await h.flush();
    // Course 12 is already current from the opening, so the one call counted here is that of the
    // opening, not of the tap.
    expect(h.service.callsTo(tasksPath(12))).toHaveLength(1);
    p.tapCourse(11);
    await h.flush();
    expect(titles(p)).toEqual(['Day 1', 'Day 2']);
    expect(p.state.stripAnchor).toBe('scrollCourse11');
  });

  test('of quick taps only the last course fills the list, and the indicator comes down with its answer', async () => {
    const { h, p } = await open();
    // Holds back the tasks of course 11 so that the answer to the earlier tap arrives after that
    // of the later one.
    const slow = h.service.hold('GET', tasksPath(11));
    p.tapCourse(11);
    await h.flush();
    h.service.on('GET', tasksPath(12), ok([task(5)]));
    p.tapCourse(12);
    await h.flush();
    expect(titles(p)).toEqual(['Day 5']);
    // The indicator must not wait for the answer nobody needs any more: course 11 is still
    // unanswered here.
    expect(h.platform.ui.indicator).toBeNull();
    slow.give(ok(tasksOf[11]));
    await h.flush();
    // The late tasks of course 11 are dropped; if they landed, they would stand under course 12.
    expect(titles(p)).toEqual(['Day 5']);
  });

  test.each([
    ['a refusal', refused('服务繁忙')],
    ['a list that is not a list', ok({ tasks: [] })],
  ])('%s for another course says the list failed (never the previous course\'s tasks); for the same course the list stays', async (_name, answer) => {
    const { h, p } = await open();
    h.service.on('GET', tasksPath(11), answer);
    p.tapCourse(11);
    await h.flush();
    // Failed and empty are told apart: the old tasks are gone, the failure shows, and the
    // catalogue must not claim that the course has no tasks.
    expect([titles(p), p.view.tasksFailed, p.view.catalogueEmpty]).toEqual([[], true, false]);
    h.service.on('GET', tasksPath(11), ok(tasksOf[11]));
    p.retryTasks();
    await h.flush();
    expect(titles(p)).toEqual(['Day 1', 'Day 2']);
    // The service now names course 11 as the last studied, so coming back reloads the course on
    // screen. A failure then keeps its tasks, where a change of course cleared them.
    h.service.on('POST', LAST, ok({ course_id: 11 })).on('GET', tasksPath(11), answer);
    await comeBack(h);
    expect(titles(p)).toEqual(['Day 1', 'Day 2']);
    expect(h.platform.ui.indicator).toBeNull();
  });

  // The limit of 30 px still counts as unscrolled. A missing stype is treated like 1, so the badge
  // shows for it.
  test.each([
    { stype: 1, scrolled: 30, badge: true },
    { stype: 1, scrolled: 31, badge: false },
    { stype: undefined, scrolled: 0, badge: true },
    { stype: 2, scrolled: 0, badge: false },
  ])('stype $stype scrolled $scrolled px: the badge shows: $badge', async ({ stype, scrolled, badge }) => {
    const { p } = await open({ script: (h) => h.service.on('GET', LESSON, ok(lesson({ stype }))) });
    p.stripScrolled(scrolled);
    expect(p.view.badge).toBe(badge);
  });
});

describe('task cards', () => {
  // Three stars are the ceiling, so 7 draws the same as 3, and a score of 0 or below draws none at
  // all, not three white ones.
  test.each([
    [0, []],
    [1, ['gold', 'white', 'white']],
    [2, ['gold', 'gold', 'white']],
    [3, ['gold', 'gold', 'gold']],
    [7, ['gold', 'gold', 'gold']],
    [-1, []],
  ])('a score of %i draws %j', (score, stars) => {
    expect(starsOf(score)).toEqual(stars);
  });

  // An entry as the page holds it after reading, with isLock and score, unlike task(), which
  // builds the service's form with is_lock and task_score.
  const entry = (over: Partial<TaskEntry>): TaskEntry => ({ id: 1, cover: '', title: 'Day 1', score: 0, isLock: 0, isBought: 1, isAi: 0, ...over });
  // A missing is_bought or is_lock counts against the pupil, but a value of 2 for is_lock counts
  // as open. The track decides the wording for a lock, and a track that is neither 0 nor 1 has no
  // lock check.
  test.each([
    { name: 'not logged in', t: {}, loggedIn: false, said: '请先登录~' },
    { name: 'not bought', t: { isBought: 0 }, loggedIn: true, said: '您还未获得该课程~' },
    { name: 'no is_bought', t: { isBought: null }, loggedIn: true, said: '您还未获得该课程~' },
    { name: 'locked, ordinary', t: { isLock: 1 }, loggedIn: true, said: '该课程暂未解锁~' },
    { name: 'no is_lock, ordinary', t: { isLock: null }, loggedIn: true, said: '该课程暂未解锁~' },
    { name: 'locked, AI track', t: { isLock: 1, isAi: 1 }, loggedIn: true, said: '完成当前所学内容即可解锁' },
    { name: 'no is_lock, AI track', t: { isLock: null, isAi: 1 }, loggedIn: true, said: '完成当前所学内容即可解锁' },
    { name: 'open', t: { isLock: 0 }, loggedIn: true, said: null },
    { name: 'is_lock 2 counts as open', t: { isLock: 2 }, loggedIn: true, said: null },
    { name: 'isAi neither 0 nor 1: no lock check once bought', t: { isLock: 1, isAi: 2 }, loggedIn: true, said: null },
  ])('$name: $said', ({ t, loggedIn, said }) => {
    expect(taskRefusal(entry(t), loggedIn)).toBe(said);
  });

  test('an open task tells the service and opens the task page at once with its id and track', async () => {
    // The answer is held for the whole test, so the task page can open only if the tap does not
    // wait for it.
    const { h, p } = await open({ script: (h) => h.service.hold('POST', TELL) });
    // Course 11 is chosen because its tasks are open; the second card is task 2, the id expected
    // in the query below.
    p.tapCourse(11);
    await h.flush();
    p.tapTask(p.view.cards[1]);
    await h.flush();
    expect(h.pages()).toEqual(['index', 'campdetails', 'task']);
    expect(h.top().query).toEqual({ id: '2', isAi: '0' });
    const told: RecordedCall = h.service.callsTo(TELL)[0];
    // The track travels in the query and the task in the body, which is how tellLearnCourse splits
    // them.
    expect([told.query.isAi, told.form]).toEqual(['0', { taskId: '2' }]);
  });

  test('the service\'s odd task fields: missing is_lock shows the lock and refuses; a missing id drops the card', async () => {
    const { h, p } = await open({
      // Of four entries two become cards: the one without an id and the plain text are dropped.
      // The score '2' comes as text and must still draw stars.
      script: (h) => h.service.on('GET', tasksPath(12), ok([{ ...task(3), is_lock: undefined }, { title: 'no id' }, 'x', task(4, { task_score: '2' })])),
    });
    expect(p.view.cards.map((c) => [c.title, c.overlay, c.stars.length])).toEqual([['Day 3', true, 0], ['Day 4', false, 3]]);
    p.tapTask(p.view.cards[0]);
    expect(h.toasts()).toEqual(['该课程暂未解锁~']);
  });
});

describe('the bottom button and buying', () => {
  // An iOS price of 0 means there is none, so the button falls back to the general 199. A bought
  // lesson shows its expiry date in place of a price.
  test.each([
    { name: 'a bought lesson', ios: false, over: { is_bought: 1, is_lock: 0, expire_time: '2029-12-22' }, text: '已解锁，有效期：2029-12-22' },
    { name: 'android', ios: false, over: {}, text: '￥199 订购课程' },
    { name: 'iOS with its own price', ios: true, over: {}, text: '￥198 订购课程' },
    { name: 'iOS without its own price', ios: true, over: { ios_price: 0 }, text: '￥199 订购课程' },
    { name: 'a price in fen-free decimals', ios: false, over: { price: 19.9 }, text: '￥19.9 订购课程' },
  ])('$name: "$text"', async ({ ios, over, text }) => {
    const { p } = await open({ ios, script: (h) => h.service.on('GET', LESSON, ok(lesson(over))) });
    expect(p.view.buttonText).toBe(text);
  });

  test('a bought lesson\'s button switches to the catalogue', async () => {
    const { h, p } = await open({ script: (h) => h.service.on('GET', LESSON, ok(lesson({ is_bought: 1 }))) });
    // The page opens on the catalogue, so the test leaves it first; otherwise the switch back
    // could not be seen.
    p.tapTab(1);
    p.tapBottom();
    expect(p.state.tab).toBe(2);
    expect(h.service.callsTo(ORDER)).toEqual([]);
  });

  test('a visitor is sent to log in, and no order is made', async () => {
    const { h, p } = await open({ login: false });
    p.tapBottom();
    await h.flush();
    expect(h.pages().at(-1)).toBe('login');
    expect(h.service.callsTo(ORDER)).toEqual([]);
  });

  test('buying makes one order under the masked indicator, even on a double tap, and opens the sheet with it', async () => {
    const order = { id: 31, order_id: '26122310000000012345', uid: 7, pay_price: 199, paid: 0, productid: 'tavimo.camp.1' };
    const { h, p } = await open({ script: (h) => h.service.on('POST', ORDER, ok(order)) });
    // Holding the answer keeps the first order unfinished while the second tap arrives, the moment
    // in which a duplicate could be made.
    const held = h.service.hold('POST', ORDER);
    p.tapBottom();
    p.tapBottom();
    await h.flush();
    expect(h.platform.ui.indicator).toEqual({ title: '正在创建订单', mask: true });
    held.give(ok(order));
    await h.flush();
    // One call in total for two taps: the second one must find the first still under way and do
    // nothing.
    expect(h.service.callsTo(ORDER).map((c) => c.form)).toEqual([{ lessonId: '1' }]);
    expect(h.platform.ui.indicator).toBeNull();
    expect(p.checkout.payment!.state.show).toBe(true);
    expect(p.checkout.payment!.state.orderInfo).toMatchObject(order);
  });

  // An empty refusal gives two toasts, the general server text and then the order's own failure; a
  // refusal with words gives just those words. An order without an id counts as a failure, since
  // there would be nothing to pay for.
  test.each([
    { name: 'a refusal with a message', answer: refused('您已拥有该学习营，无需重复购买'), said: ['您已拥有该学习营，无需重复购买'] },
    { name: 'a refusal without one', answer: refused(''), said: ['服务器开小差了，请稍后再试', '创建订单失败！'] },
    { name: 'a lost connection', answer: { transport: 'offline' }, said: ['创建订单失败！'] },
    { name: 'an order without an id', answer: ok({ order_id: 'x' }), said: ['创建订单失败！'] },
  ])('$name: the pupil reads $said, the indicator is down, no sheet opens and the button works again', async ({ answer, said }) => {
    const { h, p } = await open({ script: (h) => h.service.on('POST', ORDER, answer as ScriptedAnswer) });
    p.tapBottom();
    await h.flush();
    expect(h.toasts()).toEqual(said);
    expect(h.platform.ui.indicator).toBeNull();
    expect(p.checkout.payment!.state.show).toBe(false);
    // The second tap proves that the block against double taps is lifted after a failure; if it
    // stayed, the pupil could not try again.
    p.tapBottom();
    await h.flush();
    expect(h.service.callsTo(ORDER)).toHaveLength(2);
  });
});

describe('payment outcomes', () => {
  const order = { id: 31, order_id: '26122310000000012345', uid: 7, pay_price: 199, paid: 0, productid: 'tavimo.camp.1' };

  // Opens the page and taps the buy button with an order ready. On iOS the same tap leads to the
  // store purchase, so no sheet is open when this returns there.
  async function sheetOpen(options: Options = {}) {
    const opened = await open({
      ...options,
      script: (h) => {
        h.service.on('POST', ORDER, ok(order)).on('POST', '/api/v1/user/syncUserMoney', ok({ now_money: 500 }));
        // Called last, so a test can replace the order or the payment answers set just above.
        options.script?.(h);
      },
    });
    opened.p.tapBottom();
    await opened.h.flush();
    return opened;
  }

  test('paid: the success pop-up, the lesson bought at once and its tasks asked for again; confirm shows the catalogue', async () => {
    const { h, p } = await sheetOpen({ script: (h) => h.service.on('POST', '/api/v1/payment/yue', ok({ orderInfo: { ...order, paid: 1 } })) });
    // Changed after the page has loaded: the page still holds the unbought lesson, and the bought
    // one can reach it only by asking again after the payment.
    h.service.on('GET', LESSON, ok(lesson({ is_bought: 1, is_lock: 0, expire_time: '2029-12-22' })));
    h.service.on('GET', tasksPath(12), ok([task(3), task(4, { isAi: 1, is_lock: 1 })]));
    // Taken before paying, so that one further request can be told from those the opening made.
    const asked = h.service.callsTo(tasksPath(12)).length;
    p.checkout.payment!.choose('yue');
    await p.checkout.payment!.confirm();
    await h.flush();
    const popup = p.checkout.result.comfirmHander;
    expect([popup.state.show, popup.props.content, popup.props.comfirmText]).toEqual([true, '购买成功，若您使用中遇到任何问题均可联系在线客服。', '开始学习']);
    expect(p.view.bought).toBe(true);
    expect(p.view.buttonText).toBe('已解锁，有效期：2029-12-22');
    expect(h.service.callsTo(tasksPath(12))).toHaveLength(asked + 1);
    expect(p.checkout.payment!.state.show).toBe(false);
    // Moves to the introduction first, so that the confirm button's switch to the catalogue is
    // visible.
    p.tapTab(1);
    popup.tapComfirm();
    expect([p.state.tab, popup.state.show]).toEqual([2, false]);
  });

  test.each([
    { name: 'a failure with the service\'s words', msg: '订单已关闭', text: '订单已关闭' },
    { name: 'a failure without words', msg: '', text: '支付失败' },
  ])('$name: the failure pop-up says "$text"; its confirm opens the orders', async ({ msg, text }) => {
    // No payment method is chosen in this test, so the sheet's preset choice goes to the wxpay
    // path. The order details answer unpaid, which agrees with the failure.
    const { h, p } = await sheetOpen({ script: (h) => h.service.on('POST', '/payment/wxpay', refused(msg)).on('POST', '/api/v1/order/details', ok({ ...order, paid: 0 })) });
    await p.checkout.payment!.confirm();
    await h.flush();
    const popup = p.checkout.result.comfirmHanderFail;
    expect([popup.state.show, popup.props.content, popup.props.comfirmText]).toEqual([true, text, '我知道了']);
    popup.tapComfirm();
    await h.flush();
    expect(popup.state.show).toBe(false);
    expect(h.pages().at(-1)).toBe('order');
  });

  test('on iOS the order goes to the ready-made store purchase, no sheet; a cancel there shows the cancel text', async () => {
    const { h, p } = await sheetOpen({
      ios: true,
      // The store's outcome has to be scripted before the tap that buys; void drops the call's
      // result so the function returns nothing, as the type of script asks.
      script: (h) => void h.platform.apple.script({ outcome: 'error', error: STORE_CANCELLED }),
    });
    // There is no payment sheet on iOS, so payment is null there; the other tests can use it with
    // an exclamation mark because they run on Android.
    expect(p.checkout.payment).toBeNull();
    // Named by the order number alone; no payment call to the service before the store.
    expect(h.platform.apple.purchases).toEqual([{ productid: 'tavimo.camp.1', username: order.order_id }]);
    expect(h.service.callsTo('/payment/appleiap')).toEqual([]);
    expect(p.checkout.result.comfirmHanderFail.props.content).toBe('支付取消。若您支付中遇到任何问题均可联系在线客服。');
  });

  test('on iOS a ready-made purchase the service records as paid: the success pop-up, the purchase finished', async () => {
    const { h, p } = await sheetOpen({
      ios: true,
      script: (h) => {
        // The store reports the purchase as paid, but the success pop-up also rests on the
        // service: both its notification answer and the order details say paid.
        h.platform.apple.script({ outcome: 'paid' });
        h.service
          .on('POST', '/notify/appleiap', ok({ ...order, paid: 1 }))
          .on('POST', '/api/v1/order/details', ok({ ...order, paid: 1 }));
      },
    });
    await h.flush();
    expect(p.checkout.result.comfirmHander.state.show).toBe(true);
    // The purchase must be finished with the store once the service has recorded it.
    expect(h.platform.apple.finished).toEqual(['sim-tx-1']);
    expect(h.platform.ui.indicator).toBeNull();
  });

  test('closing the sheet asks the pupil to stay: "继续购买" keeps it, "坚决退出" closes it 500 ms later', async () => {
    const { h, p } = await sheetOpen();
    expect(p.checkout.detainment!.props.text).toBe('学习营名额有限，确定要放弃这次机会吗？');
    expect(h.service.callsTo(DETAINMENT)[0].query.type).toBe('studycamp');
    await expectLeavingQuestion(h, p.checkout);
  });

  test('without a detainment text of the service the question is the default one', async () => {
    // An empty text counts as no text, so the question never appears blank.
    const { p } = await open({ script: (h) => h.service.on('GET', DETAINMENT, ok({ text: '' })) });
    expect(p.checkout.detainment!.props.text).toBe('确定不再看看吗？');
  });

  test('on iOS every show reports unfinished store purchases again', async () => {
    const { h } = await open({ ios: true });
    // The count above 0 shows that opening the page already asked once; the test then looks for
    // growth, not an exact number, after the page is shown again.
    const restores = h.platform.apple.restores.length;
    expect(restores).toBeGreaterThan(0);
    await comeBack(h);
    expect(h.platform.apple.restores.length).toBeGreaterThan(restores);
  });
});

describe('prices', () => {
  // In floating point 0.1 + 0.2 is 0.30000000000000004, which must read 0.3. Whole amounts get no
  // decimals, and 0 reads '0' rather than nothing.
  test.each([[199, '199'], [19.9, '19.9'], [0.1 + 0.2, '0.3'], [0, '0']])('%d yuan reads %s', (yuan, shown) => {
    expect(priceText(yuan)).toBe(shown);
  });
});
