import { describe, expect, test } from 'vitest';
import { rangeOf } from './range';

describe('the bytes a request for a kept video asks for', () => {
  const size = 1000;
  test.each([
    ['no Range', null, { status: 200 }],
    ['an empty Range', '', { status: 200 }],
    ['from the start, open', 'bytes=0-', { status: 206, start: 0, end: 999 }],
    ['from the middle, open', 'bytes=500-', { status: 206, start: 500, end: 999 }],
    ['a closed range', 'bytes=100-199', { status: 206, start: 100, end: 199 }],
    ['a closed range past the end is cut at the end', 'bytes=900-5000', { status: 206, start: 900, end: 999 }],
    ['the last byte', 'bytes=999-999', { status: 206, start: 999, end: 999 }],
    ['a suffix', 'bytes=-100', { status: 206, start: 900, end: 999 }],
    ['a suffix longer than the file is the whole file', 'bytes=-5000', { status: 206, start: 0, end: 999 }],
    ['a start at the end', 'bytes=1000-', { status: 416 }],
    ['a start past the end', 'bytes=2000-2100', { status: 416 }],
    ['an empty suffix', 'bytes=-0', { status: 416 }],
    ['an end before the start is ignored', 'bytes=500-100', { status: 200 }],
    ['several ranges are answered whole', 'bytes=0-10,20-30', { status: 200 }],
    ['another unit is answered whole', 'items=0-10', { status: 200 }],
    ['no numbers at all', 'bytes=-', { status: 200 }],
    ['blanks around the numbers', ' bytes= 10 - 19 ', { status: 206, start: 10, end: 19 }],
  ] as const)('%s', (_name, header, answer) => {
    expect(rangeOf(header, size)).toEqual(answer);
  });

  test('an empty file has no range to give', () => {
    expect(rangeOf('bytes=0-', 0)).toEqual({ status: 416 });
    expect(rangeOf('bytes=-1', 0)).toEqual({ status: 416 });
    expect(rangeOf(null, 0)).toEqual({ status: 200 });
  });
});
