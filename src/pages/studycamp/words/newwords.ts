import { definePage } from '../../../core/page';
import { createCampBack } from '../../../components/campBack/campBack';
import { readWords } from '../../../components/wordNotice/campWord';
import { courseWords } from './api';
import { useWordList } from './wordList';
import { CAMP_BG, PICTURES, TEXTS } from './words';

/** The new-word book: every word the pupil collected, from all courses. */
const newwordsPage = definePage((ctx, page) => {
  const list = useWordList(ctx, page);

  async function load() {
    list.state.phase = 'loading';
    const r = await courseWords(ctx, 0, 1);
    if (page.closed) return;
    if (!r.ok) {
      list.state.phase = 'failed';
      return;
    }
    list.setWords(readWords(r.body.data));
  }

  return {
    list,
    texts: TEXTS,
    pictures: PICTURES,
    bar: createCampBack(ctx, { bgColor: CAMP_BG, pageHeight: 120 }),
    // A word taken out stays listed, with the empty icon, until the book is opened again.
    retry: () => void load(),
    practise: () => void ctx.nav.push('wpractice', { course_id: 0, ptype: 1 }),
    onLoad() {
      ctx.recordActivity('newWords', 0);
      void load();
    },
  };
});

export default newwordsPage;
export type NewwordsPage = ReturnType<typeof newwordsPage>;
