import type { HttpRequest } from '../types';

/** What identifies a call the app makes again: all of it but its time stamp. */
export function callKey(req: Pick<HttpRequest, 'method' | 'url' | 'headers' | 'body'>): string {
  const at = req.url.indexOf('?');
  const base = at < 0 ? req.url : req.url.slice(0, at);
  const params = new URLSearchParams(at < 0 ? '' : req.url.slice(at + 1));
  params.delete('timestamp');
  return [req.method, `${base}?${params.toString()}`, req.headers.token ?? '', req.body ?? ''].join('\n');
}
