import { randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../../context';
import { refuse } from '../../http/envelope';

const resendGapMs = 60_000;
const validityMs = 5 * 60_000;
const maxTries = 5;
const dailyCap = 10;
/** Accepted for every number, only while the service runs in demo mode. */
export const demoCode = '123456';

export function sendCode(ctx: ServiceContext, mobile: string): void {
  const now = ctx.now();
  const recent = ctx.db
    .prepare('SELECT MAX(sent_at) AS last, COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?')
    .get(mobile, now - 24 * 3600_000) as { last: number | null; n: number };
  if (recent.last !== null && now - recent.last < resendGapMs) throw refuse('验证码发送过于频繁，请稍后再试');
  if (recent.n >= dailyCap) throw refuse('今日验证码发送次数已达上限，请明天再试');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.prepare('INSERT INTO sms_codes (mobile, code, sent_at) VALUES (?, ?, ?)').run(mobile, code, now);
  // The demo has no SMS gateway: the log stands in for the pupil's phone.
  ctx.log(`[短信] ${mobile} 的验证码：${code}（5分钟内有效）`);
}

const sameText = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Spends the latest code of the number; refuses with a message when it does not match. */
export function checkCode(ctx: ServiceContext, mobile: string, code: string): void {
  if (ctx.demoMode && code === demoCode) return;
  const now = ctx.now();
  const row = ctx.db
    .prepare('SELECT id, code, failed_tries FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND sent_at > ? ORDER BY sent_at DESC LIMIT 1')
    .get(mobile, now - validityMs) as { id: number; code: string; failed_tries: number } | undefined;
  if (!row) throw refuse('验证码错误或已过期');
  if (row.failed_tries >= maxTries) throw refuse('验证码错误次数过多，请重新获取');
  if (!sameText(row.code, code)) {
    ctx.db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ?').run(row.id);
    throw refuse('验证码错误或已过期');
  }
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
}
