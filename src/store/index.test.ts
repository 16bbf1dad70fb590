/*
 * Checks the session store against a simulated storage: what it restores, what a change writes,
 * and when observers hear of it. A typical test fills a `SimStorage`, builds a store over it,
 * changes it by `commit`, `write` or the session, then compares state, stored keys or reported
 * mutations. A restart is played by calling `createStore` again on the same storage, so state that
 * was never written is lost. Where order matters, the storage's `set` is replaced or an observer
 * is added to record events as they happen. The memberships group also calls `latestPerKind`
 * directly.
 */
import { describe, expect, test, vi } from 'vitest';
import { reactive } from 'vue';
import { SimStorage } from '../platform/sim';
import { createStore, type Mutation, type SessionState, type Store } from './index';
import { latestPerKind } from './memberships';

/**
 * The token sits inside the user record, as in a login answer; `session.login` takes `tok` from
 * here and stores it under its own key.
 */
const user = { token: 'tok', uid: 42, expire_time: 1900000000, nickname: '小明', grade_id: 3, grade_name: '三年级' };
/**
 * A single record, so reducing the list to one line per kind leaves it unchanged and tests can
 * compare with it directly.
 */
const vips = [{ vip_type: 2, grade_id: 3, grade_name: '三年级', expire_date_text: '2027-06-30' }];

/**
 * Fills the storage before any store exists, because the session fields are restored when
 * `createStore` runs.
 */
function storageWith(values: Record<string, unknown>): SimStorage {
  const s = new SimStorage();
  for (const [k, v] of Object.entries(values)) s.set(k, v);
  return s;
}

/**
 * The JSON round trip gives a plain copy frozen at that moment, so later changes to the reactive
 * state cannot alter what a test has recorded.
 */
const snapshot = (s: Readonly<SessionState>) => JSON.parse(JSON.stringify(s)) as SessionState;

describe('restoring from storage', () => {
  const initial = { userInfo: {}, vipInfo: [], isLogin: false };
  test.each<[string, unknown]>([
    ['absent', undefined],
    ['empty text', ''],
    ['0', 0],
    ['false', false],
    ['null', null],
  ])('a key holding %s yields the initial values', (_name, value) => {
    const storage = new SimStorage();
    // `undefined` stands for a key that was never written, so the storage stays empty in that
    // case. For the other values all three keys hold the same bad value at once.
    if (value !== undefined) for (const k of ['userInfo', 'vipInfo', 'isLogin']) storage.set(k, value);
    expect(createStore(storage).state).toMatchObject(initial);
  });

  test.each<[string, string, unknown, unknown]>([
    ['userInfo', 'a text', 'tok', {}],
    ['userInfo', 'a list', [user], {}],
    ['userInfo', 'a record', user, user],
    ['vipInfo', 'a record', vips[0], []],
    ['vipInfo', 'a text', 'x', []],
    ['vipInfo', 'a list', vips, vips],
    ['isLogin', 'the number 1', 1, false],
    ['isLogin', 'the text "true"', 'true', false],
    ['isLogin', 'true', true, true],
  ])('%s holding %s restores %j', (key, _name, stored, expected) => {
    // A token is always stored along with the key under test, because without one `isLogin`
    // restores as false and the row with `true` could not pass.
    const state = createStore(storageWith({ token: 'tok', [key]: stored })).state as unknown as Record<string, unknown>;
    expect(state[key]).toEqual(expected);
  });

  test('a first start on a new device is logged out with the default grade and no approval mode', () => {
    expect(snapshot(createStore(new SimStorage()).state)).toEqual({
      userInfo: {}, vipInfo: [], isLogin: false, defaultContentConfig: { gradeId: 0 }, isIosApproval: false,
    });
  });
});

describe('across restarts', () => {
  // Builds a new storage on each call, so tests do not share changes. `agreePrivacy` is not part
  // of the session and shows whether clearing the login leaves other keys alone.
  const loggedIn = () => storageWith({ token: 'tok', isLogin: true, userInfo: user, vipInfo: vips, agreePrivacy: 1 });

  test('clearLogin empties the fields and removes userInfo, isLogin, token, vipInfo in this order', () => {
    const storage = loggedIn();
    const store = createStore(storage);
    // The spy still calls the real `remove`, so the order can be read from its calls and the
    // remaining keys can be checked afterwards.
    const remove = vi.spyOn(storage, 'remove');
    store.commit('clearLogin');
    expect(remove.mock.calls.map(([k]) => k)).toEqual(['userInfo', 'isLogin', 'token', 'vipInfo']);
    expect(store.state).toMatchObject({ userInfo: {}, vipInfo: [], isLogin: false });
    expect(storage.keys()).toEqual(['agreePrivacy']);
  });

  test('a restart after clearLogin restores the logged-out state', () => {
    const storage = loggedIn();
    expect(createStore(storage).state.isLogin).toBe(true);
    // Three stores use the one storage in turn: the first proves the login was restorable, the
    // second clears it, and the third shows what the next start finds.
    createStore(storage).commit('clearLogin');
    expect(createStore(storage).state).toMatchObject({ userInfo: {}, vipInfo: [], isLogin: false });
  });

  test('saveIsLogin alone does not survive a restart', () => {
    const storage = new SimStorage();
    const store = createStore(storage);
    store.commit('saveIsLogin', true);
    expect(store.state.isLogin).toBe(true);
    // The commit sets the flag in the state only; `session.login` is what writes the flag and the
    // token that a restart needs.
    expect(createStore(storage).state.isLogin).toBe(false);
  });

  test('the login writes survive a restart', () => {
    const storage = new SimStorage();
    const store = createStore(storage);
    expect(store.session.login(user)).toBe(true);
    // Memberships are saved after the login, as a login under a different `uid` empties the list.
    store.commit('saveVipInfo', vips);
    expect(createStore(storage).state).toMatchObject({ userInfo: user, vipInfo: vips, isLogin: true });
  });

  test('a login flag left without a token restores logged out', () => {
    const storage = storageWith({ isLogin: true, userInfo: user });
    expect(createStore(storage).state.isLogin).toBe(false);
  });

  test('defaultContentConfig and isIosApproval start from their initial values at every launch', () => {
    const storage = loggedIn();
    const store = createStore(storage);
    store.commit('saveDefaultContentGradeId', 5);
    store.commit('saveIsIosApproval', true);
    expect(store.state).toMatchObject({ defaultContentConfig: { gradeId: 5 }, isIosApproval: true });
    expect(createStore(storage).state).toMatchObject({ defaultContentConfig: { gradeId: 0 }, isIosApproval: false });
  });
});

describe('the order of storage and state', () => {
  test('saveUserInfo writes storage before the state changes', () => {
    const storage = new SimStorage();
    const store = createStore(storage);
    const seen: unknown[] = [];
    // This mock replaces `set` without storing anything. It notes the `uid` in the state at the
    // moment of writing, and `undefined` there proves that the state had not changed yet.
    vi.spyOn(storage, 'set').mockImplementation((key, value) => { seen.push([key, value, store.state.userInfo.uid]); });
    store.commit('saveUserInfo', user);
    expect(seen).toEqual([['userInfo', user, undefined]]);
    expect(store.state.userInfo.uid).toBe(42);
  });

  test('saveVipInfo writes storage after the state changed', () => {
    const storage = new SimStorage();
    const store = createStore(storage);
    const seen: unknown[] = [];
    // The real method is bound before the spy goes in; calling `storage.set` from inside the mock
    // would call the mock again without end.
    const set = storage.set.bind(storage);
    vi.spyOn(storage, 'set').mockImplementation((key, value) => { seen.push([key, store.state.vipInfo.length]); set(key, value); });
    store.commit('saveVipInfo', vips);
    // The length 1 was read during the write, so the list was already in the state by then; a
    // write made first would have seen 0.
    expect(seen).toEqual([['vipInfo', 1]]);
    expect(storage.get('vipInfo')).toEqual(vips);
  });

  // Pages hand over what they hold: their own reactive state or the store's own fields.
  test.each<[string, (s: Store) => void, string, unknown]>([
    ['the store\'s own membership list', (s) => s.commit('saveVipInfo', s.state.vipInfo as typeof vips), 'vipInfo', vips],
    ['a reactive membership list', (s) => s.commit('saveVipInfo', reactive([...vips])), 'vipInfo', vips],
    ['the store\'s own user record', (s) => s.commit('saveUserInfo', s.state.userInfo), 'userInfo', user],
    ['a reactive user record', (s) => s.commit('saveUserInfo', reactive({ ...user })), 'userInfo', user],
  ])('%s is stored as a plain value', (_name, commit, key, expected) => {
    const storage = storageWith({ userInfo: user, vipInfo: vips });
    const store = createStore(storage);
    commit(store);
    expect(storage.get(key)).toEqual(expected);
    // A second store reads the value back, which shows that what was stored also passes the checks
    // made on restoring.
    expect(createStore(storage).state[key as 'userInfo' | 'vipInfo']).toEqual(expected);
  });

  test('the direct writes change the state only; the pages remove the keys themselves', () => {
    const storage = storageWith({ token: 'tok', isLogin: true, userInfo: user, vipInfo: vips });
    const store = createStore(storage);
    store.write('isLogin', false);
    store.write('userInfo', {});
    expect(store.state).toMatchObject({ isLogin: false, userInfo: {}, vipInfo: vips });
    // All four keys are still there although two fields were emptied in the state. Sorting makes
    // the check independent of the order in which they were stored.
    expect(storage.keys().sort()).toEqual(['isLogin', 'token', 'userInfo', 'vipInfo']);
  });
});

describe('observers', () => {
  // Each row gives the mutation type to expect, the change, and the part of the state it must
  // leave. Both direct writes report the type `write`, whichever field they touch.
  const cases: [string, (s: Store) => void, Partial<SessionState>][] = [
    ['saveUserInfo', (s) => s.commit('saveUserInfo', user), { userInfo: user }],
    ['saveVipInfo', (s) => s.commit('saveVipInfo', vips), { vipInfo: vips }],
    ['saveIsLogin', (s) => s.commit('saveIsLogin', true), { isLogin: true }],
    ['clearLogin', (s) => s.commit('clearLogin'), { userInfo: {}, vipInfo: [], isLogin: false }],
    ['saveDefaultContentGradeId', (s) => s.commit('saveDefaultContentGradeId', 6), { defaultContentConfig: { gradeId: 6 } }],
    ['saveIsIosApproval', (s) => s.commit('saveIsIosApproval', true), { isIosApproval: true }],
    ['write', (s) => s.write('isLogin', true), { isLogin: true }],
    ['write', (s) => s.write('userInfo', user), { userInfo: user }],
  ];

  test.each(cases)('%s is reported with the state already applied', (type, change, expected) => {
    // `clearLogin` starts with a stored user and membership; from an empty storage the expected
    // result would hold before the change and prove nothing.
    const store = createStore(storageWith(type === 'clearLogin' ? { isLogin: true, userInfo: user, vipInfo: vips } : {}));
    const seen: { m: Mutation; state: SessionState; live: SessionState }[] = [];
    // Copies are taken inside the callback, of both the state handed over and `store.state`, so
    // the test sees what an observer sees at that moment and not the final state.
    store.subscribe((m, state) => seen.push({ m, state: snapshot(state), live: snapshot(store.state) }));
    change(store);
    // One change gives one report, even for `clearLogin`, which empties three fields.
    expect(seen).toHaveLength(1);
    expect(seen[0].m.type).toBe(type);
    expect(seen[0].state).toMatchObject(expected);
    expect(seen[0].live).toMatchObject(expected);
  });

  test('a write reports which field changed; an unsubscribed observer hears nothing more', () => {
    const store = createStore(new SimStorage());
    const seen: Mutation[] = [];
    const stop = store.subscribe((m) => seen.push(m));
    store.write('isLogin', true);
    stop();
    store.commit('saveIsLogin', false);
    expect(seen).toEqual([{ type: 'write', field: 'isLogin', payload: true }]);
  });
});

describe('the session', () => {
  test('a login writes token, isLogin and userInfo to storage, then saveUserInfo and saveIsLogin', () => {
    const storage = new SimStorage();
    const writes: string[] = [];
    const set = storage.set.bind(storage);
    // Replaced before the store is created, and still passing on to the real `set`, so storage
    // writes and mutation reports land in one list in their true order.
    storage.set = (k, v) => { writes.push(`set ${k}`); set(k, v); };
    const store = createStore(storage);
    store.subscribe((m) => writes.push(m.type));
    expect(store.session.login(reactive({ ...user }))).toBe(true);
    // `userInfo` is written twice: once by the login itself and once by the `saveUserInfo` commit,
    // which stores before it reports. `saveIsLogin` adds no write of its own.
    expect(writes).toEqual(['set token', 'set isLogin', 'set userInfo', 'set userInfo', 'saveUserInfo', 'saveIsLogin']);
    expect(store.session.token()).toBe('tok');
    expect(store.state).toMatchObject({ isLogin: true, userInfo: user });
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [user]],
    ['a record without token', { uid: 1 }],
    ['an empty token', { ...user, token: '' }],
    ['a blank token', { ...user, token: '  ' }],
    ['a number as token', { ...user, token: 123 }],
  ])('a login answer with %s is refused and stores nothing', (_name, data) => {
    const storage = new SimStorage();
    const store = createStore(storage);
    const seen: string[] = [];
    store.subscribe((m) => seen.push(m.type));
    // A refusal must come before the first write: no key is stored and no mutation is reported.
    // The number 123 is refused too, so a token is not converted to text.
    expect(store.session.login(data)).toBe(false);
    expect(storage.keys()).toEqual([]);
    expect(seen).toEqual([]);
    expect(store.state.isLogin).toBe(false);
  });

  test('logout ends the session whole and observers see clearLogin', () => {
    const storage = storageWith({ token: 'tok', isLogin: true, userInfo: user, vipInfo: vips });
    const store = createStore(storage);
    const seen: string[] = [];
    store.subscribe((m) => seen.push(m.type));
    store.session.logout();
    expect(seen).toEqual(['clearLogin']);
    expect(storage.keys()).toEqual([]);
    expect(store.session.token()).toBe('');
  });

  test('the profile\'s logout removes token, isLogin and userInfo, keeps the memberships, and reports the flag', () => {
    const storage = storageWith({ token: 'tok', isLogin: true, userInfo: user, vipInfo: vips });
    const store = createStore(storage);
    const seen: [Mutation, string[]][] = [];
    // The keys are read inside the callback, because reading them after the logout could not show
    // whether they were removed before or after the report.
    store.subscribe((m) => seen.push([m, storage.keys()]));
    store.session.logout({ keepVipInfo: true });
    // Observers find the keys gone already when they hear of the flag.
    expect(seen).toEqual([[{ type: 'write', field: 'isLogin', payload: false }, ['vipInfo']]]);
    expect(store.state).toMatchObject({ isLogin: false, vipInfo: vips });
    expect(store.session.token()).toBe('');
    // The memberships restore even without a token, while the flag and the user record do not come
    // back.
    expect(createStore(storage).state).toMatchObject({ isLogin: false, userInfo: {}, vipInfo: vips });
  });
});

describe('stored keys', () => {
  test.each<[string, unknown, unknown]>([
    ['token', 'tok', 'tok'],
    ['token', 5, undefined],
    ['userInfo', [1], undefined],
    ['vipInfo', { a: 1 }, undefined],
    ['isLogin', 'true', undefined],
    ['cancelUpgradeVersion', 2, undefined],
    ['__LAST_MOBILE__', '13800138000', '13800138000'],
    ['agreePrivacy', 1, 1],
    ['agreePrivacy', { a: 1 }, undefined],
  ])('%s holding %j reads as %j', (key, stored, expected) => {
    const store = createStore(storageWith({ [key]: stored }));
    expect(store.keys.get(key as Parameters<typeof store.keys.get>[0])).toEqual(expected);
    // `has` tells only that the key is present. It is true even where `get` gives `undefined` for
    // a value of the wrong type, so it does not prove that the value is usable.
    expect(store.keys.has(key as Parameters<typeof store.keys.has>[0])).toBe(true);
  });
});

test('another pupil logging in does not inherit the previous memberships', () => {
  // The token changes from `old` to `new` in both halves, so only the `uid` can decide: 7 to 8
  // empties the list, 8 to 8 keeps it.
  const storage = storageWith({ userInfo: { uid: 7, token: 'old' }, vipInfo: vips });
  const store = createStore(storage);
  store.session.login({ uid: 8, token: 'new' });
  expect(store.state.vipInfo).toEqual([]);
  const same = createStore(storageWith({ userInfo: { uid: 8, token: 'old' }, vipInfo: vips }));
  same.session.login({ uid: 8, token: 'new' });
  expect(same.state.vipInfo).toEqual(vips);
});

describe('memberships', () => {
  // A division membership bought while it ran: the new row starts at the old end.
  const renewed = [
    { id: 7, vip_type: 2, grade_id: 1, grade_name: '小学', expire_time: 1_830_000_000, expire_date_text: '2027-12-28到期', isValid: 1 },
    { id: 3, vip_type: 2, grade_id: 1, grade_name: '小学', expire_time: 1_800_000_000, expire_date_text: '2027-01-15到期', isValid: 1 },
    { id: 5, vip_type: 2, grade_id: 2, grade_name: '初中', expire_time: 1_790_000_000, expire_date_text: '2026-09-21到期', isValid: 1 },
    { id: 2, vip_type: 1, grade_id: 0, grade_name: '全科', expire_time: 1_700_000_000, expire_date_text: '2023-11-14到期', isValid: 0 },
    { id: 9, vip_type: 1, grade_id: 3, grade_name: '全科', expire_time: 1_810_000_000, expire_date_text: '2027-05-11到期', isValid: 1 },
  ];

  test.each([
    { name: 'newest first, as the service sends them', list: renewed },
    { name: 'oldest first', list: [...renewed].reverse() },
  ])('one line per kind with its latest end: $name', ({ list }) => {
    // `sort` without a comparator orders numbers as text, which is right here only because the ids
    // have one digit; 10 would come before 5.
    const kept = latestPerKind(list).map((m) => m.id).sort();
    // Ids 7 and 3 share type 2 and grade 1, and 7 ends later (1,830,000,000 against
    // 1,800,000,000). Of the two rows of type 1, 9 outlasts 2 although their `grade_id` values
    // differ, 3 and 0. Id 5 is alone in its kind.
    expect(kept).toEqual([5, 7, 9]);
  });

  test('without expiry seconds the date of the text decides; what is no record is dropped', () => {
    // The later date stands last, so simply keeping the first row of a kind would fail here.
    const list = [{ vip_type: 2, grade_id: 1, expire_date_text: '2027-01-15到期' }, 'x', null, { vip_type: 2, grade_id: 1, expire_date_text: '2027-12-28到期' }];
    expect(latestPerKind(list)).toEqual([{ vip_type: 2, grade_id: 1, expire_date_text: '2027-12-28到期' }]);
  });

  test('the store keeps, and stores, one line per kind', () => {
    const storage = new SimStorage();
    const store = createStore(storage);
    store.commit('saveVipInfo', renewed);
    // The kept rows stay in the order of the incoming list, here ids 7, 5 and 9.
    expect(store.state.vipInfo.map((m) => m.expire_date_text)).toEqual(['2027-12-28到期', '2026-09-21到期', '2027-05-11到期']);
    expect(createStore(storage).state.vipInfo).toEqual(store.state.vipInfo);
  });

  test('a list stored by an earlier version, with a line per purchase, restores as one per kind', () => {
    // The five rows go straight into storage without a commit, so the reduction to three must
    // happen while restoring.
    expect(createStore(storageWith({ vipInfo: renewed })).state.vipInfo.map((m) => m.id)).toEqual([7, 5, 9]);
  });
});
