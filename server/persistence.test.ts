/*
 * Checks what a database file keeps across restarts of the service and what happens when its
 * schema version differs. The tests start a service on a file, change something, close it and
 * start another on the same path. All files lie in one temporary directory under different names,
 * so no test sees another's data. Old files are built by hand with better-sqlite3 before the
 * service opens them.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { resetDemoData } from './app';
import { schemaVersion } from './db';
import { Clock, startService } from './test/harness';

const dir = mkdtempSync(join(tmpdir(), 'tavimo-db-'));
const dbPath = join(dir, 'tavimo.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('file database', () => {
  test('users, sessions, passwords and uploads survive a restart; reset restores the seed', async () => {
    // Shared by all three services of this test, so time does not jump between restarts and the
    // tokens stay within their life.
    const clock = new Clock();
    let service = startService({ dbPath, demoMode: true }, clock);
    // The demo code registers this unknown number, making it the second user beside the seeded
    // one.
    const login = await service.call<{ uid: number; token: string }>('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile: '13611112222', code: '123456' });
    expect(login.code).toBe(0);
    await service.call('POST', '/api/v1/user/passwdReset', { mobile: '13611112222', passwd: 'Persist2026x', passwd2: 'Persist2026x', code: '123456' });
    // Logs in after the password change, because a reset ends the sessions opened before it; the
    // first token would be of no use below.
    const relogin = await service.login('13611112222', 'Persist2026x');
    // Closing the ad is remembered for this user: after the restart `obtain` answers null to the
    // same token.
    await service.call('GET', '/api/v2/popupads/close?adId=1', {}, relogin);
    const form = new FormData();
    form.append('file', new File([Buffer.from('GIF89a-tiny')], 'a.gif'));
    // Sent without a token, as a visitor's upload; the returned path is fetched again after the
    // restart.
    const up = await (await service.fetch(new Request('http://demo.test/api/v1/upload/file', { method: 'POST', body: form }))).json() as { data: { fileUrl: string } };
    service.close();

    // A new service on the same file: what the checks below find must have come from disk, not
    // from memory.
    service = startService({ dbPath, demoMode: true }, clock);
    expect((await service.call('POST', '/api/v1/user/primeRecords', {}, relogin)).code).toBe(0);
    expect((await service.call('GET', '/api/v2/popupads/obtain', {}, relogin)).data).toBeNull();
    expect(await service.login('13611112222', 'Persist2026x')).toMatch(/^[0-9a-f]{64}$/);
    expect((await service.fetch(new Request(`http://demo.test${up.data.fileUrl}`))).status).toBe(200);
    // The seed is laid once, not again on top of what is there.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });

    // Resets the database of a running service, so the effects show without a restart.
    resetDemoData(service.db, clock.now());
    // The token worked a few lines above; the reset removed its session along with its user.
    expect((await service.call('POST', '/api/v1/user/primeRecords', {}, relogin)).code).toBe(201);
    expect(service.db.prepare('SELECT mobile FROM users').all()).toEqual([{ mobile: '13800138000' }]);
    // The ad is offered again, here to a visitor.
    expect((await service.call('GET', '/api/v2/popupads/obtain')).data).toMatchObject({ id: 1 });
    const demo = await service.login();
    expect((await service.call<{ id: number }[]>('GET', '/api/v1/user/myCourse', {}, demo)).data.map((c) => c.id)).toEqual([5]);
    service.close();

    // Starting on freshly reset data must find the 20 specials, neither missing nor laid twice.
    service = startService({ dbPath }, clock);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM specials').get()).toEqual({ n: 20 });
    service.close();
  });
});

describe('schema version', () => {
  // A database as an older checkout left it: a users table without today's columns, a tester's account.
  function oldDatabase(path: string, version: number): void {
    const db = new Database(path);
    db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL DEFAULT '',
      nickname TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE login_failures (mobile TEXT NOT NULL, failed_at INTEGER NOT NULL);
      INSERT INTO users (mobile, nickname, created_at) VALUES ('13522223333', '旧账号', 1);`);
    // `user_version` is a number SQLite stores in the file header, 0 unless set; that is why 0
    // stands for files from before versions were kept.
    db.pragma(`user_version = ${version}`);
    db.close();
  }

  // A newer file is treated like an older one: any version other than the current one is replaced,
  // not migrated.
  test.each([
    { what: 'from before versions were kept', version: 0, file: 'unversioned.db' },
    { what: 'of an older schema', version: schemaVersion - 1, file: 'older.db' },
    { what: 'of a newer schema', version: schemaVersion + 1, file: 'newer.db' },
  ])('a database $what is laid anew with the seed, and the log says so', async ({ version, file }) => {
    const path = join(dir, file);
    oldDatabase(path, version);
    // The rebuild happens while the service starts, so its log lines and tables can be checked
    // straight away.
    const service = startService({ dbPath: path });
    try {
      expect(service.lines).toContainEqual(expect.stringContaining(`database ${path} has schema version ${version}, this service needs ${schemaVersion}`));
      expect(service.db.pragma('user_version', { simple: true })).toBe(schemaVersion);
      // The current schema has no such table, so finding it would mean the old tables were left
      // beside the new ones.
      expect(service.db.prepare("SELECT name FROM sqlite_master WHERE name = 'login_failures'").all()).toEqual([]);
      // The tester's 13522223333 is gone and the seeded account stands in its place.
      expect(service.db.prepare('SELECT mobile FROM users').all()).toEqual([{ mobile: '13800138000' }]);
      // Logging in reads columns the old users table lacked, which shows the new layout works.
      expect((await service.call('POST', '/api/v1/user/smsLogin', { loginType: 'passwd', mobile: '13800138000', passwd: 'Tavimo2026demo' })).code).toBe(0);
    } finally {
      service.close();
    }
  });

  test('a database of this version is opened as it is, without a word', () => {
    const path = join(dir, 'current.db');
    let service = startService({ dbPath: path });
    // A changed nickname marks the file: laying the seed again would bring back the original one.
    service.db.prepare("UPDATE users SET nickname = '改过的名字'").run();
    service.close();
    service = startService({ dbPath: path });
    try {
      // The log stays silent about versions when they match, so such a line always means data was
      // replaced.
      expect(service.lines.filter((l) => l.includes('schema version'))).toEqual([]);
      expect(service.db.prepare('SELECT nickname FROM users').get()).toEqual({ nickname: '改过的名字' });
    } finally {
      service.close();
    }
  });
});
