import type { Context } from 'hono';
import { existsSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Of the offered encodings (best first), the one the Accept-Encoding header rates highest; null for none. */
export function negotiate(header: string | undefined, offered: readonly Encoding[]): Encoding | null {
  const q = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(name.trim(), weight === undefined ? 1 : Number(weight));
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const e of offered) {
    const weight = q.get(e) ?? q.get('*') ?? 0;
    if (weight > bestQ) {
      best = e;
      bestQ = weight;
    }
  }
  return best;
}

const extensions: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The copy of a built file, written beside it at build time, that suits the request best. */
export function precompressed(file: string, acceptEncoding: string | undefined): { path: string; encoding: Encoding } | null {
  const present = (['br', 'gzip'] as const).filter((e) => existsSync(file + extensions[e]));
  if (present.length === 0) return null;
  const encoding = negotiate(acceptEncoding, present);
  return encoding ? { path: file + extensions[encoding], encoding } : null;
}

/** True when some encoded copy exists, so the answer depends on Accept-Encoding. */
export const hasPrecompressed = (file: string): boolean => existsSync(file + extensions.br) || existsSync(file + extensions.gzip);

/** JSON answers from this size on go out compressed; smaller ones gain less than the work costs. */
export const compressFromBytes = 1024;

// Answers are made per request, so a fast brotli level: most of the gain for little CPU.
const encoders: Record<Encoding, (text: string) => Buffer> = {
  // A small window: answers are a few KB, and the default 4 MB one is allocated on every call.
  br: (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_LGWIN]: 16 } }),
  gzip: (text) => gzipSync(text, { level: 6 }),
};

// Most answers repeat (the catalogue changes rarely), so the last few hundred compressed texts
// are kept: a repeat costs a map lookup instead of a compression.
const remembered = 256;
const rememberUpTo = 256 * 1024;
const recent: Record<Encoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };

function compressed(encoding: Encoding, text: string): Buffer {
  const seen = recent[encoding];
  const hit = seen.get(text);
  if (hit) {
    seen.delete(text);
    seen.set(text, hit);
    return hit;
  }
  const body = encoders[encoding](text);
  if (text.length <= rememberUpTo) {
    seen.set(text, body);
    if (seen.size > remembered) seen.delete(seen.keys().next().value as string);
  }
  return body;
}

/**
 * The JSON answer, compressed when it is large enough and the browser takes it. Done where the
 * text is made: reading an answer's body back afterwards costs more than compressing it.
 */
export function jsonAnswer(c: Context, payload: unknown): Response {
  const text = JSON.stringify(payload);
  c.header('vary', 'Accept-Encoding');
  const encoding = text.length * 3 >= compressFromBytes && Buffer.byteLength(text) >= compressFromBytes
    ? negotiate(c.req.header('accept-encoding'), ['br', 'gzip'])
    : null;
  if (!encoding) return c.body(text, 200, { 'content-type': 'application/json; charset=UTF-8' });
  const body = compressed(encoding, text);
  return c.body(new Uint8Array(body), 200, {
    'content-type': 'application/json; charset=UTF-8',
    'content-encoding': encoding,
    'content-length': String(body.length),
  });
}
