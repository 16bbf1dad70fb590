import { afterEach, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../test/harness';
import { chapterId, lessonId } from '../seed/data/specials';

let service: TestService;
afterEach(() => service?.close());

const LIST = '/api/v1/special/getSynchronousExercises';
const SUBMIT = '/api/v1/special/submitExerciseAnswer';

interface Row {
  id: number; exercise_type: number; is_multi_select: number; answer: string; submited_answer: string; is_correct: number;
  options: { option_name: string; is_selected: number; is_answer: number }[];
}

/** A course the demo user may not study: neither bought nor covered by their membership. */
async function foreignCourse(token: string): Promise<number> {
  const ids = (service.db.prepare('SELECT id FROM specials ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  for (const id of ids) {
    const d = await service.call<{ isBought: number }>('GET', '/api/v2/special/details', { specialId: String(id) }, token);
    if (d.data.isBought === 0) return id;
  }
  throw new Error('the demo user may study every course');
}

/** The demo user, who owns course 5; its third lesson's set is untouched: true-or-false, multiple choice, a blank. */
async function owner() {
  service = startService();
  const token = await service.login();
  const set = { course_id: String(chapterId(5, 0)), task_id: String(lessonId(5, 0, 2)) };
  const list = () => service.call<{ total: number; rows: Row[] }>('GET', LIST, set, token);
  const rows = (await list()).data.rows;
  const submit = (id: number, answer: string, extra: Record<string, string> = {}) =>
    service.call<{ is_correct: number; submited_answer: string }>('POST', SUBMIT, { ...extra, id: String(id), submited_answer: answer }, token);
  return { token, list, rows, submit };
}

describe('the exercise list', () => {
  test('a set of every choice kind and a blank, with answers and explanations, none answered yet', async () => {
    const { list } = await owner();
    const { data } = await list();
    expect(data.total).toBe(data.rows.length);
    expect(data.rows.map((r) => [r.exercise_type, r.is_multi_select, r.submited_answer])).toEqual([[4, 0, ''], [1, 1, ''], [2, 0, '']]);
    expect(data.rows[1].answer).toBe('AC');
    expect(data.rows[2].options).toEqual([]);
  });

  test('an answered row comes back with its choice marked', async () => {
    const { list, rows, submit } = await owner();
    await submit(rows[1].id, 'AB');
    const again = (await list()).data.rows[1];
    expect(again).toMatchObject({ submited_answer: 'AB', is_correct: 0 });
    expect(again.options.map((o) => [o.option_name, o.is_selected, o.is_answer])).toEqual([['A', 1, 1], ['B', 1, 0], ['C', 0, 0], ['D', 0, 0]]);
  });

  test.each([
    { name: 'without a session', token: false, set: { course_id: String(chapterId(5, 0)), task_id: '0' }, code: 201 },
    { name: 'of a course the pupil does not own', token: true, set: 'foreign' as const, code: 400, msg: '请先获取课程并学习完后再开始哦' },
    { name: 'of a lesson of another chapter', token: true, set: { course_id: String(chapterId(5, 1)), task_id: String(lessonId(5, 0, 0)) }, code: 404, msg: '课时不存在' },
    { name: 'of a chapter that does not exist', token: true, set: { course_id: '999999', task_id: '0' }, code: 404, msg: '章节不存在' },
    { name: 'with a malformed chapter', token: true, set: { course_id: '1 OR 1=1', task_id: '0' }, code: 400, msg: '章节不存在' },
  ])('refused $name', async ({ token, set, code, msg }) => {
    service = startService();
    const t = await service.login();
    const fields = set === 'foreign' ? { course_id: String(chapterId(await foreignCourse(t), 0)), task_id: '0' } : set;
    const r = await service.call('GET', LIST, fields, token ? t : undefined);
    expect(r.code).toBe(code);
    if (msg) expect(r.msg).toBe(msg);
  });
});

describe('judging', () => {
  test.each([
    { name: 'true or false, right', row: 0, answer: 'A', correct: 1, kept: 'A' },
    { name: 'true or false, wrong', row: 0, answer: 'B', correct: 0, kept: 'B' },
    { name: 'multiple choice, right', row: 1, answer: 'AC', correct: 1, kept: 'AC' },
    { name: 'multiple choice, the letters in any order', row: 1, answer: 'CA', correct: 1, kept: 'AC' },
    { name: 'multiple choice, one right letter missing', row: 1, answer: 'AD', correct: 0, kept: 'AD' },
    { name: 'multiple choice, one letter too many', row: 1, answer: 'ACD', correct: 0, kept: 'ACD' },
  ])('$name', async ({ row, answer, correct, kept }) => {
    const { rows, submit, list } = await owner();
    // What the page sends besides is not believed: only the letters are judged.
    const r = await submit(rows[row].id, answer, { is_correct: '1', answer });
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ is_correct: correct, submited_answer: kept });
    expect((await list()).data.rows[row]).toMatchObject({ submited_answer: kept, is_correct: correct });
  });

  test.each([
    { name: 'a script', row: 0, answer: '<script>alert(1)</script>', msg: '答案格式不正确' },
    { name: 'a letter that is no option', row: 0, answer: 'C', msg: '答案格式不正确' },
    { name: 'two letters for a single answer', row: 0, answer: 'AB', msg: '答案格式不正确' },
    { name: 'one letter for a multiple answer', row: 1, answer: 'A', msg: '请至少选择2个答案后再提交哦~' },
    { name: 'nothing', row: 0, answer: '', msg: '请选择答案后再提交' },
    { name: 'a blank, which is not answered on the phone', row: 2, answer: 'A', msg: '该题型暂不支持在手机上作答' },
  ])('refuses $name and keeps nothing', async ({ row, answer, msg }) => {
    const { rows, submit, list } = await owner();
    const r = await submit(rows[row].id, answer);
    expect(r).toMatchObject({ code: 400, msg });
    expect((await list()).data.rows[row].submited_answer).toBe('');
  });

  test('the first answer stays: the same one again is accepted, another refused', async () => {
    const { rows, submit, list } = await owner();
    expect((await submit(rows[0].id, 'B')).data.is_correct).toBe(0);
    expect(await submit(rows[0].id, 'B')).toMatchObject({ code: 0, data: { is_correct: 0 } });
    expect(await submit(rows[0].id, 'A')).toMatchObject({ code: 400, msg: '该题已作答，不能修改答案' });
    expect((await list()).data.rows[0]).toMatchObject({ submited_answer: 'B', is_correct: 0 });
  });

  test('an exercise of a course the pupil does not own cannot be answered', async () => {
    const { submit, token } = await owner();
    const foreign = service.db.prepare('SELECT id FROM special_exercises WHERE course_id = ? ORDER BY id LIMIT 1').get(chapterId(await foreignCourse(token), 0)) as { id: number };
    expect(await submit(foreign.id, 'A')).toMatchObject({ code: 400, msg: '请先获取课程并学习完后再开始哦' });
  });
});
