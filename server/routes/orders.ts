import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { int, readFields } from '../http/input';
import { requireUserId } from '../http/session';
import { orderRecord, type OrderRow } from './commerceOrders';

export function orderRoutes(app: Hono, ctx: ServiceContext): void {
  // Newest first; the list is short for any real pupil, the limit keeps a scripted one in bounds.
  app.get('/api/v1/user/myOrder', async (c) => {
    const uid = requireUserId(c, ctx);
    const limit = int(await readFields(c), 'limit', { min: 1, max: 500, fallback: 200, invalid: '参数limit应为1到500之间的整数' });
    const rows = ctx.db
      .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(uid, limit) as OrderRow[];
    return ok(c, rows.map(orderRecord));
  });
}
