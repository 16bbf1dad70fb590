// Endpoint calls of the order list, the coupon wallet and the code exchange.
import type { Caller } from '../../api/api';
import { records, type Rec } from '../../utils/decode';

/**
 * The records of a list answer; none for null (nothing to list). Anything else is no list at
 * all, and the page says it could not load rather than show an empty list.
 */
export function listOf(data: unknown): Rec[] | null {
  if (data === null || data === undefined) return [];
  return Array.isArray(data) ? records(data) : null;
}

export const myOrders = (c: Caller) => c.request({ path: '/api/v1/user/myOrder', method: 'get' });

export const couponTabs = (c: Caller) => c.request({ path: '/api/v1/user/couponTabList', method: 'get' });

export const myCoupons = (c: Caller, status: number) => c.request({ path: '/api/v1/user/myCoupon', method: 'get', data: { status } });

/** The pupil waits for it: every failure is shown. */
export const exchangeCode = (c: Caller, cdkey: string) => c.request({ path: '/api/v1/cdkey/exchange', method: 'post', data: { cdkey }, tap: true });
