import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { openCampLesson, openCourse } from '../../utils/openTarget';
import { highlightPieces, type TitlePiece } from './highlight';
import { labels, record, records, text } from '../../utils/decode';
import { hotSearch, searchResult } from './api';

export const SEARCH_ICON = '/static/index/search.png';
export const EMPTY_PICTURE = '/static/empty.png';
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

const searchPage = definePage((ctx) => {
  const state = reactive({
    /** 0: hot words; 1: results. */
    panel: 0 as 0 | 1,
    keyword: '',
    hotWords: [] as HotWord[],
    courses: [] as CourseResult[],
    camps: [] as CampResult[],
    /** A search is out; the view says so while it waits. */
    searching: false,
  });

  const view = reactive({
    courses: computed(() => state.panel === 1 && state.courses.length > 0),
    camps: computed(() => state.panel === 1 && state.camps.length > 0),
    noResults: computed(() => state.panel === 1 && state.courses.length === 0 && state.camps.length === 0),
  });

  // Only the newest search may fill the page: answers can arrive out of order.
  let latest = 0;
  let pending = '';

  async function loadHotWords() {
    const r = await hotSearch(ctx);
    if (!r.ok) return;
    state.hotWords = records(r.body.data)
      .map((w) => ({ name: text(w.name), image: ctx.mediaUrl(text(w.image)) }))
      .filter((w) => w.name !== '');
  }

  async function search() {
    // Blanks alone are no keyword: the service trims them away and would refuse.
    const keyword = state.keyword.trim();
    if (keyword === '') {
      latest++;
      pending = '';
      state.searching = false;
      state.panel = 0;
      return;
    }
    if (keyword === pending) return;
    const seq = ++latest;
    pending = keyword;
    state.searching = true;
    const r = await searchResult(ctx, keyword);
    if (seq !== latest) return;
    pending = '';
    state.searching = false;
    if (!r.ok) return;
    const data = record(r.body.data);
    // A number as a title is still a title: it is shown as its text.
    state.courses = records(data.special).map((s) => ({
      id: s.id,
      pieces: highlightPieces(text(s.title), keyword),
      image: ctx.mediaUrl(text(s.image)),
      tags: labels(s.label),
    }));
    state.camps = records(data.studycamp).map((c) => ({
      id: c.id,
      pieces: highlightPieces(text(c.title), keyword),
      cover: ctx.mediaUrl(text(c.cover)),
      label: labels(c.label).join(' '),
    }));
    state.panel = 1;
  }

  return {
    state,
    view,
    bar: createNavBarRet(ctx, { title: '搜索' }),
    searchIcon: SEARCH_ICON,
    emptyPicture: EMPTY_PICTURE,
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
