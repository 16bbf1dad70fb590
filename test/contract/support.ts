// What every contract test does: run one of the pages' own endpoint calls against the demo service
// in-process and read its answer.
import { expect } from 'vitest';
import type { Harness } from '../harness';
import type { Fields, RequestResult } from '../../src/utils/request';
import { smsLogin } from '../../src/pages/api';
import { record } from '../../src/utils/decode';

export function useContract(harness: () => Harness) {
  /** One of the pages' own endpoint calls, settled. */
  async function settled<T>(pending: Promise<RequestResult<T>>): Promise<RequestResult<T>> {
    await harness().flush();
    return pending;
  }

  /** A call no page makes yet, by its path. */
  const call = <T = unknown>(method: 'get' | 'post', path: string, data?: Fields): Promise<RequestResult<T>> =>
    settled(harness().app.ctx.request<T>({ path, method, data }));

  function body<T>(r: RequestResult<T>): T {
    if (!r.ok) throw new Error(`call failed: ${JSON.stringify(r.failure.body)}`);
    return r.body.data;
  }

  /** The message of a call that had to be refused. */
  function refusal(r: RequestResult): string {
    if (r.ok) throw new Error('the call was expected to be refused');
    return String(record(r.failure.body).msg);
  }

  /** Logs the demo service's user in with the demo code, as the login page does. */
  async function login(mobile = '13800138000'): Promise<Record<string, unknown>> {
    const h = harness();
    const data = body(await settled(smsLogin(h.app.ctx, { loginType: 'sms', mobile, code: '123456', passwd: '' }))) as Record<string, unknown>;
    expect(h.app.store.session.login(data)).toBe(true);
    return data;
  }

  return { settled, call, body, refusal, login };
}
