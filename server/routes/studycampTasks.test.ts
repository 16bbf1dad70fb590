import { afterEach, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../test/harness';
import { exerciseLevel } from './studycampTasks';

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
  test.each([[5, 5, 3], [9, 10, 3], [4, 5, 2], [3, 5, 2], [2, 5, 1], [0, 5, 1], [0, 0, 3]])('%i of %i right is level %i', (right, total, level) => {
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
