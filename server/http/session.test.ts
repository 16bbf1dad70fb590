/*
 * Drives a running test service over its HTTP calls to pin when a login session counts and when it
 * does not. Each test starts its own service, and the closing hook shuts down whichever one
 * `service` holds. Time moves only when a test advances the service's clock, so the 30-day expiry
 * is tested to the millisecond.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../test/harness';

let service: TestService;
afterEach(() => service.close());

const protectedCalls: { method: 'GET' | 'POST'; path: string }[] = [
  { method: 'POST', path: '/api/v1/user/primeRecords' },
  { method: 'GET', path: '/api/v1/user/myCourse?limit=300' },
  { method: 'GET', path: '/api/v1/user/myFav?limit=100' },
];

/**
 * Shares code 201 with `never`; only the message tells a rejected token from a missing one, so the
 * tests compare whole answers.
 */
const expired = { code: 201, msg: '登录已过期，请重新登录', data: null };
const never = { code: 201, msg: '请先登录', data: null };

describe('calls that need a user', () => {
  test.each(protectedCalls)('$method $path answers 201 without a token, asking for a login (nothing expired)', async ({ method, path }) => {
    service = startService();
    expect(await service.call(method, path)).toEqual(never);
  });

  test.each(protectedCalls)('$method $path answers 201 for a made-up token', async ({ method, path }) => {
    service = startService();
    // 64 hex digits have the form of a real token, so the refusal comes from the lookup finding no
    // session.
    expect(await service.call(method, path, {}, 'f'.repeat(64))).toEqual(expired);
  });

  test('a token works until its 30 days are over, then answers 201', async () => {
    service = startService();
    const token = await service.login();
    // Stops one millisecond short of 30 days; the later advance by 1 lands exactly on the limit,
    // which already counts as expired.
    service.clock.advance(30 * 24 * 3600_000 - 1);
    expect((await service.call('GET', '/api/v1/user/myCourse', {}, token)).code).toBe(0);
    service.clock.advance(1);
    expect(await service.call('GET', '/api/v1/user/myCourse', {}, token)).toEqual(expired);
  });

  test('logout ends only the session it names', async () => {
    service = startService();
    const phone = await service.login();
    const tablet = await service.login();
    expect((await service.call('POST', '/api/v1/user/logout', {}, phone)).code).toBe(0);
    expect((await service.call('POST', '/api/v1/user/primeRecords', {}, phone)).code).toBe(201);
    expect((await service.call('POST', '/api/v1/user/primeRecords', {}, tablet)).code).toBe(0);
  });

  test('logout by the token field, and of an expired session, still succeeds', async () => {
    service = startService();
    const token = await service.login();
    service.clock.advance(31 * 24 * 3600_000);
    // The token travels as a form field here, with no token header, and its session ended a day
    // earlier.
    expect((await service.call('POST', '/api/v1/user/logout', { token })).code).toBe(0);
    // With no token at all, logout still answers 0.
    expect((await service.call('POST', '/api/v1/user/logout')).code).toBe(0);
  });

  test('a visitor gets public content without a token', async () => {
    service = startService();
    expect((await service.call('GET', '/api/v2/grade/index')).code).toBe(0);
  });
});
