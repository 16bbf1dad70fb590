import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../../auth/password';
import type { ServiceContext } from '../../context';
import { refuse } from '../../http/envelope';
import { reservePasswordCheck } from './loginGuard';
import { findUserByMobile, type UserRow } from './users';

export const badPassword = '手机号或密码错误';

// A number without a password is checked against this, so that the answer takes as long as for a
// wrong password and timing tells nobody which numbers have one.
let decoyHash: Promise<string> | undefined;
const decoy = (): Promise<string> => (decoyHash ??= hashPassword(randomBytes(16).toString('hex')));

/** The user as read before the check: its password_version is what the session is issued against. */
export async function loginByPassword(ctx: ServiceContext, address: string, mobile: string, password: string): Promise<UserRow> {
  // Guesses spread over many numbers from one address are counted too; the check is reserved
  // before the slow hash, and a right password gives it back.
  reservePasswordCheck(ctx, mobile);
  ctx.throttles.passwordFailures.take(address);
  const user = findUserByMobile(ctx.db, mobile);
  const hasPassword = user !== undefined && user.password_hash !== '';
  const matches = await verifyPassword(password, hasPassword ? user.password_hash : await decoy());
  // One answer for an unknown number, a number without password and a wrong password.
  if (!user || !hasPassword || !matches) throw refuse(badPassword);
  ctx.throttles.passwordFailures.give(address);
  return user;
}
