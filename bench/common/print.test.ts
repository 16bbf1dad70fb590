import { expect, test } from 'vitest';
import { rangeHeader, rangeRow } from './print';
import { summarize } from './stats';

test('a row\'s median and range end where the header\'s titles do, in the unit and number format asked for', () => {
  const columns = { label: 12, median: 9, range: 15 };
  const header = rangeHeader(columns);
  const ms = rangeRow('tap', summarize([120.4, 80.6, 101]), columns);
  const rate = rangeRow('throughput', summarize([0.254, 0.35, 0.449]), columns, 'MB/s', (x) => x.toFixed(2));
  expect(header).toBe('                 median           min–max');
  expect(ms).toBe('  tap            101 ms         81–120 ms');
  expect(rate).toBe('  throughput  0.35 MB/s    0.25–0.45 MB/s');
  for (const row of [ms, rate]) expect(row.length).toBe(header.length);
});
