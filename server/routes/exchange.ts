import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { EXCHANGE_TEXTS, normaliseCode, redeemCode } from '../domain/exchange';
import { ok, refuse } from '../http/envelope';
import { readFields, text } from '../http/input';
import { requireUserId } from '../http/session';
import { Throttle } from '../http/throttle';

export function exchangeRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;
  // Codes can be guessed at; a pupil who mistypes a few times is not held up.
  const attempts = new Throttle({ perAddress: { amount: 20, windowMs: 3600_000 }, overall: { amount: 5000, windowMs: 3600_000 } }, ctx.now, EXCHANGE_TEXTS.tooMany);

  app.post('/api/v1/cdkey/exchange', async (c) => {
    const uid = requireUserId(c, ctx);
    const code = normaliseCode(text(await readFields(c), 'cdkey', { max: 200, tooLong: EXCHANGE_TEXTS.unknown }));
    if (code === '') throw refuse(EXCHANGE_TEXTS.missing);
    attempts.take(`u:${uid}`);
    const granted = redeemCode(db, uid, code, ctx.now());
    return ok(c, granted, '兑换成功');
  });
}
