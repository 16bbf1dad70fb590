import type { Context } from 'hono';
import { userIdForToken } from '../auth/tokens';
import type { Db } from '../db';
import { loginFirst, sessionExpired } from './envelope';

/** What a session lookup needs of the service (its context has more). */
export interface SessionStore {
  db: Db;
  now: () => number;
}

export const sessionToken = (c: Context): string => c.req.header('token') ?? '';

/** The logged-in user's id, or 0 for a visitor. */
export function currentUserId(c: Context, ctx: SessionStore): number {
  return userIdForToken(ctx.db, sessionToken(c), ctx.now());
}

export function requireUserId(c: Context, ctx: SessionStore): number {
  const uid = currentUserId(c, ctx);
  if (!uid) throw sessionToken(c) === '' ? loginFirst() : sessionExpired();
  return uid;
}
