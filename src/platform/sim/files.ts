// Downloads, files and the installer of the simulated phone. A test serves bytes at an address
// (delivered at once) or holds a download and feeds it progress on the virtual clock; the
// no-progress time-out runs on that clock as well.
import { createHash } from 'node:crypto';
import type { Clock, DownloadOutcome, Files, TimerId } from '../types';

export interface HeldDownload {
  readonly url: string;
  /** Bytes arrived: reported as this per cent, and the time-out starts again. */
  progress(percent: number): void;
  finish(bytes: Uint8Array, status?: number): void;
  fail(error: string): void;
}

type Served = { bytes: Uint8Array; status: number } | { error: string };

export class SimFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly downloads: { url: string; timeoutMs: number }[] = [];
  readonly moves: { from: string; to: string }[] = [];
  readonly installs: string[] = [];
  readonly opened: string[] = [];
  /** What the installer answers next; true when nothing is scripted. */
  readonly installAnswers: boolean[] = [];
  openWorks = true;
  /** Answers downloads nothing was served or held for (the harness routes them to the demo service). */
  handler: ((url: string) => Promise<{ bytes: Uint8Array; status: number }>) | null = null;
  private served = new Map<string, Served>();
  private held: ((d: HeldDownload) => void)[] = [];
  private count = 0;

  constructor(private readonly clock: Clock) {}

  /** Downloads of `url` deliver these bytes at once. */
  serve(url: string, bytes: Uint8Array, status = 200): this {
    this.served.set(url, { bytes, status });
    return this;
  }

  /** Downloads of `url` fail in transport with this error. */
  refuse(url: string, error: string): this {
    this.served.set(url, { error });
    return this;
  }

  /** The next download is held: the promise gives its handle once it has started. */
  hold(): Promise<HeldDownload> {
    return new Promise((r) => this.held.push(r));
  }

  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadOutcome> {
    this.downloads.push({ url, timeoutMs });
    return new Promise<DownloadOutcome>((resolve) => {
      let ended = false;
      let timer: TimerId | undefined;
      const end = (o: DownloadOutcome) => {
        if (ended) return;
        ended = true;
        this.clock.clearTimeout(timer);
        resolve(o);
      };
      const arm = () => {
        this.clock.clearTimeout(timer);
        timer = this.clock.setTimeout(() => end({ ok: false, error: 'timeout' }), timeoutMs);
      };
      const finish = (bytes: Uint8Array, status: number) => {
        if (ended) return;
        if (status === 200) onProgress(100);
        const path = `sim://downloads/${++this.count}.download`;
        this.files.set(path, bytes);
        end({ ok: true, path, status });
      };
      const waiting = this.held.shift();
      if (waiting) {
        arm();
        waiting({
          url,
          progress: (p) => { if (!ended) { arm(); onProgress(p); } },
          finish: (bytes, status = 200) => finish(bytes, status),
          fail: (error) => end({ ok: false, error }),
        });
        return;
      }
      const s = this.served.get(url);
      const { handler } = this;
      if (!s && handler) {
        handler(url).then((got) => finish(got.bytes, got.status), (e: unknown) => end({ ok: false, error: String(e) }));
        return;
      }
      void Promise.resolve().then(() => {
        if (!s) end({ ok: false, error: `nothing at ${url}` });
        else if ('error' in s) end({ ok: false, error: s.error });
        else finish(s.bytes, s.status);
      });
    });
  }

  pathFor(name: string): string {
    return `sim://downloads/${name}`;
  }

  async move(from: string, to: string): Promise<boolean> {
    this.moves.push({ from, to });
    const bytes = this.files.get(from);
    if (!bytes) return false;
    this.files.delete(from);
    this.files.set(to, bytes);
    return true;
  }

  async inspect(path: string): Promise<{ size: number; sha256: string } | null> {
    const bytes = this.files.get(path);
    return bytes ? { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') } : null;
  }

  async install(path: string): Promise<boolean> {
    this.installs.push(path);
    if (!this.files.has(path)) return false;
    return this.installAnswers.shift() ?? true;
  }

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.openWorks;
  }
}
