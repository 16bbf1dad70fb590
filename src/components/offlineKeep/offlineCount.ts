// Who is logged in, and how many lessons they keep on this phone: small enough for the network
// page, which ships with the first screen and must not load the kept lessons' code.
import type { AppContext } from '../../core/context';
import { id } from '../../utils/decode';

/** The lessons each user keeps, counted where the network page can read it without this code. */
export function noteKeptCount(ctx: AppContext, uid: number, count: number): void {
  const all = { ...(ctx.store.keys.get('__OFFLINE_KEPT__') ?? {}) };
  if ((all[String(uid)] ?? 0) === count) return;
  if (count > 0) all[String(uid)] = count;
  else delete all[String(uid)];
  ctx.store.keys.set('__OFFLINE_KEPT__', all);
}

export function keptCount(ctx: AppContext, uid: number): number {
  const n = ctx.store.keys.get('__OFFLINE_KEPT__')?.[String(uid)];
  return typeof n === 'number' && n > 0 ? n : 0;
}

export const currentUid = (ctx: AppContext): number => (ctx.store.state.isLogin ? id(ctx.store.state.userInfo.uid) : 0);

