// Two start-up rules that the launch sequence and the inline script of index.html both apply.

/** Privacy consent as stored: absent, empty, 0 or false is none. */
export function consentGiven(stored: unknown): boolean {
  return !(stored === undefined || stored === null || stored === '' || stored === 0 || stored === '0' || stored === false);
}

/**
 * A stored login whose `expire_time` (seconds) has passed; one without an expiry, or with 0,
 * never expires here.
 */
export function loginExpired(isLogin: boolean, userInfo: Record<string, unknown>, nowMs: number): boolean {
  if (!isLogin || Object.keys(userInfo).length === 0) return false;
  const now = nowMs / 1000;
  const raw = Number(userInfo.expire_time);
  const expiry = Number.isFinite(raw) && raw !== 0 ? raw : now;
  return expiry < now;
}
