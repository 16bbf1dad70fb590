/*
 * Runs the real command line as child processes and checks it from outside: banner, bound address,
 * log output, database file and exit status. The two parts share one temporary data directory,
 * removed at the end. The first test starts the service, logs in a new number, stops the process,
 * then resets the data and counts users before and after. The second expects production mode to
 * give up at startup.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Whether something accepts connections at host:port. */
function accepts(host: string, port: number): Promise<boolean> {
  // A refused connection resolves to false instead of rejecting, so a test can expect either
  // outcome.
  return new Promise((resolve) => {
    const socket = connect({ host, port }, () => { socket.destroy(); resolve(true); });
    socket.on('error', () => resolve(false));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick an unused port. The promise resolves only after the listener has
    // closed, so the child can bind that number.
    const s = createServer().listen(0, () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

describe('command line', () => {
  test('starts on PORT of loopback only, with its database in TAVIMO_DATA_DIR; --reset restores the seed', async () => {
    const port = await freePort();
    const child = spawn(tsx, ['server/main.ts'], { cwd: root, env: { ...process.env, PORT: String(port), TAVIMO_DATA_DIR: dataDir, TAVIMO_MODE: '', HOST: '' } });
    try {
      let out = '';
      const banner = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          // Output arrives in chunks of any size, so the text is gathered until a line is
          // complete. `out` keeps growing afterwards, for the log checks further down.
          if (out.includes('\n')) resolve(out.split('\n')[0]);
        });
        // A child that dies before printing fails the test at once instead of leaving it to time
        // out. After the banner this rejection has no effect.
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      expect(banner).toBe(`Tavimo demo service: http://localhost:${port}/  (Ctrl+C stops it)`);
      // Bound to 127.0.0.1: another loopback address of the same machine finds nothing there.
      expect(await accepts('127.0.0.1', port)).toBe(true);
      expect(await accepts('127.0.0.2', port)).toBe(false);
      const login = await fetch(`http://localhost:${port}/api/v1/user/smsLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'loginType=sms&mobile=13522223333&code=123456',
      });
      expect(((await login.json()) as { code: number }).code).toBe(0);
      // Quiet by default: no line per request, and a code sent stands on a marked line of its own.
      const sent = await fetch(`http://localhost:${port}/api/v1/misc/smsCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'mobile=13522223333',
      });
      expect(((await sent.json()) as { code: number }).code).toBe(0);
      // The log line comes through a pipe and may arrive after the HTTP answer, hence polling.
      await expect.poll(() => out).toMatch(/\n==> \[短信\] 13522223333 的验证码：\d{6}（5分钟内有效）\n/);
      expect(out).not.toMatch(/POST \/api/);
    } finally {
      child.kill('SIGTERM');
      // The process must be gone before its database file is read and reset below.
      await new Promise((r) => child.once('exit', r));
    }

    const count = () => {
      const db = new Database(join(dataDir, 'tavimo.db'), { readonly: true });
      const n = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      db.close();
      return n;
    };
    // The seeded account plus 13522223333, which the SMS login registered; the reset leaves the
    // seeded one.
    expect(count()).toBe(2);
    const reset = spawnSync(tsx, ['server/main.ts', '--reset'], { cwd: root, env: { ...process.env, TAVIMO_DATA_DIR: dataDir } });
    expect(reset.status).toBe(0);
    expect(count()).toBe(1);
  }, 30_000);

  test.each([
    { name: 'without a speech secret', secret: undefined },
    { name: 'with the development speech secret', secret: 'tavimo-demo-speech-secret-change-me' },
  ])('production mode refuses to start $name, and says why', ({ secret }) => {
    const env: NodeJS.ProcessEnv = { ...process.env, TAVIMO_MODE: 'production', TAVIMO_DATA_DIR: dataDir, PORT: '1' };
    // A secret inherited from the shell would spoil the case without one.
    delete env.TAVIMO_SPEECH_SECRET;
    if (secret) env.TAVIMO_SPEECH_SECRET = secret;
    // If the service did start, this call would block; the timeout then kills it and the status is
    // no longer 1.
    const run = spawnSync(tsx, ['server/main.ts'], { cwd: root, env, encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('TAVIMO_MODE=production needs TAVIMO_SPEECH_SECRET');
  }, 30_000);
});
