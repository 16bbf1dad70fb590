import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { openCampLesson, openCourse } from '../../utils/openTarget';
import { highlightPieces, type TitlePiece } from './highlight';

export const SEARCH_ICON = '/static/index/search.png';
export const EMPTY_PICTURE = '/static/empty.png';
export const HIGHLIGHT_COLOR = '#509EFB';
/** The service refuses longer keywords. */
export const KEYWORD_MAX = 50;

export interface HotWord {
  name: string;
  /** Resolved picture URL, '' when the word has none. */
  image: string;
}

export interface CourseResult {
  id: unknown;
  pieces: TitlePiece[];
  image: string;
  tags: string[];
}

export interface CampResult {
  id: unknown;
  pieces: TitlePiece[];
  cover: string;
  label: string;
}

type Row = Record<string, unknown>;

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
const rows = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isRow) : []);

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function tagList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(text).filter((t) => t !== '');
  const one = text(v);
  return one === '' ? [] : [one];
}

const searchPage = definePage((ctx) => {
  const state = reactive({
    /** 0: hot words; 1: results. */
    view: 0 as 0 | 1,
    keyword: '',
    hotWords: [] as HotWord[],
    courses: [] as CourseResult[],
    camps: [] as CampResult[],
  });

  const shown = reactive({
    courses: computed(() => state.view === 1 && state.courses.length > 0),
    camps: computed(() => state.view === 1 && state.camps.length > 0),
    noResults: computed(() => state.view === 1 && state.courses.length === 0 && state.camps.length === 0),
  });

  // Only the newest search may fill the page: answers can arrive out of order.
  let latest = 0;
  let pending = '';

  async function loadHotWords() {
    const r = await ctx.request({ url: ctx.settings.apiUrl + '/api/v1/index/hotSearch', method: 'get' });
    if (!r.ok) return;
    state.hotWords = rows(r.body.data)
      .map((w) => ({ name: text(w.name), image: ctx.mediaUrl(text(w.image)) }))
      .filter((w) => w.name !== '');
  }

  async function search() {
    // Blanks alone are no keyword: the service trims them away and would refuse.
    const keyword = state.keyword.trim();
    if (keyword === '') {
      latest++;
      pending = '';
      state.view = 0;
      return;
    }
    if (keyword === pending) return;
    const seq = ++latest;
    pending = keyword;
    const r = await ctx.request({ url: ctx.settings.apiUrl + '/api/v1/index/searchResult', method: 'post', data: { keyword } });
    if (seq !== latest) return;
    pending = '';
    if (!r.ok) return;
    const data = isRow(r.body.data) ? r.body.data : {};
    state.courses = rows(data.special).map((s) => ({
      id: s.id,
      pieces: highlightPieces(s.title, keyword),
      image: ctx.mediaUrl(text(s.image)),
      tags: tagList(s.label),
    }));
    state.camps = rows(data.studycamp).map((c) => ({
      id: c.id,
      pieces: highlightPieces(c.title, keyword),
      cover: ctx.mediaUrl(text(c.cover)),
      label: tagList(c.label).join(' '),
    }));
    state.view = 1;
  }

  return {
    state,
    shown,
    bar: createNavBarRet(ctx, { title: '搜索' }),
    searchIcon: SEARCH_ICON,
    emptyPicture: EMPTY_PICTURE,
    highlightColor: HIGHLIGHT_COLOR,
    keywordMax: KEYWORD_MAX,
    setKeyword(value: string) {
      state.keyword = value.slice(0, KEYWORD_MAX);
    },
    search: () => search(),
    tapHotWord(word: HotWord) {
      state.keyword = word.name.slice(0, KEYWORD_MAX);
      return search();
    },
    tapCourse: (item: CourseResult) => openCourse(ctx.nav, item.id),
    tapCamp: (item: CampResult) => openCampLesson(ctx.nav, item.id),
    onLoad() {
      void loadHotWords();
    },
  };
});

export default searchPage;
export type SearchPage = ReturnType<typeof searchPage>;
