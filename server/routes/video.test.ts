import { afterEach, describe, expect, test } from 'vitest';
import { sentCode, startService, type TestService } from '../test/harness';

let service: TestService;
afterEach(() => service?.close());

const COURSE = '/api/v2/video/record';
const CAMP = (id: number) => `/api/studycamp/video/record/${id}`;

async function demoUser() {
  service = startService();
  const token = await service.login();
  const uid = (service.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000') as { id: number }).id;
  const log = (relType: string, relId: number) =>
    service.db.prepare('SELECT second, final, repeats FROM video_record_log WHERE user_id = ? AND rel_type = ? AND rel_id = ? ORDER BY second, final')
      .all(uid, relType, relId) as { second: number; final: number; repeats: number }[];
  const progress = (relType: string, relId: number) =>
    service.db.prepare('SELECT last_secs, finished FROM video_progress WHERE user_id = ? AND rel_type = ? AND rel_id = ?').get(uid, relType, relId);
  const campProcess = (lessonId: number) => (service.db.prepare(`SELECT p.id FROM camp_processes p JOIN camp_tasks t ON t.id = p.task_id
    WHERE t.lesson_id = ? AND p.pro_type = 1 ORDER BY p.id LIMIT 1`).get(lessonId) as { id: number }).id;
  const course = (currentTime: string, durationTime = '12.04', taskId = '513') =>
    service.call<{ percent: number }>('POST', COURSE, { type: 'special', taskId, currentTime, durationTime }, token);
  return { token, uid, log, progress, campProcess, course };
}

describe('progress records are taken once', () => {
  test('a course record sent again (its answer lost) is answered alike and counted, not taken again', async () => {
    const u = await demoUser();
    const first = await u.course('10');
    const again = await u.course('10');
    expect([first.code, first.data]).toEqual([0, { percent: 83 }]);
    expect([again.code, again.data]).toEqual([0, { percent: 83 }]);
    // The end is another record than a step at the same second.
    await u.course('12.04');
    await u.course('12.04');
    expect(u.log('special', 513)).toEqual([{ second: 10, final: 0, repeats: 1 }, { second: 12, final: 1, repeats: 1 }]);
    expect(u.progress('special', 513)).toEqual({ last_secs: 12, finished: 1 });
  });

  test('a camp record sent again is taken once; its end finishes the process once', async () => {
    const u = await demoUser();
    const video = u.campProcess(1);
    for (const fields of [{ last_secs: '5', percent: '0' }, { last_secs: '5', percent: '0' }, { last_secs: '12', percent: '100' }, { last_secs: '12', percent: '100' }]) {
      expect((await service.call('POST', CAMP(video), fields, u.token)).code).toBe(0);
    }
    expect(u.log('studycamp', video)).toEqual([{ second: 5, final: 0, repeats: 1 }, { second: 12, final: 1, repeats: 1 }]);
    expect(u.progress('studycamp', video)).toEqual({ last_secs: 12, finished: 1 });
  });

  test('records of two pupils at the same second are two records', async () => {
    const u = await demoUser();
    await u.course('5', '0', '1311');
    // A new number signs up by SMS code.
    await service.call('POST', '/api/v1/misc/smsCode', { mobile: '13912345678' });
    const code = sentCode(service.lines, '13912345678');
    const token = (await service.call<{ token: string }>('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile: '13912345678', code, passwd: '' })).data.token;
    expect((await service.call('POST', COURSE, { type: 'special', taskId: '1311', currentTime: '5', durationTime: '0' }, token)).code).toBe(0);
    const rows = service.db.prepare("SELECT COUNT(*) AS n, SUM(repeats) AS r FROM video_record_log WHERE rel_type = 'special' AND rel_id = 1311 AND second = 5").get();
    expect(rows).toEqual({ n: 2, r: 0 });
  });
});

describe('records the service refuses', () => {
  test.each([
    ['a course lesson that is gone', () => ({ path: COURSE, fields: { type: 'special', taskId: '999999', currentTime: '5', durationTime: '12' } }), 404, '视频不存在'],
    ['a course lesson not bought', () => ({ path: COURSE, fields: { type: 'special', taskId: '1312', currentTime: '5', durationTime: '12' } }), 403, '请购买后再看'],
    ['a camp video that is gone', () => ({ path: CAMP(999999), fields: { last_secs: '5', percent: '0' } }), 404, '视频不存在'],
  ])('%s: refused with its own code, nothing taken', async (_name, call, code, msg) => {
    const u = await demoUser();
    const { path, fields } = call();
    const r = await service.call('POST', path, fields, u.token);
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM video_record_log WHERE user_id = ?').get(u.uid)).toEqual({ n: 0 });
  });

  test('a camp video of a lesson not owned: refused, and its progress stays unmoved', async () => {
    const u = await demoUser();
    const other = u.campProcess(2);
    const r = await service.call('POST', CAMP(other), { last_secs: '12', percent: '100' }, u.token);
    expect([r.code, r.msg]).toEqual([403, '请先购买学习营课程']);
    expect(u.progress('studycamp', other)).toBeUndefined();
    expect(u.log('studycamp', other)).toEqual([]);
  });
});
