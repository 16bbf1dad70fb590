import { int, isRecord, text } from '../utils/decode';
import type { VipRecord } from './types';

/** A membership's kind: all content, or one school division. */
const kindOf = (m: VipRecord): string => (int(m.vip_type) === 1 ? '1' : `${int(m.vip_type)}:${int(m.grade_id)}`);

/** When a membership ends: its expiry in seconds, else the date its text names (YYYY-MM-DD sorts as text). */
const endOf = (m: VipRecord): [number, string] => [int(m.expire_time), text(m.expire_date_text).slice(0, 10)];

const later = (a: VipRecord, b: VipRecord): boolean => {
  const [x, xs] = endOf(a);
  const [y, ys] = endOf(b);
  return x !== y ? x > y : xs > ys;
};

/**
 * One record per kind, the one that ends last, in the order the kinds first appear. A membership
 * bought while one of its kind runs starts at the old end: both are on the service, but the pupil
 * holds one membership that runs until the later end.
 */
export function latestPerKind(list: readonly unknown[]): VipRecord[] {
  const byKind = new Map<string, VipRecord>();
  for (const m of list) {
    if (!isRecord(m)) continue;
    const kind = kindOf(m);
    const held = byKind.get(kind);
    if (!held || later(m, held)) byKind.set(kind, m);
  }
  return [...byKind.values()];
}
