import { describe, expect, test } from 'vitest';
import { pairedRatios, quantile, roundOrder, summarize } from './stats';

describe('summarize', () => {
  test.each([
    ['odd count: the middle value', [30, 10, 20], { median: 20, min: 10, max: 30, n: 3 }],
    ['even count: the mean of the two middle values', [40, 10, 30, 20], { median: 25, min: 10, max: 40, n: 4 }],
    ['one value', [7], { median: 7, q1: 7, q3: 7, min: 7, max: 7, n: 1 }],
    ['quartiles between values', [1, 2, 3, 4, 5, 6, 7, 8], { q1: 2.75, q3: 6.25 }],
  ])('%s', (_, xs, wanted) => {
    expect(summarize(xs)).toMatchObject(wanted);
  });

  test('no values: NaN figures, not zeros', () => {
    const s = summarize([]);
    expect(s.n).toBe(0);
    for (const v of [s.median, s.q1, s.q3, s.min, s.max]) expect(v).toBeNaN();
  });

  test('leaves its input in the order the runs came', () => {
    const runs = [3, 1, 2];
    summarize(runs);
    quantile(runs, 0.5);
    expect(runs).toEqual([3, 1, 2]);
  });

  test('takes a load test\'s hundreds of thousands of latencies', () => {
    const xs = Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 300_000);
    expect(summarize(xs)).toMatchObject({ min: 0, max: 299_999, median: 149_999.5, n: 300_000 });
  });
});

describe('quantile', () => {
  const hundredAndOne = Array.from({ length: 101 }, (_, i) => 100 - i);
  test.each([
    [0, 0],
    [0.5, 50],
    [0.99, 99],
    [1, 100],
  ])('of 0…100 at %d → %d', (q, wanted) => {
    expect(quantile(hundredAndOne, q)).toBe(wanted);
  });
  test.each([
    [[10, 20], 0.25, 12.5],
    [[10, 20, 30, 40], 0.99, 39.7],
  ])('%j at %d interpolates to %d', (xs, q, wanted) => {
    expect(quantile(xs, q)).toBeCloseTo(wanted, 9);
  });
  test('of nothing: NaN', () => {
    expect(quantile([], 0.99)).toBeNaN();
  });
});

describe('pairedRatios', () => {
  test('b ÷ a per round, leaving out rounds where a side failed or a is 0', () => {
    expect(pairedRatios([100, undefined, 200, 0, 50], [150, 80, undefined, 10, 25])).toEqual([1.5, 0.5]);
  });
  test('only rounds both sides have', () => {
    expect(pairedRatios([10, 20, 30], [20])).toEqual([2]);
  });
});

describe('roundOrder', () => {
  test.each([
    [-1, ['a', 'b']],
    [0, ['a', 'b']],
    [1, ['b', 'a']],
    [2, ['a', 'b']],
    [7, ['b', 'a']],
  ])('round %d runs %j', (round, wanted) => {
    expect(roundOrder(['a', 'b'], round)).toEqual(wanted);
  });
  test('a single side runs alone, and the sides given are not reordered', () => {
    const sides = ['late', 'early'];
    expect(roundOrder(['a'], 1)).toEqual(['a']);
    expect(roundOrder(sides, 1)).toEqual(['early', 'late']);
    expect(sides).toEqual(['late', 'early']);
  });
});
