import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { createNavBar } from '../../components/navBar/navBar';
import { createGoLogin } from '../../components/goLogin/goLogin';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import type { RequestResult } from '../../utils/request';
import { id, records, text, title } from '../../utils/decode';
import { campLessons, vocabularyCamps } from './api';

export const TITLE = '学习营';
export const TABS = ['学习营', '词汇营'] as const;
export const EMPTY_PICTURE = '/static/empty.png';
export const EMPTY_TEXT = '这个地方空空如也~';
export const UNLOCKED = '已解锁';
export const LOCKED = '未解锁';

export interface CampEntry {
  lessonId: number;
  cover: string;
  title: string;
  unlocked: boolean;
}

export interface VocabularyEntry {
  lessonId: number;
  cover: string;
  title: string;
}

/** `obtain_time` set: a time, not empty, not 0 (nor a zero date). */
export function obtained(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0;
  const t = text(v).trim();
  return t !== '' && !/^[0\s:./-]*$/.test(t);
}

type List = 'camps' | 'vocabulary';

const studycampPage = definePage((ctx, page) => {
  const state = reactive({
    isLogin: false,
    current: 0 as 0 | 1,
    camps: [] as CampEntry[],
    vocabulary: [] as VocabularyEntry[],
    campsPhase: 'idle' as LoadPhase,
    vocabularyPhase: 'idle' as LoadPhase,
    sessionRefused: { camps: false, vocabulary: false } as Record<List, boolean>,
  });

  // A logged-out pupil has no tab strip: the lessons show, whichever tab was open before.
  const shownTab = (): 0 | 1 => (state.isLogin ? state.current : 0);
  const phase = (): LoadPhase => (shownTab() === 0 ? state.campsPhase : state.vocabularyPhase);
  const view = reactive({
    tab: computed(shownTab),
    camps: computed(() => (shownTab() === 0 ? state.camps : [])),
    vocabulary: computed(() => (shownTab() === 1 ? state.vocabulary : [])),
    // A list refused for want of a session has the login picture above it, not a retry.
    failed: computed(() => phase() === 'failed' && !state.sessionRefused[shownTab() === 0 ? 'camps' : 'vocabulary']),
    empty: computed(() => phase() === 'loaded' && (shownTab() === 0 ? state.camps : state.vocabulary).length === 0),
    loading: computed(() => phase() === 'loading'),
  });

  const readCamps = (data: unknown[]): CampEntry[] => records(data)
    .map((c) => ({ lessonId: id(c.lesson_id), cover: ctx.mediaUrl(text(c.cover)), title: title(c.title), unlocked: obtained(c.obtain_time) }))
    // An entry that names no lesson leads nowhere.
    .filter((c) => c.lessonId > 0);
  const readVocabulary = (data: unknown[]): VocabularyEntry[] => records(data)
    .map((c) => ({ lessonId: id(c.lesson_id), cover: ctx.mediaUrl(text(c.word_cover)), title: title(c.word_title) }))
    .filter((c) => c.lessonId > 0);

  // Only the newest request of each list may fill it: a tab tapped twice, or a show and a tap.
  const rounds: Record<List, number> = { camps: 0, vocabulary: 0 };

  async function fetchList(list: List) {
    const mine = ++rounds[list];
    const phaseKey = `${list}Phase` as const;
    // A list on screen stays while it is fetched again.
    if (state[phaseKey] !== 'loaded') state[phaseKey] = 'loading';
    const r: RequestResult = await (list === 'camps' ? campLessons(ctx) : vocabularyCamps(ctx));
    if (mine !== rounds[list] || page.closed) return;
    state.sessionRefused[list] = !r.ok && r.failure.kind === 'session';
    // The session ended on the way: the login picture shows.
    if (state.sessionRefused[list]) state.isLogin = ctx.store.state.isLogin;
    if (list === 'vocabulary' && !ctx.store.state.isLogin) {
      clearVocabulary();
      return;
    }
    const data = r.ok ? r.body.data : undefined;
    if (!Array.isArray(data)) {
      // A refusal (the client told the pupil), a failure or an answer that is not a list: the
      // list on screen stays; one that never came says so.
      if (state[phaseKey] !== 'loaded') state[phaseKey] = 'failed';
      return;
    }
    if (list === 'camps') state.camps = readCamps(data);
    else state.vocabulary = readVocabulary(data);
    state[phaseKey] = 'loaded';
  }

  function clearVocabulary() {
    rounds.vocabulary++;
    state.vocabulary = [];
    state.vocabularyPhase = 'idle';
  }

  function fetchShown() {
    state.isLogin = ctx.store.state.isLogin;
    void fetchList('camps');
    if (state.isLogin) void fetchList('vocabulary');
    else clearVocabulary();
  }

  function onShow() {
    fetchShown();
    ctx.recordActivity('campHome');
  }

  return {
    state,
    view,
    tabs: TABS,
    emptyPicture: EMPTY_PICTURE,
    emptyText: EMPTY_TEXT,
    bar: createNavBar(ctx, { title: TITLE }),
    login: createGoLogin(ctx, { showEmpty: false }),
    lockText: (entry: CampEntry) => (entry.unlocked ? UNLOCKED : LOCKED),
    /** The open tab is fetched again too. */
    tapTab(index: number) {
      if (index !== 0 && index !== 1) return;
      if (index !== state.current) state.current = index;
      void fetchList(index === 0 ? 'camps' : 'vocabulary');
    },
    retry() {
      void fetchList(shownTab() === 0 ? 'camps' : 'vocabulary');
    },
    // A locked lesson opens too: its details page offers buying it.
    tapCamp: (entry: CampEntry) => ctx.nav.push('campdetails', { lesson_id: entry.lessonId }),
    tapVocabulary: (entry: VocabularyEntry) => ctx.nav.push('words', { lesson_id: entry.lessonId }),
    onShow,
    // Made ahead of its first tap: the lists are fetched, but the pupil has not been here yet.
    onPrepare: fetchShown,
  };
});

export default studycampPage;
export type StudycampPage = ReturnType<typeof studycampPage>;
