// The keys the web platform keeps in the browser's storage for itself, beside the app's own
// (store/keys.ts), each with the type it holds. Values are JSON, as the app's are; a value of
// another shape (another version, a hand edit) reads as absent.
import type { AppleTransaction } from '../types';

export interface HostKeyValues {
  /** This browser's device id, sent with every call. */
  __DEVICE_ID__: string;
  /** The sandbox store's unfinished transactions, delivered again until finished. */
  __TAVIMO_SANDBOX_STORE__: AppleTransaction[];
}

export type HostKey = keyof HostKeyValues;

const isTransaction = (t: unknown): t is AppleTransaction =>
  typeof t === 'object' && t !== null && typeof (t as { transactionIdentifier?: unknown }).transactionIdentifier === 'string';

/** Reads a stored value into its type; undefined when it is not one. */
const READERS: { [K in HostKey]: (v: unknown) => HostKeyValues[K] | undefined } = {
  __DEVICE_ID__: (v) => (typeof v === 'string' && v !== '' ? v : undefined),
  // Entries of another shape are dropped one by one; the others stay.
  __TAVIMO_SANDBOX_STORE__: (v) => (Array.isArray(v) ? v.filter(isTransaction) : undefined),
};

export const HOST_KEYS = Object.keys(READERS) as HostKey[];

/** Storage as the browser gives it: texts, and writes that may throw (full, or disabled). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface HostStorage {
  get<K extends HostKey>(key: K): HostKeyValues[K] | undefined;
  /** False when the browser did not keep it. */
  set<K extends HostKey>(key: K, value: HostKeyValues[K]): boolean;
}

export function hostStorage(raw: () => TextStorage): HostStorage {
  return {
    get(key) {
      let parsed: unknown;
      try {
        const text = raw().getItem(key);
        if (text === null) return undefined;
        parsed = JSON.parse(text);
      } catch {
        return undefined;
      }
      return READERS[key](parsed);
    },
    set(key, value) {
      try {
        raw().setItem(key, JSON.stringify(value));
        return true;
      } catch {
        return false;
      }
    },
  };
}
