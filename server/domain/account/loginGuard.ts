import type { ServiceContext } from '../../context';
import type { Db } from '../../db';
import { refuse } from '../../http/envelope';

const windowMs = 15 * 60_000;
export const maxPasswordChecks = 5;

/**
 * Slows password guessing: at most five checks per number in 15 minutes. The check is reserved
 * before the slow hash runs, in one synchronous step, so guesses sent all at once cannot slip in
 * between reading the count and recording a failure. Returns the reservation's id.
 */
export function reservePasswordCheck(ctx: ServiceContext, mobile: string): number {
  return ctx.db.transaction(() => {
    const row = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE mobile = ? AND attempted_at > ?')
      .get(mobile, ctx.now() - windowMs) as { n: number };
    if (row.n >= maxPasswordChecks) throw refuse('密码错误次数过多，请15分钟后再试');
    const { lastInsertRowid } = ctx.db.prepare('INSERT INTO login_attempts (mobile, attempted_at) VALUES (?, ?)').run(mobile, ctx.now());
    return Number(lastInsertRowid);
  })();
}

/** A right password wipes the number's record of failures. */
export function clearFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_attempts WHERE mobile = ?').run(mobile);
}
