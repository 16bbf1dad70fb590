// What an order or an exchange code is for: the membership order, the seed's orders and the code
// exchange name and grant things the same way the paid orders of commerceOrders.ts do.
import type { Db } from '../db';
import { refuse, codes } from '../http/envelope';
import { BUSS } from './commerceOrders';

export const day = 24 * 3600_000;

export const primeCover = (vipType: number): string => (vipType === 1 ? '/media/prime/order-all.png' : '/media/prime/order-division.png');

export const yuan = (fen: number): number => Math.round(fen) / 100;

export interface PlanRow {
  id: number;
  vip_type: number;
  division_id: number;
  title: string;
  days: number;
  price_fen: number;
  ot_price_fen: number;
  slogan: string;
  buy_notice: string;
  apple_product_id: string;
  type_title: string;
  division_name: string | null;
}

export function planById(db: Db, id: number): PlanRow | undefined {
  return db
    .prepare(`SELECT p.*, t.title AS type_title, d.name AS division_name FROM prime_plans p
      JOIN prime_types t ON t.vip_type = p.vip_type LEFT JOIN divisions d ON d.id = p.division_id WHERE p.id = ?`)
    .get(id) as PlanRow | undefined;
}

/** "学段会员·学段年卡（小学）": the type, the plan and, for one division, which. */
export function planTitle(plan: PlanRow): string {
  const division = plan.vip_type === 2 && plan.division_name ? `（${plan.division_name}）` : '';
  return `${plan.type_title}·${plan.title}${division}`;
}

export interface Goods {
  title: string;
  image: string;
  priceFen: number;
  appleProductId: string;
}

/** The item an order of this kind and id is for; a refusal when there is none. */
export function goodsOf(db: Db, bussType: number, cartId: number): Goods {
  if (bussType === BUSS.special) {
    const s = db.prepare('SELECT title, cover, price_fen, apple_product_id FROM specials WHERE id = ?').get(cartId) as
      { title: string; cover: string; price_fen: number; apple_product_id: string } | undefined;
    if (s) return { title: s.title, image: s.cover, priceFen: s.price_fen, appleProductId: s.apple_product_id };
  } else if (bussType === BUSS.prime) {
    const p = planById(db, cartId);
    if (p) return { title: planTitle(p), image: primeCover(p.vip_type), priceFen: p.price_fen, appleProductId: p.apple_product_id };
  } else if (bussType === BUSS.camp) {
    const l = db.prepare('SELECT title, cover, price_fen, apple_product_id FROM camp_lessons WHERE id = ?').get(cartId) as
      { title: string; cover: string; price_fen: number; apple_product_id: string } | undefined;
    if (l) return { title: l.title, image: l.cover, priceFen: l.price_fen, appleProductId: l.apple_product_id };
  }
  throw refuse('商品不存在', codes.notFound);
}

/**
 * A membership of the plan's kind for the user, as a paid membership order grants it: bought
 * while one of the same kind runs, it starts where that one ends.
 */
export function grantPrime(db: Db, userId: number, plan: Pick<PlanRow, 'vip_type' | 'division_id' | 'days'>, now: number, source: string): void {
  const running = db
    .prepare('SELECT MAX(expires_at) AS until FROM user_primes WHERE user_id = ? AND vip_type = ? AND division_id = ?')
    .get(userId, plan.vip_type, plan.division_id) as { until: number | null };
  const starts = Math.max(now, running.until ?? 0);
  db.prepare('INSERT INTO user_primes (user_id, vip_type, division_id, starts_at, expires_at, source) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, plan.vip_type, plan.division_id, starts, starts + plan.days * day, source);
}
