import { computed, reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { createCampBack } from '../../components/campBack/campBack';
import { createKefuButton } from '../../components/kefuButton/kefuButton';
import { createGoLogin } from '../../components/goLogin/goLogin';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import { ORDER_FAILED, useCheckout } from '../../components/payment/useCheckout';
import { exactInt, id, int, isRecord, labels, num, type Rec, record, records, summary, text, title } from '../../utils/decode';
import { SERVICE_FAULT } from '../../utils/request';
import type { LoadingHold } from '../../platform/types';
import { campLesson, courseTasks, createCampOrder, lastLearnCourse, tellLearnCourse } from './api';
import { readCourses, type CampCourse } from './lesson';

export const TEXTS = {
  loading: '加载中...',
  tasksLoading: '加载中',
  unlocked: '已解锁',
  locked: '未解锁',
  all: '全部',
  noMoreCourses: '没有更多课程了~',
  loginFirst: '请先登录~',
  notOwned: '您还未获得该课程~',
  taskLocked: '该课程暂未解锁~',
  aiTaskLocked: '完成当前所学内容即可解锁',
  boughtLead: '已解锁，有效期：',
  buyLead: '￥',
  buyTail: ' 订购课程',
  creatingOrder: '正在创建订单',
  orderFailed: ORDER_FAILED,
  paid: '购买成功，若您使用中遇到任何问题均可联系在线客服。',
  startLearning: '开始学习',
  empty: '这个地方空空如也~',
} as const;

export const TABS = [
  { index: 1, text: '课程介绍' },
  { index: 2, text: '课程目录' },
] as const;

export const PICTURES = {
  freeJoy: '/static/free-joy.png',
  fold: '/static/studycamp/more-course-fold.png',
  unfold: '/static/studycamp/more-course-unfold.png',
  goldStar: '/static/studycamp/boling-star.png',
  whiteStar: '/static/studycamp/white-star.png',
  locked: '/static/studycamp/locked.png',
  lockIcon: '/static/studycamp/lock-icon.png',
  empty: '/static/empty.png',
} as const;

export const LOGIN_DELAY_MS = 1500;
/** The strip's badge stays while the strip is scrolled at most this far. */
export const BADGE_SCROLL_PX = 30;
/** Above this many courses the "全部" indicator stands beside the strip... */
export const ALL_INDICATOR_FROM = 4;
/** ...and from this many it opens the pop-over. */
export const POPOVER_FROM = 5;

export type ContentItem = { ctype: 'image' | 'text'; cvalue: string };
export type Course = CampCourse;

export interface Lesson {
  cover: string;
  is_lock: number;
  lesson_title: string;
  is_bought: number;
  summary: string;
  label_arr: string[];
  price: number;
  ios_price: number;
  details: ContentItem[];
  courses: Course[];
  stype: number;
  expire_time: string;
}

export const LESSON_DEFAULTS: Lesson = {
  cover: '', is_lock: 0, lesson_title: '', is_bought: 0, summary: '', label_arr: [], price: 0, ios_price: 0,
  details: [], courses: [], stype: 1, expire_time: '',
};

export interface TaskEntry {
  id: number;
  cover: string;
  title: string;
  /** Stars earned, 0 to 3. */
  score: number;
  /** The service's values as integers; null where the field is absent or not an integer. */
  isLock: number | null;
  isBought: number | null;
  isAi: number;
}

/** 1 or absent (or unreadable): the task is locked; any other value opens it. */
export const taskLocked = (t: Pick<TaskEntry, 'isLock'>): boolean => t.isLock === null || t.isLock === 1;

/** Why a tap on a task opens nothing, checked in this order; null when it opens. */
export function taskRefusal(t: TaskEntry, loggedIn: boolean): string | null {
  if (!loggedIn) return TEXTS.loginFirst;
  if (!t.isBought) return TEXTS.notOwned;
  if (t.isAi === 0 && taskLocked(t)) return TEXTS.taskLocked;
  if (t.isAi === 1 && taskLocked(t)) return TEXTS.aiTaskLocked;
  return null;
}

/** The gold stars, then the white ones up to three; none at all before the first star. */
export function starsOf(score: number): ('gold' | 'white')[] {
  const s = Math.max(0, Math.min(3, score));
  return s === 0 ? [] : [...Array<'gold'>(s).fill('gold'), ...Array<'white'>(3 - s).fill('white')];
}

/** A price in yuan as the button prints it: 199, 19.9. */
export const priceText = (yuan: number): string => String(Number(yuan.toFixed(2)));

function readLesson(mediaUrl: (p: string) => string, d: Rec): Lesson {
  const details = records(d.details).flatMap((c): ContentItem[] => {
    if (c.ctype === 'text') return [{ ctype: 'text', cvalue: text(c.cvalue) }];
    if (c.ctype !== 'image') return [];
    const src = mediaUrl(text(c.cvalue));
    return src === '' ? [] : [{ ctype: 'image', cvalue: src }];
  });
  const courses = readCourses(d.courses);
  return {
    cover: mediaUrl(text(d.cover)),
    is_lock: int(d.is_lock),
    lesson_title: title(d.lesson_title),
    is_bought: int(d.is_bought),
    summary: summary(d.summary),
    label_arr: labels(d.label_arr),
    price: num(d.price, 0),
    ios_price: num(d.ios_price, 0),
    details,
    courses,
    stype: d.stype === undefined || d.stype === null ? 1 : int(d.stype),
    expire_time: text(d.expire_time),
  };
}

function readTasks(mediaUrl: (p: string) => string, data: unknown[]): TaskEntry[] {
  return records(data)
    .map((t) => ({
      id: id(t.id),
      cover: mediaUrl(text(t.cover)),
      title: title(t.title),
      score: Math.max(0, Math.min(3, int(t.task_score))),
      isLock: exactInt(t.is_lock),
      isBought: exactInt(t.is_bought),
      // An ordinary task unless the service says otherwise.
      isAi: exactInt(t.isAi) ?? 0,
    }))
    .filter((t) => t.id > 0);
}

const campdetailsPage = definePage((ctx, page) => {
  const { ui } = ctx.platform;
  const ios = ctx.platform.system.info().platform === 'ios';
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  const state = reactive({
    platform: ios ? 'ios' : 'android',
    lessonId: 0,
    lesson: { ...LESSON_DEFAULTS } as Lesson,
    lessonPhase: 'idle' as LoadPhase,
    /** The lesson or its tasks were refused for want of a session: the page asks for a login. */
    loginNeeded: false,
    tab: 2 as 1 | 2,
    currentCourse: 0,
    firstCourse: 0,
    tasks: [] as TaskEntry[],
    /** The course whose tasks are on screen; 0 before any arrived. */
    tasksOf: 0,
    tasksPhase: 'idle' as LoadPhase,
    stripAnchor: '',
    allCoursesOpen: false,
    badgeShown: true,
  });

  const price = () => (ios && state.lesson.ios_price !== 0 ? state.lesson.ios_price : state.lesson.price);
  const view = reactive({
    locked: computed(() => state.lesson.is_lock !== 0),
    // No lock state is claimed before the lesson's record is in.
    lockText: computed(() => (state.lessonPhase !== 'loaded' ? '' : state.lesson.is_lock === 0 ? TEXTS.unlocked : TEXTS.locked)),
    bought: computed(() => state.lesson.is_bought === 1),
    buttonText: computed(() => (state.lesson.is_bought === 1
      ? `${TEXTS.boughtLead}${state.lesson.expire_time}`
      : `${TEXTS.buyLead}${priceText(price())}${TEXTS.buyTail}`)),
    badge: computed(() => state.lesson.stype === 1 && state.badgeShown),
    allIndicator: computed(() => state.lesson.courses.length >= ALL_INDICATOR_FROM),
    foldPicture: computed(() => (state.allCoursesOpen ? PICTURES.fold : PICTURES.unfold)),
    cards: computed(() => state.tasks.map((t) => ({ ...t, stars: starsOf(t.score), overlay: (t.isLock ?? 1) > 0 }))),
    lessonFailed: computed(() => state.lessonPhase === 'failed' && !state.loginNeeded),
    lessonNeedsLogin: computed(() => state.lessonPhase === 'failed' && state.loginNeeded),
    /** No buy button on a price the service has not given yet. */
    bottom: computed(() => state.lessonPhase === 'loaded'),
    tasksFailed: computed(() => state.tasksPhase === 'failed' && !state.loginNeeded),
    tasksNeedLogin: computed(() => state.tasksPhase === 'failed' && state.loginNeeded),
    /** Nothing to list: a lesson without courses, or a course without tasks. */
    catalogueEmpty: computed(() => state.lessonPhase === 'loaded'
      && (state.lesson.courses.length === 0 || (state.tasksPhase === 'loaded' && state.tasks.length === 0))),
  });

  const bar = createCampBack(ctx, { pageTitle: '' });

  // --- loading ----------------------------------------------------------------------------------

  let showRound = 0;
  let taskRound = 0;
  /** The masked indicator of a task list; a newer request takes it over, and its answer takes it down. */
  let tasksHold: LoadingHold | null = null;

  /** True when the lesson arrived. */
  async function loadLesson(quiet: boolean): Promise<boolean> {
    if (state.lessonPhase !== 'loaded') state.lessonPhase = 'loading';
    const hold = quiet ? null : ui.loading(TEXTS.loading);
    let r;
    try {
      r = await campLesson(ctx, state.lessonId);
    } finally {
      hold?.release();
    }
    if (page.closed) return false;
    state.loginNeeded = !r.ok && r.failure.kind === 'session';
    const data = r.ok ? r.body.data : undefined;
    if (!isRecord(data)) {
      // A success without the lesson: the client had nothing to say, so the page says it.
      if (r.ok) toast(SERVICE_FAULT);
      if (state.lessonPhase !== 'loaded') state.lessonPhase = 'failed';
      return false;
    }
    state.lesson = readLesson(ctx.mediaUrl, data);
    state.lessonPhase = 'loaded';
    bar.props.pageTitle = state.lesson.lesson_title;
    const { courses } = state.lesson;
    if (courses.length === 0) {
      state.firstCourse = 0;
      state.tasks = [];
      state.tasksOf = 0;
      state.tasksPhase = 'idle';
    } else if (state.currentCourse === 0) {
      state.firstCourse = courses[0].course_id;
    }
    return true;
  }

  async function loadTasks(courseId: number, quiet = false) {
    const mine = ++taskRound;
    if (state.tasksOf !== courseId) state.tasksPhase = 'loading';
    if (!quiet) {
      const last = tasksHold;
      tasksHold = ui.loading(TEXTS.tasksLoading, { mask: true });
      last?.release();
    }
    const r = await courseTasks(ctx, courseId);
    // Only the newest request takes the indicator down: an older answer must not uncover a newer wait.
    if (mine !== taskRound) return;
    tasksHold?.release();
    tasksHold = null;
    if (page.closed) return;
    state.loginNeeded = !r.ok && r.failure.kind === 'session';
    const data = r.ok ? r.body.data : undefined;
    if (!Array.isArray(data)) {
      if (r.ok) toast(SERVICE_FAULT);
      // The list on screen stays when it is this course's; another course's would mislead.
      if (state.tasksOf !== courseId) {
        state.tasks = [];
        state.tasksOf = 0;
        state.tasksPhase = 'failed';
      }
      return;
    }
    state.tasks = readTasks(ctx.mediaUrl, data);
    state.tasksOf = courseId;
    state.tasksPhase = 'loaded';
  }

  function setCourse(courseId: number) {
    if (courseId === state.currentCourse) return;
    state.currentCourse = courseId;
    if (courseId <= 0) return;
    state.stripAnchor = `scrollCourse${courseId}`;
    void loadTasks(courseId);
  }

  async function show() {
    const mine = ++showRound;
    const stale = () => mine !== showRound || page.closed;
    setCourse(0);
    if (state.lessonId > 0) {
      // The last-learned course needs only the lesson id: it goes with the lesson, read after it.
      const lastAnswer = ctx.store.state.isLogin ? lastLearnCourse(ctx, state.lessonId) : undefined;
      if (!(await loadLesson(false)) || stale()) return;
      let course = state.firstCourse;
      if (lastAnswer) {
        // Harmless to miss: the lesson opens on its first course.
        const r = await lastAnswer;
        if (stale()) return;
        const last = r.ok ? id(record(r.body.data).course_id) : 0;
        // A course of another lesson (or one since removed) is no place to return to.
        if (last > 0 && state.lesson.courses.some((c) => c.course_id === last)) course = last;
      }
      setCourse(course);
      ctx.recordActivity('campLesson', state.lessonId);
    }
    if (ios) void checkout.restore();
  }

  // --- buying -----------------------------------------------------------------------------------

  /** After a purchase the lesson and its tasks come again, so that they open at once. */
  async function refreshAfterPurchase() {
    const mine = ++showRound;
    if (!(await loadLesson(true)) || mine !== showRound || page.closed) return;
    if (state.currentCourse > 0) await loadTasks(state.currentCourse, true);
  }

  const checkout = useCheckout(ctx, page, {
    createOrder: () => createCampOrder(ctx, state.lessonId),
    // iOS buys through the ready-made store purchase, not the sheet.
    readyMade: ios,
    creatingTitle: TEXTS.creatingOrder,
    orderFailedText: TEXTS.orderFailed,
    detainment: 'studycamp',
    onPaid() {
      // Bought from here on, even when the pupil only dismisses the pop-up.
      state.lesson.is_bought = 1;
      state.lesson.is_lock = 0;
      void refreshAfterPurchase();
    },
    successText: TEXTS.paid,
    successButton: TEXTS.startLearning,
    onSuccessConfirm() {
      state.lesson.is_bought = 1;
      state.tab = 2;
    },
  });

  function buy(): Promise<void> {
    if (checkout.state.buying) return Promise.resolve();
    if (!ctx.store.state.isLogin) {
      void ctx.nav.push('login');
      return Promise.resolve();
    }
    return checkout.buy();
  }

  // --- tasks ------------------------------------------------------------------------------------

  let loginPending = false;

  function tapTask(t: TaskEntry) {
    const loggedIn = ctx.store.state.isLogin;
    const refusal = taskRefusal(t, loggedIn);
    if (refusal !== null) {
      toast(refusal);
      if (!loggedIn && !loginPending) {
        loginPending = true;
        page.setTimeout(() => {
          loginPending = false;
          void ctx.nav.push('login');
        }, LOGIN_DELAY_MS);
      }
      return;
    }
    // Nobody waits for it: the task page opens at once.
    void tellLearnCourse(ctx, t.id, t.isAi);
    void ctx.nav.push('task', { id: t.id, isAi: t.isAi });
  }

  void checkout.loadQuestion();

  return {
    state,
    view,
    texts: TEXTS,
    tabs: TABS,
    pictures: PICTURES,
    bar,
    kefu: createKefuButton(ctx),
    login: createGoLogin(ctx),
    checkout,
    onLoad(query: Query) {
      state.lessonId = id(query.lesson_id);
    },
    onShow: () => void show(),
    retry: () => void show(),
    retryTasks() {
      if (state.currentCourse > 0) void loadTasks(state.currentCourse);
    },
    tapTab(index: number) {
      if (index === 1 || index === 2) state.tab = index;
    },
    tapCourse: (courseId: number) => setCourse(courseId),
    tapAll() {
      if (!view.allIndicator) return;
      if (state.lesson.courses.length < POPOVER_FROM) toast(TEXTS.noMoreCourses);
      else state.allCoursesOpen = !state.allCoursesOpen;
    },
    tapPopoverCourse(courseId: number) {
      setCourse(courseId);
      state.allCoursesOpen = false;
    },
    /** The strip reports how far it is scrolled. */
    stripScrolled(px: number) {
      state.badgeShown = px <= BADGE_SCROLL_PX;
    },
    tapTask,
    tapBottom() {
      if (state.lessonPhase !== 'loaded') return;
      if (state.lesson.is_bought === 1) state.tab = 2;
      else void buy();
    },
  };
});

export default campdetailsPage;
export type CampdetailsPage = ReturnType<typeof campdetailsPage>;
