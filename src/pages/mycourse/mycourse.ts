import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { createNavBar } from '../../components/navBar/navBar';
import { createGoLogin } from '../../components/goLogin/goLogin';
import { openCourse } from '../../utils/openTarget';
import { labels, records, text, title } from '../../utils/decode';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import type { RequestResult } from '../../utils/request';
import { myCourses, myFavourites, recommended } from './api';

export const EMPTY_PICTURE = '/static/empty.png';
export const TABS = ['我的课程', '我的收藏'] as const;
export const OWNED_LIMIT = 300;
export const FAV_LIMIT = 100;

export interface CourseEntry {
  id: unknown;
  image: string;
  title: string;
  labels: string[];
}

export interface RecommendedEntry {
  specialId: unknown;
  image: string;
  title: string;
  label: string;
  /** "¥ " and the price; '' when the service sent none. */
  price: string;
}

const mycoursePage = definePage((ctx, page) => {
  const state = reactive({
    current: 0 as 0 | 1,
    isLogin: false,
    owned: [] as CourseEntry[],
    favourites: [] as CourseEntry[],
    /** Per tab: a failed list says so and offers to try again, never the empty view. */
    ownedPhase: 'idle' as LoadPhase,
    favouritesPhase: 'idle' as LoadPhase,
    recommended: [] as RecommendedEntry[],
  });
  const phase = (): LoadPhase => (state.current === 0 ? state.ownedPhase : state.favouritesPhase);
  const list = (): CourseEntry[] => (state.current === 0 ? state.owned : state.favourites);
  const view = reactive({
    list: computed(list),
    phase: computed(phase),
    failed: computed(() => phase() === 'failed'),
    empty: computed(() => phase() === 'loaded' && list().length === 0),
    recommended: computed(() => state.recommended.length > 0),
  });

  // Each show starts a new round; an answer of an older round (or of a session since ended) is dropped.
  let round = 0;
  // The session the lists on screen belong to: a pupil who logs in after another must not see
  // the other's courses while their own load, or after their own failed.
  let listsOf = '';

  const toEntries = (data: unknown): CourseEntry[] => records(data).map((c) => ({
    id: c.id, image: ctx.mediaUrl(text(c.image)), title: title(c.title), labels: labels(c.label),
  }));

  type Tab = 'owned' | 'favourites';
  const fetchers: Record<Tab, () => Promise<RequestResult>> = {
    owned: () => myCourses(ctx, OWNED_LIMIT),
    favourites: () => myFavourites(ctx, FAV_LIMIT),
  };

  async function fetchList(tab: Tab) {
    const mine = round;
    const phase = `${tab}Phase` as const;
    // A list already on screen stays while it is fetched again; only a first load shows loading.
    if (state[phase] !== 'loaded') state[phase] = 'loading';
    const r = await fetchers[tab]();
    if (mine !== round || page.closed) return;
    // The session ended meanwhile (this very call may have ended it): show the log-in prompt
    // rather than a list that waits for ever.
    if (!ctx.store.state.isLogin) {
      showLoggedOut();
      return;
    }
    if (!r.ok) {
      // A list that was shown before stays; one that never loaded says it failed.
      if (state[phase] !== 'loaded') state[phase] = 'failed';
      return;
    }
    state[tab] = toEntries(r.body.data);
    state[phase] = 'loaded';
  }

  async function fetchRecommended() {
    const r = await recommended(ctx);
    if (!r.ok) return;
    state.recommended = records(r.body.data).map((c) => {
      const money = text(c.money);
      return {
        specialId: c.special_id,
        image: ctx.mediaUrl(text(c.image)),
        title: title(c.title),
        label: labels(c.label).join(' '),
        price: money === '' ? '' : `¥ ${money}`,
      };
    });
  }

  function clearLists() {
    state.owned = [];
    state.favourites = [];
    state.ownedPhase = 'idle';
    state.favouritesPhase = 'idle';
  }

  function showLoggedOut() {
    state.isLogin = false;
    listsOf = '';
    clearLists();
  }

  function refresh() {
    round++;
    if (!ctx.store.state.isLogin) {
      showLoggedOut();
      return;
    }
    state.isLogin = true;
    const session = ctx.store.session.token();
    if (session !== listsOf) {
      clearLists();
      listsOf = session;
    }
    void fetchList('owned');
    void fetchList('favourites');
  }

  void fetchRecommended();

  return {
    state,
    view,
    retry: refresh,
    tabs: TABS,
    bar: createNavBar(ctx, { title: '我的课程' }),
    login: createGoLogin(ctx),
    emptyPicture: EMPTY_PICTURE,
    selectTab(index: number) {
      if ((index === 0 || index === 1) && index !== state.current) state.current = index;
    },
    tapCourse: (entry: CourseEntry) => openCourse(ctx.nav, entry.id),
    tapRecommended: (entry: RecommendedEntry) => openCourse(ctx.nav, entry.specialId),
    onShow: refresh,
    onPrepare: refresh,
  };
});

export default mycoursePage;
export type MycoursePage = ReturnType<typeof mycoursePage>;
