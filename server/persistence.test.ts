import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { resetDemoData } from './app';
import { Clock, startService } from './test/harness';

const dir = mkdtempSync(join(tmpdir(), 'tavimo-db-'));
const dbPath = join(dir, 'tavimo.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('file database', () => {
  test('users, sessions, passwords and uploads survive a restart; reset restores the seed', async () => {
    const clock = new Clock();
    let service = startService({ dbPath, demoMode: true }, clock);
    const login = await service.call<{ uid: number; token: string }>('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile: '13611112222', code: '123456' });
    expect(login.code).toBe(0);
    await service.call('POST', '/api/v1/user/passwdReset', { mobile: '13611112222', passwd: 'Persist2026x', passwd2: 'Persist2026x', code: '123456' });
    const relogin = await service.login('13611112222', 'Persist2026x');
    await service.call('GET', '/api/v2/popupads/close?adId=1', {}, relogin);
    const form = new FormData();
    form.append('file', new File([Buffer.from('GIF89a-tiny')], 'a.gif'));
    const up = await (await service.fetch(new Request('http://demo.test/api/v1/upload/file', { method: 'POST', body: form }))).json() as { data: { fileUrl: string } };
    service.close();

    service = startService({ dbPath, demoMode: true }, clock);
    expect((await service.call('POST', '/api/v1/user/primeRecords', {}, relogin)).code).toBe(0);
    expect((await service.call('GET', '/api/v2/popupads/obtain', {}, relogin)).data).toBeNull();
    expect(await service.login('13611112222', 'Persist2026x')).toMatch(/^[0-9a-f]{64}$/);
    expect((await service.fetch(new Request(`http://demo.test${up.data.fileUrl}`))).status).toBe(200);
    // The seed is laid once, not again on top of what is there.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });

    resetDemoData(service.db, clock.now());
    expect((await service.call('POST', '/api/v1/user/primeRecords', {}, relogin)).code).toBe(201);
    expect(service.db.prepare('SELECT mobile FROM users').all()).toEqual([{ mobile: '13800138000' }]);
    expect((await service.call('GET', '/api/v2/popupads/obtain')).data).toMatchObject({ id: 1 });
    const demo = await service.login();
    expect((await service.call<{ id: number }[]>('GET', '/api/v1/user/myCourse', {}, demo)).data.map((c) => c.id)).toEqual([5]);
    service.close();

    service = startService({ dbPath }, clock);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM specials').get()).toEqual({ n: 20 });
    service.close();
  });
});
