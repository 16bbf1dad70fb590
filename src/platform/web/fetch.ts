import type { HttpOutcome, HttpRequest } from '../types';

/** One HTTP exchange, its body read whole; transport failures come back as values. A page's and a worker's alike. */
export async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<HttpOutcome> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => { headers[k] = v; });
    const body = await res.text();
    return { ok: true, answer: { status: res.status, headers, body } };
  } catch (e) {
    return { ok: false, error: ctl.signal.aborted ? 'timeout' : String(e) };
  } finally {
    clearTimeout(timer);
  }
}

/** A call of the app's request code, as the web sends it. */
export const sendRequest = (req: HttpRequest): Promise<HttpOutcome> =>
  fetchWithTimeout(req.url, { method: req.method, headers: req.headers, body: req.body, credentials: 'omit' }, req.timeoutMs);
