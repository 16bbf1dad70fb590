/** File kinds the service stores, told by their first bytes: the client's name and type are not trusted. */
export type UploadKind = 'png' | 'jpg' | 'gif' | 'webp' | 'mp3' | 'wav' | 'm4a' | 'aac';

const startsWith = (b: Uint8Array, sig: number[], at = 0): boolean => sig.every((x, i) => b[at + i] === x);
const ascii = (b: Uint8Array, at: number, s: string): boolean => startsWith(b, Array.from(s, (ch) => ch.charCodeAt(0)), at);

export function sniff(b: Uint8Array): UploadKind | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpg';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'gif';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'webp';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return 'wav';
  if (ascii(b, 4, 'ftyp')) return 'm4a';
  if (ascii(b, 0, 'ID3')) return 'mp3';
  // Frame sync: MPEG audio layer III, else AAC in ADTS.
  if (b.length > 1 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return (b[1] & 0x06) === 0 ? 'aac' : 'mp3';
  return null;
}

export const mimeOf: Record<UploadKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
};
