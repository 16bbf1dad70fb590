import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { activeDiscount, divisionsWithGrades, introduceCover, placePrimeOrder, planPriceFen, plansOf, primeTypes } from '../domain/membership';
import { orderRecord, planById, yuan } from '../domain/orders';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields } from '../http/input';
import { requireUserId } from '../http/session';

async function selection(c: Context): Promise<{ vipType: number; divisionId: number }> {
  const fields = await readFields(c);
  const vipType = int(fields, 'vip_type', { min: 1, max: 2, invalid: '会员类型不正确' });
  const divisionId = int(fields, 'grade_id', { min: 0, max: 1_000_000_000, fallback: 0, invalid: '学段不正确' });
  // Type 1 covers everything: its plans belong to no division.
  return { vipType, divisionId: vipType === 1 ? 0 : divisionId };
}

export function primeRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/v1/user/primeTypes', (c) => ok(c, primeTypes(db)));

  // Each division lists the grades it holds, so that a client can find the division of the grade
  // its pupil picked on the home page.
  app.get('/api/v1/user/primeGrades', (c) => ok(c, divisionsWithGrades(db)));

  app.get('/api/v1/user/primeDiscount', (c) => {
    const now = ctx.now();
    const d = activeDiscount(db, now);
    return ok(c, d ? { discount: d.discount, countdown: Math.floor((d.endsAt - now) / 1000) } : { discount: 1, countdown: 0 });
  });

  app.get('/api/v1/user/primePrices', async (c) => {
    const { vipType, divisionId } = await selection(c);
    const discount = activeDiscount(db, ctx.now());
    return ok(c, plansOf(db, vipType, divisionId).map((p) => ({
      id: p.id,
      vip_type: p.vip_type,
      grade_id: p.division_id,
      title: p.title,
      days: p.days,
      price: yuan(planPriceFen(p, discount)),
      ot_price: p.ot_price_fen > 0 ? yuan(p.ot_price_fen) : 0,
      slogan: p.slogan,
      buy_notice: p.buy_notice,
      productid: p.apple_product_id,
    })));
  });

  app.get('/api/v1/user/primeIntroduce', async (c) => {
    const { vipType, divisionId } = await selection(c);
    return ok(c, { cover: introduceCover(db, vipType, divisionId) });
  });

  app.post('/api/v1/user/primeCreateOrder', async (c) => {
    const uid = requireUserId(c, ctx);
    const priceId = int(await readFields(c), 'price_id', { min: 1, max: 1_000_000_000, invalid: '请选择会员套餐' });
    const plan = planById(db, priceId);
    if (!plan) throw refuse('该会员套餐不存在或已下架', codes.notFound);
    return ok(c, orderRecord(placePrimeOrder(db, uid, plan, ctx.now())));
  });
}
