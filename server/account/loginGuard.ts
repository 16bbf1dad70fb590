/*
 * Stores failed logins as timestamped rows per mobile number, which the check counts over a
 * sliding window and clearing deletes outright, old rows included.
 */
import type { ServiceContext } from '../context';
import { refuse } from '../http/envelope';

const windowMs = 15 * 60_000;
const maxFailures = 5;

/** Slows password guessing: a number with too many recent failures is refused for a while. */
export function assertNotLockedOut(ctx: ServiceContext, mobile: string): void {
  // COUNT returns a row even when nothing matches, so n is 0 and row is never undefined.
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND failed_at > ?')
    .get(mobile, ctx.now() - windowMs) as { n: number };
  // Four recent failures still pass; five refuse, until fewer than five are under 15 minutes old.
  if (row.n >= maxFailures) throw refuse('密码错误次数过多，请15分钟后再试');
}

export function recordFailure(ctx: ServiceContext, mobile: string): void {
  ctx.db.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)').run(mobile, ctx.now());
}

export function clearFailures(ctx: ServiceContext, mobile: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}
