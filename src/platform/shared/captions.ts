// Captions kept beside a video. The service names a WebVTT file; anything else that answers
// under its address (an error page, a proxy's notice) would show the pupil nothing, so it is
// not kept in its place.
export const CAPTIONS_TYPE = 'text/vtt';

const SIGNATURE = [0x57, 0x45, 0x42, 0x56, 0x54, 0x54]; // "WEBVTT"
const BOM = [0xef, 0xbb, 0xbf];

/** A WebVTT file starts with "WEBVTT" (after an optional BOM), then a space, tab, line end or nothing. */
export function isWebVtt(bytes: Uint8Array): boolean {
  const at = BOM.every((b, i) => bytes[i] === b) ? BOM.length : 0;
  if (!SIGNATURE.every((b, i) => bytes[at + i] === b)) return false;
  const next = bytes[at + SIGNATURE.length];
  return next === undefined || next === 0x20 || next === 0x09 || next === 0x0a || next === 0x0d;
}
