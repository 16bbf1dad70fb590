// Background Sync for the outbox, hooked into the service worker. The worker holds no session
// (the token stays in the page's storage), so it sends nothing itself: when the browser says
// the network is back it wakes the app's open windows, which send their user's entries.

export const OUTBOX_SYNC_TAG = 'tavimo-outbox';
export const OUTBOX_WAKE_MESSAGE = 'tavimo-outbox-wake';

interface SyncEvent extends Event {
  tag: string;
  waitUntil(work: Promise<unknown>): void;
}
interface SyncScope {
  clients: { matchAll(options: { type: 'window' }): Promise<{ postMessage(message: unknown): void }[]> };
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void;
}

export function hookOutboxSync(scope: SyncScope): void {
  scope.addEventListener('sync', (event) => {
    if (event.tag !== OUTBOX_SYNC_TAG) return;
    event.waitUntil((async () => {
      for (const client of await scope.clients.matchAll({ type: 'window' })) client.postMessage({ type: OUTBOX_WAKE_MESSAGE });
    })());
  });
}
