import { reactive, readonly, toRaw } from 'vue';
import type { KeyValueStorage } from '../platform/types';

export interface UserInfo {
  token?: string;
  uid?: number;
  expire_time?: number;
  nickname?: string;
  avatar?: string;
  phone?: string;
  grade_id?: number;
  grade_name?: string;
  [field: string]: unknown;
}

export interface VipRecord {
  vip_type?: number;
  grade_id?: number;
  grade_name?: string;
  expire_date_text?: string;
  isValid?: number;
  [field: string]: unknown;
}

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
}

/** A stored value that is empty, 0 or false yields the initial value. */
function restored<T>(stored: unknown, initial: T, accept: (v: unknown) => boolean): T {
  if (stored === undefined || stored === null || stored === '' || stored === 0 || stored === false) return initial;
  return accept(stored) ? (stored as T) : initial;
}

const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createStore(storage: KeyValueStorage): Store {
  const state = reactive<SessionState>({
    userInfo: restored<UserInfo>(storage.get('userInfo'), {}, isRecord),
    vipInfo: restored<VipRecord[]>(storage.get('vipInfo'), [], Array.isArray),
    isLogin: restored<boolean>(storage.get('isLogin'), false, (v) => v === true),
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
        storage.set('userInfo', toRaw(m.payload));
        state.userInfo = toRaw(m.payload) ?? {};
        break;
      case 'saveVipInfo':
        state.vipInfo = Array.isArray(m.payload) ? toRaw(m.payload) : [];
        storage.set('vipInfo', toRaw(state.vipInfo));
        break;
      case 'saveIsLogin':
        state.isLogin = m.payload === true;
        break;
      case 'clearLogin':
        state.userInfo = {};
        state.vipInfo = [];
        state.isLogin = false;
        for (const key of ['userInfo', 'isLogin', 'token', 'vipInfo']) storage.remove(key);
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

  return {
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
