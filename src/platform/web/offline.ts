// Lessons kept for offline watching, in Cache Storage under a persistent-storage request. The
// video is read whole with its progress, its length checked against what was named, and only
// then put in the user's cache; the index entry follows last, so a lesson in the index is
// always complete. A failure at any step takes out what was written. Captions named with the
// video are kept beside it under the same checks; captions that fail leave the video kept
// without them, since the lesson plays whole without its text.
import type { KeepOutcome, KeptKind, KeptLesson, LessonToKeep, OfflineLessons, Stored } from '../types';
import { CAPTIONS_TYPE, isWebVtt } from '../shared/captions';
import { INDEX_KEY, OFFLINE_META, VIEWER_KEY, offlineCache, videoKey } from './offlineNames';
import { readBody } from './readBody';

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
    && (e.relType === 'special' || e.relType === 'studycamp')
    && (e.subtitle === undefined || (typeof e.subtitle === 'string' && Number.isInteger(e.subtitleBytes))));
}

/** Reads a whole answer that must be exactly as long as it says it is. */
async function readWhole(res: Response): Promise<Uint8Array> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  const named = Number(res.headers.get('content-length')) || 0;
  if (named > 0 && bytes.length !== named) throw new Error(`${bytes.length} of ${named} bytes arrived`);
  return bytes;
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

  /** Takes out a video or captions file unless another kept lesson uses the same one (a service may reuse a video). */
  async function dropVideo(cache: Cache, uid: number, url: string, lesson: LessonToKeep): Promise<void> {
    if ((await index(cache, uid)).some((k) => (k.url === url || k.subtitle === url) && !same(k, lesson.relType, lesson.taskId))) return;
    await cache.delete(url);
  }

  /** The captions' bytes, or why they cannot be kept; a cancel reaches it through `signal`. */
  async function fetchCaptions(url: string, signal: AbortSignal): Promise<{ ok: true; bytes: Uint8Array } | { ok: false; error: string }> {
    try {
      const res = await host.fetch(url, { signal, credentials: 'same-origin' });
      if (res.status !== 200) return { ok: false, error: `HTTP ${res.status}` };
      const bytes = await readWhole(res);
      return isWebVtt(bytes) ? { ok: true, bytes } : { ok: false, error: 'not a WebVTT file' };
    } catch (e) {
      return { ok: false, error: String(e) };
    }
  }

  /** Writes the captions and reads them back; their address once they are whole in the cache, else why not. */
  async function putCaptions(cache: Cache, uid: number, url: string, bytes: Uint8Array, lesson: LessonToKeep): Promise<string | null> {
    try {
      const held = (await index(cache, uid)).some((k) => k.subtitle === url && k.subtitleBytes === bytes.length);
      if (!held) await cache.put(url, new Response(bytes as BlobPart, { headers: { 'content-type': CAPTIONS_TYPE, 'content-length': String(bytes.length) } }));
      const back = await cache.match(url);
      const size = back ? (await back.arrayBuffer()).byteLength : -1;
      if (size === bytes.length) return null;
      await dropVideo(cache, uid, url, lesson);
      return `${size} of ${bytes.length} caption bytes were stored`;
    } catch (e) {
      await dropVideo(cache, uid, url, lesson).catch(() => undefined);
      return String(e);
    }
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
    const captionsUrl = lesson.subtitle ? abs(lesson.subtitle) : '';
    let captions: Awaited<ReturnType<typeof fetchCaptions>> | null = null;
    try {
      const res = await host.fetch(url, { signal: transfer.signal, credentials: 'same-origin' });
      if (res.status !== 200 || !res.body) return { ok: false, reason: 'failed', error: `HTTP ${res.status}` };
      const named = Number(res.headers.get('content-length')) || 0;
      if (named > 0 && total > 0 && named !== total) return { ok: false, reason: 'length', error: `the service names ${total} bytes, the answer ${named}` };
      total = total || named;
      onProgress(0, total);
      ({ chunks, received } = await readBody(res.body, arm, (n) => onProgress(n, total)));
      if (captionsUrl !== '' && !signal.aborted && (total === 0 || received === total)) {
        arm();
        captions = await fetchCaptions(captionsUrl, transfer.signal);
        if (!captions.ok && stalled) captions = { ok: false, error: 'timeout' };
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
    let captionsError = captions && !captions.ok ? captions.error : undefined;
    let captionsKept = false;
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
      if (captions?.ok) {
        captionsError = await putCaptions(cache, uid, captionsUrl, captions.bytes, lesson) ?? undefined;
        captionsKept = captionsError === undefined;
        if (captionsKept) Object.assign(entry, { subtitle: captionsUrl, subtitleBytes: captions.bytes.length });
      }
      // Offline, the player is not sent to captions the device does not hold.
      const video: Record<string, Stored> = captionsUrl !== '' && !captionsKept ? { ...lesson.video, subtitle: '' } : lesson.video;
      await cache.put(videoKey(lesson.relType, lesson.taskId), new Response(JSON.stringify(video), { headers: { 'content-type': 'application/json' } }));
      await withIndex(async () => {
        const list = (await index(cache, uid)).filter((k) => !same(k, lesson.relType, lesson.taskId));
        await writeIndex(cache, [...list, entry]);
      });
      return captionsError === undefined ? { ok: true, lesson: entry } : { ok: true, lesson: entry, captionsError };
    } catch (e) {
      await Promise.allSettled([
        dropVideo(cache, uid, url, lesson), cache.delete(videoKey(lesson.relType, lesson.taskId)),
        ...(captionsKept ? [dropVideo(cache, uid, captionsUrl, lesson)] : []),
      ]);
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
      const shared = new Set(rest.flatMap((k) => (k.subtitle ? [k.url, k.subtitle] : [k.url])));
      const files = gone.flatMap((k) => (k.subtitle ? [k.url, k.subtitle] : [k.url])).filter((u) => !shared.has(u));
      await Promise.all([...files.map((u) => cache.delete(u)), cache.delete(videoKey(relType, taskId))]);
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
