// Orders: what can be ordered, what an order grants, how it is numbered and shown, and how it
// becomes paid. Every road to "paid" (balance, a sandbox provider, a store receipt) goes through
// markPaid, so an order is granted once however many confirmations reach it. The membership
// order, the seed's orders and the code exchange name and grant things the same way.
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { codes, refuse } from '../http/envelope';
import { ownershipOf } from './camp';
import { ownsCourse } from './courses';

/** What an order grants: a course, a membership plan, a camp lesson (the `buss_type` column). */
export const BUSS = { special: 1, prime: 2, camp: 3 } as const;
export type BussType = (typeof BUSS)[keyof typeof BUSS];

export interface OrderRow {
  id: number;
  order_id: string;
  user_id: number;
  buss_type: number;
  cart_id: number;
  title: string;
  image: string;
  total_fen: number;
  pay_fen: number;
  paid: number;
  pay_type: string;
  paid_at: number | null;
  apple_product_id: string;
  /** Money that arrived for this order after it was paid, or for goods held already: returned as balance. */
  credited_fen: number;
  created_at: number;
}

export const day = 24 * 3600_000;

export const yuan = (fen: number): number => Math.round(fen) / 100;

/** An unpaid order of the same item is handed out again within this time instead of a new one. */
export const reuseUnpaidMs = 30 * 60_000;

export const primeCover = (vipType: number): string => (vipType === 1 ? '/media/prime/order-all.png' : '/media/prime/order-division.png');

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

type GoodsRow = { title: string; cover: string; price_fen: number; apple_product_id: string };
const goodsFrom = (r: GoodsRow): Goods => ({ title: r.title, image: r.cover, priceFen: r.price_fen, appleProductId: r.apple_product_id });

/** A course as it is sold, or undefined. */
export function courseGoods(db: Db, specialId: number): Goods | undefined {
  const s = db.prepare('SELECT title, cover, price_fen, apple_product_id FROM specials WHERE id = ?').get(specialId) as GoodsRow | undefined;
  return s && goodsFrom(s);
}

/** A camp lesson as it is sold, or undefined. */
export function campGoods(db: Db, lessonId: number): Goods | undefined {
  const l = db.prepare('SELECT title, cover, price_fen, apple_product_id FROM camp_lessons WHERE id = ?').get(lessonId) as GoodsRow | undefined;
  return l && goodsFrom(l);
}

/** The item an order of this kind and id is for; a refusal when there is none. */
export function goodsOf(db: Db, bussType: number, cartId: number): Goods {
  let goods: Goods | undefined;
  if (bussType === BUSS.special) goods = courseGoods(db, cartId);
  else if (bussType === BUSS.camp) goods = campGoods(db, cartId);
  else if (bussType === BUSS.prime) {
    const p = planById(db, cartId);
    if (p) goods = { title: planTitle(p), image: primeCover(p.vip_type), priceFen: p.price_fen, appleProductId: p.apple_product_id };
  }
  if (!goods) throw refuse('商品不存在', codes.notFound);
  return goods;
}

/** A product id the sandbox store sells: a course, a membership plan or a camp lesson. */
export function isStoreProduct(db: Db, productId: string): boolean {
  return db.prepare(`SELECT 1 FROM specials WHERE apple_product_id = ? UNION SELECT 1 FROM prime_plans WHERE apple_product_id = ?
      UNION SELECT 1 FROM camp_lessons WHERE apple_product_id = ?`).get(productId, productId, productId) !== undefined;
}

/** The course for the user; one held already stays as it was obtained. */
export function grantCourse(db: Db, userId: number, specialId: number, now: number, source: string): void {
  db.prepare('INSERT OR IGNORE INTO user_specials (user_id, special_id, source, obtained_at) VALUES (?, ?, ?, ?)').run(userId, specialId, source, now);
}

/**
 * The camp lesson for the user for `days`: one still running is extended (it keeps when and how
 * it was obtained); one that has run out starts afresh, as a new one does.
 */
export function grantCampLesson(db: Db, userId: number, lessonId: number, days: number, now: number, source: string): void {
  db.prepare(`INSERT INTO camp_user_lessons (user_id, lesson_id, source, obtained_at, expires_at) VALUES (@userId, @lessonId, @source, @now, @until)
    ON CONFLICT (user_id, lesson_id) DO UPDATE SET
      source = CASE WHEN expires_at > excluded.obtained_at THEN source ELSE excluded.source END,
      obtained_at = CASE WHEN expires_at > excluded.obtained_at THEN obtained_at ELSE excluded.obtained_at END,
      expires_at = MAX(expires_at, excluded.expires_at)`)
    .run({ userId, lessonId, source, now, until: now + days * day });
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

/**
 * Order numbers are 20 digits: time to the millisecond (China time) and four random digits. The
 * fixed length keeps the store user name (order number followed by uid) readable both ways.
 */
export function newOrderNumber(now: number): string {
  const d = new Date(now + 8 * 3600_000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}${p(d.getUTCMilliseconds(), 3)}`;
  return `${stamp.slice(2)}${p(randomInt(0, 100000), 5)}`;
}

/** The user name a store purchase of the order is tied to. */
export const storeUsername = (o: Pick<OrderRow, 'order_id' | 'user_id'>): string => `${o.order_id}${o.user_id}`;

export interface NewOrder {
  userId: number;
  bussType: BussType;
  cartId: number;
  title: string;
  image: string;
  totalFen: number;
  payFen: number;
  appleProductId: string;
  couponId?: number | null;
}

export function insertOrder(db: Db, o: NewOrder, now: number): OrderRow {
  for (;;) {
    const number = newOrderNumber(now);
    try {
      const { lastInsertRowid } = db
        .prepare(`INSERT INTO orders (order_id, user_id, buss_type, cart_id, title, image, total_fen, pay_fen, coupon_id, apple_product_id, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(number, o.userId, o.bussType, o.cartId, o.title, o.image, o.totalFen, o.payFen, o.couponId ?? null, o.appleProductId, now);
      return orderById(db, Number(lastInsertRowid)) as OrderRow;
    } catch (e) {
      // Two orders in the same millisecond drew the same digits: draw again.
      if (!(e instanceof Error && /UNIQUE/.test(e.message))) throw e;
    }
  }
}

/**
 * The user's open unpaid order of this item at this price (made within `reuseMs`), or a new one:
 * a pupil who closed the sheet, or lost the answer, and taps again pays the same order.
 */
export function placeOrder(db: Db, o: NewOrder, now: number, reuseMs = reuseUnpaidMs): OrderRow {
  return db.transaction(() => openOrderFor(db, o.userId, o.bussType, o.cartId, o.payFen, now, reuseMs) ?? insertOrder(db, o, now))();
}

/** The order at its full price for goods the user does not hold yet; a refusal when they do. */
export function orderGoods(db: Db, userId: number, bussType: BussType, cartId: number, goods: Goods, now: number): OrderRow {
  const owned = alreadyOwned(db, { user_id: userId, buss_type: bussType, cart_id: cartId }, now);
  if (owned) throw refuse(owned);
  return placeOrder(db, {
    userId, bussType, cartId, title: goods.title, image: goods.image,
    totalFen: goods.priceFen, payFen: goods.priceFen, appleProductId: goods.appleProductId,
  }, now);
}

/** The user's orders, newest first. */
export function ordersOf(db: Db, userId: number, limit: number): OrderRow[] {
  return db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(userId, limit) as OrderRow[];
}

export const orderById = (db: Db, id: number): OrderRow | undefined =>
  db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;

export const orderByNumber = (db: Db, number: string): OrderRow | undefined =>
  db.prepare('SELECT * FROM orders WHERE order_id = ?').get(number) as OrderRow | undefined;

/** The order a store user name names; order numbers have a fixed length, so the rest is the uid. */
export function orderByStoreUsername(db: Db, username: string): OrderRow | undefined {
  const m = /^(\d{20})(\d+)$/.exec(username);
  if (!m) return undefined;
  const o = orderByNumber(db, m[1]);
  return o && String(o.user_id) === m[2] ? o : undefined;
}

/** An order of this user, or undefined: another user's order is as good as none. */
export function usersOrder(db: Db, userId: number, id: number): OrderRow | undefined {
  const o = orderById(db, id);
  return o && o.user_id === userId ? o : undefined;
}

function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** The order as the client reads it (the payment sheet, the order list). */
export function orderRecord(o: OrderRow): Record<string, unknown> {
  return {
    id: o.id,
    order_id: o.order_id,
    uid: o.user_id,
    buss_type: o.buss_type,
    cart_id: o.cart_id,
    title: o.title,
    image: o.image,
    total_price: yuan(o.total_fen),
    pay_price: yuan(o.pay_fen),
    paid: o.paid,
    pay_type: o.pay_type,
    status_text: o.paid !== 1 ? '待支付' : o.credited_fen > 0 ? '已支付（款项已退回余额）' : '已支付',
    add_time: chinaTime(o.created_at),
    pay_time: o.paid_at ? chinaTime(o.paid_at) : '',
    productid: o.apple_product_id,
  };
}

function grant(db: Db, o: OrderRow, now: number): void {
  switch (o.buss_type) {
    case BUSS.special:
      grantCourse(db, o.user_id, o.cart_id, now, 'order');
      return;
    case BUSS.prime: {
      const plan = db.prepare('SELECT vip_type, division_id, days FROM prime_plans WHERE id = ?').get(o.cart_id) as
        | { vip_type: number; division_id: number; days: number }
        | undefined;
      if (!plan) throw new Error(`order ${o.id} names membership plan ${o.cart_id}, which does not exist`);
      grantPrime(db, o.user_id, plan, now, 'order');
      return;
    }
    case BUSS.camp: {
      const lesson = db.prepare('SELECT valid_days FROM camp_lessons WHERE id = ?').get(o.cart_id) as { valid_days: number } | undefined;
      if (!lesson) throw new Error(`order ${o.id} names camp lesson ${o.cart_id}, which does not exist`);
      grantCampLesson(db, o.user_id, o.cart_id, lesson.valid_days, now, 'order');
      return;
    }
    default:
      throw new Error(`order ${o.id} has buss_type ${o.buss_type}, which grants nothing`);
  }
}

/**
 * Marks the order paid and grants what it records, in one transaction; false when it was paid
 * already (nothing is granted twice). Callers run it inside their own transaction when the payment
 * has more to write.
 */
export function markPaid(db: Db, orderId: number, payType: string, now: number): boolean {
  return db.transaction(() => {
    const changed = db.prepare('UPDATE orders SET paid = 1, pay_type = ?, paid_at = ? WHERE id = ? AND paid = 0').run(payType, now, orderId).changes;
    if (changed === 0) return false;
    grant(db, orderById(db, orderId) as OrderRow, now);
    return true;
  })();
}

/** What the user holds already of what the order grants: the refusal to pay for it again, or ''. */
export function alreadyOwned(db: Db, o: Pick<OrderRow, 'user_id' | 'buss_type' | 'cart_id'>, now: number): string {
  if (o.buss_type === BUSS.special) {
    return ownsCourse(db, o.user_id, o.cart_id) ? '您已拥有该课程，无需重复购买' : '';
  }
  if (o.buss_type === BUSS.camp) {
    return ownershipOf(db, o.user_id, o.cart_id, now) ? '您已拥有该学习营，无需重复购买' : '';
  }
  // Memberships add up: a second one runs on from the first.
  return '';
}

/**
 * The open unpaid order of this user for the same item at the same price, made within `withinMs`:
 * a pupil who tries again pays that one, not a second.
 */
export function openOrderFor(db: Db, userId: number, bussType: BussType, cartId: number, payFen: number, now: number, withinMs: number): OrderRow | undefined {
  return db.prepare(`SELECT * FROM orders WHERE user_id = ? AND buss_type = ? AND cart_id = ? AND paid = 0 AND pay_fen = ? AND created_at > ?
      ORDER BY created_at DESC, id DESC LIMIT 1`)
    .get(userId, bussType, cartId, payFen, now - withinMs) as OrderRow | undefined;
}

/**
 * Money a provider took for the order (a sandbox payment, a store transaction), reported once per
 * payment by the caller. It pays the order; when the order is paid already or its goods are held
 * already, the money cannot buy anything twice, so it goes to the user's balance instead.
 */
export function settleProviderPayment(db: Db, orderId: number, payType: string, amountFen: number, now: number): 'granted' | 'credited' {
  return db.transaction((): 'granted' | 'credited' => {
    const o = orderById(db, orderId);
    if (!o) throw new Error(`payment for order ${orderId}, which does not exist`);
    if (o.paid === 0 && alreadyOwned(db, o, now) === '' && markPaid(db, o.id, payType, now)) return 'granted';
    db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?').run(amountFen, o.user_id);
    db.prepare(`UPDATE orders SET credited_fen = credited_fen + ?, paid = 1,
        pay_type = CASE WHEN paid = 1 THEN pay_type ELSE ? END, paid_at = COALESCE(paid_at, ?) WHERE id = ?`)
      .run(amountFen, payType, now, o.id);
    return 'credited';
  })();
}
