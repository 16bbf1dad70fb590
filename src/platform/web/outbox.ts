// The outbox in IndexedDB: one object store, keys growing in the order entries were added, so
// a plain cursor walk is the sending order. Loaded with the first entry or the first launch
// that has some to send, never with the first screen.
import type { Logger, Outbox, OutboxEntry } from '../types';

const DB_NAME = 'tavimo-outbox';
const STORE = 'entries';

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = window.indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => { req.result.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true }); };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
    req.onblocked = () => reject(new Error('indexedDB open blocked'));
  });
}

function done<T>(tx: IDBTransaction, req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('indexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
  });
}

export function createWebOutbox(log: Logger): Pick<Outbox, 'add' | 'list' | 'remove'> {
  let db: Promise<IDBDatabase> | undefined;
  const store = async (mode: IDBTransactionMode) => {
    db ??= opened();
    try {
      const tx = (await db).transaction(STORE, mode);
      return { tx, os: tx.objectStore(STORE) };
    } catch (err) {
      // A closed or failed connection is opened again next time.
      db = undefined;
      throw err;
    }
  };
  return {
    async add(entry) {
      try {
        const { tx, os } = await store('readwrite');
        return Number(await done(tx, os.add(entry)));
      } catch (err) {
        log.error('outbox could not keep an entry', { path: entry.path }, err);
        return 0;
      }
    },
    async list() {
      try {
        const { tx, os } = await store('readonly');
        const all = (await done(tx, os.getAll())) as OutboxEntry[];
        return all.sort((a, b) => a.id - b.id);
      } catch (err) {
        log.error('outbox could not be read', {}, err);
        return [];
      }
    },
    async remove(id) {
      try {
        const { tx, os } = await store('readwrite');
        await done(tx, os.delete(id));
        return true;
      } catch (err) {
        log.error('outbox could not remove an entry', { id }, err);
        return false;
      }
    },
  };
}
