/*
 * Drives the course details page in a booted app with scripted service answers, and calls the
 * outline helpers directly where no page is needed. open logs a pupil in, scripts the answers,
 * pushes the route and returns the harness with the page; a test that needs other timing boots for
 * itself and holds an answer back. A purchase is usually played by calling the checkout's own
 * callbacks. The groups run from loading and showing through lessons, exercises and buying to
 * platform differences and the time before the course record arrives.
 */
import { describe, expect, test } from 'vitest';
import { boot, later, ok, refused, type BootOptions, type Harness, type ScriptedAnswer } from '../../../test/harness';
import { expectLeavingQuestion } from '../../../test/checkout';
import { DETAINMENT_DEFAULT } from '../../components/quiteDetainmentPop/quiteDetainmentPop';
import { PAY_CANCEL_TEXT, PAY_FAIL_TEXT } from '../../components/payment/purchaseResult';
import {
  BOUGHT_BUTTON, BOUGHT_TEXT, BUY_FIRST, BUY_NOTICE_ANDROID, BUY_NOTICE_IOS, CREATING_ORDER, EXERCISE_LOCKED, OUTLINE_LOADING, REDO_QUESTION,
  type DetailsPage,
} from './details';
import { COMPLETED_ICON, TRIAL_ICON, UNCOMPLETE_ICON, exerciseRow, lessonStatus, limitPictureWidth, type Lesson } from './details.outline';

const DETAILS = '/api/v2/special/details';
const OUTLINE = '/api/v2/special/outlines';
const LAST = '/api/v2/special/userLastCourse';
const DETAINMENT = '/api/v1/detainment/details';
const FAV = '/api/v1/special/fav';
const PLAYS = '/api/v1/special/increaseTaskPlays';
const REDO = '/api/v1/special/reDoSynchronous';
const FIRSTBUY = '/api/v1/order/firstbuy';
const ORDER = '/api/v1/special/createOrder';
const ACTIVITY = '/api/v1/appActive/record';

/**
 * The course carries its own traps: an upper-case IMG tag, an onerror handler and a script in the
 * details, and a second banner picture from a host that is refused. gradeId is what the membership
 * rows are matched against.
 */
const course = {
  id: 13, title: '初一数学·有理数与整式', abstract: '从正负数到整式加减。', isBought: 0, isFaved: 0, isEntity: 0, price: 199,
  primeDayLowestPrice: 0.55, details: '<h3>课程介绍</h3><IMG src="/media/a.png"><img src="/media/b.png" onerror="x()"><script>alert(1)</script>',
  banner: [{ pic: '/media/banners/special-13.png' }, { pic: 'https://elsewhere.example/x.png' }], label: ['初中衔接', '同步教材'], gradeId: 2,
};

/**
 * Chapter 131 covers the cases of a row: a free finished lesson with a complete set, a paid lesson
 * at 40% with 1 of 3 exercises done, and a paid untouched lesson without exercises. The chapter's
 * own set is complete, 2 of 2. Chapter 132 has no set of its own, and its lesson leaves the
 * exercise fields out, which read as 0.
 */
const outline = [
  {
    id: 131, course_name: '第一章 有理数', exercise_count: 2, exercise_complete: 2, correct_rate: 50,
    tasks: [
      { id: 1311, title: '正数和负数', image: '/media/covers/special-13.png', is_pay: 0, percent: 100, exercise_count: 3, exercise_complete: 3, correct_rate: 67 },
      { id: 1312, title: '数轴与绝对值', image: '', is_pay: 1, percent: 40, exercise_count: 3, exercise_complete: 1, correct_rate: 100 },
      { id: 1313, title: '有理数的加减混合运算', is_pay: 1, percent: 0, exercise_count: 0 },
    ],
  },
  { id: 132, course_name: '第二章 整式的加减', exercise_count: 0, tasks: [{ id: 1321, title: '单项式与多项式', is_pay: 1, percent: 0 }] },
];

/**
 * The stored state of a logged-in pupil, by default without memberships. Tests of a logged-out
 * pupil pass an empty storage instead.
 */
const loggedIn = (vipInfo: unknown[] = []): BootOptions['storage'] => ({ token: 'tok', isLogin: true, userInfo: { uid: 7, token: 'tok' }, vipInfo });

interface Script {
  details?: ScriptedAnswer;
  outline?: ScriptedAnswer;
  last?: ScriptedAnswer;
  detainment?: ScriptedAnswer;
  firstbuy?: ScriptedAnswer;
}

/**
 * Each answer missing from the script falls back to a working one, so a test names just what it
 * changes. The options are spread after the login, so a storage given there replaces the login as
 * a whole. The default notice_time is not 0, which lets a purchase go on past the first-buy
 * notice; a test of that notice has to script 0.
 */
async function open(query: Record<string, unknown> = { id: 13 }, script: Script = {}, options: BootOptions = {}): Promise<{ h: Harness; p: DetailsPage }> {
  const h = await boot({ storage: loggedIn(), ...options });
  h.service
    .on('GET', DETAILS, script.details ?? ok(course))
    .on('GET', OUTLINE, script.outline ?? ok(outline))
    .on('GET', LAST, script.last ?? ok({ courseId: 131, taskId: 1312 }))
    .on('GET', DETAINMENT, script.detainment ?? ok({ text: '好课不等人，确定不再看看吗？' }))
    .on('POST', FIRSTBUY, script.firstbuy ?? ok({ notice_time: 1766455200 }));
  await h.push('details', query);
  return { h, p: h.page<DetailsPage>() };
}

/**
 * Searches the outline as it stands at the moment of the call. The "!" hides a miss from the
 * compiler, so a wrong id gives undefined and fails later, at the first use.
 */
const lessonOf = (p: DetailsPage, id: number): Lesson => p.state.outline.flatMap((c) => c.lessons).find((l) => l.id === id)!;
const chapterOf = (p: DetailsPage, id: number) => p.state.outline.find((c) => c.id === id)!;
/**
 * Plays the payment sheet's success callback. The page marks the course bought by itself; neither
 * a new details answer nor an order is needed for it.
 */
const bought = async (p: DetailsPage, h: Harness) => { p.checkout.paid({ id: 1 }); await h.flush(); };

describe('course details', () => {
  describe('loading', () => {
    test('the carousel holds the course\'s pictures; one that comes to rest under the finger is the banner index; it does not turn by itself', async () => {
      const pics = [{ pic: '/media/banners/special-13.png' }, { pic: '/media/banners/special-14.png' }, { pic: 'https://elsewhere.example/x.png' }];
      // The third picture is from a refused host, so it is filtered out and the carousel counts 2
      // slides. That leaves 0 and 1 as the valid positions.
      const { h, p } = await open({ id: 13 }, { details: ok({ ...course, banner: pics }) });
      expect([p.banners.props.count, p.banners.state.index, p.state.bannerIndex]).toEqual([2, 0, 0]);
      p.banners.settled(1);
      expect(p.state.bannerIndex).toBe(1);
      // Position 5 lies outside the two slides, so the index stays at 1.
      p.banners.settled(5);
      expect(p.state.bannerIndex).toBe(1);
      // Ten seconds on the test's clock would be enough to show a carousel that turns by itself.
      await h.advance(10000);
      expect(p.banners.state.index).toBe(1);
      // A course record read again (after a purchase, say) starts over at its first picture.
      p.retryDetails();
      await h.flush();
      expect([p.banners.state.index, p.state.bannerIndex]).toEqual([0, 0]);
    });

    test('fetches the course once, with the description rewritten and sanitised and the title on the bar', async () => {
      const { h, p } = await open();
      expect(h.service.callsTo(DETAILS).map((c) => c.query.specialId)).toEqual(['13']);
      expect(p.bar.props).toMatchObject({ title: '初一数学·有理数与整式', titlePos: 'left' });
      expect(p.state.course).toMatchObject({ id: 13, price: 199, primeDayLowestPrice: 0.55, label: ['初中衔接', '同步教材'], isBought: 0 });
      // The picture from another host is dropped, not shown as an empty slide.
      expect(p.state.course.banner).toEqual([{ pic: `${h.app.ctx.settings.apiUrl}/media/banners/special-13.png` }]);
      // Both pictures must survive while the script and the onerror handler go. The count of two
      // lower-case tags also shows that the upper-case IMG was rewritten, and the relative address
      // now starts with the service's own.
      expect(p.state.detailsHtml).not.toMatch(/script|onerror/);
      expect(p.state.detailsHtml.match(/<img/g)).toHaveLength(2);
      expect(p.state.detailsHtml).toContain(`src="${h.app.ctx.settings.apiUrl}/media/a.png"`);
      expect(p.view.priceText).toBe('¥ 199');
    });

    // The pattern matches "<img" and not the bare word, so the text inside the paragraph stays.
    // The tag name is written back in lower case and the other attributes follow unchanged.
    test('every <img>, in any case, gets the width limit before sanitising', () => {
      expect(limitPictureWidth('<IMG src="a"><img src="b"><Img src="c"><p>img</p>')).toBe(
        '<img style="max-width: 100%;" src="a"><img style="max-width: 100%;" src="b"><img style="max-width: 100%;" src="c"><p>img</p>');
    });

    // Every field falls back on its own: the price 'abc' becomes 0, the details 42 become ''. The
    // call still counts as answered, so the action is 'buy' even with course id 0; while no record
    // has come it is 'none'.
    test.each<[string, unknown]>([
      ['no fields', {}],
      ['null data', null],
      ['fields of the wrong types', { title: { a: 1 }, price: 'abc', isBought: 'yes', details: 42, banner: 'x.png', label: null }],
    ])('an answer with %s gets the defaults, and no details that are not text', async (_name, data) => {
      const { p } = await open({ id: 13 }, { details: ok(data) });
      expect(p.state.course).toEqual({
        id: 0, title: '', abstract: '', isBought: 0, isFaved: 0, isEntity: 0, price: 0, primeDayLowestPrice: 0, details: '', banner: [], label: [],
      });
      expect(p.state.detailsHtml).toBe('');
      expect(p.view.action).toBe('buy');
    });

    test.each<[string, ScriptedAnswer]>([
      ['refused', refused('课程不存在', 404)],
      ['lost', { transport: 'offline' }],
    ])('a details call that is %s shows the retry, and the retry loads it', async (_name, answer) => {
      const { h, p } = await open({ id: 13 }, { details: answer });
      expect(p.view.detailsFailed).toBe(true);
      // A working answer takes the place of the failing one before the retry, so the cleared flag
      // and the title both come from the second call.
      h.service.on('GET', DETAILS, ok(course));
      p.retryDetails();
      await h.flush();
      expect([p.view.detailsFailed, p.state.course.title]).toEqual([false, course.title]);
    });

    // Each of these queries leaves the page without a course id, so none of the four opening calls
    // may go out. The indicator is checked as well, because no answer would come to take it down.
    test.each([[{}], [{ id: 0 }], [{ id: 'abc' }]])('without a course id (%o) nothing is fetched and the page says there is no course', async (query) => {
      const { h, p } = await open(query);
      expect(h.service.paths().filter((x) => [DETAILS, OUTLINE, LAST, DETAINMENT].includes(x))).toEqual([]);
      expect(p.view.missing).toBe(true);
      expect(h.platform.ui.indicator).toBeNull();
    });

    // One matching membership is enough. Kind 1 unlocks whatever its grade, while kind 2 has to
    // carry the course's gradeId: with gradeId 2, the list of grades 1 and 2 unlocks and grade 1
    // alone does not. Numbers sent as texts count the same, and a kind other than these unlocks
    // nothing, even with the right grade.
    test.each<[string, unknown[], number, boolean]>([
      ['no memberships', [], 2, false],
      ['a membership of all content', [{ vip_type: 1, grade_id: 0 }], 2, true],
      ['the course\'s division', [{ vip_type: 2, grade_id: 1 }, { vip_type: 2, grade_id: 2 }], 2, true],
      ['another division', [{ vip_type: 2, grade_id: 1 }], 2, false],
      ['division ids as texts', [{ vip_type: '2', grade_id: '2' }], 2, true],
      ['an unknown kind', [{ vip_type: 3, grade_id: 2 }], 2, false],
    ])('with %s the membership control reads as it should', async (_name, vipInfo, gradeId, unlocked) => {
      const { p } = await open({ id: 13 }, { details: ok({ ...course, gradeId }) }, { storage: loggedIn(vipInfo) });
      expect([p.state.memberUnlocked, p.view.membershipText]).toEqual([unlocked, unlocked ? '已解锁' : '开会员']);
    });

    // An empty text is treated like a missing one, so the pop-up does not ask an empty question.
    test.each<[string, ScriptedAnswer, string]>([
      ['the service\'s text', ok({ text: '好课不等人' }), '好课不等人'],
      ['an empty text', ok({ text: '' }), DETAINMENT_DEFAULT],
      ['no data', ok(null), DETAINMENT_DEFAULT],
    ])('the detainment question is %s', async (_name, answer, shown) => {
      const { h, p } = await open({ id: 13 }, { detainment: answer });
      expect(h.service.callsTo(DETAINMENT).map((c) => c.query.type)).toEqual(['special']);
      expect(p.checkout.detainment!.props.text).toBe(shown);
    });
  });

  describe('every show', () => {
    test('shows the loading indicator over the outline call, asks for the last lesson beside it but reads it after it, and records the visit', async () => {
      const h = await boot({ storage: loggedIn() });
      h.service.on('GET', DETAILS, ok(course)).on('GET', LAST, ok({ courseId: 132, taskId: 1321 }));
      // The outline is held while the last-lesson answer is free to arrive, which fixes the order
      // this test is about: the position is known first but has to wait for the rows it points
      // into.
      const answer = h.service.hold('GET', OUTLINE);
      await h.opened(h.app.nav.push('details', { id: 13 }));
      await h.flush();
      expect(h.platform.ui.indicator).toEqual({ title: OUTLINE_LOADING, mask: false });
      // Its answer is in, but the position is drawn only on the outline it points into.
      expect(h.service.callsTo(LAST).map((c) => c.query.specialId)).toEqual(['13']);
      expect([h.page<DetailsPage>().state.lastChapterId, h.page<DetailsPage>().state.learnedBefore]).toEqual([0, false]);
      // Opening the app sends activity records too, so the list is narrowed to visit model 4
      // before it is compared.
      expect(h.service.callsTo(ACTIVITY).map((c) => c.form).filter((f) => f.visteModel === '4')).toEqual([{ activeType: '3', visteModel: '4', paramId: '13' }]);
      answer.give(ok(outline));
      await h.flush();
      const p = h.page<DetailsPage>();
      expect(h.platform.ui.indicator).toBeNull();
      expect(h.service.callsTo(LAST).map((c) => c.query.specialId)).toEqual(['13']);
      // Once the outline is in, the waiting position is applied: chapter 132 and lesson 1321
      // become the last ones, and the page scrolls to that chapter. The last-lesson call was not
      // sent a second time.
      expect([p.state.lastChapterId, p.state.lastLessonId, p.view.scrollChapter]).toEqual([132, 1321, 132]);
      expect(p.view.chapters.map((c) => c.isLast)).toEqual([false, true]);
    });

    test('coming back from a lesson fetches the outline again, and its new progress shows', async () => {
      const { h, p } = await open();
      await bought(p, h);
      // The new outline is scripted before the page is left, because coming back is what fetches
      // it. It holds a single lesson, 1312 at 80%, so that lesson is the first one of the first
      // chapter afterwards.
      h.service.on('GET', OUTLINE, ok([{ ...outline[0], tasks: [{ ...outline[0].tasks[1], percent: 80 }] }]));
      p.playLesson(lessonOf(p, 1312));
      await h.flush();
      expect(h.pages()).toEqual(['index', 'details', 'video']);
      await h.pressBack();
      expect(h.service.callsTo(OUTLINE)).toHaveLength(2);
      // Showing the page again renews the outline and records a second visit, but does not read
      // the course again.
      expect(h.service.callsTo(DETAILS)).toHaveLength(1);
      expect(p.view.chapters[0].lessons[0].status).toEqual({ kind: 'done', text: '已完成80%' });
      expect(h.service.callsTo(ACTIVITY).filter((c) => c.form.visteModel === '4')).toHaveLength(2);
    });

    // Missing ids and ids of 0, also as the text '0', mean that no lesson was learned yet, and the
    // position falls back to the first lesson of the first chapter, 131 and 1311. Ids sent as
    // texts are used as numbers.
    test.each<[string, ScriptedAnswer, number, number]>([
      ['names no lesson', ok({}), 131, 1311],
      ['names chapter 0 and lesson 0', ok({ courseId: 0, taskId: '0' }), 131, 1311],
      ['names them as texts', ok({ courseId: '132', taskId: '1321' }), 132, 1321],
    ])('when the last-learned answer %s the position is where it should be', async (_name, last, chapterId, lessonId) => {
      const { p } = await open({ id: 13 }, { last });
      expect([p.state.lastChapterId, p.state.lastLessonId]).toEqual([chapterId, lessonId]);
    });

    // The fallback position alone must not mark a chapter. In the first row learning would start
    // in chapter 131, yet both marks are false; in the second the service itself names chapter
    // 132, so that one is marked.
    test.each<[string, ScriptedAnswer, boolean[]]>([
      ['a course never opened: learning starts at the first lesson, but no chapter says it was learned', ok({ courseId: 0, taskId: 0 }), [false, false]],
      ['a course learned before: its chapter says so', ok({ courseId: 132, taskId: 1321 }), [false, true]],
    ])('%s', async (_name, last, marks) => {
      const { p } = await open({ id: 13 }, { last });
      expect(p.view.chapters.map((c) => c.isLast)).toEqual(marks);
    });

    // Data that is not a list becomes a placeholder of one chapter 0 with one lesson 0, while an
    // empty list stays empty. The page has to treat both as "no outline", not as a failure.
    test.each<[string, unknown]>([
      ['an outline that is not a list', { chapters: outline }],
      ['no data', null],
      ['an empty list', []],
    ])('%s shows that there is no outline, with first ids 0 and the indicator down', async (_name, data) => {
      const { h, p } = await open({ id: 13 }, { outline: ok(data), last: ok({}) });
      expect([p.view.outlineEmpty, p.view.outlineFailed, p.state.lastChapterId, p.state.lastLessonId]).toEqual([true, false, 0, 0]);
      expect(h.platform.ui.indicator).toBeNull();
      // Nothing to play: continue learning shows the outline instead of opening lesson 0.
      p.state.tab = 0;
      await bought(p, h);
      p.continueLearning();
      await h.flush();
      expect([p.state.tab, h.pages()]).toEqual([1, ['index', 'details']]);
    });

    test.each<[string, ScriptedAnswer]>([
      ['refused', refused('服务繁忙')],
      ['lost', { transport: 'offline' }],
      ['no envelope', { body: '<html>' }],
    ])('a first outline call that is %s shows the retry and takes the indicator down; a later failure keeps the outline', async (_name, answer) => {
      const { h, p } = await open({ id: 13 }, { outline: answer });
      expect([p.view.outlineFailed, h.platform.ui.indicator]).toEqual([true, null]);
      h.service.on('GET', OUTLINE, ok(outline));
      p.retryOutline();
      await h.flush();
      expect([p.view.outlineFailed, p.state.outline.length]).toEqual([false, 2]);
      h.service.on('GET', OUTLINE, answer);
      // Leaving for another page and coming back sends a new outline call, which now fails. The
      // two chapters already loaded stay on view and the retry is not shown; it belongs to a
      // failure with nothing to show.
      await h.push('search');
      await h.pressBack();
      expect([p.view.outlineFailed, p.state.outline.length, h.platform.ui.indicator]).toEqual([false, 2, null]);
    });

    test('overlapping shows: only the newest outline counts and the indicator comes down with it', async () => {
      const { h, p } = await open();
      const first = later();
      const second = later();
      // The reply is changed between the two shows, so each call waits for an answer of its own
      // and the test can settle them in either order.
      h.service.on('GET', OUTLINE, first.reply);
      p.onShow();
      h.service.on('GET', OUTLINE, second.reply);
      p.onShow();
      // Both calls are out now; answers come in the other order.
      second.give(ok([outline[1]]));
      await h.flush();
      // The older answer arrives last and has to be dropped. If it were taken, the outline would
      // hold chapters 131 and 132 again instead of 132 alone.
      first.give(ok(outline));
      await h.flush();
      expect(p.state.outline.map((c) => c.id)).toEqual([132]);
      expect(h.platform.ui.indicator).toBeNull();
    });
  });

  describe('the outline rows', () => {
    // A paid lesson without progress or exercises; each row overrides just the fields it is about.
    const base: Lesson = { id: 1, title: 't', image: '', isPay: 1, percent: 0, exercise: { count: 0, complete: 0, correctRate: 0 } };
    // For a bought course the progress decides and isPay is ignored, so a free lesson at 100%
    // reads as done. For one not bought isPay decides and the progress is ignored: at 60% a free
    // lesson still shows the trial icon and a paid one stays locked.
    test.each<[string, Partial<Lesson>, boolean, ReturnType<typeof lessonStatus>]>([
      ['bought, with progress', { percent: 40 }, true, { kind: 'done', text: '已完成40%' }],
      ['bought, finished', { percent: 100, isPay: 0 }, true, { kind: 'done', text: '已完成100%' }],
      ['bought, not begun', { percent: 0 }, true, { kind: 'start', text: '开始学习' }],
      ['not bought, a trial lesson', { isPay: 0, percent: 60 }, false, { kind: 'trial', icon: TRIAL_ICON }],
      ['not bought, a paid lesson', { isPay: 1, percent: 60 }, false, { kind: 'locked', text: '未解锁' }],
    ])('a lesson %s', (_name, l, isBought, status) => {
      expect(lessonStatus({ ...base, ...l }, isBought)).toEqual(status);
    });

    // A set is complete when its two counts are equal. The rate is shown just for a complete set,
    // so 1 of 2 with a rate of 100 still reads as not done. The extra word "完成" needs both a
    // complete set and a chapter's own row.
    test.each([
      ['a lesson set not begun', { count: 3, complete: 0, correctRate: 0 }, false, { complete: false, icon: UNCOMPLETE_ICON, status: '未完成', done: '', button: '去做题' }],
      ['a lesson set done', { count: 3, complete: 3, correctRate: 67 }, false, { complete: true, icon: COMPLETED_ICON, status: '正确率：67%', done: '', button: '重做' }],
      ['a chapter set done', { count: 2, complete: 2, correctRate: 50 }, true, { complete: true, icon: COMPLETED_ICON, status: '正确率：50%', done: '完成', button: '重做' }],
      ['a chapter set half done', { count: 2, complete: 1, correctRate: 100 }, true, { complete: false, icon: UNCOMPLETE_ICON, status: '未完成', done: '', button: '去做题' }],
    ])('the exercise row of %s', (_name, set, ofChapter, row) => {
      expect(exerciseRow(set, ofChapter)).toEqual(row);
    });

    // With 0 of 0 the two counts are equal and the set would pass as complete, so exerciseRow has
    // to look at the count before it asks for completeness.
    test('a set without exercises has no row', () => {
      expect(exerciseRow({ count: 0, complete: 0, correctRate: 0 }, true)).toBeNull();
    });

    test('the page shows rows for the sets that have exercises, and the statuses switch when the course is bought', async () => {
      const { h, p } = await open();
      // A function and not a value, so that the second comparison reads the view anew after the
      // purchase.
      const rows = () => p.view.chapters.map((c) => ({
        lessons: c.lessons.map((l) => [l.status.kind, l.exercise?.button ?? null]),
        exercise: c.exercise?.button ?? null,
      }));
      expect(rows()).toEqual([
        { lessons: [['trial', '重做'], ['locked', '去做题'], ['locked', null]], exercise: '重做' },
        { lessons: [['locked', null]], exercise: null },
      ]);
      // The purchase changes the statuses alone: 100% and 40% turn to done and 0% to start. The
      // exercise buttons depend on the sets and stay as they were.
      await bought(p, h);
      expect(rows()).toEqual([
        { lessons: [['done', '重做'], ['done', '去做题'], ['start', null]], exercise: '重做' },
        { lessons: [['start', null]], exercise: null },
      ]);
    });

    // The reading leans towards paid: a value has to come out as exactly 0 to make the lesson
    // free, so a missing or odd one cannot unlock it.
    test.each<[string, unknown, number]>([
      ['a missing is_pay (paid)', undefined, 1],
      ['is_pay as text "0" (free)', '0', 0],
      ['a strange is_pay (paid)', 'free', 1],
    ])('%s reads as it should', async (_name, isPay, read) => {
      const { p } = await open({ id: 13 }, { outline: ok([{ id: 131, tasks: [{ id: 1311, title: 'x', is_pay: isPay }] }]) });
      expect(lessonOf(p, 1311).isPay).toBe(read);
    });
  });

  describe('playing a lesson', () => {
    // Without a purchase a lesson plays only if it is free. The play count goes out together with
    // the opening, so a refused tap sends none and shows the notice to buy first.
    test.each<[string, number, boolean, boolean]>([
      ['a trial lesson of a course not bought', 1311, false, true],
      ['a paid lesson of a course not bought', 1312, false, false],
      ['a paid lesson of a bought course', 1312, true, true],
    ])('%s', async (_name, lessonId, isBought, plays) => {
      const { h, p } = await open();
      if (isBought) await bought(p, h);
      p.playLesson(lessonOf(p, lessonId));
      await h.flush();
      expect(h.service.callsTo(PLAYS).map((c) => c.query.task_id)).toEqual(plays ? [String(lessonId)] : []);
      expect(h.pages()).toEqual(plays ? ['index', 'details', 'video'] : ['index', 'details']);
      if (plays) expect(h.app.nav.current()?.query).toEqual({ relType: 'special', relId: String(lessonId) });
      else expect(h.toasts()).toEqual([BUY_FIRST]);
    });

    test('the video opens without waiting for the play count, and a double tap opens it once', async () => {
      const { h, p } = await open();
      // The count call is left unanswered while the taps are made. The video page must open all
      // the same, and a single waiting call shows that the second tap did not count another play.
      const count = h.service.hold('GET', PLAYS);
      p.playLesson(lessonOf(p, 1311));
      p.playLesson(lessonOf(p, 1311));
      await h.flush();
      expect(h.pages()).toEqual(['index', 'details', 'video']);
      expect(count.waiting).toBe(1);
      // A refused count, arriving after the video page has opened, must not close it or open a
      // second one.
      count.give(refused('失败'));
      await h.flush();
      expect(h.pages()).toEqual(['index', 'details', 'video']);
    });

    // The button follows the same rule as a tap on the lesson's row, so a paid lesson of a course
    // not bought ends in the same notice. In the last row no lesson is named, the position falls
    // back to 1311, and that one is free, so it plays without a purchase.
    test.each<[string, ScriptedAnswer, boolean, string[], string[]]>([
      ['the last lesson, bought', ok({ courseId: 131, taskId: 1312 }), true, ['index', 'details', 'video'], []],
      ['the last lesson, a trial one, not bought', ok({ courseId: 131, taskId: 1311 }), false, ['index', 'details', 'video'], []],
      ['the last lesson, a paid one, not bought', ok({ courseId: 131, taskId: 1312 }), false, ['index', 'details'], [BUY_FIRST]],
      ['the first lesson when none was learned', ok({}), false, ['index', 'details', 'video'], []],
    ])('continue learning plays %s', async (_name, last, isBought, pages, toasts) => {
      const { h, p } = await open({ id: 13 }, { last });
      if (isBought) await bought(p, h);
      p.continueLearning();
      await h.flush();
      expect([h.pages(), h.toasts()]).toEqual([pages, toasts]);
    });

    test('a last lesson that is not in the outline selects the outline tab instead', async () => {
      const { h, p } = await open({ id: 13 }, { last: ok({ courseId: 131, taskId: 9999 }) });
      // Tab 1 is also the tab the page starts on. Moving to 2 first makes the final 1 a result of
      // continueLearning, which finds no lesson 9999 in chapter 131.
      p.tapTab(2);
      p.continueLearning();
      await h.flush();
      expect([p.state.tab, h.pages()]).toEqual([1, ['index', 'details']]);
    });
  });

  describe('exercise sets', () => {
    test('of a course not bought they only say so', async () => {
      const { h, p } = await open();
      await p.openExercise(chapterOf(p, 131), lessonOf(p, 1312));
      await h.flush();
      expect([h.toasts(), h.pages()]).toEqual([[EXERCISE_LOCKED], ['index', 'details']]);
    });

    test('a set not done opens the exercise page at once', async () => {
      const { h, p } = await open();
      await bought(p, h);
      // Lesson 1312 has 1 of 3 exercises done, so there is nothing to redo and no question is
      // asked. The course id sent to the exercise page is the chapter's, 131, not the 13 of the
      // course record.
      await p.openExercise(chapterOf(p, 131), lessonOf(p, 1312));
      await h.flush();
      expect(h.pages()).toEqual(['index', 'details', 'exercise']);
      expect(h.app.nav.current()?.query).toEqual({ courseId: '131', taskId: '1312' });
      expect(h.platform.ui.dialogs).toEqual([]);
    });

    test.each<[string, number | null, boolean, ScriptedAnswer, boolean]>([
      ['a lesson\'s set, confirmed', 1311, true, ok(), true],
      ['a chapter\'s own set, confirmed', null, true, ok(), true],
      ['a set whose redo the service refuses', 1311, true, refused('重做失败'), false],
      ['a set whose redo is cancelled', 1311, false, ok(), false],
    ])('a done set asks first: %s', async (_name, lessonId, confirm, redo, opens) => {
      const { h, p } = await open();
      await bought(p, h);
      h.service.on('POST', REDO, redo);
      // The promise is kept and not awaited here, because openExercise waits for the answer to its
      // dialog, and that answer is given further down. Awaiting it at this point would never end.
      const pending = p.openExercise(chapterOf(p, 131), lessonId === null ? null : lessonOf(p, lessonId));
      await h.flush();
      expect(h.platform.ui.dialogs.map((d) => [d.content, d.confirmText, d.cancelText])).toEqual([[REDO_QUESTION, undefined, undefined]]);
      h.platform.ui.dialogs[0].answer(confirm);
      await pending;
      await h.flush();
      // A chapter's own set has no lesson, so it goes out with task_id 0, and the exercise page
      // gets the same 0. After a "no" nothing is sent; after a refusal the call was made but the
      // page stays.
      expect(h.service.callsTo(REDO).map((c) => c.form)).toEqual(confirm ? [{ course_id: '131', task_id: String(lessonId ?? 0) }] : []);
      expect(h.pages()).toEqual(opens ? ['index', 'details', 'exercise'] : ['index', 'details']);
      if (opens) expect(h.app.nav.current()?.query).toEqual({ courseId: '131', taskId: String(lessonId ?? 0) });
    });
  });

  describe('favourite and membership', () => {
    test.each<[string, BootOptions, string[], boolean]>([
      ['without privacy consent the pop-up asks', { storage: loggedIn(), agreedPrivacy: false }, ['index', 'details'], true],
      ['logged out the login page opens', { storage: {} }, ['index', 'details', 'login'], false],
    ])('%s and nothing is sent', async (_name, options, pages, privacy) => {
      // Each tap gets an app of its own, since the pop-up or the login page left by the first
      // would still be there for the second.
      for (const tap of ['tapFavourite', 'tapMembership'] as const) {
        const { h, p } = await open({ id: 13 }, {}, options);
        await p[tap]();
        await h.flush();
        expect([h.pages(), p.privacy.state.show]).toEqual([pages, privacy]);
        // The checks come before any call: neither the favourite nor the first-buy query may reach
        // the service from a pupil without consent or login.
        expect(h.service.paths().filter((x) => x === FAV || x === FIRSTBUY)).toEqual([]);
      }
    });

    test('the favourite follows the service\'s answer, and a double tap sends one call', async () => {
      const { h, p } = await open();
      expect(p.view.favourite).toEqual({ icon: '/static/collect-no.png', text: '收藏' });
      h.service.on('POST', FAV, ok({ is_fav: 1 }));
      // The first tap is not awaited, so the second falls while its call is still out and must be
      // dropped.
      void p.tapFavourite();
      await p.tapFavourite();
      await h.flush();
      // The course id travels in the address and the form stays empty, as toggleFavourite builds
      // it.
      expect(h.service.callsTo(FAV).map((c) => [c.query.id, c.form])).toEqual([['13', {}]]);
      expect(p.view.favourite).toEqual({ icon: '/static/collect-yes.png', text: '已收藏' });
      h.service.on('POST', FAV, ok({ is_fav: 0 }));
      await p.tapFavourite();
      await h.flush();
      expect(p.view.favourite.text).toBe('收藏');
      // A refused toggle leaves the last known state, here not a favourite, and shows the
      // service's message once.
      h.service.on('POST', FAV, refused('操作失败'));
      await p.tapFavourite();
      await h.flush();
      expect([p.view.favourite.text, h.toasts()]).toEqual(['收藏', ['操作失败']]);
    });

    // A notice_time of 0 means that the pupil has not had the notice yet: the page shows it and
    // sends a second call that records it. Any other time lets the membership page open after the
    // query alone.
    test.each<[string, number, string[], boolean]>([
      ['a first attempt shows the first-buy notice instead', 0, ['index', 'details'], true],
      ['a later attempt opens the membership page', 1766455200, ['index', 'details', 'prime'], false],
    ])('the membership entry: %s', async (_name, noticeTime, pages, notice) => {
      const { h, p } = await open({ id: 13 }, { firstbuy: ok({ notice_time: noticeTime }) });
      await p.tapMembership();
      await h.flush();
      expect([h.pages(), p.checkout.firstbuy.state.show]).toEqual([pages, notice]);
      expect(h.service.callsTo(FIRSTBUY).map((c) => c.form.type)).toEqual(notice ? ['query', 'record'] : ['query']);
    });
  });

  describe('buying', () => {
    test('creates the order under the loading indicator and opens the payment sheet with it', async () => {
      // The course is given isEntity 1 here, which goes with the address: true expected of the
      // payment sheet at the end.
      const { h, p } = await open({ id: 13 }, { details: ok({ ...course, isEntity: 1 }) });
      const order = h.service.hold('POST', ORDER);
      const tapping = p.tapBuy();
      // A second tap while the first is still under way; the single order call below shows that it
      // was ignored. Two orders for one purchase would be the result otherwise.
      void p.tapBuy();
      await h.flush();
      // This indicator has a mask, unlike the one over the outline call. It can be seen because
      // the order's answer is held back.
      expect(h.platform.ui.indicator).toEqual({ title: CREATING_ORDER, mask: true });
      order.give(ok({ id: 41, order_id: 'T2026122300041', uid: 7, pay_price: 199, paid: 0 }));
      await tapping;
      await h.flush();
      expect(h.service.callsTo(ORDER).map((c) => c.form)).toEqual([{ id: '13', buyType: '2' }]);
      expect(h.platform.ui.indicator).toBeNull();
      expect(p.checkout.payment?.state.show).toBe(true);
      expect(p.checkout.payment?.state.orderInfo).toMatchObject({ id: 41, pay_price: 199 });
      expect(p.checkout.payment?.props).toEqual({ detainment: true, address: true });
    });

    // The notice takes the place of the purchase: the tap ends there, with no order call and the
    // payment sheet still closed.
    test('a first attempt shows the first-buy notice and creates no order', async () => {
      const { h, p } = await open({ id: 13 }, { firstbuy: ok({ notice_time: 0 }) });
      await p.tapBuy();
      await h.flush();
      expect([p.checkout.firstbuy.state.show, h.service.callsTo(ORDER).length, p.checkout.payment?.state.show]).toEqual([true, 0, false]);
      // A pop-up is drawn from its first opening on, the others not at all.
      expect([p.view.shown, p.checkout.shown]).toEqual([{ privacy: false }, { comfirmHander: false, comfirmHanderFail: false, firstbuy: true, detainment: false, payment: false }]);
      p.checkout.firstbuy.popupClose();
      // shown keeps track of a pop-up having been opened once, not of its being open now, so it
      // stays true after closing.
      expect(p.checkout.shown.firstbuy).toBe(true);
    });

    // Both failures have to end the same way: the indicator comes down, the sheet stays closed and
    // one message is shown, the service's own for a refusal and the network text for a lost call.
    test.each<[string, ScriptedAnswer, string]>([
      ['refused', refused('您已拥有该课程，无需重复购买'), '您已拥有该课程，无需重复购买'],
      ['lost', { transport: 'offline' }, '网络连接失败，请检查网络后重试'],
    ])('an order call that is %s leaves no indicator and no sheet behind', async (_name, answer, toast) => {
      const { h, p } = await open();
      h.service.on('POST', ORDER, answer);
      await p.tapBuy();
      await h.flush();
      expect([h.platform.ui.indicator, p.checkout.payment?.state.show, h.toasts()]).toEqual([null, false, [toast]]);
    });

    // Buying does not check the login on the phone first, unlike the favourite and the membership.
    // The first-buy query goes out, its refusal leads to the login page, and since that query
    // comes before the order, no order is created. The clock is moved on a second because the
    // login page need not open at once.
    test('a logged-out pupil is sent to the login page by the service\'s answer', async () => {
      const { h, p } = await open({ id: 13 }, { firstbuy: refused('登录已过期，请重新登录', 201) }, { storage: {} });
      await p.tapBuy();
      await h.advance(1000);
      expect(h.pages().at(-1)).toBe('login');
      expect(h.service.callsTo(ORDER)).toEqual([]);
    });

    // Each row gives the callback, the text and button of its pop-up, the isBought expected
    // afterwards and the pages after the confirm. A success stays on the course; a failure or a
    // cancelled payment leads to the order page.
    test.each<[string, (p: DetailsPage) => void, string, string, number, string[]]>([
      ['success', (p) => p.checkout.paid({ id: 41, paid: 1 }), BOUGHT_TEXT, BOUGHT_BUTTON, 1, ['index', 'details']],
      ['fail with the provider\'s text', (p) => p.checkout.failed({ errMsg: '余额不足，支付失败' }), '余额不足，支付失败', '我知道了', 0, ['index', 'details', 'order']],
      ['fail without a text', (p) => p.checkout.failed({}), PAY_FAIL_TEXT, '我知道了', 0, ['index', 'details', 'order']],
      ['cancel', (p) => p.checkout.cancelled({ errCode: 2 }), PAY_CANCEL_TEXT, '我知道了', 0, ['index', 'details', 'order']],
    ])('the sheet\'s %s: its pop-up, and where its confirm leads', async (_name, raise, content, button, isBought, pages) => {
      const { h, p } = await open();
      // Starting from tab 0 makes the effect of the confirm visible: after a success the outline
      // tab 1 is chosen, otherwise the tab stays at 0.
      p.tapTab(0);
      raise(p);
      // isBought also tells the two pop-ups apart: success uses comfirmHander, the other outcomes
      // comfirmHanderFail, and just one of them may be open.
      const popup = isBought ? p.checkout.result.comfirmHander : p.checkout.result.comfirmHanderFail;
      const other = isBought ? p.checkout.result.comfirmHanderFail : p.checkout.result.comfirmHander;
      expect([popup.state.show, other.state.show, popup.props.content, popup.props.comfirmText, popup.props.contentAlign]).toEqual([true, false, content, button, 'left']);
      expect(p.state.course.isBought).toBe(isBought);
      popup.tapComfirm();
      await h.flush();
      expect([popup.state.show, h.pages(), p.state.tab]).toEqual([false, pages, isBought ? 1 : 0]);
    });

    test('closing the sheet unbought asks to stay: "继续购买" keeps it, "坚决退出" closes it 500 ms later', async () => {
      const { h, p } = await open();
      // The sheet is opened by hand with a ready order, so this test depends neither on the order
      // call nor on the first-buy notice.
      p.checkout.payment!.open({ id: 41, order_id: 'T1', uid: 7, pay_price: 199, paid: 0 });
      await expectLeavingQuestion(h, p.checkout);
    });

    // A closed sheet normally raises the question whether to stay; once the course is paid there
    // is nothing left to keep the pupil for.
    test('after a successful payment closing the sheet opens nothing', async () => {
      const { p } = await open();
      p.checkout.paid({ id: 41 });
      p.checkout.closed();
      expect(p.checkout.detainment!.state.show).toBe(false);
    });

    test('a purchase that lands before the details answer stays bought', async () => {
      const h = await boot({ storage: loggedIn() });
      const details = h.service.hold('GET', DETAILS);
      h.service.on('GET', OUTLINE, ok(outline));
      await h.opened(h.app.nav.push('details', { id: 13 }));
      await h.flush();
      const p = h.page<DetailsPage>();
      p.checkout.paid({ id: 41 });
      // This answer still says isBought 0, as it would if the service had prepared it before the
      // payment. It must not undo the purchase the page already knows of, so the action stays
      // 'study'.
      details.give(ok(course));
      await h.flush();
      expect([p.state.course.isBought, p.view.action]).toEqual([1, 'study']);
    });
  });

  describe('platforms', () => {
    // An empty platform name is handled as Android. On iOS the price is hidden and no payment
    // sheet exists at all, which is why checkout.payment can be null. An unknown platform shows
    // the price and has a sheet, but offers no bottom button.
    test.each<[string, string, boolean, string, string, boolean]>([
      ['android', 'android', true, 'buy', BUY_NOTICE_ANDROID, true],
      ['a host that names none (android)', '', true, 'buy', BUY_NOTICE_ANDROID, true],
      ['ios', 'ios', false, 'trial', BUY_NOTICE_IOS, false],
      ['another platform', 'harmony', true, 'none', BUY_NOTICE_ANDROID, true],
    ])('%s: price, bottom button, buying notice and sheet', async (_name, platform, price, action, picture, sheet) => {
      const { p } = await open({ id: 13 }, {}, { system: { platform } });
      expect([p.view.showPrice, p.view.action, p.state.buyNoticePicture, p.checkout.payment !== null]).toEqual([price, action, picture, sheet]);
    });

    // The course is not bought in either round, so lesson 1311, which is free, plays, and the paid
    // 1312 leaves the pupil on the course page.
    test('iOS: "去试看" plays the last lesson only when it is a trial lesson', async () => {
      for (const [taskId, pages] of [[1311, ['index', 'details', 'video']], [1312, ['index', 'details']]] as const) {
        const { h, p } = await open({ id: 13 }, { last: ok({ courseId: 131, taskId }) }, { system: { platform: 'ios' } });
        p.continueLearning();
        await h.flush();
        expect(h.pages()).toEqual(pages);
      }
    });

    // Without the purchase the iOS button would be 'trial'; being bought takes precedence over the
    // platform.
    test('a bought course offers "去学习" on every platform', async () => {
      const { h, p } = await open({ id: 13 }, {}, { system: { platform: 'ios' } });
      await bought(p, h);
      expect(p.view.action).toBe('study');
    });

    test('in approval mode the membership control is absent and the rest stays', async () => {
      const { h, p } = await open();
      // The mode is switched on after the page has opened, so the membership control has to
      // disappear without a reload.
      h.app.store.commit('saveIsIosApproval', true);
      expect([p.view.showMembership, p.view.action, p.view.favourite.text]).toEqual([false, 'buy', '收藏']);
    });
  });

  test('tabs: a tap on another tab makes it current', async () => {
    const { p } = await open();
    expect(p.state.tab).toBe(1);
    p.tapTab(0);
    expect(p.state.tab).toBe(0);
    // There is no tab 7, so the tap is ignored and tab 0 stays current.
    p.tapTab(7);
    expect(p.state.tab).toBe(0);
  });

});

describe('before the course\'s record has come', () => {
  // The text 'held' is a marker and is not served as an answer: the row's name decides that the
  // call is held. The cast is there just to fit the table's type.
  test.each<[string, ScriptedAnswer]>([
    ['while it is out', 'held' as unknown as ScriptedAnswer],
    ['after it failed', { transport: 'down' }],
    ['for a course the service does not know', refused('课程不存在')],
  ])('%s: no price, no badge, no action, and a tap on buy orders nothing', async (name, details) => {
    const h = await boot({ storage: loggedIn() });
    const held = name === 'while it is out' ? h.service.hold('GET', DETAILS) : undefined;
    if (!held) h.service.on('GET', DETAILS, details);
    // The first-buy query would let the purchase through, so if no order is sent below, it is
    // because the course record has not come and not because of the notice.
    h.service.on('GET', OUTLINE, ok(outline)).on('GET', LAST, ok({})).on('POST', FIRSTBUY, ok({ notice_time: 1766455200 }));
    await h.push('details', { id: 999 });
    const p = h.page<DetailsPage>();
    expect([p.view.ready, p.view.showPrice, p.view.action]).toEqual([false, false, 'none']);
    await p.tapBuy();
    await h.flush();
    expect(h.service.callsTo(ORDER)).toEqual([]);
    // In the held row the record arrives late, and price and action must then appear without
    // another call. In the other rows the retry is on offer instead.
    if (held) {
      held.give(ok(course));
      await h.flush();
      expect([p.view.ready, p.view.showPrice, p.view.action]).toEqual([true, true, 'buy']);
    } else expect(p.view.detailsFailed).toBe(true);
  });
});
