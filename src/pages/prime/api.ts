// Endpoint calls of the membership page.
import type { Caller } from '../../api/api';

// The calls these pages make first live beside the route table's first calls.
export { primeDiscount, primeTypes, primeGrades } from './firstCalls';

/** `tap` when the pupil's own choice asked for them: a failure is then always shown. */
export const primePrices = (c: Caller, vipType: number, gradeId: number, tap = false) =>
  c.request({ path: '/api/v1/user/primePrices', method: 'get', data: { vip_type: vipType, grade_id: gradeId }, tap });

export const primeIntroduce = (c: Caller, vipType: number, gradeId: number) =>
  c.request({ path: '/api/v1/user/primeIntroduce', method: 'get', data: { vip_type: vipType, grade_id: gradeId } });

export const primeCreateOrder = (c: Caller, priceId: number) =>
  c.request({ path: '/api/v1/user/primeCreateOrder', method: 'post', data: { price_id: priceId } });

