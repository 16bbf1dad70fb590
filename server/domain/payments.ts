// Paying an order: from the balance, through a sandbox WeChat Pay or Alipay attempt, or through a
// store transaction. The sandbox stands in for the providers: it hands out parameters of the
// providers' shape and confirms a payment the tester approves.
import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { refuse } from '../http/envelope';
import { alreadyOwned, markPaid, orderById, orderByNumber, orderByStoreUsername, settleProviderPayment, type OrderRow } from './orders';
import type { Receipt } from './receipts';

export type SandboxProvider = 'wxpay' | 'alipay';

const SANDBOX_APP = 'tavimo-sandbox';

const hex = (bytes: number): string => randomBytes(bytes).toString('hex');

/** An unpaid order for goods the user holds already (bought by another order, or by a code) is not paid again. */
export function refuseOwned(db: Db, order: OrderRow, now: number): void {
  const owned = alreadyOwned(db, order, now);
  if (owned !== '') throw refuse(owned);
}

/** Pays the order from the user's balance; the order as it stands afterwards. */
export function payFromBalance(db: Db, order: OrderRow, now: number): OrderRow {
  db.transaction(() => {
    // Ownership is judged in the same transaction that takes the money.
    refuseOwned(db, order, now);
    // Checked and taken in one statement, so two taps cannot both spend the same money.
    const taken = db.prepare('UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?')
      .run(order.pay_fen, order.user_id, order.pay_fen).changes;
    if (taken === 0) throw refuse('您的余额不足');
    if (!markPaid(db, order.id, 'yue', now)) throw refuse('订单已支付，请勿重复支付');
  })();
  return orderById(db, order.id) as OrderRow;
}

/** Sandbox signature over the sorted fields, as the providers sign theirs. */
function signFields(key: string, fields: Record<string, string>): string {
  const plain = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
  return createHmac('sha256', key).update(plain).digest('hex').toUpperCase();
}

function chinaStamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

function providerParams(key: string, provider: SandboxProvider, attempt: string, o: OrderRow, now: number): Record<string, string> {
  if (provider === 'wxpay') {
    const fields = {
      appid: SANDBOX_APP, partnerid: '1900000000', prepayid: attempt, package: 'Sign=WXPay',
      noncestr: hex(16), timestamp: String(Math.floor(now / 1000)),
    };
    return { ...fields, sign: signFields(key, fields) };
  }
  const fields = {
    app_id: SANDBOX_APP, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'HMAC-SHA256', version: '1.0',
    timestamp: chinaStamp(now),
    biz_content: JSON.stringify({ out_trade_no: attempt, total_amount: (o.pay_fen / 100).toFixed(2), subject: o.title }),
  };
  return { ...fields, sign: signFields(key, fields) };
}

/** A new attempt to pay the order through the provider: the parameters its sheet is opened with. */
export function openAttempt(db: Db, key: string, provider: SandboxProvider, order: OrderRow, now: number): Record<string, string> {
  const attempt = `${provider === 'wxpay' ? 'wx' : 'ali'}${hex(14)}`;
  db.prepare('INSERT INTO payment_attempts (id, order_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(attempt, order.id, provider, order.pay_fen, now);
  return providerParams(key, provider, attempt, order, now);
}

export interface Attempt {
  id: string;
  provider: string;
  amount_fen: number;
  paid_at: number | null;
  order_id: number;
  title: string;
}

export function attemptById(db: Db, id: string): Attempt | undefined {
  return db.prepare('SELECT a.id, a.provider, a.amount_fen, a.paid_at, a.order_id, o.title FROM payment_attempts a JOIN orders o ON o.id = a.order_id WHERE a.id = ?')
    .get(id) as Attempt | undefined;
}

/** The tester approved the attempt: its money arrives once, however often it is approved. */
export function approveAttempt(db: Db, a: Attempt, now: number): void {
  db.transaction(() => {
    const first = db.prepare('UPDATE payment_attempts SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(now, a.id).changes;
    if (first === 1) settleProviderPayment(db, a.order_id, a.provider, a.amount_fen, now);
  })();
}

/**
 * The order a store receipt was bought for, when the receipt's product is that order's. The name
 * is the order number and its user's id; a bare order number (the ready-made purchase sends the
 * order number alone) names an order only for the user whose session reports it.
 */
export function orderOfReceipt(db: Db, receipt: Receipt, sessionUserId = 0): OrderRow | undefined {
  const bare = /^\d{20}$/.test(receipt.username) ? orderByNumber(db, receipt.username) : undefined;
  const order = bare ? (sessionUserId > 0 && bare.user_id === sessionUserId ? bare : undefined) : orderByStoreUsername(db, receipt.username);
  return order && order.apple_product_id === receipt.productid ? order : undefined;
}

/**
 * Counts a store transaction for the order: 'credited' the first time, 'again' when it was
 * counted for this order before, 'elsewhere' when it was counted for another order.
 */
export function creditStoreTransaction(db: Db, tid: string, order: OrderRow, productId: string, now: number): 'credited' | 'again' | 'elsewhere' {
  return db.transaction((): 'credited' | 'again' | 'elsewhere' => {
    const seen = db.prepare('SELECT order_id FROM apple_transactions WHERE transaction_id = ?').get(tid) as { order_id: number } | undefined;
    if (seen) return seen.order_id === order.id ? 'again' : 'elsewhere';
    db.prepare('INSERT INTO apple_transactions (transaction_id, order_id, product_id, credited_at) VALUES (?, ?, ?, ?)').run(tid, order.id, productId, now);
    // A transaction is counted once (its id is the key above); for an order paid or goods held
    // already its money goes to the balance.
    settleProviderPayment(db, order.id, 'appleiap', order.pay_fen, now);
    return 'credited';
  })();
}
