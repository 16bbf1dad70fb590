import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { createNavBar } from '../../components/navBar/navBar';
import { createGoLogin } from '../../components/goLogin/goLogin';
import { openCourse } from '../../utils/openTarget';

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

type Row = Record<string, unknown>;

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
const rows = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isRow) : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

function labelList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(text).filter((t) => t !== '');
  const one = text(v);
  return one === '' ? [] : [one];
}

const mycoursePage = definePage((ctx) => {
  const state = reactive({
    current: 0 as 0 | 1,
    isLogin: false,
    owned: [] as CourseEntry[],
    favourites: [] as CourseEntry[],
    recommended: [] as RecommendedEntry[],
  });
  const shown = reactive({
    list: computed(() => (state.current === 0 ? state.owned : state.favourites)),
    recommended: computed(() => state.recommended.length > 0),
  });

  // Each show starts a new round; an answer of an older round (or of a session since ended) is dropped.
  let round = 0;

  const toEntries = (data: unknown): CourseEntry[] => rows(data).map((c) => ({
    id: c.id, image: ctx.mediaUrl(text(c.image)), title: text(c.title), labels: labelList(c.label),
  }));

  async function fetchList(path: string, limit: number, apply: (list: CourseEntry[]) => void) {
    const mine = round;
    const r = await ctx.request({ url: ctx.settings.apiUrl + path, method: 'get', data: { limit } });
    if (!r.ok || mine !== round || !ctx.store.state.isLogin) return;
    apply(toEntries(r.body.data));
  }

  async function fetchRecommended() {
    const r = await ctx.request({ url: ctx.settings.apiUrl + '/api/v1/special/recommend', method: 'get' });
    if (!r.ok) return;
    state.recommended = rows(r.body.data).map((c) => {
      const money = text(c.money);
      return {
        specialId: c.special_id,
        image: ctx.mediaUrl(text(c.image)),
        title: text(c.title),
        label: labelList(c.label).join(' '),
        price: money === '' ? '' : `¥ ${money}`,
      };
    });
  }

  void fetchRecommended();

  return {
    state,
    shown,
    tabs: TABS,
    bar: createNavBar(ctx, { title: '我的课程' }),
    login: createGoLogin(ctx),
    emptyPicture: EMPTY_PICTURE,
    selectTab(index: number) {
      if ((index === 0 || index === 1) && index !== state.current) state.current = index;
    },
    tapCourse: (entry: CourseEntry) => openCourse(ctx.nav, entry.id),
    tapRecommended: (entry: RecommendedEntry) => openCourse(ctx.nav, entry.specialId),
    onShow() {
      round++;
      state.isLogin = ctx.store.state.isLogin;
      if (!state.isLogin) {
        state.owned = [];
        state.favourites = [];
        return;
      }
      void fetchList('/api/v1/user/myCourse', OWNED_LIMIT, (list) => { state.owned = list; });
      void fetchList('/api/v1/user/myFav', FAV_LIMIT, (list) => { state.favourites = list; });
    },
  };
});

export default mycoursePage;
export type MycoursePage = ReturnType<typeof mycoursePage>;
