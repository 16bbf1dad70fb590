// Endpoint calls of the membership page.
import type { Caller } from '../../api/api';

// The calls these pages make first live beside the route table's first calls.
export { primeDiscount, primeTypes, primeGrades, primePrices, primeIntroduce } from './firstCalls';

export const primeCreateOrder = (c: Caller, priceId: number) =>
  c.request({ path: '/api/v1/user/primeCreateOrder', method: 'post', data: { price_id: priceId } });

