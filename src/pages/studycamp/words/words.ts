/*
 * Builds the word-list page of a study camp lesson, where the pupil picks a course and sees its
 * words. onLoad fetches the lesson, and its first course goes into state.selected; from then on a
 * watcher turns every change of that id into a loadWords call, so picking a course only has to
 * write the id. The panel edits a separate pending id, which reaches selected on confirmation.
 * Words and the loading phase live in the list from useWordList, which both loaders write to.
 */
import { computed, reactive, shallowRef, watch } from 'vue';
import { definePage, type Query } from '../../../core/page';
import { createCampBack } from '../../../components/campBack/campBack';
import { createStudycampLoading, type StudycampLoadingCtl } from '../../../components/studycampLoading/studycampLoading';
import { readWords } from '../../../components/wordNotice/campWord';
import { loaderDayKey } from '../../../store/keys';
import { record } from '../../../utils/decode';
import { campLesson } from '../api';
import { readCourses, type CampCourse } from '../lesson';
import { courseWords } from './api';
import { addressId } from '../firstCalls';
import { useWordList } from './wordList';

export const PICTURES = {
  book: '/static/studycamp/love.png',
  all: '/static/studycamp/sandaogang.png',
  newWords: '/static/studycamp/practice-blue.png',
  vocabulary: '/static/studycamp/review-white.png',
} as const;

export const TEXTS = {
  book: '生词本',
  all: '全部',
  confirm: '确认选择',
  cancel: '取消',
  newWords: '生词训练',
  vocabulary: '词汇训练',
} as const;

export const PANEL_COLUMNS = 3;

export { addressId } from '../firstCalls';

const wordsPage = definePage((ctx, page) => {
  const list = useWordList(ctx, page);
  const state = reactive({
    lessonId: 0,
    courses: [] as CampCourse[],
    selected: 0,
    pending: 0,
    panelShown: false,
    wordsLoaded: false,
    /** Toggled with every new list, so that the list goes back to its top. */
    listTop: 0,
  });
  const loader = shallowRef<StudycampLoadingCtl | null>(null);
  // Number of the latest loadWords call. An answer whose own number is lower belongs to an
  // overtaken request and is dropped.
  let round = 0;

  const view = reactive({
    /** The panel's rows of three, the last one filled with blank cells. */
    panelRows: computed(() => {
      const rows: (CampCourse | null)[][] = [];
      // With four courses this gives [c1, c2, c3] and [c4, null, null]; with none it gives no
      // rows. slice makes a new array, so the padding never lands in state.courses.
      for (let i = 0; i < state.courses.length; i += PANEL_COLUMNS) {
        const row: (CampCourse | null)[] = state.courses.slice(i, i + PANEL_COLUMNS);
        while (row.length < PANEL_COLUMNS) row.push(null);
        rows.push(row);
      }
      return rows;
    }),
    canPractise: computed(() => state.selected > 0),
  });

  async function loadLesson() {
    list.state.phase = 'loading';
    const r = await campLesson(ctx, state.lessonId);
    if (page.closed) return;
    if (!r.ok) {
      list.state.phase = 'failed';
      return;
    }
    state.courses = readCourses(record(r.body.data).courses);
    const first = state.courses[0];
    if (first) {
      // Writing selected is what starts the word request, through the watcher below; pending
      // follows so that the panel opens on the same course.
      state.selected = first.course_id;
      state.pending = first.course_id;
    } else {
      // A lesson without courses has no words: an empty list, not a failure.
      list.setWords([]);
    }
  }

  async function loadWords(courseId: number) {
    const mine = ++round;
    // The list of the course left stays on screen until the new one is in.
    if (list.state.phase !== 'loaded') list.state.phase = 'loading';
    const r = await courseWords(ctx, courseId, 2);
    // A list for a course the pupil has left since is dropped.
    if (page.closed || mine !== round || courseId !== state.selected) return;
    if (!r.ok) {
      list.state.phase = 'failed';
      return;
    }
    list.setWords(readWords(r.body.data));
    state.wordsLoaded = true;
    // Flips between 0 and -1, since writing an equal value would not count as a change.
    state.listTop = state.listTop === 0 ? -1 : 0;
  }

  // Runs on a change of id only, so confirming the course already selected asks for nothing. That
  // is why retry has to call loadWords itself.
  watch(() => state.selected, (courseId) => {
    if (courseId > 0) void loadWords(courseId);
  });
  watch(() => state.wordsLoaded, (done) => {
    if (loader.value) loader.value.props.complete = done;
  });

  function showLoaderOncePerDay() {
    const key = loaderDayKey(ctx.platform.clock.now());
    if (ctx.store.keys.get(key) === true) return;
    // Marked as shown before the loader is made, so another visit under the same day key returns
    // at the check above.
    ctx.store.keys.set(key, true);
    // Starts from the current flag, because the watcher on wordsLoaded reports later changes only.
    loader.value = createStudycampLoading(ctx, { complete: state.wordsLoaded });
  }

  function practise(ptype: 1 | 2) {
    if (state.selected <= 0) return;
    void ctx.nav.push('wpractice', { course_id: state.selected, ptype });
  }

  return {
    state,
    view,
    list,
    texts: TEXTS,
    pictures: PICTURES,
    bar: createCampBack(ctx, { pageHeight: 120 }),
    // A getter, because the loader is made in onLoad, after this object is built; a plain property
    // would stay null.
    get loader(): StudycampLoadingCtl | null { return loader.value; },
    selectCourse(courseId: number) {
      if (state.courses.some((c) => c.course_id === courseId)) state.selected = courseId;
    },
    togglePanel() {
      state.panelShown = !state.panelShown;
      // Each opening starts from the course in use, which discards a choice left over from a
      // cancelled panel.
      if (state.panelShown) state.pending = state.selected;
    },
    pickPending(courseId: number) {
      if (state.courses.some((c) => c.course_id === courseId)) state.pending = courseId;
    },
    confirmPanel() {
      if (state.pending > 0) state.selected = state.pending;
      state.panelShown = false;
    },
    cancelPanel() {
      state.panelShown = false;
    },
    /** Asks again for what could not be had: the lesson, or the selected course's words. */
    retry() {
      // A selected course means the lesson itself did load, so only the words are missing.
      if (state.selected > 0) void loadWords(state.selected);
      else if (state.lessonId > 0) void loadLesson();
    },
    openBook: () => void ctx.nav.push('newwords'),
    practiseNewWords: () => practise(1),
    practiseVocabulary: () => practise(2),
    onLoad(query: Query) {
      state.lessonId = addressId(query.lesson_id);
      if (state.lessonId > 0) {
        ctx.recordActivity('words', state.lessonId);
        void loadLesson();
      } else {
        list.setWords([]);
      }
      showLoaderOncePerDay();
    },
  };
});

export default wordsPage;
export type WordsPage = ReturnType<typeof wordsPage>;
