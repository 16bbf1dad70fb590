// A route's query: texts by name, as a URL carries them.
export type Query = Record<string, string>;

/** Normalises a caller's query (texts or numbers) to the texts a URL would carry. */
export function toQuery(q: Record<string, unknown> | undefined): Query {
  const out: Query = {};
  if (!q) return out;
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

export function sameQuery(a: Query, b: Query): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

export function queryString(q: Query): string {
  return Object.entries(q).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export function parseQueryString(s: string): Query {
  const out: Query = {};
  for (const part of s.replace(/^\?/, '').split('&')) {
    if (part === '') continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
    } catch {
      // A malformed escape in a shared link is skipped, not fatal.
    }
  }
  return out;
}

/** Integer query value, 0 when missing or not a number. */
export function queryInt(q: Query, key: string): number {
  const n = Number.parseInt(q[key] ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}
