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
  // Insertion order is issue order, which is timestamp order.
  const issued = new Map<string, { userId: number; expiresAt: number }>();
  const sweep = (at: number) => {
    for (const [ts, s] of issued) {
      if (s.expiresAt > at) break;
      issued.delete(ts);
    }
  };
  let last = 0;
  return {
    issue(userId) {
      const at = now();
      sweep(at);
      const mine = [...issued].filter(([, s]) => s.userId === userId);
      for (const [ts] of mine.slice(0, Math.max(0, mine.length - PER_USER + 1))) issued.delete(ts);
      last = Math.max(at, last + 1);
      const ts = String(last);
      issued.set(ts, { userId, expiresAt: last + maxAgeMs });
      return ts;
    },
    spend(timestamp) {
      const s = issued.get(timestamp);
      if (!s) return 0;
      issued.delete(timestamp);
      return s.expiresAt > now() ? s.userId : 0;
    },
  };
}
