import type { MiddlewareHandler } from 'hono';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/** Comma-separated origins from a setting; refuses anything but bare http(s) origins. */
export function parseOrigins(name: string, text: string | undefined): string[] {
  if (!text) return [];
  return text.split(',').map((s) => s.trim()).filter((s) => s !== '').map((s) => {
    let url: URL;
    try {
      url = new URL(s);
    } catch {
      throw new Error(`${name}: "${s}" is not an origin like https://cdn.example.com`);
    }
    // A path, query or anything after the host would let a value reach into the policy's grammar.
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== s.replace(/\/$/, '')) {
      throw new Error(`${name}: "${s}" is not an origin like https://cdn.example.com`);
    }
    return url.origin;
  });
}

export interface PolicyHosts {
  /** Where pictures and media may also come from. */
  media: string[];
  /** Where the app may also send requests (an API built into the app that lives elsewhere). */
  connect: string[];
}

export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const digest = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the inline <script> and <style> blocks of a page, which the policy allows by name. */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]).filter((t) => t !== '');
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
  return { scripts: scripts.map(digest), styles: styles.map(digest) };
}

/**
 * Scripts, styles and fonts from the app's own origin only (plus the page's own inline blocks by
 * hash); pictures and media also from data:, blob: and the listed hosts; never inside a frame.
 * WebAssembly may compile: the speech pages' MP3 encoder is one.
 */
export function contentSecurityPolicy(hosts: PolicyHosts, inline: InlineHashes = { scripts: [], styles: [] }): string {
  const list = (...parts: string[]) => parts.filter((p) => p !== '').join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", "'wasm-unsafe-eval'", ...inline.scripts)}`,
    `style-src ${list("'self'", ...inline.styles)}`,
    // Style attributes only: the sanitiser leaves the service's HTML nothing but plain colours,
    // alignment and weight there; style elements stay limited to the app's own.
    "style-src-attr 'unsafe-inline'",
    "font-src 'self'",
    `img-src ${list("'self'", 'data:', 'blob:', ...hosts.media)}`,
    `media-src ${list("'self'", 'data:', 'blob:', ...hosts.media)}`,
    `connect-src ${list("'self'", ...hosts.connect)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy for an HTML file, worked out again only when the file changes (a new build). */
export function pagePolicy(hosts: PolicyHosts): (file: string) => string {
  const known = new Map<string, { stamp: string; policy: string }>();
  return (file) => {
    const st = statSync(file);
    const stamp = `${st.mtimeMs}:${st.size}`;
    const hit = known.get(file);
    if (hit?.stamp === stamp) return hit.policy;
    const policy = contentSecurityPolicy(hosts, inlineHashes(readFileSync(file, 'utf8')));
    known.set(file, { stamp, policy });
    return policy;
  };
}

/** The service's own answers; browsers and proxies must not keep them. */
const apiRoots = ['/api', '/payment', '/notify', '/lkeap'];
export const isApiPath = (path: string): boolean => apiRoots.some((r) => path === r || path.startsWith(`${r}/`));

/**
 * The service's answers: never sniffed, never stored. Everything else (the app, its files, media):
 * never sniffed, never framed, under the policy; an answer that set its own (a page) keeps it.
 */
export function securityHeaders(hosts: PolicyHosts): MiddlewareHandler {
  const basePolicy = contentSecurityPolicy(hosts);
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    h.set('x-content-type-options', 'nosniff');
    if (isApiPath(c.req.path)) {
      h.set('cache-control', 'no-store');
      return;
    }
    h.set('referrer-policy', 'strict-origin-when-cross-origin');
    h.set('x-frame-options', 'DENY');
    if (!h.has('content-security-policy')) h.set('content-security-policy', basePolicy);
  };
}
