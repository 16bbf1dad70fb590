// Around the payment: the first-purchase notice, the question asked when a buyer leaves, the
// balance and the delivery address.
import type { Db } from '../db';

/** When the first-purchase notice was shown to the user (ms), or 0 before that. */
export function firstBuyNoticeTime(db: Db, userId: number): number {
  const row = db.prepare('SELECT notice_time FROM firstbuy_notices WHERE user_id = ?').get(userId) as { notice_time: number } | undefined;
  return row?.notice_time ?? 0;
}

/** The notice counts as shown from its first showing on. */
export function recordFirstBuyNotice(db: Db, userId: number, now: number): void {
  db.prepare('INSERT INTO firstbuy_notices (user_id, notice_time) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING').run(userId, now);
}

/** The question for a buyer leaving a sheet of this type; '' for none. */
export function detainmentText(db: Db, type: string): string {
  const row = db.prepare('SELECT text FROM detainment_texts WHERE type = ?').get(type) as { text: string } | undefined;
  return row?.text ?? '';
}

export function balanceFen(db: Db, userId: number): number {
  return (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(userId) as { balance_fen: number }).balance_fen;
}

export interface Address {
  reciver: string;
  phone: string;
  details: string;
}

export function deliveryAddress(db: Db, userId: number): Address {
  const row = db.prepare('SELECT reciver, phone, details FROM user_addresses WHERE user_id = ?').get(userId) as Address | undefined;
  return row ?? { reciver: '', phone: '', details: '' };
}

/** Keeps the user's address and, when an order of theirs is named, writes it onto that order too. */
export function saveDeliveryAddress(db: Db, userId: number, a: Address, orderId: number | null, now: number): void {
  db.transaction(() => {
    db.prepare(`INSERT INTO user_addresses (user_id, reciver, phone, details, updated_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET reciver = excluded.reciver, phone = excluded.phone, details = excluded.details, updated_at = excluded.updated_at`)
      .run(userId, a.reciver, a.phone, a.details, now);
    if (orderId !== null) db.prepare('UPDATE orders SET reciver = ?, phone = ?, address_details = ? WHERE id = ?').run(a.reciver, a.phone, a.details, orderId);
  })();
}
