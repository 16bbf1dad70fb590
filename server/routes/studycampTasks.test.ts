import { afterEach, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../test/harness';
import { exerciseLevel, LOCKED_TASK, NO_WORK_YET } from '../domain/campTasks';

let service: TestService;
afterEach(() => service?.close());

interface Process { id: number; pro_type: number; process_score: number; isCurrent: number }

/** The demo user with the first task's levels and report wiped: the work they did stays. */
async function freshFirstTask() {
  service = startService();
  const token = await service.login();
  const uid = (service.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000') as { id: number }).id;
  service.db.prepare('DELETE FROM camp_process_scores WHERE user_id = ? AND process_id IN (SELECT id FROM camp_processes WHERE task_id = 1)').run(uid);
  service.db.prepare('DELETE FROM camp_task_reports WHERE user_id = ? AND task_id = 1').run(uid);
  const processes = async () => (await service.call<{ process: Process[] }>('GET', '/api/studycamp/task/details/1', { isAi: '0' }, token)).data.process;
  const byType = async (t: number) => (await processes()).find((p) => p.pro_type === t)!.id;
  const score = (id: number) => service.call<{ score: number } | null>('GET', `/api/studycamp/process/score/${id}`, { isAi: '0' }, token);
  return { token, uid, processes, byType, score };
}

describe('levels of finished processes', () => {
  test.each([[5, 5, 3], [9, 10, 3], [4, 5, 2], [3, 5, 2], [2, 5, 1], [0, 5, 1], [0, 0, 0]])('%i of %i right is level %i', (right, total, level) => {
    expect(exerciseLevel(right, total)).toBe(level);
  });

  test('each process earns its level from the work behind it; the task moves on and its report is written at the end', async () => {
    const t = await freshFirstTask();
    expect((await t.processes()).map((p) => [p.process_score, p.isCurrent])).toEqual([[0, 1], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [3, 0]]);

    expect((await t.score(await t.byType(2))).data?.score).toBe(2);
    expect((await t.score(await t.byType(3))).data?.score).toBe(3);
    expect((await t.score(await t.byType(6))).data?.score).toBe(2);
    expect((await t.score(await t.byType(7))).data?.score).toBe(3);
    expect((await t.score(await t.byType(4))).data?.score).toBe(3);
    // A level, once given, stays.
    expect((await t.score(await t.byType(2))).data?.score).toBe(2);

    const video = await t.byType(1);
    const early = await t.score(video);
    expect([early.code, early.msg]).toEqual([400, '请先看完视频哦~']);
    expect((await service.call('GET', '/api/studycamp/task/report/1', { isAi: '0' }, t.token)).msg).toBe('请先完成所有学习任务哦~');

    await service.call('POST', `/api/studycamp/video/record/${video}`, { last_secs: '12', percent: '100' }, t.token);
    expect((await t.processes()).every((p) => p.process_score > 0 && p.isCurrent === 0)).toBe(true);
    expect((await service.call<{ isComplete: number }>('POST', '/api/studycamp/task/isComplete/1?isAi=0', {}, t.token)).data.isComplete).toBe(1);
    const report = await service.call<{ totalScore: number }>('GET', '/api/studycamp/task/report/1', { isAi: '0' }, t.token);
    expect(report.data.totalScore).toBe(3);
  });

  test('a check-in without a submission has no level; the other track keeps its own levels', async () => {
    const t = await freshFirstTask();
    service.db.prepare('DELETE FROM camp_snash_submissions WHERE user_id = ?').run(t.uid);
    const snash = await t.score(await t.byType(5));
    expect([snash.code, snash.msg]).toEqual([400, '请先提交打卡哦~']);
    await t.score(await t.byType(3));
    const ai = await service.call<{ process: Process[] }>('GET', '/api/studycamp/task/details/1', { isAi: '1' }, t.token);
    expect(ai.data.process.every((p) => p.process_score === 0)).toBe(true);
  });
});

describe('levels only for recorded work', () => {
  /** A new pupil who has just received the demo camp lesson and done nothing in it. */
  async function newcomer() {
    service = startService({ demoMode: true });
    const r = await service.call<{ token: string; uid: number }>('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile: '13966667777', code: '123456' });
    service.db.prepare("INSERT INTO camp_user_lessons (user_id, lesson_id, source, obtained_at, expires_at) VALUES (?, 1, 'order', ?, ?)")
      .run(r.data.uid, service.clock.now(), service.clock.now() + 365 * 86400_000);
    const processes = (await service.call<{ process: Process[] }>('GET', '/api/studycamp/task/details/1', { isAi: '0' }, r.data.token)).data.process;
    const score = (id: number) => service.call<{ score: number } | null>('GET', `/api/studycamp/process/score/${id}`, { isAi: '0' }, r.data.token);
    return { ...r.data, processes, score };
  }

  test('nothing done earns no level for any process, and the task stays unfinished', async () => {
    const t = await newcomer();
    const answers = await Promise.all(t.processes.map(async (p) => [p.pro_type, (await t.score(p.id)).msg]));
    expect(answers).toEqual([
      [1, '请先看完视频哦~'], [2, NO_WORK_YET], [3, NO_WORK_YET], [6, NO_WORK_YET], [7, NO_WORK_YET], [4, NO_WORK_YET], [5, '请先提交打卡哦~'],
    ]);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM camp_process_scores WHERE user_id = ?').get(t.uid)).toEqual({ n: 0 });
  });

  test('part of the work is not enough; all of it earns the level of what was recorded', async () => {
    const t = await newcomer();
    const speaking = t.processes.find((p) => p.pro_type === 3) as Process;
    const items = service.db.prepare('SELECT id FROM camp_speaking_items WHERE process_id = ? ORDER BY sort').all(speaking.id) as { id: number }[];
    const put = service.db.prepare("INSERT INTO camp_item_results (user_id, kind, item_id, score, updated_at) VALUES (?, 'speaking', ?, 1, 0)");
    put.run(t.uid, items[0].id);
    expect((await t.score(speaking.id)).msg).toBe(NO_WORK_YET);
    for (const i of items.slice(1)) put.run(t.uid, i.id);
    expect((await t.score(speaking.id)).data?.score).toBe(1);

    const exercise = t.processes.find((p) => p.pro_type === 2) as Process;
    const questions = service.db.prepare('SELECT id FROM camp_exercises WHERE process_id = ?').all(exercise.id) as { id: number }[];
    service.db.prepare("INSERT INTO camp_exercise_answers (user_id, exercise_id, is_ai, answer, complete_status, complete_time) VALUES (?, ?, 0, 'A', 1, 0)").run(t.uid, questions[0].id);
    expect(questions.length).toBeGreaterThan(1);
    expect((await t.score(exercise.id)).msg).toBe(NO_WORK_YET);
  });

  test('a locked task earns nothing, even with its work recorded', async () => {
    const t = await newcomer();
    const second = (await service.call<{ process: Process[] }>('GET', '/api/studycamp/task/details/2', { isAi: '0' }, t.token)).data.process;
    const snash = second.find((p) => p.pro_type === 5) as Process;
    expect(snash).toBeDefined();
    service.db.prepare("INSERT INTO camp_snash_submissions (user_id, process_id, images, content, submit_time) VALUES (?, ?, '[]', '', 0)").run(t.uid, snash.id);
    expect((await t.score(snash.id)).msg).toBe(LOCKED_TASK);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM camp_process_scores WHERE user_id = ?').get(t.uid)).toEqual({ n: 0 });
  });
});
