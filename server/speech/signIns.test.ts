/*
 * Checks the life of a sign-in from issue to spend against a hand-set clock: single use, expiry at
 * the exact limit, and the cap per user.
 */
import { describe, expect, test } from 'vitest';
import { createSignIns } from './signIns';

describe('sign-ins of the evaluator', () => {
  test('each is unique, spent once, by the user it was issued to', () => {
    const now = 1_000;
    const s = createSignIns(() => now, 60_000);
    const a = s.issue(1);
    const b = s.issue(2);
    expect(a).not.toBe(b);
    expect(s.spend(b)).toBe(2);
    expect(s.spend(b)).toBe(0);
    expect(s.spend(a)).toBe(1);
    expect(s.spend('999')).toBe(0);
  });

  test('an expired one opens nothing, and is forgotten', () => {
    let now = 1_000;
    const s = createSignIns(() => now, 60_000);
    const a = s.issue(1);
    // Issued at 1000 with a life of 60000, it expires at 61000. spend() wants an expiry strictly
    // after now, so the exact moment is already too late.
    now += 60_000;
    expect(s.spend(a)).toBe(0);
    const b = s.issue(1);
    now += 60_001;
    s.issue(2);
    expect(s.spend(b)).toBe(0);
  });

  test('a user holds twenty at most: the oldest give way, others keep theirs', () => {
    const s = createSignIns(() => 5_000, 60_000);
    const other = s.issue(9);
    const mine = Array.from({ length: 25 }, () => s.issue(1));
    expect(mine.map((ts) => s.spend(ts))).toEqual([...Array<number>(5).fill(0), ...Array<number>(20).fill(1)]);
    expect(s.spend(other)).toBe(9);
  });
});
