// Reading service records: any field may be missing or of the wrong type, and a bad field must
// cost only itself, never the page. Every page reads answers through these.

export type Rec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The record itself, or an empty one. */
export const record = (v: unknown): Rec => (isRecord(v) ? v : {});

/** Texts as they are; finite numbers as their text; anything else ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

// Layout cost grows with a text's length, and a 100k-character title once froze a page for
// minutes: a text drawn as one display field is cut to a ceiling with an ellipsis. Ids, urls,
// HTML and answer keys go through text() and are never cut.
export const TITLE_MAX = 200;
export const SUMMARY_MAX = 2000;
const ELLIPSIS = '…';

/** A display text of at most `max` characters (UTF-16 units), the last one an ellipsis when cut. */
export function bounded(v: unknown, max: number): string {
  const s = text(v);
  if (s.length <= max) return s;
  let end = max - ELLIPSIS.length;
  // Never split a surrogate pair: half a character draws as a box.
  const code = s.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return s.slice(0, end) + ELLIPSIS;
}

/** A title, name or label. */
export const title = (v: unknown): string => bounded(v, TITLE_MAX);

/** A summary or other paragraph drawn as one text. */
export const summary = (v: unknown): string => bounded(v, SUMMARY_MAX);

/** An integer from a number or a decimal text ("12", " 3 "); 0 otherwise. Fractions are cut. */
export function int(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A number from a number or a decimal text; `fallback` otherwise. */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** An id the service can look up: a whole number above 0, else 0. */
export function id(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The integer an integer number or integer text ("0", " 12 ") holds; null for "0abc", 0.5, true or ''. */
export function exactInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v !== 'string' || !/^\s*[+-]?\d{1,15}\s*$/.test(v)) return null;
  return Number(v.trim()) || 0;
}

/** The records of a list; other entries are dropped. */
export const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** Labels as the service sends them: one text, or a list of texts, each cut to `max`. Empty ones are dropped. */
export function labels(v: unknown, max = TITLE_MAX): string[] {
  const one = (x: unknown) => bounded(x, max);
  if (Array.isArray(v)) return v.map(one).filter((t) => t !== '');
  const only = one(v);
  return only === '' ? [] : [only];
}

// Colours end up in inline styles; anything but a plain colour value or one design token falls
// back to the default, so a `url(…)` or an expression can never load or run anything.
const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|hsl)a?\([\d\s.,%]+\)|[a-z]{3,20}|var\(--[a-z0-9-]+\))$/i;

export function colour(v: unknown, fallback: string): string {
  const s = text(v).trim();
  return COLOUR.test(s) ? s : fallback;
}

export const BADGE_COLOR = '#fff';
export const BADGE_BG = '#ff5d4c';

export interface Badge { text: string; color: string; bg: string }

/** A record's corner badge with the default colours, or null when it has no text. */
export function badge(r: Rec): Badge | null {
  const t = title(r.badgeText);
  if (t.trim() === '') return null;
  return { text: t, color: colour(r.badgeColor, BADGE_COLOR), bg: colour(r.badgeBg, BADGE_BG) };
}
