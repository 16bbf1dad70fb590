import { createHash } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import { createWebFiles, type FilesHost } from './files';

/** A host whose timers the test fires and whose fetch answers with a stream the test feeds. */
function setup(options: { length?: number | null; status?: number } = {}) {
  const timers = new Map<number, () => void>();
  let next = 0;
  let push: (b: Uint8Array) => void = () => {};
  let close: () => void = () => {};
  const saved: { name: string; blob: Blob }[] = [];
  const fetched: { url: string; init: unknown }[] = [];
  const host: FilesHost = {
    async fetch(url, init) {
      fetched.push({ url, init });
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          push = (b) => c.enqueue(b);
          close = () => c.close();
          init.signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      });
      const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' };
      if (options.length !== null) headers['content-length'] = String(options.length ?? 400);
      return new Response(body, { status: options.status ?? 200, headers });
    },
    setTimeout: (fn) => { timers.set(++next, fn); return next; },
    clearTimeout: (id) => { timers.delete(id as number); },
    sha256: (bytes) => crypto.subtle.digest('SHA-256', bytes),
    save: (blob, name) => saved.push({ name, blob }),
    open: () => true,
  };
  const files = createWebFiles(host);
  const progress: number[] = [];
  const tick = () => new Promise((r) => setTimeout(r, 0));
  /** The time-out that is armed now runs out. */
  const stall = () => { for (const fn of [...timers.values()]) fn(); };
  return { host, files, progress, push, close: () => close(), feed: (b: Uint8Array) => push(b), stall, tick, saved, fetched, timers };
}

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

describe('web downloads', () => {
  test('stream with progress from the length, end at 100, and keep the bytes for the digest', async () => {
    const s = setup({ length: 400 });
    const done = s.files.download('/media/app/t.apk', (p) => s.progress.push(p), 60000);
    await s.tick();
    for (let i = 0; i < 4; i++) {
      s.feed(bytes(100, i));
      await s.tick();
    }
    s.close();
    const r = await done;
    expect(s.progress).toEqual([25, 50, 75, 99, 100]);
    expect(r).toMatchObject({ ok: true, status: 200 });
    if (!r.ok) return;
    const all = new Uint8Array([...bytes(100, 0), ...bytes(100, 1), ...bytes(100, 2), ...bytes(100, 3)]);
    expect(await s.files.inspect(r.path)).toEqual({ size: 400, sha256: createHash('sha256').update(all).digest('hex') });
    expect(s.fetched[0].init).toMatchObject({ credentials: 'omit', cache: 'no-store' });
  });

  test('a stream that stops delivering ends as a time-out once nothing came for the time-out', async () => {
    const s = setup({ length: 400 });
    const done = s.files.download('/x.apk', (p) => s.progress.push(p), 60000);
    await s.tick();
    s.feed(bytes(100));
    await s.tick();
    s.stall();
    expect(await done).toEqual({ ok: false, error: 'timeout' });
    expect(s.progress).toEqual([25]);
  });

  test('without a length the bar fills only at the end; another status than 200 reports no 100', async () => {
    const a = setup({ length: null });
    const first = a.files.download('/x.apk', (p) => a.progress.push(p), 60000);
    await a.tick();
    a.feed(bytes(10));
    await a.tick();
    a.close();
    expect(await first).toMatchObject({ ok: true, status: 200 });
    expect(a.progress).toEqual([100]);

    const b = setup({ status: 404, length: 3 });
    const second = b.files.download('/x.apk', (p) => b.progress.push(p), 60000);
    await b.tick();
    b.close();
    expect(await second).toMatchObject({ ok: true, status: 404 });
    expect(b.progress).toEqual([]);
  });

  test('moving renames under the app\'s own name; installing hands that file to the browser', async () => {
    const s = setup({ length: 3 });
    const done = s.files.download('/media/app/evil%2F..%2Fname.apk', () => {}, 60000);
    await s.tick();
    s.feed(bytes(3));
    s.close();
    const r = await done;
    if (!r.ok) throw new Error('download failed');
    const to = s.files.pathFor('tavimo-2.1.0.apk');
    expect(await s.files.move(r.path, to)).toBe(true);
    expect(await s.files.inspect(r.path)).toBeNull();
    expect(await s.files.install(to)).toBe(true);
    expect(s.saved.map((f) => [f.name, f.blob.size])).toEqual([['tavimo-2.1.0.apk', 3]]);
    expect(await s.files.move('tavimo-downloads/none', to)).toBe(false);
    expect(await s.files.install('tavimo-downloads/none')).toBe(false);
  });
});

test('a digest the browser cannot take reads as no file, never as a rejection', async () => {
  const s = setup({ length: 1 });
  const done = s.files.download('/x.apk', () => {}, 60000);
  await s.tick();
  s.feed(bytes(1));
  s.close();
  const r = await done;
  if (!r.ok) throw new Error('download failed');
  s.host.sha256 = () => Promise.reject(new Error('no crypto'));
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(await s.files.inspect(r.path)).toBeNull();
  expect(quiet).toHaveBeenCalledTimes(1);
  quiet.mockRestore();
});
