import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Http, HttpRequest } from '../types';
import { createWebAppleStore, createWebPayments } from './payments';

afterEach(() => { vi.restoreAllMocks(); });

/** The service's sandbox: an attempt it knows, receipts it signs; every call is written down. */
function sandboxService() {
  const calls: string[] = [];
  const http: Http = {
    async send(req: HttpRequest) {
      const path = req.url.split('?')[0];
      calls.push(`${req.method} ${path}`);
      const data = path.endsWith('/attempt') ? { amount: 159, title: '四年级语文' } : path.endsWith('/receipt') ? { receipt: 'signed' } : {};
      return { ok: true, answer: { status: 200, headers: {}, body: JSON.stringify({ code: 0, msg: '', data }) } };
    },
  };
  return { http, calls };
}

const lostSheet = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('a sandbox whose sheet cannot be shown', () => {
  test('a payment ends as unavailable, charges nothing, and says so loudly', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { http, calls } = sandboxService();
    const out = await createWebPayments({ http, ask: lostSheet }).requestPayment('wxpay', { prepayid: 'wx1' });
    expect(out).toEqual({ ok: false, errMsg: 'requestPayment:fail 沙盒支付暂不可用，请稍后再试' });
    expect(calls).toEqual(['GET /payment/sandbox/attempt']);
    expect(errors).toHaveBeenCalledWith('[tavimo] sandbox sheet failed to open', { kind: 'wxpay' }, expect.any(TypeError));
  });

  test('a store purchase fails before any receipt is asked for or transaction kept', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { http, calls } = sandboxService();
    const kept = new Map<string, string>();
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => { kept.set(k, v); } };
    const channel = createWebAppleStore({ http, ask: lostSheet, storage }).create(['tavimo.special.8']);
    const out = await channel.requestPayment({ productid: 'tavimo.special.8', username: 'o1' });
    expect(out).toEqual({ ok: false, error: { errCode: 0, errMsg: 'requestPayment:fail 沙盒商店暂不可用，未扣款' } });
    expect(calls).toEqual([]);
    expect(kept.size).toBe(0);
  });
});
