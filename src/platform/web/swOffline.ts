// The service worker's side of kept lessons: a kept video and its captions are answered from
// the device (the video with the ranges a player seeks by), and the video page's call for a
// kept lesson is answered from the device when the network fails. Only the lessons of the user
// logged in on this device are reachable; after a logout there is no viewer, and nothing kept is.
import { rangeOf } from './range';
import { INDEX_KEY, OFFLINE_META, OFFLINE_PREFIX, VIDEO_CALLS, VIEWER_KEY, offlineCache, videoKey } from './offlineNames';

async function viewerCache(): Promise<Cache | null> {
  const raw = await (await (await caches.open(OFFLINE_META)).match(VIEWER_KEY))?.text();
  const uid = Number(raw);
  if (!Number.isInteger(uid) || uid <= 0) return null;
  const name = offlineCache(uid);
  return (await caches.has(name)) ? caches.open(name) : null;
}

/** A whole kept video cut to what the request's Range asks for. */
export async function ranged(kept: Response, range: string | null): Promise<Response> {
  const blob = await kept.blob();
  const type = kept.headers.get('content-type') ?? 'video/mp4';
  const size = blob.size;
  const r = rangeOf(range, size);
  const common = { 'accept-ranges': 'bytes', 'content-type': type };
  if (r.status === 416) return new Response(null, { status: 416, headers: { ...common, 'content-range': `bytes */${size}` } });
  if (r.status === 200) return new Response(blob, { status: 200, headers: { ...common, 'content-length': String(size) } });
  return new Response(blob.slice(r.start, r.end + 1), {
    status: 206,
    headers: { ...common, 'content-length': String(r.end - r.start + 1), 'content-range': `bytes ${r.start}-${r.end}/${size}` },
  });
}

async function media(request: Request): Promise<Response> {
  const kept = await (await viewerCache())?.match(request.url, { ignoreVary: true });
  return kept ? ranged(kept, request.headers.get('range')) : fetch(request);
}

/**
 * The kept record as the player gets it offline: captions the device does not hold (a lesson
 * kept before captions were kept with it) are not named, so no empty track is offered.
 */
export function offlineRecord(data: unknown, index: unknown, relType: string, taskId: number): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return data;
  const named = (data as Record<string, unknown>).subtitle;
  if (typeof named !== 'string' || named === '') return data;
  const entry: unknown = Array.isArray(index) ? index.find((e: unknown) => typeof e === 'object' && e !== null
    && (e as Record<string, unknown>).relType === relType && (e as Record<string, unknown>).taskId === taskId) : undefined;
  const held = typeof entry === 'object' && entry !== null && typeof (entry as Record<string, unknown>).subtitle === 'string';
  return held ? data : { ...data, subtitle: '' };
}

async function videoCall(request: Request, relType: string, taskId: number): Promise<Response> {
  try {
    return await fetch(request);
  } catch (err) {
    const cache = await viewerCache();
    const kept = await cache?.match(videoKey(relType, taskId));
    if (!cache || !kept) throw err;
    const data: unknown = await kept.json();
    let index: unknown = null;
    try {
      index = await (await cache.match(INDEX_KEY))?.json();
    } catch (e) {
      console.error('[tavimo] the index of kept lessons could not be read', e);
    }
    return new Response(JSON.stringify({ code: 0, msg: '', data: offlineRecord(data, index, relType, taskId) }), { headers: { 'content-type': 'application/json' } });
  }
}

/** The worker's caches of kept lessons, which a new build leaves alone. */
export const isOfflineCache = (name: string): boolean => name.startsWith(OFFLINE_PREFIX);

/** The answer for a request the kept lessons may serve, or null for the worker's other rules. */
export function offlineAnswer(request: Request, origin: string): Promise<Response> | null {
  const url = new URL(request.url);
  // Kept lessons are videos and captions: the pictures under /media/ (home's banners, covers) go by untouched.
  const picture = request.destination === 'image';
  // Captions are kept beside their video, on whatever allowed host the video came from.
  const played = request.destination === 'video' || request.destination === 'track';
  if (request.method === 'GET' && !picture && (played || (url.origin === origin && url.pathname.startsWith('/media/')))) return media(request);
  const relType = request.method === 'POST' && url.origin === origin ? VIDEO_CALLS[url.pathname] : undefined;
  if (relType) {
    const id = Number(url.searchParams.get('id'));
    if (Number.isInteger(id) && id > 0) return videoCall(request, relType, id);
  }
  return null;
}
