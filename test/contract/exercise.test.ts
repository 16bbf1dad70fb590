// The exercise page and the AI helper against the demo service in-process: the set it loads, the
// answer it sends with every field of the row, and the helper's two calls.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import * as exercise from '../../src/pages/exercise/api';
import { askQuestion, recommendQuestions } from '../../src/components/tencentDeepseek/api';
import { record, records, text } from '../../src/utils/decode';
import type { ExercisePage } from '../../src/pages/exercise/exercise';

/**
 * Replaced by boot in each test, which also restores the demo user's unanswered set; these tests
 * depend on that, since a stored answer cannot be changed.
 */
let h: Harness;
const { settled, body, refusal, login } = useContract(() => h);
afterEach(() => h?.close());

// Course 5 is the demo user's; chapter 51, lesson 513 is its untouched set.
describe('exercises', () => {
  test('the page reads the set, answers through its own call, and the service keeps and judges the answer', async () => {
    h = await boot({ demo: true });
    await login();
    // The page's courseId parameter takes the chapter's id, here 51.
    await h.push('exercise', { courseId: 51, taskId: 513 });
    const p = h.page<ExercisePage>();
    expect(p.view.count).toBe(3);
    expect(p.view.label).toBe('判断题');
    p.choose(p.view.options.find((o) => o.option_name === 'B')!);
    p.next();
    expect(p.view.label).toBe('多选题');
    // Chosen as C then A but stored as AC, so the order of tapping does not affect the judgement.
    for (const l of ['C', 'A']) p.choose(p.view.options.find((o) => o.option_name === l)!);
    // A multiple-choice question needs this explicit check, because a single tap cannot tell that
    // the choice is complete.
    p.check();
    await h.flush();
    // An empty list means that the service has taken both answers and none is waiting to be sent
    // again.
    expect(p.state.unsent).toEqual([]);
    const rows = records(record(body(await settled(exercise.exerciseSet(h.app.ctx, 51, 513)))).rows);
    // The untouched third question also has is_correct 0, so that value alone does not mean a
    // wrong answer; the answer text has to be read with it.
    expect(rows.map((r) => [text(r.submited_answer), r.is_correct])).toEqual([['B', 0], ['AC', 1], ['', 0]]);
  });

  test.each([
    { name: 'a changed answer', answer: 'A', msg: '该题已作答，不能修改答案' },
    { name: 'an answer with a script', answer: '<script>', msg: '答案格式不正确' },
  ])('refuses $name', async ({ answer, msg }) => {
    h = await boot({ demo: true });
    await login();
    const [first] = records(record(body(await settled(exercise.exerciseSet(h.app.ctx, 51, 513)))).rows);
    // Stores B first, so both rows meet a question that is already answered. The malformed answer
    // still gets the format message, so that refusal takes precedence over the one for a changed
    // answer.
    body(await settled(exercise.submitAnswer(h.app.ctx, { id: Number(first.id), submited_answer: 'B' })));
    expect(refusal(await settled(exercise.submitAnswer(h.app.ctx, { id: Number(first.id), submited_answer: answer })))).toBe(msg);
  });

  test('a visitor gets no set: the session is ended', async () => {
    h = await boot({ demo: true });
    const r = await settled(exercise.exerciseSet(h.app.ctx, 51, 513));
    expect(!r.ok && r.failure.kind).toBe('session');
  });
});

describe('the AI helper', () => {
  test('suggestions and an answer to one of them, grounded in the exercise', async () => {
    h = await boot({ demo: true });
    await login();
    const [judge] = records(record(body(await settled(exercise.exerciseSet(h.app.ctx, 51, 513)))).rows);
    const id = Number(judge.id);
    const asks = body(await settled(recommendQuestions(h.app.ctx, 1, id))) as string[];
    expect(asks).toContain('什么是闭音节？');
    // Two user messages in a row are accepted: the question's stem comes first as context, then
    // the suggestion being asked.
    const answer = record(body(await settled(askQuestion(h.app.ctx, 1, id, [{ Role: 'user', Content: text(judge.stem_value) }, { Role: 'user', Content: asks[0] }]))));
    expect(answer.Role).toBe('assistant');
    expect(text(answer.Content)).toContain('闭音节');
  });

  test('a conversation out of turn is refused', async () => {
    h = await boot({ demo: true });
    await login();
    // Here the last message is the assistant's, which leaves nothing to answer.
    const r = await settled(askQuestion(h.app.ctx, 1, 1, [{ Role: 'user', Content: '题' }, { Role: 'assistant', Content: '答' }]));
    expect(refusal(r)).toBe('对话格式不正确');
  });
});
