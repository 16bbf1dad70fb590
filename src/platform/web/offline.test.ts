import { describe, expect, test } from 'vitest';
import { FakeCaches } from '../../../test/fakeCaches';
import { createWebOffline, type OfflineHost } from './offline';
import { INDEX_KEY, OFFLINE_META, VIEWER_KEY, offlineCache, videoKey } from './offlineNames';
import type { LessonToKeep } from '../types';

const ORIGIN = 'https://app.tavimo.example';
const lesson = (over: Partial<LessonToKeep> = {}): LessonToKeep => ({
  relType: 'special', taskId: 11, specialId: 1, title: '认识数字', url: '/media/videos/lesson-1.mp4', bytes: 10, video: { url: '/media/videos/lesson-1.mp4', title: '认识数字' }, ...over,
});

/** An answer whose body arrives in these chunks; `length` is its Content-Length (none when null). */
function answer(chunks: number[], length: number | null = chunks.reduce((a, b) => a + b, 0), status = 200, failAfter = -1): Response {
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(ctl) {
      if (i === failAfter) { ctl.error(new TypeError('network error')); return; }
      if (i >= chunks.length) { ctl.close(); return; }
      ctl.enqueue(new Uint8Array(chunks[i++]).fill(7));
    },
  });
  return new Response(body, { status, headers: length === null ? {} : { 'content-length': String(length) } });
}

function setup(respond: (signal: AbortSignal, url: string) => Promise<Response> | Response = () => answer([4, 6])) {
  const caches = new FakeCaches(ORIGIN);
  const errors: string[] = [];
  let persists = 0;
  const fetched: string[] = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 0;
  const host: OfflineHost = {
    setTimeout: (fn) => { timers.set(++nextTimer, fn); return nextTimer; },
    clearTimeout: (id) => { timers.delete(id as number); },
    fetch: async (url, init) => { fetched.push(url); return respond(init.signal, url); },
    caches: caches.asCacheStorage(),
    persist: async () => { persists++; return true; },
    estimate: async () => ({ usage: caches.usage(), quota: 1000 }),
    now: () => 1_700_000_000_000,
    origin: ORIGIN,
  };
  const offline = createWebOffline(host, (m) => errors.push(m));
  /** Fires the time-outs that are armed now, as if that long had passed without bytes. */
  const stall = () => { for (const [id, fn] of [...timers]) { timers.delete(id); fn(); } };
  return { caches, offline, errors, fetched, persists: () => persists, stall, armed: () => timers.size };
}

const keepOne = async (o: ReturnType<typeof setup>['offline'], uid = 7, l = lesson(), signal = new AbortController().signal) => {
  const steps: [number, number][] = [];
  const out = await o.keep(uid, l, (r, t) => steps.push([r, t]), signal);
  return { out, steps };
};

describe('kept lessons in the browser', () => {
  test('a whole video is kept in its user\'s cache with its answer, listed only after both are in', async () => {
    const s = setup();
    const { out, steps } = await keepOne(s.offline);
    expect(out).toEqual({ ok: true, lesson: { relType: 'special', taskId: 11, specialId: 1, title: '认识数字', bytes: 10, uid: 7, keptAt: 1_700_000_000_000, url: `${ORIGIN}/media/videos/lesson-1.mp4` } });
    expect(steps).toEqual([[0, 10], [4, 10], [10, 10]]);
    expect(s.fetched).toEqual([`${ORIGIN}/media/videos/lesson-1.mp4`]);
    expect(s.persists()).toBe(1);
    const cache = await s.caches.open(offlineCache(7));
    expect((await (await cache.match(`${ORIGIN}/media/videos/lesson-1.mp4`))!.arrayBuffer()).byteLength).toBe(10);
    expect(await (await cache.match(videoKey('special', 11)))!.json()).toEqual(lesson().video);
    expect((await s.offline.list(7)).map((k) => k.taskId)).toEqual([11]);
    // Asked once per session of the app, not per lesson.
    await keepOne(s.offline, 7, lesson({ taskId: 12, url: '/media/videos/lesson-2.mp4' }));
    expect(s.persists()).toBe(1);
  });

  test('two lessons kept at once are both listed, and a removal beside a keep loses neither', async () => {
    const s = setup();
    const [a, b] = await Promise.all([
      keepOne(s.offline, 7, lesson({ taskId: 12, url: '/media/videos/lesson-2.mp4' })),
      keepOne(s.offline, 7, lesson({ taskId: 13, url: '/media/videos/lesson-3.mp4' })),
    ]);
    expect([a.out.ok, b.out.ok]).toEqual([true, true]);
    expect((await s.offline.list(7)).map((k) => k.taskId).sort()).toEqual([12, 13]);
    const [, removed] = await Promise.all([keepOne(s.offline, 7, lesson({ taskId: 14, url: '/media/videos/lesson-4.mp4' })), s.offline.remove(7, 12)]);
    expect(removed).toBe(true);
    expect((await s.offline.list(7)).map((k) => k.taskId).sort()).toEqual([13, 14]);
  });

  test('without a named length the answer\'s own decides', async () => {
    const s = setup(() => answer([3, 3]));
    const { out, steps } = await keepOne(s.offline, 7, lesson({ bytes: 0 }));
    expect(out).toMatchObject({ ok: true, lesson: { bytes: 6 } });
    expect(steps.at(-1)).toEqual([6, 6]);
  });

  test.each([
    ['fewer bytes than the service named', () => answer([4, 5], null), 'length'],
    ['an answer whose length differs from the service\'s', () => answer([4, 6], 12), 'length'],
    ['a transport failure midway', () => answer([4, 6], 10, 200, 1), 'failed'],
    ['a refused answer', () => answer([], 0, 404), 'failed'],
  ] as const)('%s keeps nothing', async (_name, respond, reason) => {
    const s = setup(respond);
    const { out } = await keepOne(s.offline);
    expect(out).toMatchObject({ ok: false, reason });
    expect(await s.offline.list(7)).toEqual([]);
    expect(s.caches.usage()).toBe(0);
  });

  test('a cancelled download keeps nothing', async () => {
    const abort = new AbortController();
    const s = setup((signal) => {
      abort.abort();
      // The browser's fetch ends with an AbortError once its signal fires.
      return Promise.reject(Object.assign(new Error('aborted'), { name: 'AbortError', signal }));
    });
    const { out } = await keepOne(s.offline, 7, lesson(), abort.signal);
    expect(out).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(s.caches.usage()).toBe(0);
  });

  test('a download that stops delivering ends after the time-out, keeping nothing, and leaves no timer behind', async () => {
    const s = setup((signal) => new Response(new ReadableStream<Uint8Array>({
      start(ctl) {
        ctl.enqueue(new Uint8Array(4));
        signal.addEventListener('abort', () => ctl.error(new DOMException('aborted', 'AbortError')));
      },
    }), { headers: { 'content-length': '10' } }));
    const steps: number[] = [];
    const pending = s.offline.keep(7, lesson(), (r) => steps.push(r), new AbortController().signal);
    await expect.poll(() => steps).toEqual([0, 4]);
    s.stall();
    expect(await pending).toEqual({ ok: false, reason: 'failed', error: 'timeout' });
    expect(s.caches.usage()).toBe(0);
    expect(s.armed()).toBe(0);
  });

  test('a full storage keeps nothing half: the video that fitted is taken out again when its answer does not', async () => {
    const s = setup();
    s.caches.quota = 12;
    const { out } = await keepOne(s.offline);
    expect(out).toMatchObject({ ok: false, reason: 'quota' });
    expect(s.caches.usage()).toBe(0);
    expect(await s.offline.list(7)).toEqual([]);
  });

  test('a store that cuts the write short keeps nothing', async () => {
    const s = setup();
    s.caches.truncateWrites = true;
    const { out } = await keepOne(s.offline);
    expect(out).toMatchObject({ ok: false, reason: 'length' });
    expect(await s.offline.list(7)).toEqual([]);
  });

  test('another user of the phone sees none of it; removing one lesson or all leaves the rest as it was', async () => {
    const s = setup();
    await keepOne(s.offline, 7);
    await keepOne(s.offline, 7, lesson({ taskId: 12, url: '/media/videos/lesson-2.mp4' }));
    await keepOne(s.offline, 8);
    expect(await s.offline.list(9)).toEqual([]);
    expect((await s.offline.list(8)).map((k) => [k.uid, k.taskId])).toEqual([[8, 11]]);
    expect(await s.offline.remove(7, 11)).toBe(true);
    expect((await s.offline.list(7)).map((k) => k.taskId)).toEqual([12]);
    const cache = await s.caches.open(offlineCache(7));
    expect(await cache.match(`${ORIGIN}/media/videos/lesson-1.mp4`)).toBeUndefined();
    expect(await cache.match(videoKey('special', 11))).toBeUndefined();
    expect(await s.offline.removeAll(7)).toBe(true);
    expect(await s.offline.list(7)).toEqual([]);
    expect((await s.offline.list(8)).length).toBe(1);
  });

  test('two lessons on the same video: removing one leaves the other playable', async () => {
    const s = setup();
    await keepOne(s.offline, 7, lesson({ taskId: 11 }));
    await keepOne(s.offline, 7, lesson({ taskId: 12 }));
    expect(await s.offline.remove(7, 11)).toBe(true);
    const cache = await s.caches.open(offlineCache(7));
    expect((await s.offline.list(7)).map((k) => k.taskId)).toEqual([12]);
    expect(await cache.match(`${ORIGIN}/media/videos/lesson-1.mp4`)).toBeDefined();
    await s.offline.remove(7, 12);
    expect(await cache.match(`${ORIGIN}/media/videos/lesson-1.mp4`)).toBeUndefined();
  });

  test('a lesson on a video already kept for another reuses it, and no failed write spoils it', async () => {
    const s = setup();
    await keepOne(s.offline, 7, lesson({ taskId: 11 }));
    const cache = await s.caches.open(offlineCache(7));
    // The same video, named at another length this time: it is fetched and written again, and the write fails.
    s.caches.truncateWrites = true;
    const other = await keepOne(s.offline, 7, lesson({ taskId: 12, bytes: 0 }));
    expect(other.out).toMatchObject({ ok: true });
    s.caches.truncateWrites = false;
    expect((await (await cache.match(`${ORIGIN}/media/videos/lesson-1.mp4`))!.arrayBuffer()).byteLength).toBe(10);
    // A write that does happen and fails takes out nothing another lesson needs.
    s.caches.truncateWrites = true;
    const third = await keepOne(s.offline, 7, lesson({ taskId: 13, url: '/media/videos/lesson-2.mp4' }));
    expect(third.out).toMatchObject({ ok: false, reason: 'length' });
    s.caches.truncateWrites = false;
    expect((await s.offline.list(7)).map((k) => k.taskId)).toEqual([11, 12]);
    expect((await (await cache.match(`${ORIGIN}/media/videos/lesson-1.mp4`))!.arrayBuffer()).byteLength).toBe(10);
    expect(await cache.match(`${ORIGIN}/media/videos/lesson-2.mp4`)).toBeUndefined();
  });

  test('an index from elsewhere (another user\'s entries, garbage) lists only what is this user\'s and well formed', async () => {
    const s = setup();
    const cache = await s.caches.open(offlineCache(7));
    await cache.put(INDEX_KEY, new Response(JSON.stringify([
      { relType: 'special', taskId: 1, bytes: 5, url: 'x', uid: 8 }, { relType: 'special', taskId: 'a', bytes: 5, url: 'y', uid: 7 },
      { relType: 'special', taskId: 2, bytes: 5, url: 'z', uid: 7 }, { relType: 'other', taskId: 3, bytes: 5, url: 'w', uid: 7 }, null,
    ])));
    expect((await s.offline.list(7)).map((k) => k.taskId)).toEqual([2]);
    await cache.put(INDEX_KEY, new Response('not json'));
    expect(await s.offline.list(7)).toEqual([]);
    expect(s.errors).toEqual(['the index of kept lessons could not be read']);
  });

  test('the viewer is written for the worker, and taken away at a logout', async () => {
    const s = setup();
    await s.offline.setViewer(7);
    const meta = await s.caches.open(OFFLINE_META);
    expect(await (await meta.match(VIEWER_KEY))!.text()).toBe('7');
    await s.offline.setViewer(0);
    expect(await meta.match(VIEWER_KEY)).toBeUndefined();
  });

  test('the estimate is the browser\'s, or null where it has none', async () => {
    const s = setup();
    await keepOne(s.offline);
    expect(await s.offline.estimate()).toEqual({ usage: s.caches.usage(), quota: 1000 });
    const none = createWebOffline({ ...({} as OfflineHost), estimate: async () => null });
    expect(await none.estimate()).toBeNull();
  });
});

describe('captions kept with their video', () => {
  const VTT = 'WEBVTT\n\n00:00.000 --> 00:02.000\n认识数字\n';
  const vttBytes = new TextEncoder().encode(VTT);
  const CAPTIONS = `${ORIGIN}/media/videos/lesson-1.vtt`;
  const VIDEO = `${ORIGIN}/media/videos/lesson-1.mp4`;
  const captioned = (over: Partial<LessonToKeep> = {}) => lesson({
    subtitle: '/media/videos/lesson-1.vtt', video: { url: '/media/videos/lesson-1.mp4', title: '认识数字', subtitle: '/media/videos/lesson-1.vtt' }, ...over,
  });
  /** The video as before; the captions as `captions` answers. */
  const serving = (captions: (signal: AbortSignal) => Promise<Response> | Response) =>
    (signal: AbortSignal, url: string) => (url.endsWith('.vtt') ? captions(signal) : answer([4, 6]));
  const vttAnswer = (body: Uint8Array | string = vttBytes, headers: Record<string, string> = { 'content-length': String(typeof body === 'string' ? new TextEncoder().encode(body).length : body.length) }, status = 200) =>
    new Response(body as BodyInit, { status, headers });

  test('are fetched after the video and kept beside it as WebVTT, named in the index with their size', async () => {
    const s = setup(serving(() => vttAnswer()));
    const { out } = await keepOne(s.offline, 7, captioned());
    expect(out).toEqual({ ok: true, lesson: expect.objectContaining({ url: VIDEO, subtitle: CAPTIONS, subtitleBytes: vttBytes.length }) });
    expect(s.fetched).toEqual([VIDEO, CAPTIONS]);
    const cache = await s.caches.open(offlineCache(7));
    const kept = (await cache.match(CAPTIONS))!;
    expect(kept.headers.get('content-type')).toBe('text/vtt');
    expect(await kept.text()).toBe(VTT);
    // The record the player reads offline still names them.
    expect(await (await cache.match(videoKey('special', 11)))!.json()).toEqual(captioned().video);
    expect(await s.offline.list(7)).toEqual([expect.objectContaining({ subtitle: CAPTIONS, subtitleBytes: vttBytes.length })]);
  });

  test.each([
    ['refused', () => vttAnswer('not found', {}, 404), 'HTTP 404'],
    ['cut short', () => vttAnswer(vttBytes.slice(0, 10), { 'content-length': String(vttBytes.length) }), `Error: 10 of ${vttBytes.length} bytes arrived`],
    ['not WebVTT (an error page answered 200)', () => vttAnswer('<!doctype html><p>维护中</p>'), 'not a WebVTT file'],
    ['lost to the network', () => Promise.reject(new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
  ] as const)('captions %s leave the video kept without them, and say why', async (_name, captions, error) => {
    const s = setup(serving(captions));
    const { out } = await keepOne(s.offline, 7, captioned());
    expect(out).toMatchObject({ ok: true, captionsError: error });
    const cache = await s.caches.open(offlineCache(7));
    expect(await cache.match(CAPTIONS)).toBeUndefined();
    expect((await (await cache.match(VIDEO))!.arrayBuffer()).byteLength).toBe(10);
    const [entry] = await s.offline.list(7);
    expect(entry.subtitle).toBeUndefined();
    // Offline the player is not sent after a file the device does not hold.
    expect(await (await cache.match(videoKey('special', 11)))!.json()).toEqual({ ...captioned().video, subtitle: '' });
  });

  test('captions a full storage cannot take leave the video kept without them', async () => {
    // What the lesson takes kept without its captions: exactly the room there is.
    const measure = setup(serving(() => vttAnswer('', {}, 404)));
    await keepOne(measure.offline, 7, captioned());
    const big = new TextEncoder().encode(`WEBVTT\n\n${'00:00.000 --> 00:02.000\n认识数字\n\n'.repeat(60)}`);
    const s = setup(serving(() => vttAnswer(big)));
    s.caches.quota = measure.caches.usage();
    expect(big.length).toBeGreaterThan(s.caches.quota);
    const { out } = await keepOne(s.offline, 7, captioned());
    expect(out).toMatchObject({ ok: true, captionsError: expect.stringContaining('QuotaExceededError') });
    expect(await (await s.caches.open(offlineCache(7))).match(CAPTIONS)).toBeUndefined();
    expect((await s.offline.list(7)).map((k) => [k.taskId, k.subtitle])).toEqual([[11, undefined]]);
  });

  test('a cancel while the captions come keeps nothing at all', async () => {
    const abort = new AbortController();
    const s = setup(serving((signal) => {
      abort.abort();
      expect(signal.aborted).toBe(true);
      return Promise.reject(new DOMException('aborted', 'AbortError'));
    }));
    const { out } = await keepOne(s.offline, 7, captioned(), abort.signal);
    expect(out).toMatchObject({ ok: false, reason: 'cancelled' });
    expect(s.caches.usage()).toBe(0);
  });

  test('a video that fails is not followed by its captions', async () => {
    const s = setup((_signal, url) => (url.endsWith('.vtt') ? vttAnswer() : answer([4, 5], null)));
    expect((await keepOne(s.offline, 7, captioned())).out).toMatchObject({ ok: false, reason: 'length' });
    expect(s.fetched).toEqual([VIDEO]);
    expect(s.caches.usage()).toBe(0);
  });

  test('removing a lesson removes its captions, unless another kept lesson shows the same; removing all removes every one', async () => {
    const s = setup(serving(() => vttAnswer()));
    await keepOne(s.offline, 7, captioned({ taskId: 11 }));
    await keepOne(s.offline, 7, captioned({ taskId: 12 }));
    await keepOne(s.offline, 7, captioned({ taskId: 13, url: '/media/videos/lesson-2.mp4', subtitle: '/media/videos/lesson-2.vtt' }));
    const cache = await s.caches.open(offlineCache(7));
    expect(await s.offline.remove(7, 11)).toBe(true);
    expect(await cache.match(CAPTIONS)).toBeDefined();
    expect(await s.offline.remove(7, 12)).toBe(true);
    expect(await cache.match(CAPTIONS)).toBeUndefined();
    expect(await cache.match(`${ORIGIN}/media/videos/lesson-2.vtt`)).toBeDefined();
    expect(await s.offline.remove(7, 13)).toBe(true);
    expect(await cache.match(`${ORIGIN}/media/videos/lesson-2.vtt`)).toBeUndefined();
    await keepOne(s.offline, 7, captioned());
    expect(await s.offline.removeAll(7)).toBe(true);
    expect(s.caches.usage()).toBe(0);
  });

  test('captions a failed write took out are not the ones another lesson still shows', async () => {
    const s = setup(serving(() => vttAnswer()));
    await keepOne(s.offline, 7, captioned({ taskId: 11 }));
    // The second lesson shares the captions but not the video, whose write is cut short.
    s.caches.truncateWrites = true;
    const second = await keepOne(s.offline, 7, captioned({ taskId: 12, url: '/media/videos/lesson-2.mp4' }));
    s.caches.truncateWrites = false;
    expect(second.out).toMatchObject({ ok: false, reason: 'length' });
    expect(await (await (await s.caches.open(offlineCache(7))).match(CAPTIONS))!.text()).toBe(VTT);
  });

  test('an index entry with malformed captions fields is not listed', async () => {
    const s = setup();
    const cache = await s.caches.open(offlineCache(7));
    const base = { relType: 'special', bytes: 5, url: 'x', uid: 7 };
    await cache.put(INDEX_KEY, new Response(JSON.stringify([
      { ...base, taskId: 1, subtitle: 'a.vtt', subtitleBytes: 3 }, { ...base, taskId: 2, subtitle: 5, subtitleBytes: 3 }, { ...base, taskId: 3, subtitle: 'c.vtt' },
    ])));
    expect((await s.offline.list(7)).map((k) => k.taskId)).toEqual([1]);
  });
});
