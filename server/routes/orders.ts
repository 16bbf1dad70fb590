import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { orderRecord, ordersOf } from '../domain/orders';
import { ok } from '../http/envelope';
import { int, readFields } from '../http/input';
import { requireUserId } from '../http/session';

export function orderRoutes(app: Hono, ctx: ServiceContext): void {
  // Newest first; the list is short for any real pupil, the limit keeps a scripted one in bounds.
  app.get('/api/v1/user/myOrder', async (c) => {
    const uid = requireUserId(c, ctx);
    const limit = int(await readFields(c), 'limit', { min: 1, max: 500, fallback: 200, invalid: '参数limit应为1到500之间的整数' });
    return ok(c, ordersOf(ctx.db, uid, limit).map(orderRecord));
  });
}
