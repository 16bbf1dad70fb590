// Every key the app keeps in device storage, with the type it holds. Reads are checked, so a
// value another version (or a hand edit) left behind reads as absent instead of as garbage.
import type { KeyValueStorage } from '../platform/types';
import type { UserInfo, VipRecord } from './types';
import { isRecord } from '../utils/decode';

type Check<T> = (v: unknown) => v is T;
const isText: Check<string> = (v): v is string => typeof v === 'string';
const isTrue: Check<boolean> = (v): v is boolean => typeof v === 'boolean';
const isTime: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const isUser: Check<UserInfo> = (v): v is UserInfo => isRecord(v);
const isVipList: Check<VipRecord[]> = (v): v is VipRecord[] => Array.isArray(v);
const isList: Check<unknown[]> = (v): v is unknown[] => Array.isArray(v);
const isInt: Check<number> = (v): v is number => typeof v === 'number' && Number.isInteger(v);
const isRec: Check<Record<string, unknown>> = (v): v is Record<string, unknown> => isRecord(v);
const isRate: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0.25 && v <= 4;
const isAnyValue: Check<string | number | boolean> = (v): v is string | number | boolean => ['string', 'number', 'boolean'].includes(typeof v);

const KEYS = {
  token: isText,
  userInfo: isUser,
  vipInfo: isVipList,
  isLogin: isTrue,
  /** Privacy consent: 1 once agreed; older versions stored other truthy values. */
  agreePrivacy: isAnyValue,
  /** Set on the first launch after consent. */
  ISAPPDOWNLOAD: isAnyValue,
  /** The upgrade version the pupil declined. */
  cancelUpgradeVersion: isText,
  /** The number typed on the login page, offered again on the password reset page. */
  __LAST_MOBILE__: isText,
  /** When the mobile change page's code countdown ends (ms since the epoch), so that it outlives the page. */
  __MOBILE_MOD_CUTD_IDX__: isTime,
  /** The automatic page-turn switch of the speaking and sentence pages (camp widget autoPage). */
  __SPEAKING_AUTO_PAGE_KEY__: isTrue,
  __SENTENCE_AUTO_PAGE_KEY__: isTrue,
  /** An autoPage switch placed without a key of its own keeps its value here. */
  '': isTrue,
  /**
   * Store purchases paid but not yet confirmed by the service, as the store returned them; the
   * payment sheet checks each entry itself, so only the list's shape is checked here.
   */
  __APPLEIAP_PENDING__: isList,
  /** Which order each pending store purchase pays (transaction id -> order id), for the restore to ask about. */
  __APPLEIAP_ORDERS__: isRec,
  /** The task page last opened and its AI-track flag, for the speech evaluation's way back. */
  __CUR_TASKID__: isInt,
  __CUR_TASKISAI__: isInt,
  /** The next process a fresh task page hops to; the task page checks its fields itself. */
  __TASK_DETAILS_REDIRECT__: isRec,
  /** The playback speed last chosen in the video player, for the next lesson and launch. */
  __VIDEO_RATE__: isRate,
  /** Whether the video player shows captions where a lesson has them. */
  __VIDEO_CAPTIONS__: isTrue,
  /**
   * Where each lesson was left, by `videoPositionKey` (user, kind and id) to whole seconds; the
   * video page checks each entry and keeps the newest few.
   */
  __VIDEO_POSITIONS__: isRec,
  /**
   * The first grade of the last grades answer home had: the grade home opens on, whose lists the
   * page's inline script asks for together with the grades (src/early).
   */
  __HOME_FIRST_GRADE__: isInt,
  /**
   * How many lessons each user (by uid) keeps on the device: the network page reads it without
   * loading the kept lessons' code. The kept lessons themselves are the truth.
   */
  __OFFLINE_KEPT__: isRec,
} satisfies Record<string, Check<unknown>>;

type Keys = typeof KEYS;

/** The words page's loader was shown on that day: the prefix, then the day (`loaderDayKey`). */
export type LoaderDayKey = `__STUDYCAMP_LOADING_IS_SHOWD__${number}`;
export const LOADER_DAY_PREFIX = '__STUDYCAMP_LOADING_IS_SHOWD__';

/** The day's key: year, month 1 to 12 and day 1 to 31 of local time, without leading zeros. */
export function loaderDayKey(ms: number): LoaderDayKey {
  const d = new Date(ms);
  return `${LOADER_DAY_PREFIX}${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}` as LoaderDayKey;
}

export type StorageKey = keyof Keys | LoaderDayKey;
export type StoredValue<K extends StorageKey> = K extends keyof Keys ? (Keys[K] extends Check<infer T> ? T : never) : boolean;

const checkOf = (key: StorageKey): Check<unknown> =>
  Object.prototype.hasOwnProperty.call(KEYS, key) ? KEYS[key as keyof Keys] : isTrue;

export interface AppStorage {
  get<K extends StorageKey>(key: K): StoredValue<K> | undefined;
  set<K extends StorageKey>(key: K, value: StoredValue<K>): void;
  remove(key: StorageKey): void;
  /** The raw storage has something under the key, whatever its type. */
  has(key: StorageKey): boolean;
}

export function appStorage(storage: KeyValueStorage): AppStorage {
  return {
    get(key) {
      const v = storage.get(key);
      return checkOf(key)(v) ? (v as StoredValue<typeof key>) : undefined;
    },
    set(key, value) { storage.set(key, value); },
    remove(key) { storage.remove(key); },
    has(key) { return storage.get(key) !== undefined; },
  };
}
