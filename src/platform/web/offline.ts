// Lessons kept for offline watching, in Cache Storage under a persistent-storage request. The
// video is read whole with its progress, its length checked against what was named, and only
// then put in the user's cache; the index entry follows last, so a lesson in the index is
// always complete. A failure at any step takes out what was written.
import type { KeepOutcome, KeptKind, KeptLesson, LessonToKeep, OfflineLessons } from '../types';
import { INDEX_KEY, OFFLINE_META, VIEWER_KEY, offlineCache, videoKey } from './offlineNames';

/** What the kept lessons need of the browser; tests hand in their own. */
export interface OfflineHost {
  fetch(url: string, init: { signal: AbortSignal; credentials: 'same-origin' }): Promise<Response>;
  caches: CacheStorage;
  persist(): Promise<boolean>;
  estimate(): Promise<{ usage?: number; quota?: number } | null>;
  now(): number;
  origin: string;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** A download that receives nothing for this long has failed (the app's network time-out). */
export const STALL_MS = 60_000;

const browserHost = (): OfflineHost => ({
  fetch: (url, init) => window.fetch(url, init),
  caches: window.caches,
  persist: async () => (window.navigator.storage?.persist ? window.navigator.storage.persist() : false),
  estimate: async () => (window.navigator.storage?.estimate ? window.navigator.storage.estimate() : null),
  now: () => Date.now(),
  origin: window.location.origin,
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id as number),
});

const isQuota = (e: unknown): boolean => e instanceof Error && (e.name === 'QuotaExceededError' || /quota/i.test(e.message));

function readIndex(raw: unknown, uid: number): KeptLesson[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter((e): e is KeptLesson => typeof e === 'object' && e !== null
    && Number.isInteger(e.taskId) && Number.isInteger(e.bytes) && typeof e.url === 'string' && e.uid === uid
    && (e.relType === 'special' || e.relType === 'studycamp'));
}

const same = (k: KeptLesson, relType: KeptKind, taskId: number) => k.relType === relType && k.taskId === taskId;

export function createWebOffline(host: OfflineHost = browserHost(), log: (message: string, err?: unknown) => void = (m, e) => console.error(`[tavimo] ${m}`, e)): OfflineLessons {
  let persisted: Promise<boolean> | null = null;
  const abs = (url: string) => new URL(url, host.origin).href;
  // The index is read, changed and written back: one change at a time, or two downloads ending
  // together would each write the list without the other.
  let indexTurn: Promise<unknown> = Promise.resolve();
  function withIndex<T>(change: () => Promise<T>): Promise<T> {
    const run = indexTurn.then(change, change);
    indexTurn = run.catch(() => undefined);
    return run;
  }

  async function index(cache: Cache, uid: number): Promise<KeptLesson[]> {
    const r = await cache.match(INDEX_KEY);
    if (!r) return [];
    try {
      return readIndex(await r.json(), uid);
    } catch (e) {
      log('the index of kept lessons could not be read', e);
      return [];
    }
  }
  const writeIndex = (cache: Cache, list: KeptLesson[]) =>
    cache.put(INDEX_KEY, new Response(JSON.stringify(list), { headers: { 'content-type': 'application/json' } }));

  /** Takes out a video unless another kept lesson plays the same one (a service may reuse a video). */
  async function dropVideo(cache: Cache, uid: number, url: string, lesson: LessonToKeep): Promise<void> {
    if ((await index(cache, uid)).some((k) => k.url === url && !same(k, lesson.relType, lesson.taskId))) return;
    await cache.delete(url);
  }

  async function keep(uid: number, lesson: LessonToKeep, onProgress: (received: number, total: number) => void, signal: AbortSignal): Promise<KeepOutcome> {
    if (uid <= 0) return { ok: false, reason: 'failed', error: 'nobody is logged in' };
    // Without it the browser may clear kept lessons under pressure; keeping goes on either way.
    persisted ??= host.persist().catch((e: unknown) => { log('persistent storage request failed', e); return false; });
    await persisted;
    const url = abs(lesson.url);
    let chunks: Uint8Array[] = [];
    let received = 0;
    let total = lesson.bytes;
    // The caller's cancel, or no bytes for STALL_MS, ends the transfer.
    const transfer = new AbortController();
    const cancel = () => transfer.abort();
    signal.addEventListener('abort', cancel, { once: true });
    let stalled = false;
    let timer: unknown;
    const arm = () => {
      host.clearTimeout(timer);
      timer = host.setTimeout(() => { stalled = true; transfer.abort(); }, STALL_MS);
    };
    arm();
    try {
      const res = await host.fetch(url, { signal: transfer.signal, credentials: 'same-origin' });
      if (res.status !== 200 || !res.body) return { ok: false, reason: 'failed', error: `HTTP ${res.status}` };
      const named = Number(res.headers.get('content-length')) || 0;
      if (named > 0 && total > 0 && named !== total) return { ok: false, reason: 'length', error: `the service names ${total} bytes, the answer ${named}` };
      total = total || named;
      onProgress(0, total);
      const reader = res.body.getReader();
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        onProgress(received, total);
      }
    } catch (e) {
      chunks = [];
      if (signal.aborted) return { ok: false, reason: 'cancelled', error: 'cancelled' };
      return { ok: false, reason: 'failed', error: stalled ? 'timeout' : String(e) };
    } finally {
      host.clearTimeout(timer);
      signal.removeEventListener('abort', cancel);
    }
    if (signal.aborted) return { ok: false, reason: 'cancelled', error: 'cancelled' };
    if (total > 0 && received !== total) return { ok: false, reason: 'length', error: `${received} of ${total} bytes arrived` };
    const type = 'video/mp4';
    const blob = new Blob(chunks as BlobPart[], { type });
    chunks = [];
    let cache: Cache;
    try {
      cache = await host.caches.open(offlineCache(uid));
    } catch (e) {
      return { ok: false, reason: isQuota(e) ? 'quota' : 'failed', error: String(e) };
    }
    const entry: KeptLesson = { relType: lesson.relType, taskId: lesson.taskId, specialId: lesson.specialId, title: lesson.title, bytes: blob.size, uid, keptAt: host.now(), url };
    try {
      // A video another kept lesson already holds whole is not written again (a failed rewrite would spoil it).
      const held = (await index(cache, uid)).some((k) => k.url === url && k.bytes === blob.size);
      if (!held) await cache.put(url, new Response(blob, { headers: { 'content-type': type, 'content-length': String(blob.size) } }));
      // What was written is read back: a store that cut it short keeps nothing.
      const back = await cache.match(url);
      const size = back ? (await back.blob()).size : -1;
      if (size !== blob.size) {
        await dropVideo(cache, uid, url, lesson);
        return { ok: false, reason: 'length', error: `${size} of ${blob.size} bytes were stored` };
      }
      await cache.put(videoKey(lesson.relType, lesson.taskId), new Response(JSON.stringify(lesson.video), { headers: { 'content-type': 'application/json' } }));
      await withIndex(async () => {
        const list = (await index(cache, uid)).filter((k) => !same(k, lesson.relType, lesson.taskId));
        await writeIndex(cache, [...list, entry]);
      });
      return { ok: true, lesson: entry };
    } catch (e) {
      await Promise.allSettled([dropVideo(cache, uid, url, lesson), cache.delete(videoKey(lesson.relType, lesson.taskId))]);
      if (isQuota(e)) return { ok: false, reason: 'quota', error: String(e) };
      log('keeping a lesson failed', e);
      return { ok: false, reason: 'failed', error: String(e) };
    }
  }

  async function list(uid: number): Promise<KeptLesson[]> {
    try {
      if (!(await host.caches.has(offlineCache(uid)))) return [];
      return await index(await host.caches.open(offlineCache(uid)), uid);
    } catch (e) {
      log('the kept lessons could not be listed', e);
      return [];
    }
  }

  async function remove(uid: number, taskId: number, relType: KeptKind = 'special'): Promise<boolean> {
    try {
      if (!(await host.caches.has(offlineCache(uid)))) return true;
      const cache = await host.caches.open(offlineCache(uid));
      const { gone, rest } = await withIndex(async () => {
        const all = await index(cache, uid);
        const rest = all.filter((k) => !same(k, relType, taskId));
        // The index first: a lesson half removed is never offered.
        await writeIndex(cache, rest);
        return { gone: all.filter((k) => same(k, relType, taskId)), rest };
      });
      const shared = new Set(rest.map((k) => k.url));
      await Promise.all([...gone.filter((k) => !shared.has(k.url)).map((k) => cache.delete(k.url)), cache.delete(videoKey(relType, taskId))]);
      return true;
    } catch (e) {
      log('a kept lesson could not be removed', e);
      return false;
    }
  }

  return {
    keep,
    list,
    remove,
    async removeAll(uid) {
      try {
        await host.caches.delete(offlineCache(uid));
        return true;
      } catch (e) {
        log('the kept lessons could not be removed', e);
        return false;
      }
    },
    async estimate() {
      try {
        const e = await host.estimate();
        return e && typeof e.quota === 'number' ? { usage: e.usage ?? 0, quota: e.quota } : null;
      } catch (e) {
        log('the storage estimate failed', e);
        return null;
      }
    },
    async setViewer(uid) {
      try {
        const meta = await host.caches.open(OFFLINE_META);
        if (uid > 0) await meta.put(VIEWER_KEY, new Response(String(uid)));
        else await meta.delete(VIEWER_KEY);
      } catch (e) {
        log('the viewer of kept lessons could not be set', e);
      }
    },
  };
}
