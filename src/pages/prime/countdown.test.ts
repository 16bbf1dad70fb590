/*
 * Checks the countdown's pure helpers with tables of inputs, so neither a page nor a clock is
 * needed: the split into parts, the text made from them, and the reading of the service's raw
 * value.
 */
import { describe, expect, test } from 'vitest';
import { INVALID_SECONDS, countdownText, readCountdown, splitSeconds } from './countdown';

describe('splitting seconds', () => {
  // 86399 is the last second before a full day: 86399 / 3600 floors to 23 and the 3599 s left give
  // 59 and 59. Days have no ceiling, so 40 stays 40.
  test.each([
    { s: 86400 + 3600 + 60 + 1, parts: { days: 1, hours: 1, minutes: 1, seconds: 1 } },
    { s: 0, parts: { days: 0, hours: 0, minutes: 0, seconds: 0 } },
    { s: 59, parts: { days: 0, hours: 0, minutes: 0, seconds: 59 } },
    { s: 86399, parts: { days: 0, hours: 23, minutes: 59, seconds: 59 } },
    { s: 86400, parts: { days: 1, hours: 0, minutes: 0, seconds: 0 } },
    { s: 40 * 86400 + 7, parts: { days: 40, hours: 0, minutes: 0, seconds: 7 } },
    { s: 61.9, parts: { days: 0, hours: 0, minutes: 1, seconds: 1 } },
  ])('$s s', ({ s, parts }) => {
    expect(splitSeconds(s)).toEqual({ ok: true, parts });
  });

  // The string '90' is refused because splitSeconds takes numbers only; turning text into a number
  // is readCountdown's work.
  test.each([-1, Number.NaN, Number.POSITIVE_INFINITY, '90', null, undefined])('%s is refused', (s) => {
    expect(splitSeconds(s)).toEqual({ ok: false, error: INVALID_SECONDS });
  });

  test('the display has days, hours, minutes and seconds, without colons', () => {
    expect(countdownText({ days: 2, hours: 5, minutes: 36, seconds: 8 })).toBe('2天05时36分08秒');
    expect(countdownText({ days: 0, hours: 0, minutes: 0, seconds: 0 })).toBe('0天00时00分00秒');
  });
});

describe("the discount answer's countdown", () => {
  test.each([
    { v: 120, seconds: 120 },
    { v: '300', seconds: 300 },
    { v: 12.7, seconds: 12 },
    { v: -5, seconds: 0 },
    { v: 'soon', seconds: 0 },
    { v: '', seconds: 0 },
    { v: null, seconds: 0 },
    { v: undefined, seconds: 0 },
    { v: Number.NaN, seconds: 0 },
    { v: {}, seconds: 0 },
  ])('$v reads as $seconds s', ({ v, seconds }) => {
    expect(readCountdown(v)).toBe(seconds);
  });
});
