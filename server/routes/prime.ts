import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields } from '../http/input';
import { requireUserId } from '../http/session';
import { BUSS, insertOrder, openOrderFor, orderRecord, type OrderRow } from './commerceOrders';
import { goodsOf, planById, yuan, type PlanRow } from './ordersRecord';

export interface Discount {
  discount: number;
  endsAt: number;
}

/** The offer running now, the one ending first when several overlap; none is a factor of 1. */
export function activeDiscount(db: Db, now: number): Discount | null {
  const row = db
    .prepare('SELECT discount, ends_at FROM prime_discounts WHERE starts_at <= ? AND ends_at > ? ORDER BY ends_at LIMIT 1')
    .get(now, now) as { discount: number; ends_at: number } | undefined;
  if (!row || !(row.discount > 0 && row.discount <= 1)) return null;
  return { discount: row.discount, endsAt: row.ends_at };
}

/** What a plan costs now, in fen: its price under the running offer. */
export function planPriceFen(plan: Pick<PlanRow, 'price_fen'>, discount: Discount | null): number {
  return discount ? Math.round(plan.price_fen * discount.discount) : plan.price_fen;
}

// A membership order the pupil left unpaid is handed out again for the same plan and price,
// instead of one more unpaid order each time the sheet is closed and opened again.
const reuseUnpaidMs = 24 * 3600_000;

async function selection(c: Context): Promise<{ vipType: number; divisionId: number }> {
  const fields = await readFields(c);
  const vipType = int(fields, 'vip_type', { min: 1, max: 2, invalid: '会员类型不正确' });
  const divisionId = int(fields, 'grade_id', { min: 0, max: 1_000_000_000, fallback: 0, invalid: '学段不正确' });
  // Type 1 covers everything: its plans belong to no division.
  return { vipType, divisionId: vipType === 1 ? 0 : divisionId };
}

export function primeRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/v1/user/primeTypes', (c) => {
    const rows = db.prepare('SELECT vip_type, title, slogan FROM prime_types ORDER BY sort, vip_type').all();
    return ok(c, rows);
  });

  // Each division lists the grades it holds, so that a client can find the division of the grade
  // its pupil picked on the home page.
  app.get('/api/v1/user/primeGrades', (c) => {
    const divisions = db.prepare('SELECT id, name FROM divisions ORDER BY sort, id').all() as { id: number; name: string }[];
    const grades = db.prepare('SELECT id, division_id FROM grades ORDER BY sort, id').all() as { id: number; division_id: number }[];
    return ok(c, divisions.map((d) => ({ id: d.id, name: d.name, grade_ids: grades.filter((g) => g.division_id === d.id).map((g) => g.id) })));
  });

  app.get('/api/v1/user/primeDiscount', (c) => {
    const now = ctx.now();
    const d = activeDiscount(db, now);
    return ok(c, d ? { discount: d.discount, countdown: Math.floor((d.endsAt - now) / 1000) } : { discount: 1, countdown: 0 });
  });

  app.get('/api/v1/user/primePrices', async (c) => {
    const { vipType, divisionId } = await selection(c);
    const discount = activeDiscount(db, ctx.now());
    const plans = db
      .prepare('SELECT * FROM prime_plans WHERE vip_type = ? AND division_id = ? ORDER BY sort, id')
      .all(vipType, divisionId) as PlanRow[];
    return ok(c, plans.map((p) => ({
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
    const row = db.prepare('SELECT cover FROM prime_introduces WHERE vip_type = ? AND division_id = ?').get(vipType, divisionId) as
      { cover: string } | undefined;
    return ok(c, { cover: row?.cover ?? '' });
  });

  app.post('/api/v1/user/primeCreateOrder', async (c) => {
    const uid = requireUserId(c, ctx);
    const priceId = int(await readFields(c), 'price_id', { min: 1, max: 1_000_000_000, invalid: '请选择会员套餐' });
    const plan = planById(db, priceId);
    if (!plan) throw refuse('该会员套餐不存在或已下架', codes.notFound);
    const now = ctx.now();
    const payFen = planPriceFen(plan, activeDiscount(db, now));
    const order = db.transaction((): OrderRow => {
      const unpaid = openOrderFor(db, uid, BUSS.prime, plan.id, payFen, now, reuseUnpaidMs);
      if (unpaid) return unpaid;
      const goods = goodsOf(db, BUSS.prime, plan.id);
      return insertOrder(db, {
        userId: uid, bussType: BUSS.prime, cartId: plan.id, title: goods.title, image: goods.image,
        totalFen: plan.price_fen, payFen, appleProductId: goods.appleProductId,
      }, now);
    })();
    return ok(c, orderRecord(order));
  });
}
