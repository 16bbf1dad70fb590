/*
 * Boots the app in a harness with a scripted service and counts requests by path, to show that
 * calls sent when a navigation starts are asked once and their answers taken by the page that
 * opens. Three things are held apart so their order can be chosen: the page's chunks
 * (`holdChunks`), single answers (`service.hold`) and the harness clock. Answers are scripted or
 * held before `push`, because the requests leave as soon as it is called. A count of one after the
 * page has run means it used the tap's answer; two means a fresh request went out.
 */
import { describe, expect, test } from 'vitest';
import { boot, hostPage, ok, refused, type Harness, type ScriptedAnswer } from '../../test/harness';
import { courseDetails } from '../pages/course/api';
import { courseTasks } from '../pages/studycamp/api';
import type { DetailsPage } from '../pages/course/details';
import type { CampdetailsPage } from '../pages/studycamp/details';
import type { ClassifyPage } from '../pages/course/classify';
import { FIRST_ANSWERS_WAIT_MS, TAP_CALLS_KEPT_MS } from './tapCalls';

/**
 * Given to `boot` as storage, this starts the app logged in; tests that pass an empty storage act
 * as a visitor.
 */
const session = { token: 'tok', isLogin: true, userInfo: { uid: 7, token: 'tok' } };
const DETAILS = '/api/v2/special/details';
const OUTLINE = '/api/v2/special/outlines';
const LAST = '/api/v2/special/userLastCourse';
/**
 * The trailing 1 is the lesson id, so scripting or counting this path fits only navigations with
 * `lesson_id: 1`.
 */
const LESSON = '/api/studycamp/lesson/1';
const RELS = '/api/v2/recommend/rels';

/** Turns of the event loop: enough for the tap's calls to reach the service, not for a held chunk. */
async function turns(n = 5) {
  // `setImmediate` fires after the waiting promise callbacks have run, so each turn lets a chain
  // of answers move on. `n` counts turns, not milliseconds, and the harness clock is not advanced
  // here.
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Holds the route's chunks until the test lets them arrive (or fail). */
function holdChunks(h: Harness, name: string) {
  // The page stack reads `route.load` when it opens the page, so the replacement must be in place
  // before the `push` it is meant to hold.
  const route = h.app.nav.routeByName(name)!;
  const load = route.load;
  // The promise executor runs at once, so `arrive` is already the real resolver when the function
  // returns; the empty function only satisfies the compiler. Only the first call counts, as a
  // promise settles once.
  let arrive: (ok: boolean) => void = () => {};
  const gate = new Promise<boolean>((r) => { arrive = r; });
  // The real loader starts only after the gate opens. `arrive(false)` rejects with a plain
  // `Error`, not a `RouteFault`, so the stack treats it as chunks that did not come and fails the
  // navigation without logging a page fault.
  route.load = async () => {
    if (!(await gate)) throw new Error('chunk failed to load');
    return load();
  };
  return { arrive };
}

/**
 * Each row holds a route name, the query it is opened with and the paths expected at the tap. The
 * order of paths carries no meaning, since both sides are sorted before they are compared. Ids
 * from the query show up in the paths: `task` with id 5 expects `details/5` and `isShowReport/5`.
 */
const firstCalls: [string, Record<string, unknown>, string[]][] = [
  ['details', { id: 13 }, [DETAILS, OUTLINE, LAST]],
  ['prime', {}, ['/api/v1/user/primeDiscount', '/api/v1/user/primeTypes', '/api/v1/user/primeGrades', '/api/v1/user/primeRecords']],
  ['campdetails', { lesson_id: 1 }, [LESSON, '/api/studycamp/user/lastLearnCourse']],
  ['task', { id: 5, isAi: 1 }, ['/api/studycamp/task/details/5', '/api/studycamp/task/isShowReport/5']],
  ['classify', { id: 4 }, [RELS]],
  ['report', { id: 5, isAi: 0 }, ['/api/studycamp/task/report/5']],
  ['speaking', { id: 3 }, ['/api/studycamp/speaking/process/3']],
  ['sentence', { id: 4 }, ['/api/studycamp/sentence/process/4']],
  ['recite', { id: 5 }, ['/api/studycamp/article/process/5']],
  ['review', { id: 6 }, ['/api/studycamp/review/process/6']],
  ['newwords', {}, ['/api/studycamp/course/words/0/ptype/1']],
  // The service here has no courses: no words are asked for.
  ['words', { lesson_id: 1 }, [LESSON]],
  // The service here has no questions: the first question's body is not asked for.
  ['studyexercise', { id: 2, isAi: 1 }, ['/api/studycamp/exercise/process/2']],
];

describe('calls asked for at the tap', () => {
  test.each(firstCalls)('%s: its first calls leave before its chunks arrive, and the page asks for none of them again', async (name, query, paths) => {
    const h = await boot({ storage: session });
    const chunks = holdChunks(h, name);
    // Booting makes requests of its own; the count taken here cuts them off, so `sent` lists only
    // what the navigation caused.
    const before = h.service.calls.length;
    const opening = h.app.nav.push(name, query);
    const sent = () => h.service.calls.slice(before).map((c) => c.path).sort();
    // Some calls wait for another's answer, so this polls for up to 10 rounds of 5 turns and stops
    // once enough have left. The chunks are still held, so whatever is seen here cannot come from
    // the page's controller.
    for (let i = 0; i < 10 && sent().length < paths.length; i++) await turns();
    expect(h.pages()).toEqual(['index']);
    expect(sent()).toEqual([...paths].sort());
    chunks.arrive(true);
    expect(await opening).toEqual({ ok: true });
    // The flush lets the opened page make its own calls; without it a repeated request could go
    // out after the count below.
    await h.flush();
    expect(h.pages()).toEqual(['index', name]);
    for (const path of paths) expect(h.service.callsTo(path), path).toHaveLength(1);
  });

  test('the page reads the answers as its own: course, outline and the place learned last', async () => {
    const h = await boot({ storage: session });
    h.service
      .on('GET', DETAILS, ok({ id: 13, title: '初一数学', price: 199 }))
      .on('GET', OUTLINE, ok([{ id: 131, course_name: '第一章', tasks: [{ id: 1311, title: '正数和负数' }, { id: 1312, title: '数轴' }] }]))
      .on('GET', LAST, ok({ courseId: 131, taskId: 1312 }));
    await h.push('details', { id: 13 });
    const p = h.page<DetailsPage>();
    expect([p.state.course.title, p.view.priceText]).toEqual(['初一数学', '¥ 199']);
    // 131 and 1312 come from the answer about the last course, and 1312 is the second task of
    // chapter 131 in the outline, so falling back to the first task would give 1311 and fail.
    expect([p.state.lastChapterId, p.state.lastLessonId, p.state.learnedBefore]).toEqual([131, 1312, true]);
    expect(h.service.callsTo(DETAILS)).toHaveLength(1);
  });

  const failures: [string, ScriptedAnswer][] = [
    ['a lost connection', { transport: 'offline' }],
    ['an HTTP 500', { status: 500, body: 'oops' }],
  ];

  test.each(failures)('%s for the course asked at the tap: the page shows its failure view, and retry asks again', async (_name, answer) => {
    const h = await boot({ storage: session });
    h.service.on('GET', DETAILS, answer);
    await h.push('details', { id: 13 });
    const p = h.page<DetailsPage>();
    expect(p.view.detailsFailed).toBe(true);
    expect(p.view.action).toBe('none');
    // Still one request: the failed answer itself is handed to the page, which does not quietly
    // ask again. Only the retry below brings the count to two.
    expect(h.service.callsTo(DETAILS)).toHaveLength(1);
    h.service.on('GET', DETAILS, ok({ id: 13, title: '初一数学' }));
    p.retryDetails();
    await h.flush();
    expect([p.view.detailsFailed, p.state.course.title]).toEqual([false, '初一数学']);
    expect(h.service.callsTo(DETAILS)).toHaveLength(2);
  });

  test('a refusal asked at the tap is told once, by the page, which shows its failure view', async () => {
    const h = await boot({ storage: session });
    h.service.on('GET', LESSON, refused('学习营不存在', 404));
    await h.push('campdetails', { lesson_id: 1 });
    // The exact list matters: a toast from the tap's call as well as the page's would give two
    // entries.
    expect(h.toasts()).toEqual(['学习营不存在']);
    expect(h.page<CampdetailsPage>().view.lessonFailed).toBe(true);
    expect(h.service.callsTo(LESSON)).toHaveLength(1);
  });

  test('a visitor\'s tap asks nothing that only a login can ask', async () => {
    const h = await boot({});
    await h.push('campdetails', { lesson_id: 1 });
    expect(h.service.callsTo('/api/studycamp/user/lastLearnCourse')).toEqual([]);
    expect(h.service.callsTo(LESSON)).toHaveLength(1);
  });

  test('a query the page reads as nothing to show asks nothing at the tap either', async () => {
    const h = await boot({ storage: session });
    await h.push('classify', {});
    expect(h.service.callsTo(RELS)).toEqual([]);
    expect(h.page<ClassifyPage>().state.phase).toBe('loaded');
  });

  test('a page whose chunks never come leaves its answers to nobody: the next call asks again', async () => {
    const h = await boot({ storage: session });
    const chunks = holdChunks(h, 'details');
    const opening = h.app.nav.push('details', { id: 13 });
    await turns();
    chunks.arrive(false);
    // A failed navigation resolves with `ok` false instead of rejecting, so the result is awaited
    // and inspected, not caught.
    expect((await opening).ok).toBe(false);
    await h.flush();
    expect(h.pages()).toEqual(['index']);
    expect(h.service.callsTo(DETAILS)).toHaveLength(1);
    // Makes the same call the tap made. Had the abandoned answer been kept for the next asker, the
    // count would stay at one.
    await courseDetails(h.app.ctx, 13);
    expect(h.service.callsTo(DETAILS)).toHaveLength(2);
  });

  // A page on the details route that asks for nothing itself: what its tap asked for waits unread.
  const untaken: [string, (h: Harness) => Promise<void>, number][] = [
    ['within the time they are kept, is taken', async () => {}, 1],
    ['once the time they are kept is over, is asked again', (h) => h.advance(TAP_CALLS_KEPT_MS), 2],
    ['after another navigation, is asked again', (h) => h.pressBack(), 2],
  ];

  test.each(untaken)('an answer of the tap the page did not ask for, %s', async (_name, meanwhile, sent) => {
    const h = await boot({ storage: session });
    // The empty controller makes no calls, so the tap's answer stays unread. It must be installed
    // before `push`, which loads the page from the route.
    hostPage(h.app.nav.routeByName('details'), () => ({}));
    await h.push('details', { id: 13 });
    expect(h.service.callsTo(DETAILS)).toHaveLength(1);
    await meanwhile(h);
    const r = await courseDetails(h.app.ctx, 13);
    expect(r.ok).toBe(true);
    // `sent` is the total including the tap's request: 1 means the kept answer was taken, 2 that
    // the service was asked anew.
    expect(h.service.callsTo(DETAILS)).toHaveLength(sent);
  });
});

describe('a page waits a moment for the answers its tap asked for', () => {
  async function openHeld(h: Harness) {
    const held = h.service.hold('GET', DETAILS);
    // The page's modules are loaded first, so that only the answer can keep it waiting.
    await h.app.nav.routeByName('details')!.load();
    // A promise cannot be asked whether it has settled, so a flag records it.
    let opened = false;
    const opening = h.app.nav.push('details', { id: 13 }).then((r) => { opened = true; return r; });
    await turns(20);
    expect(held.waiting).toBe(1);
    // `opened` is returned as a function because callers destructure the result; a plain boolean
    // would stay at the value it had here.
    return { held, opening, opened: () => opened };
  }

  test('answers that come within the wait: the page opens when they are in, without the clock moving, its content there', async () => {
    const h = await boot({ storage: session });
    h.service.on('GET', OUTLINE, ok([]));
    const { held, opening, opened } = await openHeld(h);
    expect([opened(), h.pages()]).toEqual([false, ['index']]);
    const clockBefore = h.platform.clock.now();
    held.give(ok({ id: 13, title: '初一数学', price: 199 }));
    expect(await opening).toEqual({ ok: true });
    // An unmoved clock proves that the answer opened the page, not the end of the wait.
    expect(h.platform.clock.now()).toBe(clockBefore);
    await h.flush();
    expect(h.page<DetailsPage>().state.course.title).toBe('初一数学');
  });

  test('answers that take longer: the page opens once the wait is over, in its loading state, and fills in when they come', async () => {
    const h = await boot({ storage: session });
    h.service.on('GET', OUTLINE, ok([]));
    const { held, opening, opened } = await openHeld(h);
    const start = h.platform.clock.now();
    // Runs the timers due up to one millisecond before the limit; the second loop adds that last
    // millisecond. Together they pin the opening to exactly `FIRST_ANSWERS_WAIT_MS` after `start`.
    while (h.platform.clock.runNext(start + FIRST_ANSWERS_WAIT_MS - 1));
    // Gives an opening that was set off too early the turns it needs to finish, so that `false`
    // below means the page is really still waiting.
    await turns(20);
    expect(opened()).toBe(false);
    while (h.platform.clock.runNext(start + FIRST_ANSWERS_WAIT_MS));
    expect(await opening).toEqual({ ok: true });
    const p = h.page<DetailsPage>();
    expect([p.state.detailsPhase, p.view.action]).toEqual(['loading', 'none']);
    held.give(ok({ id: 13, title: '初一数学', price: 199 }));
    await h.flush();
    // The late answer reaches the page already open, and the count of one shows it joined the
    // tap's request instead of sending its own.
    expect([p.state.course.title, h.service.callsTo(DETAILS).length]).toEqual(['初一数学', 1]);
  });

  test('a page whose tap asked for nothing does not wait, even while other calls are out', async () => {
    const h = await boot({ storage: session });
    h.service.hold('GET', DETAILS);
    // Not awaited, because its answer is held for the whole test. If a navigation waited for
    // whatever calls are out, the `push` below would hang, as nothing moves the clock.
    void courseDetails(h.app.ctx, 13);
    await turns();
    expect(await h.app.nav.push('search')).toEqual({ ok: true });
    expect(h.pages()).toEqual(['index', 'search']);
  });
});

describe('a call that follows another\'s answer leaves at the tap too', () => {
  // In the first row the question with id 0 is passed over and 21 is the first one asked for; 22
  // is not asked.
  test.each([
    { name: 'its first question\'s body', rows: [{ id: 0 }, { id: 21 }, { id: 22 }], asked: ['/api/studycamp/exercise/details/21'] },
    { name: 'nothing more when it has no questions', rows: [], asked: [] },
  ])('camp exercise: the questions, then $name; the page asks none of them again', async ({ rows, asked }) => {
    const h = await boot({ storage: session });
    h.service.on('GET', '/api/studycamp/exercise/process/2', ok(rows));
    const chunks = holdChunks(h, 'studyexercise');
    const opening = h.app.nav.push('studyexercise', { id: 2, isAi: 1 });
    // Adds `isAi/processId` to the path, so `1/2` checks that the follow-up call carries the
    // values of the opening query, `isAi` 1 and `id` 2.
    const details = () => h.service.calls.filter((c) => c.path.startsWith('/api/studycamp/exercise/details/')).map((c) => `${c.path} ${c.query.isAi}/${c.query.processId}`);
    for (let i = 0; i < 10 && details().length < asked.length; i++) await turns();
    expect(h.pages()).toEqual(['index']);
    expect(details()).toEqual(asked.map((p) => `${p} 1/2`));
    chunks.arrive(true);
    await h.opened(opening);
    await h.flush();
    expect(details()).toEqual(asked.map((p) => `${p} 1/2`));
  });

  // The lesson has courses 11 and 12. A last course of 12 is used, 99 is not in the lesson and
  // gives way to 11, and the visitor gets 11 although the service is scripted to answer 12.
  test.each([
    { name: 'the course learned last', storage: session, last: 12, asked: ['/api/studycamp/course/tasks/12'] },
    { name: 'the first course when the one learned last is not the lesson\'s', storage: session, last: 99, asked: ['/api/studycamp/course/tasks/11'] },
    { name: 'the first course for a visitor', storage: {}, last: 12, asked: ['/api/studycamp/course/tasks/11'] },
  ])('camp lesson: the lesson, then the tasks of $name; the page asks none of them again', async ({ storage, last, asked }) => {
    const h = await boot({ storage });
    h.service.on('GET', LESSON, ok({ lesson_title: '自然拼读启蒙营', courses: [{ course_id: 11, course_title: '第一周' }, { course_id: 12, course_title: '第二周' }] }))
      .on('POST', '/api/studycamp/user/lastLearnCourse', ok({ course_id: last }));
    const chunks = holdChunks(h, 'campdetails');
    const opening = h.app.nav.push('campdetails', { lesson_id: 1 });
    const tasks = () => h.service.calls.filter((c) => c.path.startsWith('/api/studycamp/course/tasks/')).map((c) => c.path);
    for (let i = 0; i < 10 && tasks().length < asked.length; i++) await turns();
    expect(h.pages()).toEqual(['index']);
    expect(tasks()).toEqual(asked);
    chunks.arrive(true);
    await h.opened(opening);
    await h.flush();
    expect(tasks()).toEqual(asked);
  });

  test('a call that follows an answer the page got first is not sent again: a later ask of the page goes to the service', async () => {
    const h = await boot({ storage: session });
    h.service.on('GET', LESSON, ok({ lesson_title: '自然拼读启蒙营', courses: [{ course_id: 11, course_title: '第一周' }] }));
    const last = h.service.hold('POST', '/api/studycamp/user/lastLearnCourse');
    // The page opens once it has waited long enough, and asks for the tasks itself once the answer it waits for is in.
    await h.opened(h.app.nav.push('campdetails', { lesson_id: 1 }));
    // Comes only after the page is open, so both the page and the tap's follow-up could now ask
    // for the tasks of course 11; the count of one below shows that a single request leaves.
    last.give(ok({ course_id: 11 }));
    await h.flush();
    const tasks = () => h.service.callsTo('/api/studycamp/course/tasks/11').length;
    expect(tasks()).toBe(1);
    // Scripted anew with a recognisable task, so the body as well as the count tells a fresh
    // answer from a leftover one.
    h.service.on('GET', '/api/studycamp/course/tasks/11', ok([{ id: 5, title: 'Day 1 Hello!' }]));
    const again = await courseTasks(h.app.ctx, 11);
    expect(tasks()).toBe(2);
    expect(again.ok && again.body.data).toEqual([{ id: 5, title: 'Day 1 Hello!' }]);
  });

  test('vocabulary: the lesson, then the words of its first course; the page asks none of them again', async () => {
    const h = await boot({ storage: session });
    // Course 0 is passed over, so the words of 21 are asked for, and 22 is left alone.
    h.service.on('GET', LESSON, ok({ lesson_title: '自然拼读核心词汇', courses: [{ course_id: 0 }, { course_id: 21, course_title: '第一组' }, { course_id: 22 }] }));
    const chunks = holdChunks(h, 'words');
    const opening = h.app.nav.push('words', { lesson_id: 1 });
    const words = () => h.service.calls.filter((c) => c.path.startsWith('/api/studycamp/course/words/')).map((c) => c.path);
    for (let i = 0; i < 10 && words().length < 1; i++) await turns();
    expect(h.pages()).toEqual(['index']);
    expect(words()).toEqual(['/api/studycamp/course/words/21/ptype/2']);
    chunks.arrive(true);
    await h.opened(opening);
    await h.flush();
    expect(words()).toEqual(['/api/studycamp/course/words/21/ptype/2']);
  });
});
