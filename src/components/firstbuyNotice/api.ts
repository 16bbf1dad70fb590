import type { Caller } from '../../api/api';

/** "query" asks whether the notice was shown already (`notice_time` above 0); "record" notes that it has been. */
export const firstbuy = (c: Caller, type: 'query' | 'record') =>
  c.request({ path: '/api/v1/order/firstbuy', method: 'post', data: { type }, tap: type === 'query' });
