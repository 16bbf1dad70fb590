import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

export const tokenLifetimeMs = 30 * 24 * 3600 * 1000;

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

/**
 * A new session for the user, or null when the user's password has changed since `passwordVersion`
 * was read: a login that was checked against the old password must not outlive the reset.
 */
export function issueToken(db: Db, userId: number, now: number, passwordVersion: number): IssuedToken | null {
  return db.transaction(() => {
    const row = db.prepare('SELECT password_version FROM users WHERE id = ?').get(userId) as { password_version: number } | undefined;
    if (!row || row.password_version !== passwordVersion) return null;
    const token = randomBytes(32).toString('hex');
    const expiresAt = now + tokenLifetimeMs;
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), userId, now, expiresAt);
    return { token, expiresAt };
  })();
}

/** The user id the token belongs to, or 0 when it is unknown or expired. */
export function userIdForToken(db: Db, token: string, now: number): number {
  if (!token || token.length > 256) return 0;
  const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(digest(token)) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= now) return 0;
  return row.user_id;
}

export function revokeToken(db: Db, token: string): void {
  if (token) db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token));
}

export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

export function tokenExpiry(db: Db, token: string): number {
  const row = db.prepare('SELECT expires_at FROM tokens WHERE token_hash = ?').get(digest(token)) as
    | { expires_at: number }
    | undefined;
  return row?.expires_at ?? 0;
}
