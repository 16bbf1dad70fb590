// Sign-ins the service handed out for its own evaluator. The protocol's signature covers only
// key, timestamp and secret, so the timestamp is what tells one sign-in from another: each is
// unique, bound to the user it was issued to, and good for one connection until it expires.

/** Outstanding sign-ins a user may hold; the oldest give way. */
const PER_USER = 20;

export interface SignIns {
  /** A fresh timestamp (ms, as text) for the user, close to now and unused. */
  issue(userId: number): string;
  /** The user the sign-in was issued to, spending it; 0 when it is unknown, spent or expired. */
  spend(timestamp: string): number;
}

export function createSignIns(now: () => number, maxAgeMs: number): SignIns {
  // Insertion order is issue order, which is timestamp order, which is expiry order.
  const issued = new Map<string, { userId: number; expiresAt: number }>();
  const byUser = new Map<number, string[]>();
  const forget = (ts: string, userId: number) => {
    issued.delete(ts);
    const mine = byUser.get(userId);
    if (!mine) return;
    mine.splice(mine.indexOf(ts), 1);
    if (mine.length === 0) byUser.delete(userId);
  };
  const sweep = (at: number) => {
    for (const [ts, s] of issued) {
      if (s.expiresAt > at) break;
      forget(ts, s.userId);
    }
  };
  let last = 0;
  return {
    issue(userId) {
      const at = now();
      sweep(at);
      const held = byUser.get(userId) ?? [];
      for (const old of held.slice(0, Math.max(0, held.length - PER_USER + 1))) forget(old, userId);
      last = Math.max(at, last + 1);
      const ts = String(last);
      issued.set(ts, { userId, expiresAt: last + maxAgeMs });
      const mine = byUser.get(userId) ?? [];
      mine.push(ts);
      byUser.set(userId, mine);
      return ts;
    },
    spend(timestamp) {
      const s = issued.get(timestamp);
      if (!s) return 0;
      forget(timestamp, s.userId);
      return s.expiresAt > now() ? s.userId : 0;
    },
  };
}
