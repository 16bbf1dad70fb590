// The user's coupons by state: 1 not used yet, 2 used, 3 expired.
import type { Db } from '../db';
import { chinaDate } from '../time';
import { yuan } from './orders';

export const COUPON_TABS = [
  { status: 1, text: '未使用' },
  { status: 2, text: '已使用' },
  { status: 3, text: '已过期' },
] as const;

const SCOPE: Record<number, string> = { 0: '全场通用', 1: '限专题课使用', 2: '限开通会员使用', 3: '限学习营使用' };

interface CouponRow {
  id: number;
  title: string;
  amount_fen: number;
  min_price_fen: number;
  buss_type: number;
  status: number;
  obtained_at: number;
  expires_at: number;
}

// An unused coupon whose time ran out is expired, whatever its stored status says.
const STATE = 'CASE WHEN u.status = 1 AND u.expires_at <= @now THEN 3 ELSE u.status END';

const day = (ms: number): string => chinaDate(ms).replace(/-/g, '.');

function useLimitText(c: CouponRow): string {
  const threshold = c.min_price_fen > 0 ? `满${yuan(c.min_price_fen)}元可用` : '无门槛';
  return `${threshold}，${SCOPE[c.buss_type] ?? SCOPE[0]}`;
}

/** Each tab with how many of the user's coupons are in its state now. */
export function couponTabs(db: Db, userId: number, now: number) {
  const counts = db
    .prepare(`SELECT ${STATE} AS state, COUNT(*) AS n FROM user_coupons u WHERE u.user_id = @uid GROUP BY state`)
    .all({ uid: userId, now }) as { state: number; n: number }[];
  return COUPON_TABS.map((t) => ({ ...t, nums: counts.find((x) => x.state === t.status)?.n ?? 0 }));
}

/** One page of the user's coupons in a state, the soonest to expire first, as the list shows them. */
export function couponPage(db: Db, userId: number, status: number, page: number, limit: number, now: number) {
  const params = { uid: userId, now, status };
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM user_coupons u WHERE u.user_id = @uid AND ${STATE} = @status`).get(params) as { n: number }).n;
  const rows = db
    .prepare(`SELECT u.id, c.title, c.amount_fen, c.min_price_fen, c.buss_type, ${STATE} AS status, u.obtained_at, u.expires_at
      FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id
      WHERE u.user_id = @uid AND ${STATE} = @status ORDER BY u.expires_at, u.id LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit, offset: (page - 1) * limit }) as CouponRow[];
  return {
    total,
    page,
    limit,
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      coupon_price: yuan(r.amount_fen),
      use_limit_text: useLimitText(r),
      start_time: day(r.obtained_at),
      end_time: day(r.expires_at),
      status: r.status,
    })),
  };
}
