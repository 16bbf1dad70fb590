// The service worker (built to /sw.js by vite.config.ts, which puts BUILD in front of it): keeps
// the app shell and the build's files so an installed app opens offline, on its network page.
// Pages come from the network first, so a new build is what the next launch shows; the service's
// own answers never pass through here, let alone into a cache.
import { hookOutboxSync } from './outboxSync';
import { isOfflineCache, offlineAnswer } from './swOffline';

declare const BUILD: { version: string; precache: string[] };

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  location: { origin: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}
const worker = self as unknown as WorkerScope;
// Progress records waiting for the network: the browser's Background Sync wakes the app.
hookOutboxSync(self as unknown as Parameters<typeof hookOutboxSync>[0]);

const prefix = 'tavimo-shell-';
const current = prefix + BUILD.version;
// Which build was active before this one: its files stay one build longer, for pages still open.
const meta = 'tavimo-meta';
const activeKey = '/__active-build';
const serviceRoots = ['/api/', '/payment/', '/notify/', '/lkeap/', '/uploads/', '/media/', '/public/'];
const shellPath = '/';

const isServicePath = (path: string): boolean => serviceRoots.some((r) => path.startsWith(r) || `${path}/` === r);
const keeps = (path: string): boolean => path.startsWith('/assets/') || path.startsWith('/static/') || BUILD.precache.includes(path);

worker.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(current);
    await cache.addAll(BUILD.precache.map((path) => new Request(path, { cache: 'no-cache' })));
    // Nothing waits for old pages to close: they fetch from the network first, and the old
    // build's files stay cached until the build after this one.
    await worker.skipWaiting();
  })());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const metaCache = await caches.open(meta);
    const before = await (await metaCache.match(activeKey))?.text();
    const keep = new Set([current, meta, before !== undefined ? prefix + before : current]);
    for (const name of await caches.keys()) if (name.startsWith('tavimo-') && !keep.has(name) && !isOfflineCache(name)) await caches.delete(name);
    if (before !== BUILD.version) await metaCache.put(activeKey, new Response(BUILD.version));
    await worker.clients.claim();
  })());
});

async function page(request: Request): Promise<Response> {
  try {
    const fresh = await fetch(request);
    if (fresh.ok && (fresh.headers.get('content-type') ?? '').startsWith('text/html')) {
      const cache = await caches.open(current);
      await cache.put(shellPath, fresh.clone());
    }
    return fresh;
  } catch {
    // Offline: the shell of this build, which opens the app on its network page.
    return (await caches.match(shellPath, { cacheName: current })) ?? (await caches.match(shellPath)) ?? Response.error();
  }
}

async function file(request: Request): Promise<Response> {
  const kept = await caches.match(request);
  if (kept) return kept;
  const fresh = await fetch(request);
  if (fresh.ok && fresh.type === 'basic') {
    const cache = await caches.open(current);
    await cache.put(request, fresh.clone());
  }
  return fresh;
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const kept = offlineAnswer(request, worker.location.origin);
  if (kept) {
    event.respondWith(kept);
    return;
  }
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || isServicePath(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (keeps(url.pathname)) event.respondWith(file(request));
});
