import { expect, test } from 'vitest';
import { toHex } from './hex';

test.each([
  [new Uint8Array([]), ''],
  [new Uint8Array([0, 1, 15, 16, 255]), '00010f10ff'],
  [new Uint8Array([171, 205]).buffer, 'abcd'],
])('hex of %o is %s', (bytes, hex) => {
  expect(toHex(bytes)).toBe(hex);
});
