import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { couponPage, couponTabs } from '../domain/coupons';
import { ok } from '../http/envelope';
import { int, readFields } from '../http/input';
import { requireUserId } from '../http/session';

export function couponRoutes(app: Hono, ctx: ServiceContext): void {
  app.get('/api/v1/user/couponTabList', (c) => ok(c, couponTabs(ctx.db, requireUserId(c, ctx), ctx.now())));

  app.get('/api/v1/user/myCoupon', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const status = int(fields, 'status', { min: 1, max: 3, invalid: '优惠券状态不正确' });
    const page = int(fields, 'page', { min: 1, max: 10_000, fallback: 1, invalid: '参数page不正确' });
    const limit = int(fields, 'limit', { min: 1, max: 100, fallback: 50, invalid: '参数limit应为1到100之间的整数' });
    return ok(c, couponPage(ctx.db, uid, status, page, limit, ctx.now()));
  });
}
