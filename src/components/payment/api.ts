// The buying calls: the order of a course, and what the payment sheet asks the service.
import type { Caller } from '../../api/api';

/** The buy type of every course order. */
export const COURSE_BUY_TYPE = 2;

export type PayType = 'wxpay' | 'alipay' | 'yue' | 'appleiap';

/** Creates the order of a course; the answer's `data` is the order record the sheet opens with. */
export const createOrder = (c: Caller, specialId: number) =>
  c.request({ path: '/api/v1/special/createOrder', method: 'post', data: { id: specialId, buyType: COURSE_BUY_TYPE }, tap: true });

export const userMoney = (c: Caller) => c.request({ path: '/api/v1/user/syncUserMoney', method: 'post' });

export const orderAddress = (c: Caller) => c.request({ path: '/api/v1/user/orderAddress', method: 'get' });

export interface OrderAddress { reciver: string; phone: string; details: string }

export const saveOrderAddress = (c: Caller, address: OrderAddress, orderId: number) =>
  c.request({ path: '/api/v1/user/saveOrderAddress', method: 'post', data: { ...address, orderId } });

/** The balance is paid on the main server; the providers' payments are made on the second one. */
export const createPayment = (c: Caller, provider: PayType, orderId: number) =>
  provider === 'yue'
    ? c.request({ path: '/api/v1/payment/yue', method: 'post', data: { tradeType: 'APP', orderId }, tap: true })
    : c.request({ path: `/payment/${provider}`, method: 'post', server: 'service', data: { tradeType: 'APP', orderId }, tap: true });

export const orderDetails = (c: Caller, orderId: number) =>
  c.request({ path: '/api/v1/order/details', method: 'post', data: { order_id: orderId }, tap: true });
