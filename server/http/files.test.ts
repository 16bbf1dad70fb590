/*
 * Builds a throwaway static folder with one page and one script, starts the service over it, and
 * hands requests straight to service.fetch. The cases check which paths fall back to the app page,
 * which keep an answer of their own, and how media files are typed and cut into byte ranges. The
 * folder and the service are set up once and shared, so no test may change them.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mediaDir } from '../app';
import { startService, type TestService } from '../test/harness';

let dist: string;
let service: TestService;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'tavimo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  // Lies one level above the served root, so a path that climbs out by a single step would hit a
  // real file and its text would show up in the answer.
  writeFileSync(join(tmpdir(), 'tavimo-secret.txt'), 'secret');
  service = startService({ staticDir: dist });
});
afterAll(() => {
  service.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => service.fetch(new Request(`http://demo.test${path}`, { headers }));

describe('one origin for app, media and API', () => {
  test.each(['/', '/pages/course/details?id=5', '/login'])('%s falls back to the app', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('id="app"');
  });

  test('built files are served as they are, with long caching', async () => {
    const res = await get('/assets/index-abc.js');
    expect(await res.text()).toBe('console.log(1)');
    expect(res.headers.get('content-type')).toContain('text/javascript');
    expect(res.headers.get('cache-control')).toContain('immutable');
  });

  test.each(['/media/covers/none.png', '/uploads/x', '/payment', '/notify/x', '/lkeap/x'])('%s never falls back to the app', async (path) => {
    const res = await get(path);
    expect(await res.text()).not.toContain('id="app"');
  });

  test('an unknown API path answers the envelope, not the app', async () => {
    expect(await (await get('/api/v1/unknown')).json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  // An encoded slash survives URL parsing, so the first path turns into ../tavimo-secret.txt only
  // when fileUnder decodes it. A whole %2e%2e segment is already resolved by the Request
  // constructor, which leaves /tavimo-secret.txt.
  test.each(['/..%2ftavimo-secret.txt', '/%2e%2e/tavimo-secret.txt', '/media/..%2f..%2fapp.ts'])('%s does not leave its folder', async (path) => {
    const body = await (await get(path)).text();
    expect(body).not.toContain('secret');
    expect(body).not.toContain('createDemoService');
  });

  test('seed media are served with their type', async () => {
    const res = await get('/media/covers/special-1.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  test.each([
    { range: 'bytes=0-99', status: 206, length: 100 },
    { range: 'bytes=100-', status: 206, length: -100 },
    { range: 'bytes=-50', status: 206, length: 50 },
    { range: 'bytes=999999999-', status: 416, length: 0 },
  ])('video range $range answers $status', async ({ range, status, length }) => {
    const size = statSync(join(mediaDir, 'videos', 'lesson-1.mp4')).size;
    const res = await get('/media/videos/lesson-1.mp4', { range });
    expect(res.status).toBe(status);
    const body = await res.arrayBuffer();
    // A negative length means the file's size less that many bytes: bytes=100- with -100 expects
    // size - 100.
    expect(body.byteLength).toBe(length < 0 ? size + length : length);
  });
});
