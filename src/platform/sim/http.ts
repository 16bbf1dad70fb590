import type { Clock, Http, HttpOutcome, HttpRequest, UploadRequest, Uploader } from '../types';

export type HttpHandler = (req: HttpRequest) => Promise<HttpOutcome> | HttpOutcome;

/**
 * HTTP that routes every call to a handler the test sets, and remembers every call. A call with
 * no answer by its `timeoutMs` on the app's clock ends as the web's does, with the error 'timeout'.
 */
export class SimHttp implements Http, Uploader {
  readonly calls: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  /** Handlers still at work, also those whose caller has stopped waiting at the time-out. */
  pending = 0;
  offline = false;
  handler: HttpHandler = () => ({ ok: false, error: 'no service' });
  uploadHandler: (req: UploadRequest) => Promise<HttpOutcome> | HttpOutcome = () => ({ ok: false, error: 'no service' });

  constructor(private readonly clock: Clock) {}

  send(req: HttpRequest): Promise<HttpOutcome> {
    this.calls.push(req);
    return this.bounded(req.timeoutMs, this.track(() => (this.offline ? { ok: false, error: 'network down' } : this.handler(req))));
  }

  upload(req: UploadRequest): Promise<HttpOutcome> {
    this.uploads.push(req);
    return this.bounded(req.timeoutMs, this.track(() => (this.offline ? { ok: false, error: 'network down' } : this.uploadHandler(req))));
  }

  private bounded(timeoutMs: number, work: Promise<HttpOutcome>): Promise<HttpOutcome> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => resolve({ ok: false, error: 'timeout' }), timeoutMs);
      void work.then((outcome) => {
        this.clock.clearTimeout(timer);
        resolve(outcome);
      });
    });
  }

  private async track(run: () => Promise<HttpOutcome> | HttpOutcome): Promise<HttpOutcome> {
    this.pending++;
    try {
      await Promise.resolve();
      return await run();
    } catch (e) {
      return { ok: false, error: String(e) };
    } finally {
      this.pending--;
    }
  }
}
