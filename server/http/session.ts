import type { Context } from 'hono';
import type { ServiceContext } from '../context';
import { userIdForToken } from '../auth/tokens';
import { loginFirst, sessionExpired } from './envelope';

export const sessionToken = (c: Context): string => c.req.header('token') ?? '';

/** The logged-in user's id, or 0 for a visitor. */
export function currentUserId(c: Context, ctx: ServiceContext): number {
  return userIdForToken(ctx.db, sessionToken(c), ctx.now());
}

export function requireUserId(c: Context, ctx: ServiceContext): number {
  const uid = currentUserId(c, ctx);
  if (!uid) throw sessionToken(c) === '' ? loginFirst() : sessionExpired();
  return uid;
}
