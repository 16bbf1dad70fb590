import { computed, reactive, watch } from 'vue';
import { definePage, type Query } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { createKefuButton } from '../../components/kefuButton/kefuButton';
import { createGoLogin } from '../../components/goLogin/goLogin';
import { createPrivacyPopup } from '../../components/privacyPopup/privacyPopup';
import { createOrder } from '../../components/payment/api';
import { useCheckout } from '../../components/payment/useCheckout';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import { id, int, record } from '../../utils/decode';
import { sanitizeHtml } from '../../utils/media';
import type { LoadingHold } from '../../platform/types';
import { countPlay, courseDetails, courseOutline, lastLearned, redoExercises, toggleFavourite } from './api';
import {
  EXERCISE_PICTURE, courseOf, emptyCourse, exerciseRow, findLesson, isComplete, lessonStatus, limitPictureWidth, outlineOf,
  type Chapter, type Course, type Lesson,
} from './details.outline';
import { createOfflineKeep } from '../../components/offlineKeep/offlineKeep';
import { showWaitingProgress } from '../../components/progressQueue/progressQueue';

export const TABS = ['课程详情', '课程大纲', '购课须知'] as const;
export const DESCRIPTION_TAB = 0;
export const OUTLINE_TAB = 1;
export const NOTICE_TAB = 2;

export const BUY_NOTICE_ANDROID = '/static/courseBuyNotice-andriod.jpg';
export const BUY_NOTICE_IOS = '/static/courseBuyNotice-ios.jpg';
export const FREE_TRY_BADGE = '/static/free-try.png';
export const FAV_NO_ICON = '/static/collect-no.png';
export const FAV_YES_ICON = '/static/collect-yes.png';
export const VIP_ICON = '/static/vip-icon.png';
export const EMPTY_PICTURE = '/static/empty.png';

export const BUY_FIRST = '请购买后再看';
export const EXERCISE_LOCKED = '请先获取课程并学习完后再开始哦';
export const REDO_QUESTION = '确定重做习题吗？';
export const OUTLINE_LOADING = '加载中';
export const CREATING_ORDER = '正在创建订单...';
export const BOUGHT_TEXT = '课程购买成功，若您使用中遇到任何问题均可联系在线客服。';
export const BOUGHT_BUTTON = '开始学习';
export const NO_COURSE = '课程不存在';
export const NO_OUTLINE = '暂无课程大纲';
export const LIST_END = '没有更多数据了';
/** The buy type of every course order. */
export const BUY_TYPE = 2;

/** What the right of the bottom bar offers. */
export type Action = 'buy' | 'trial' | 'study' | 'none';


const noConsent = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false;

const detailsPage = definePage((ctx, page) => {
  const { ui } = ctx.platform;
  const platform = ctx.platform.system.info().platform || 'android';
  const state = reactive({
    id: 0,
    course: emptyCourse() as Course,
    /** The description as drawn: rewritten, then sanitised. */
    detailsHtml: '',
    detailsPhase: 'idle' as LoadPhase,
    outline: [] as Chapter[],
    outlinePhase: 'idle' as LoadPhase,
    /** The outline was refused for want of a session: the tab asks for a login, not for a retry. */
    outlineLoginNeeded: false,
    lastChapterId: 0,
    lastLessonId: 0,
    /** The service named a chapter learned last: only then is "上次学到这里" true. */
    learnedBefore: false,
    tab: OUTLINE_TAB as number,
    bannerIndex: 0,
    memberUnlocked: false,
    platform,
    buyNoticePicture: platform === 'ios' ? BUY_NOTICE_IOS : BUY_NOTICE_ANDROID,
  });

  const bought = computed(() => state.course.isBought === 1);
  // Bought lessons offer "下载" once both the outline and the purchase are known.
  const keep = createOfflineKeep(ctx, page);
  let keepAskedFor = -1;
  const refreshKeep = () => {
    // Once per outline answer: the purchase and the outline may each come last.
    if (!bought.value || state.outlinePhase !== 'loaded' || keepAskedFor === outlineSeq) return;
    keepAskedFor = outlineSeq;
    void keep.refresh(state.id);
  };
  watch(bought, refreshKeep);
  // A pop-up is drawn from the first time it opens on (its code loads then); it keeps its closing
  // animation after that.
  const opened = reactive({ privacy: false });
  const view = reactive({
    bought,
    /** The course's record is in: before it no price, badge or action is drawn as if it were. */
    ready: computed(() => state.detailsPhase === 'loaded'),
    showPrice: computed(() => platform !== 'ios' && state.detailsPhase === 'loaded'),
    /** "没有更多数据了" only under an outline that came. */
    listEnd: computed(() => state.outlinePhase === 'loaded'),
    priceText: computed(() => `¥ ${state.course.price}`),
    /** No course to show: the page says so instead of drawing defaults. */
    missing: computed(() => state.id === 0),
    detailsFailed: computed(() => state.detailsPhase === 'failed'),
    outlineFailed: computed(() => state.outlinePhase === 'failed' && !state.outlineLoginNeeded),
    outlineNeedsLogin: computed(() => state.outlinePhase === 'failed' && state.outlineLoginNeeded),
    /** The outline holds no lesson the pupil could open (an answer without data). */
    outlineEmpty: computed(() => state.outlinePhase === 'loaded' && !state.outline.some((c) => c.lessons.some((l) => l.id > 0))),
    chapters: computed(() => state.outline.map((c) => ({
      chapter: c,
      isLast: state.learnedBefore && c.id === state.lastChapterId,
      lessons: c.lessons.map((l) => ({ lesson: l, status: lessonStatus(l, bought.value), exercise: exerciseRow(l.exercise, false) })),
      exercise: exerciseRow(c.exercise, true),
    }))),
    favourite: computed(() => (state.course.isFaved === 1 ? { icon: FAV_YES_ICON, text: '已收藏' } : { icon: FAV_NO_ICON, text: '收藏' })),
    showMembership: computed(() => !ctx.store.state.isIosApproval),
    membershipText: computed(() => (state.memberUnlocked ? '已解锁' : '开会员')),
    action: computed<Action>(() => (state.detailsPhase !== 'loaded' ? 'none' : bought.value ? 'study' : platform === 'android' ? 'buy' : platform === 'ios' ? 'trial' : 'none')),
    /** Pop-ups that have been opened once, and so are drawn. */
    shown: opened,
    /** The chapter the outline scrolls to. */
    scrollChapter: computed(() => (state.tab === OUTLINE_TAB ? state.lastChapterId : 0)),
  });

  const bar = createNavBarRet(ctx, { title: '', titlePos: 'left' });
  const privacy = createPrivacyPopup(ctx, { popupType: 0 });
  // On iOS the course is not sold in the app: no sheet, and so no store restore either. The
  // address form follows the course, whose record may arrive after the sheet is made.
  const checkout = useCheckout(ctx, page, {
    noSheet: platform === 'ios',
    firstbuy: true,
    createOrder: () => createOrder(ctx, state.id),
    creatingTitle: CREATING_ORDER,
    detainment: 'special',
    // After a successful payment closing the sheet asks nothing.
    detainWhen: () => state.course.isBought !== 1,
    onPaid: () => { state.course.isBought = 1; },
    successText: BOUGHT_TEXT,
    successButton: BOUGHT_BUTTON,
    onSuccessConfirm: () => { state.tab = OUTLINE_TAB; },
  });
  watch(() => privacy.state.show, (show) => { if (show) opened.privacy = true; });

  async function loadDetails() {
    state.detailsPhase = 'loading';
    const r = await courseDetails(ctx, state.id);
    if (page.closed) return;
    if (!r.ok) {
      state.detailsPhase = 'failed';
      return;
    }
    const data = record(r.body.data);
    const course = courseOf(data, ctx.mediaUrl);
    // A purchase that finished while the answer was on its way stays bought.
    if (state.course.isBought === 1) course.isBought = 1;
    state.course = course;
    state.detailsPhase = 'loaded';
    bar.props.title = course.title;
    if (checkout.payment) checkout.payment.props.address = course.isEntity === 1;
    const gradeId = int(data.gradeId);
    state.memberUnlocked = ctx.store.state.vipInfo.some((v) => int(v.vip_type) === 1 || (int(v.vip_type) === 2 && int(v.grade_id) === gradeId));
    const html = await sanitizeHtml(ctx, limitPictureWidth(course.details));
    if (!page.closed) state.detailsHtml = html;
  }

  // Shows overlap (back from the video page twice in a row): only the newest answer counts.
  let outlineSeq = 0;
  let outlineHold: LoadingHold | null = null;
  async function loadOutline() {
    const seq = ++outlineSeq;
    // A newer load takes the indicator over; the newest answer takes it down.
    const previous = outlineHold;
    outlineHold = ui.loading(OUTLINE_LOADING);
    previous?.release();
    if (state.outlinePhase !== 'loaded') state.outlinePhase = 'loading';
    const r = await courseOutline(ctx, state.id);
    if (seq !== outlineSeq) return;
    // A lesson watched while its records wait for the network shows as far as the pupil got.
    const waitingTarget = () => (seq === outlineSeq && !page.closed ? state.outline : null);
    outlineHold.release();
    if (page.closed) return;
    state.outlineLoginNeeded = !r.ok && r.failure.kind === 'session';
    if (!r.ok) {
      // An outline already on screen stays; only a first load that failed shows the retry.
      if (state.outlinePhase !== 'loaded') state.outlinePhase = 'failed';
      else void showWaitingProgress(ctx, waitingTarget);
      return;
    }
    state.outline = outlineOf(r.body.data, ctx.mediaUrl);
    void showWaitingProgress(ctx, waitingTarget);
    state.outlinePhase = 'loaded';
    refreshKeep();
    const firstChapter = state.outline[0];
    const firstChapterId = firstChapter?.id ?? 0;
    const firstLessonId = firstChapter?.lessons[0]?.id ?? 0;
    // Harmless to miss: "去学习" then starts at the first lesson, and nothing claims it was learned.
    const last = await lastLearned(ctx, state.id);
    if (seq !== outlineSeq || page.closed || !last.ok) return;
    const d = record(last.body.data);
    // Without one the first lesson is where "去学习" starts, but nothing was learned there yet.
    state.learnedBefore = id(d.courseId) > 0;
    state.lastChapterId = id(d.courseId) || firstChapterId;
    state.lastLessonId = id(d.taskId) || firstLessonId;
  }

  let opening = false;
  async function open(name: string, query: Record<string, unknown>) {
    opening = true;
    try {
      await ctx.nav.push(name, query);
    } finally {
      opening = false;
    }
  }

  function playLesson(lesson: Lesson) {
    if (opening || lesson.id <= 0) return;
    if (lesson.isPay === 1 && state.course.isBought !== 1) {
      ui.toast({ title: BUY_FIRST, icon: 'none' });
      return;
    }
    void countPlay(ctx, lesson.id);
    void open('video', { relType: 'special', relId: lesson.id });
  }

  /** The privacy and login steps before a favourite or the membership entry; true to go on. */
  function privacyAndLogin(): boolean {
    if (noConsent(ctx.store.keys.get('agreePrivacy'))) {
      privacy.popupShow();
      return false;
    }
    if (!ctx.store.state.isLogin) {
      void ctx.nav.push('login');
      return false;
    }
    return true;
  }


  async function openExercise(chapter: Chapter, lesson: Lesson | null) {
    if (state.course.isBought !== 1) {
      ui.toast({ title: EXERCISE_LOCKED, icon: 'none' });
      return;
    }
    if (page.isBusy('redo') || opening) return;
    const query = { courseId: chapter.id, taskId: lesson ? lesson.id : 0 };
    const set = lesson ? lesson.exercise : chapter.exercise;
    if (!isComplete(set)) {
      await open('exercise', query);
      return;
    }
    await page.busy('redo', async () => {
      if (!(await ui.confirm({ content: REDO_QUESTION }))) return;
      const r = await redoExercises(ctx, query.courseId, query.taskId);
      if (r.ok && !page.closed) await open('exercise', query);
    });
  }

  return {
    state,
    view,
    bar,
    privacy,
    checkout,
    kefu: createKefuButton(ctx),
    keep,
    login: createGoLogin(ctx),
    tabs: TABS,
    freeTryBadge: FREE_TRY_BADGE,
    vipIcon: VIP_ICON,
    exercisePicture: EXERCISE_PICTURE,
    /** Stands in for a missing course, and for a lesson without a cover. */
    emptyPicture: EMPTY_PICTURE,
    listEnd: LIST_END,
    tapTab(i: number) {
      if (i !== state.tab && i >= 0 && i < TABS.length) state.tab = i;
    },
    bannerChanged(i: number) {
      state.bannerIndex = i;
    },
    retryDetails: () => void loadDetails(),
    retryOutline: () => void loadOutline(),
    playLesson,
    /** "去学习" and "去试看": the last lesson, within the trial rule, or the outline. */
    continueLearning() {
      const lesson = findLesson(state.outline, state.lastChapterId, state.lastLessonId);
      if (lesson && lesson.id > 0) playLesson(lesson);
      else state.tab = OUTLINE_TAB;
    },
    openExercise: (chapter: Chapter, lesson: Lesson | null = null) => openExercise(chapter, lesson),
    async tapFavourite() {
      if (page.isBusy('favourite') || !privacyAndLogin()) return;
      await page.busy('favourite', async () => {
        const r = await toggleFavourite(ctx, state.id);
        if (r.ok && !page.closed) state.course.isFaved = int(record(r.body.data).is_fav) === 1 ? 1 : 0;
      });
    },
    async tapMembership() {
      if (page.isBusy('membership') || !privacyAndLogin()) return;
      await page.busy('membership', async () => {
        if ((await checkout.firstbuy.check()) && !page.closed) await ctx.nav.push('prime');
      });
    },
    tapBuy() {
      // Nothing is ordered for a course whose record has not come (or does not exist).
      if (state.detailsPhase !== 'loaded' || state.course.isBought === 1) return Promise.resolve();
      return checkout.buy();
    },
    onLoad(query: Query) {
      state.id = int(query.id);
      if (state.id === 0) return;
      void loadDetails();
      void checkout.loadQuestion();
    },
    onShow() {
      if (state.id === 0) return;
      void loadOutline();
      ctx.recordActivity('courseDetails', state.id);
    },
  };
});

export default detailsPage;
export type DetailsPage = ReturnType<typeof detailsPage>;
