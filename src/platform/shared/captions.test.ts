import { expect, test } from 'vitest';
import { isWebVtt } from './captions';

const bytes = (s: string, bom = false) => Uint8Array.from([...(bom ? [0xef, 0xbb, 0xbf] : []), ...new TextEncoder().encode(s)]);

test.each([
  ['a file with cues', bytes('WEBVTT\n\n00:00.000 --> 00:02.000\n认识数字\n'), true],
  ['the signature alone', bytes('WEBVTT'), true],
  ['a title after the signature', bytes('WEBVTT 第一课\n'), true],
  ['Windows line ends', bytes('WEBVTT\r\n'), true],
  ['a byte-order mark first', bytes('WEBVTT\n', true), true],
  ['an empty answer', bytes(''), false],
  ['an HTML error page', bytes('<!doctype html><title>404</title>'), false],
  ['a longer word that starts alike', bytes('WEBVTTX\n'), false],
  ['lower case', bytes('webvtt\n'), false],
  ['a SubRip file', bytes('1\n00:00:00,000 --> 00:00:02,000\n'), false],
])('%s', (_name, b, ok) => {
  expect(isWebVtt(b)).toBe(ok);
});
