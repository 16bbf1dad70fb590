// Downloads in the browser: the body is streamed so that progress follows its length, a stream
// that stops delivering is ended after the time-out, and the file stays in memory under a path of
// our own. A browser cannot install a package: "installing" hands the file to the browser as a
// download under the app's own name; the native shell installs it instead.
import type { DownloadOutcome, Files } from '../types';
import { toHex } from '../shared/hex';
import { readBody } from './readBody';

/** What the downloads need of the browser; tests hand in their own. */
export interface FilesHost {
  fetch(url: string, init: { signal: AbortSignal; credentials: 'omit'; cache: 'no-store' }): Promise<Response>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  sha256(bytes: ArrayBuffer): Promise<ArrayBuffer>;
  /** Offers the file to the pupil as a download named `name`. */
  save(blob: Blob, name: string): void;
  open(url: string): boolean;
}

const DIR = 'tavimo-downloads/';

const browserHost = (): FilesHost => ({
  fetch: (url, init) => window.fetch(url, init),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id as number),
  sha256: (bytes) => window.crypto.subtle.digest('SHA-256', bytes),
  save(blob, name) {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser has taken its copy once the click has run; a minute is ample.
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  open: (url) => {
    // noopener makes window.open answer null even when it opened: only a throw is a failure.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
});

export function createWebFiles(host: FilesHost = browserHost()): Files {
  const files = new Map<string, Blob>();
  let count = 0;

  async function download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadOutcome> {
    const abort = new AbortController();
    let timer: unknown;
    let timedOut = false;
    const arm = () => {
      host.clearTimeout(timer);
      timer = host.setTimeout(() => { timedOut = true; abort.abort(); }, timeoutMs);
    };
    arm();
    try {
      const res = await host.fetch(url, { signal: abort.signal, credentials: 'omit', cache: 'no-store' });
      const total = Number(res.headers.get('content-length')) || 0;
      let last = -1;
      const { chunks } = res.body ? await readBody(res.body, arm, (received) => {
        // Without a length there is nothing to measure against: the bar fills at the end.
        const percent = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
        if (percent !== last && percent > 0) { last = percent; onProgress(percent); }
      }) : { chunks: [] };
      host.clearTimeout(timer);
      if (res.status === 200) onProgress(100);
      const path = `${DIR}${++count}.download`;
      files.set(path, new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' }));
      return { ok: true, path, status: res.status };
    } catch (e) {
      host.clearTimeout(timer);
      return { ok: false, error: timedOut ? 'timeout' : String(e) };
    }
  }

  return {
    download,
    pathFor: (name) => `${DIR}${name}`,
    async move(from, to) {
      const blob = files.get(from);
      if (!blob) return false;
      if (from !== to) {
        files.delete(from);
        files.set(to, blob);
      }
      return true;
    },
    async inspect(path) {
      const blob = files.get(path);
      if (!blob) return null;
      try {
        return { size: blob.size, sha256: toHex(await host.sha256(await blob.arrayBuffer())) };
      } catch (e) {
        // No digest is no match: the caller refuses the file.
        console.error('[tavimo] the digest of a download could not be taken', { path }, e);
        return null;
      }
    },
    async install(path) {
      const blob = files.get(path);
      if (!blob) return false;
      try {
        host.save(blob, path.slice(path.lastIndexOf('/') + 1));
        return true;
      } catch (e) {
        console.error('[tavimo] handing the package to the browser failed', { path }, e);
        return false;
      }
    },
    async openUrl(url) {
      try {
        return host.open(url);
      } catch (e) {
        console.error('[tavimo] opening a link failed', { url }, e);
        return false;
      }
    },
  };
}
