// Memberships for sale: their types, the divisions they cover, the plans and their prices under
// the running offer, and the membership order.
import type { Db } from '../db';
import { BUSS, goodsOf, placeOrder, type OrderRow, type PlanRow } from './orders';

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

export function primeTypes(db: Db): { vip_type: number; title: string; slogan: string }[] {
  return db.prepare('SELECT vip_type, title, slogan FROM prime_types ORDER BY sort, vip_type').all() as { vip_type: number; title: string; slogan: string }[];
}

/** Each division with the grades it holds. */
export function divisionsWithGrades(db: Db): { id: number; name: string; grade_ids: number[] }[] {
  const divisions = db.prepare('SELECT id, name FROM divisions ORDER BY sort, id').all() as { id: number; name: string }[];
  const grades = db.prepare('SELECT id, division_id FROM grades ORDER BY sort, id').all() as { id: number; division_id: number }[];
  return divisions.map((d) => ({ id: d.id, name: d.name, grade_ids: grades.filter((g) => g.division_id === d.id).map((g) => g.id) }));
}

export function plansOf(db: Db, vipType: number, divisionId: number): PlanRow[] {
  return db.prepare('SELECT * FROM prime_plans WHERE vip_type = ? AND division_id = ? ORDER BY sort, id').all(vipType, divisionId) as PlanRow[];
}

/** The introduction picture of a membership type (and division); '' for none. */
export function introduceCover(db: Db, vipType: number, divisionId: number): string {
  const row = db.prepare('SELECT cover FROM prime_introduces WHERE vip_type = ? AND division_id = ?').get(vipType, divisionId) as
    { cover: string } | undefined;
  return row?.cover ?? '';
}

/** An order of the plan at its price now; the full price stands as the order's total. */
export function placePrimeOrder(db: Db, userId: number, plan: PlanRow, now: number): OrderRow {
  const payFen = planPriceFen(plan, activeDiscount(db, now));
  const goods = goodsOf(db, BUSS.prime, plan.id);
  return placeOrder(db, {
    userId, bussType: BUSS.prime, cartId: plan.id, title: goods.title, image: goods.image,
    totalFen: plan.price_fen, payFen, appleProductId: goods.appleProductId,
  }, now, reuseUnpaidMs);
}
