// The vocabulary pages' calls against the demo service in-process, read by the pages themselves.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import * as words from '../../src/pages/studycamp/words/api';
import { readQuestion } from '../../src/pages/studycamp/words/question';
import type { WordsPage } from '../../src/pages/studycamp/words/words';
import type { NewwordsPage } from '../../src/pages/studycamp/words/newwords';
import type { PracticePage } from '../../src/pages/studycamp/words/practice';
import { isRecord, record } from '../../src/utils/decode';

let h: Harness;
const { settled, body, refusal, login } = useContract(() => h);
// The optional call covers a boot that throws before `h` was ever set; otherwise this closes the
// demo service the test started.
afterEach(() => h?.close());

describe('words and the new-word book', () => {
  test('the demo lesson\'s courses and words, a collect from the words page found in the book, and taken out again', async () => {
    h = await boot({ demo: true });
    await login();
    await h.push('words', { lesson_id: 1 });
    const p = h.page<WordsPage>();
    expect(p.state.courses.map((c) => c.course_title)).toEqual(['第一单元 字母与发音', '第二单元 短元音 a e i']);
    expect(p.list.state.words.map((w) => w.audio_text)).toEqual(['apple', 'bag', 'cat', 'dog', 'egg', 'fish']);
    // The same object is checked again after the toggle, so `toggleCollect` has to change the row
    // in place; swapping in a new row would leave this one at 0.
    const apple = p.list.state.words[0];
    expect(apple).toMatchObject({ audio_pron: 'ˈæpl', audio_parse: 'n. 苹果', audio_link: '/media/words/apple.mp3', collect_id: 0 });
    expect(apple.wnotices).toEqual([{ title: '常用搭配', content: '<p>an apple 一个苹果</p>' }]);

    await p.list.toggleCollect(apple);
    await h.flush();
    expect(apple.collect_id).toBeGreaterThan(0);
    expect(h.toasts()).toEqual(['加入生词本成功']);

    p.openBook();
    await h.flush();
    const book = h.page<NewwordsPage>();
    // The book already held egg and hat, and the new word comes last, which is why index 2 below
    // is apple.
    expect(book.list.state.words.map((w) => w.audio_text)).toEqual(['egg', 'hat', 'apple']);
    await book.list.toggleCollect(book.list.state.words[2]);
    await h.flush();
    // The word taken out keeps its row in the open book; its `collect_id` falls back to 0.
    expect(book.list.state.words[2].collect_id).toBe(0);
    expect(h.toasts()).toEqual(['加入生词本成功', '移出生词本成功']);

    // The words page lies under the book but is still driven through `p`. In its second course hat
    // is already marked, being one of the two words the book began with.
    p.selectCourse(p.state.courses[1].course_id);
    await h.flush();
    expect(p.list.state.words.map((w) => [w.audio_text, w.collect_id > 0])).toEqual([
      ['map', false], ['hat', true], ['bed', false], ['pen', false], ['pig', false], ['six', false],
    ]);
  });
});

describe('word practice calls', () => {
  test('check, list, question, a record judged by the service, the next question; redo; refusals the page can read', async () => {
    h = await boot({ demo: true });
    await login();
    const ctx = h.app.ctx;
    const lesson = record(body(await settled(ctx.request({ path: '/api/studycamp/lesson/1', method: 'get' }))));
    const courseId = Number((lesson.courses as { course_id: number }[])[0].course_id);

    expect(record(body(await settled(words.wordsIsComplete(ctx, courseId, 2)))).status).toBe(0);
    const list = body(await settled(words.courseWords(ctx, courseId, 2))) as { id: number }[];
    const first = list[0].id;
    // The last argument decides the shape of the answer: 0 gives the question now due as one
    // object, while 1, used further down, gives an array of the questions already recorded.
    const data = body(await settled(words.wordQuestion(ctx, first, 2, 0)));
    expect(isRecord(data)).toBe(true);
    const q = readQuestion(record(data));
    expect(q.type).toBe('en2cn');
    expect(q.options.filter((o) => o.isAnswer === 1).map((o) => o.value)).toEqual(['n. 苹果']);

    const right = q.options.findIndex((o) => o.isAnswer === 1);
    // The choice travels inside the options: the picked one is flagged, and the whole list goes
    // back to the service as JSON.
    q.options[right].flag = 1;
    const put = await settled(words.wordRecord(ctx, first, {
      status: 1, qtype: q.type, options: JSON.stringify(q.options), courseId, currentWordSort: 1, courseWordsTotal: list.length, ptype: 2,
    }));
    expect(record(body(put)).status).toBe(1);
    // The same answer again: the service has moved on.
    const again = await settled(words.wordRecord(ctx, first, {
      status: 1, qtype: 'en2cn', options: JSON.stringify(q.options), courseId, currentWordSort: 1, courseWordsTotal: list.length, ptype: 2,
    }));
    expect(refusal(again)).toBe('题目已更新，请重新作答');
    // One step on from `en2cn` and no further: the refused repeat did not move the question again,
    // nor does it add a second record below.
    expect(readQuestion(record(body(await settled(words.wordQuestion(ctx, first, 2, 0))))).type).toBe('cn2en');
    const recorded = body(await settled(words.wordQuestion(ctx, first, 2, 1))) as unknown[];
    expect(recorded.map((r) => readQuestion(record(r))).map((r) => [r.type, r.status])).toEqual([['en2cn', 1]]);
    // One answered question of one word is enough to turn the status from 0 to 1, though the
    // course has six words.
    expect(record(body(await settled(words.wordsIsComplete(ctx, courseId, 2)))).status).toBe(1);

    expect(body(await settled(words.wordsRedo(ctx, courseId, 2)))).toBeNull();
    expect(record(body(await settled(words.wordsIsComplete(ctx, courseId, 2)))).status).toBe(0);
    // A course number of 0 is refused with type 2, while the new-word training below opens with 0
    // and type 1.
    expect(refusal(await settled(words.wordsIsComplete(ctx, 0, 2)))).toBe('课程编号不正确');
  });
});

describe('the word practice page on the demo service', () => {
  test('new-word training over the seed\'s book: each answer the page stores is judged by the service, which moves the page on', async () => {
    h = await boot({ demo: true });
    await login();
    await h.push('wpractice', { course_id: 0, ptype: 1 });
    const p = h.page<PracticePage>();
    expect([p.state.redoShown, p.view.title, p.view.position]).toEqual([false, '生词训练', '1/2']);
    expect([p.state.word.audio_text, p.state.question.type]).toEqual(['egg', 'en2cn']);
    await h.advance(1500);
    // A wrong choice is stored as wrong, and the service goes on to the next question all the same.
    p.choose(p.state.question.options.findIndex((o) => o.isAnswer === 0));
    await h.flush();
    // The page moves on by the simulated clock, so the next question is read only after time has
    // been advanced, and no real waiting is involved.
    await h.advance(2500);
    expect(p.state.question.type).toBe('cn2en');
    p.choose(p.state.question.options.findIndex((o) => o.isAnswer === 1));
    await h.flush();
    await h.advance(2500);
    expect(p.state.question.type).toBe('ditect');
    expect(p.keyboard.state.visible).toBe(true);
    // The word is typed one letter at a time, with a release after each press. No confirming key
    // follows: the third letter completes the answer.
    for (const c of 'egg') { p.keyboard.keyDown(c); p.keyboard.keyUp(); }
    await h.flush();
    await h.advance(2500);
    expect([p.state.word.audio_text, p.view.position, p.state.question.type]).toEqual(['hat', '2/2', 'en2cn']);
    const recorded = body(await settled(words.wordQuestion(h.app.ctx, p.state.words[0].id, 1, 1))) as unknown[];
    // Status 2 is the wrong choice made first and 1 a right answer; the records come back in the
    // order they were answered.
    expect(recorded.map((r) => readQuestion(record(r))).map((q) => [q.type, q.status])).toEqual([['en2cn', 2], ['cn2en', 1], ['ditect', 1]]);
    expect(h.toasts()).toEqual([]);
  });
});
