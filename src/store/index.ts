import { reactive, readonly, toRaw } from 'vue';
import type { KeyValueStorage } from '../platform/types';
import { appStorage, type AppStorage } from './keys';
import type { UserInfo, VipRecord } from './types';
import { latestPerKind } from './memberships';
import { isRecord } from '../utils/decode';

export type { UserInfo, VipRecord } from './types';

export interface SessionState {
  userInfo: UserInfo;
  vipInfo: VipRecord[];
  isLogin: boolean;
  defaultContentConfig: { gradeId: number };
  isIosApproval: boolean;
}

export type Mutation =
  | { type: 'saveUserInfo'; payload: UserInfo }
  | { type: 'saveVipInfo'; payload: VipRecord[] }
  | { type: 'saveIsLogin'; payload: boolean }
  | { type: 'clearLogin'; payload?: undefined }
  | { type: 'saveDefaultContentGradeId'; payload: number }
  | { type: 'saveIsIosApproval'; payload: boolean }
  /** The two direct writes of the profile and my pages. */
  | { type: 'write'; field: 'userInfo' | 'isLogin'; payload: unknown };

export type MutationName = Exclude<Mutation['type'], 'write'>;
type PayloadOf<N extends MutationName> = Extract<Mutation, { type: N }>['payload'];

export interface Store {
  readonly state: Readonly<SessionState>;
  commit<N extends MutationName>(name: N, ...value: PayloadOf<N> extends undefined ? [] : [PayloadOf<N>]): void;
  /** A direct field write; observers see it like a mutation. */
  write(field: 'userInfo', value: UserInfo): void;
  write(field: 'isLogin', value: boolean): void;
  subscribe(observer: (m: Mutation, state: Readonly<SessionState>) => void): () => void;
  /** The device's stored keys, typed. */
  readonly keys: AppStorage;
  /** Starting and ending a session, in the one order every caller needs. */
  readonly session: Session;
}

export interface Session {
  /**
   * Stores a login answer's user record. Only a record with a token counts: anything else is
   * refused (false) and nothing is stored. The memberships follow with `saveVipInfo`.
   */
  login(user: unknown): boolean;
  /**
   * Ends the session whole: token, login flag, user and memberships. `keepVipInfo` is the
   * profile's own end: the login keys go and the flag turns false, while the memberships stay
   * until the my page, seeing the flag turn, ends the rest.
   */
  logout(options?: { keepVipInfo?: boolean }): void;
  /** The stored token, '' without one. */
  token(): string;
}

/** A login answer's user record when it carries a usable token. */
export function sessionUser(data: unknown): UserInfo | null {
  return isRecord(data) && typeof data.token === 'string' && data.token.trim() !== '' ? (data as UserInfo) : null;
}

/** A stored value that is empty, 0 or false yields the initial value. */
function restored<T>(stored: unknown, initial: T, accept: (v: unknown) => boolean): T {
  if (stored === undefined || stored === null || stored === '' || stored === 0 || stored === false) return initial;
  return accept(stored) ? (stored as T) : initial;
}


export function createStore(storage: KeyValueStorage): Store {
  const keys = appStorage(storage);
  const state = reactive<SessionState>({
    userInfo: restored<UserInfo>(keys.get('userInfo'), {}, isRecord),
    vipInfo: latestPerKind(restored<VipRecord[]>(keys.get('vipInfo'), [], Array.isArray)),
    // A login flag without a token would look logged in and fail every call.
    isLogin: restored<boolean>(keys.get('isLogin'), false, (v) => v === true) && (keys.get('token') ?? '') !== '',
    defaultContentConfig: { gradeId: 0 },
    isIosApproval: false,
  });
  const observers = new Set<(m: Mutation, s: Readonly<SessionState>) => void>();
  const view = readonly(state) as Readonly<SessionState>;

  function notify(m: Mutation) {
    for (const o of [...observers]) o(m, view);
  }

  function apply(m: Mutation) {
    switch (m.type) {
      // Storage gets plain values, not reactive ones: a page may hand over its own reactive state
      // or the store's own field, which a host that copies structured values cannot take.
      case 'saveUserInfo':
        keys.set('userInfo', toRaw(m.payload));
        state.userInfo = toRaw(m.payload) ?? {};
        break;
      case 'saveVipInfo':
        // One line per kind: a membership renewed while it ran is one membership to the pupil.
        state.vipInfo = Array.isArray(m.payload) ? latestPerKind(toRaw(m.payload)) : [];
        keys.set('vipInfo', toRaw(state.vipInfo));
        break;
      case 'saveIsLogin':
        state.isLogin = m.payload === true;
        break;
      case 'clearLogin':
        state.userInfo = {};
        state.vipInfo = [];
        state.isLogin = false;
        for (const key of ['userInfo', 'isLogin', 'token', 'vipInfo'] as const) keys.remove(key);
        break;
      case 'saveDefaultContentGradeId':
        state.defaultContentConfig.gradeId = m.payload;
        break;
      case 'saveIsIosApproval':
        state.isIosApproval = m.payload === true;
        break;
      case 'write':
        if (m.field === 'userInfo') state.userInfo = (m.payload as UserInfo) ?? {};
        else state.isLogin = m.payload === true;
        break;
    }
    notify(m);
  }

  const session: Session = {
    login(data) {
      const user = sessionUser(data);
      if (!user) return false;
      const raw = { ...toRaw(user) };
      // Another pupil's memberships must not show for this one while theirs are fetched.
      const previous = state.userInfo.uid;
      if (previous !== undefined && previous !== raw.uid && state.vipInfo.length > 0) apply({ type: 'saveVipInfo', payload: [] });
      keys.set('token', raw.token!);
      keys.set('isLogin', true);
      keys.set('userInfo', raw);
      apply({ type: 'saveUserInfo', payload: raw });
      apply({ type: 'saveIsLogin', payload: true });
      return true;
    },
    logout(options = {}) {
      if (!options.keepVipInfo) {
        apply({ type: 'clearLogin' });
        return;
      }
      // Storage first, so that an observer of the flag already finds the token gone.
      for (const key of ['userInfo', 'isLogin', 'token'] as const) keys.remove(key);
      apply({ type: 'write', field: 'isLogin', payload: false });
    },
    token: () => keys.get('token') ?? '',
  };

  return {
    keys,
    session,
    state: view,
    commit(name, ...value) {
      apply({ type: name, payload: value[0] } as Mutation);
    },
    write(field: 'userInfo' | 'isLogin', value: unknown) {
      apply({ type: 'write', field, payload: value });
    },
    subscribe(observer) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
  };
}
