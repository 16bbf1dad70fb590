import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../db';
import { registerUser } from './account/users';
import { balanceFen } from './checkout';
import {
  BUSS, courseGoods, day, grantCampLesson, markPaid, orderById, orderByStoreUsername, orderRecord, placeOrder, reuseUnpaidMs, settleProviderPayment,
  storeUsername, type NewOrder,
} from './orders';
import { seedDatabase } from '../seed/load';
import { ownershipOf } from './camp';

const start = Date.UTC(2026, 2, 1, 2, 0, 0);
let db: Db;
let uid: number;

beforeEach(() => {
  db = openDatabase(':memory:');
  seedDatabase(db, start);
  uid = registerUser(db, '13900139000', start).id;
});
afterEach(() => db.close());

function courseOrder(userId: number, specialId = 3, payFen?: number): NewOrder {
  const goods = courseGoods(db, specialId);
  if (!goods) throw new Error(`no course ${specialId} in the seed`);
  return {
    userId, bussType: BUSS.special, cartId: specialId, title: goods.title, image: goods.image,
    totalFen: goods.priceFen, payFen: payFen ?? goods.priceFen, appleProductId: goods.appleProductId,
  };
}

const heldCourses = (userId: number): number[] =>
  (db.prepare('SELECT special_id FROM user_specials WHERE user_id = ? ORDER BY special_id').all(userId) as { special_id: number }[]).map((r) => r.special_id);

describe('an order placed again', () => {
  const cases: { what: string; second: (first: number) => { order: NewOrder; at: number }; prepare?: (first: number) => void; same: boolean }[] = [
    { what: 'the same item at the same price within the window is the open order', second: () => ({ order: courseOrder(uid), at: start + reuseUnpaidMs - 1 }), same: true },
    { what: 'once the window has passed it is a new order', second: () => ({ order: courseOrder(uid), at: start + reuseUnpaidMs }), same: false },
    { what: 'at another price (an offer began or ended) it is a new order', second: () => ({ order: courseOrder(uid, 3, 1), at: start + 1000 }), same: false },
    { what: 'another item is a new order', second: () => ({ order: courseOrder(uid, 4), at: start + 1000 }), same: false },
    { what: "another user's order is never handed out", second: () => ({ order: courseOrder(registerUser(db, '13700137000', start).id), at: start + 1000 }), same: false },
    {
      what: 'a paid order is never handed out to be paid again',
      prepare: (first) => markPaid(db, first, 'yue', start + 10),
      second: () => ({ order: courseOrder(uid), at: start + 1000 }),
      same: false,
    },
  ];
  test.each(cases)('$what', ({ second, prepare, same }) => {
    const first = placeOrder(db, courseOrder(uid), start);
    prepare?.(first.id);
    const next = second(first.id);
    const again = placeOrder(db, next.order, next.at);
    expect(again.id === first.id).toBe(same);
    expect(again.user_id).toBe(next.order.userId);
    expect(again.pay_fen).toBe(next.order.payFen);
  });

  test('a longer window may be asked for (memberships keep theirs for a day)', () => {
    const first = placeOrder(db, courseOrder(uid), start);
    expect(placeOrder(db, courseOrder(uid), start + 2 * reuseUnpaidMs, 24 * 3600_000).id).toBe(first.id);
  });
});

describe('the store user name names its order', () => {
  test('the order, and only for the user it was made for', () => {
    const o = placeOrder(db, courseOrder(uid), start);
    expect(orderByStoreUsername(db, storeUsername(o))?.id).toBe(o.id);
    const cases = [`${o.order_id}${o.user_id + 1}`, o.order_id, `${o.order_id.slice(1)}${o.user_id}`, `${o.order_id}x${o.user_id}`, ''];
    for (const name of cases) expect(orderByStoreUsername(db, name), name).toBeUndefined();
  });
});

describe('money a provider took', () => {
  test('pays an open order and grants its item once; a second payment of it goes to the balance', () => {
    const o = placeOrder(db, courseOrder(uid), start);
    const before = balanceFen(db, uid);
    expect(settleProviderPayment(db, o.id, 'wxpay', o.pay_fen, start + 10)).toBe('granted');
    expect(heldCourses(uid)).toEqual([3]);
    expect(balanceFen(db, uid)).toBe(before);

    expect(settleProviderPayment(db, o.id, 'alipay', o.pay_fen, start + 20)).toBe('credited');
    expect(balanceFen(db, uid)).toBe(before + o.pay_fen);
    const paid = orderById(db, o.id);
    // The first provider stays the one that paid it.
    expect(paid).toMatchObject({ paid: 1, pay_type: 'wxpay', paid_at: start + 10, credited_fen: o.pay_fen });
    expect(orderRecord(paid!).status_text).toBe('已支付（款项已退回余额）');
  });

  test('for an order whose item the user got meanwhile, it goes to the balance and marks the order paid', () => {
    const first = placeOrder(db, courseOrder(uid), start);
    const second = placeOrder(db, courseOrder(uid), start + reuseUnpaidMs + 1);
    expect(second.id).not.toBe(first.id);
    expect(markPaid(db, first.id, 'yue', start + reuseUnpaidMs + 2)).toBe(true);
    const before = balanceFen(db, uid);
    expect(settleProviderPayment(db, second.id, 'wxpay', second.pay_fen, start + reuseUnpaidMs + 3)).toBe('credited');
    expect(balanceFen(db, uid)).toBe(before + second.pay_fen);
    expect(orderById(db, second.id)).toMatchObject({ paid: 1, pay_type: 'wxpay', credited_fen: second.pay_fen });
    expect(heldCourses(uid)).toEqual([3]);
  });

  test('markPaid grants once: a membership paid twice runs its days once', () => {
    const plan = db.prepare('SELECT id, days, price_fen FROM prime_plans ORDER BY id LIMIT 1').get() as { id: number; days: number; price_fen: number };
    const o = placeOrder(db, { userId: uid, bussType: BUSS.prime, cartId: plan.id, title: '会员', image: '', totalFen: plan.price_fen, payFen: plan.price_fen, appleProductId: '' }, start);
    expect(markPaid(db, o.id, 'yue', start)).toBe(true);
    expect(markPaid(db, o.id, 'yue', start + 5)).toBe(false);
    const primes = db.prepare('SELECT starts_at, expires_at FROM user_primes WHERE user_id = ?').all(uid);
    expect(primes).toEqual([{ starts_at: start, expires_at: start + plan.days * 24 * 3600_000 }]);
  });
});

describe('a camp lesson granted', () => {
  const lesson = 2;
  const held = () => db.prepare('SELECT source, obtained_at, expires_at FROM camp_user_lessons WHERE user_id = ? AND lesson_id = ?').get(uid, lesson);
  const earlier = start - 100 * day;
  // `before` is the hold the user has when the grant of 30 days comes at `start`, if any.
  test.each([
    { what: 'for the first time', before: null, after: { source: 'cdkey', obtained_at: start, expires_at: start + 30 * day } },
    { what: 'while one runs longer, keeps it', before: start + 60 * day, after: { source: 'order', obtained_at: earlier, expires_at: start + 60 * day } },
    { what: 'while one runs shorter, extends it', before: start + day, after: { source: 'order', obtained_at: earlier, expires_at: start + 30 * day } },
    { what: 'after one ran out, starts afresh', before: start - day, after: { source: 'cdkey', obtained_at: start, expires_at: start + 30 * day } },
    // Held no more at that instant (the hold checks say so), so not a hold to extend either.
    { what: 'the instant one runs out, starts afresh', before: start, after: { source: 'cdkey', obtained_at: start, expires_at: start + 30 * day } },
  ])('$what', ({ before, after }) => {
    if (before !== null) {
      db.prepare("INSERT INTO camp_user_lessons (user_id, lesson_id, source, obtained_at, expires_at) VALUES (?, ?, 'order', ?, ?)").run(uid, lesson, earlier, before);
    }
    grantCampLesson(db, uid, lesson, 30, start, 'cdkey');
    expect(held()).toEqual(after);
    expect(ownershipOf(db, uid, lesson, start)).toEqual({ obtainedAt: after.obtained_at, expiresAt: after.expires_at });
  });
});
