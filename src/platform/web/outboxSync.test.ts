import { describe, expect, test } from 'vitest';
import { hookOutboxSync, OUTBOX_SYNC_TAG, OUTBOX_WAKE_MESSAGE } from './outboxSync';

/** A worker scope with two open windows; fires sync events as the browser would. */
function scope() {
  const posted: unknown[][] = [[], []];
  let listener: ((e: { tag: string; waitUntil(p: Promise<unknown>): void } & Event) => void) | undefined;
  const s = {
    clients: { matchAll: async () => posted.map((box) => ({ postMessage: (m: unknown) => box.push(m) })) },
    addEventListener: (_type: 'sync', l: typeof listener) => { listener = l; },
  };
  hookOutboxSync(s);
  async function fire(tag: string) {
    const work: Promise<unknown>[] = [];
    listener?.(Object.assign(new Event('sync'), { tag, waitUntil: (p: Promise<unknown>) => work.push(p) }));
    await Promise.all(work);
    return work.length;
  }
  return { posted, fire };
}

describe('Background Sync in the service worker', () => {
  test('the outbox tag wakes every open window of the app, and the browser waits for it', async () => {
    const s = scope();
    expect(await s.fire(OUTBOX_SYNC_TAG)).toBe(1);
    expect(s.posted).toEqual([[{ type: OUTBOX_WAKE_MESSAGE }], [{ type: OUTBOX_WAKE_MESSAGE }]]);
  });

  test('another tag is left to whoever registered it', async () => {
    const s = scope();
    expect(await s.fire('someone-else')).toBe(0);
    expect(s.posted).toEqual([[], []]);
  });
});
