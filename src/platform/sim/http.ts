import type { Http, HttpOutcome, HttpRequest, UploadRequest, Uploader } from '../types';

export type HttpHandler = (req: HttpRequest) => Promise<HttpOutcome> | HttpOutcome;

/** HTTP that routes every call to a handler the test sets, and remembers every call. */
export class SimHttp implements Http, Uploader {
  readonly calls: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  pending = 0;
  offline = false;
  handler: HttpHandler = () => ({ ok: false, error: 'no service' });
  uploadHandler: (req: UploadRequest) => Promise<HttpOutcome> | HttpOutcome = () => ({ ok: false, error: 'no service' });

  async send(req: HttpRequest): Promise<HttpOutcome> {
    this.calls.push(req);
    return this.track(() => (this.offline ? { ok: false, error: 'network down' } : this.handler(req)));
  }

  async upload(req: UploadRequest): Promise<HttpOutcome> {
    this.uploads.push(req);
    return this.track(() => (this.offline ? { ok: false, error: 'network down' } : this.uploadHandler(req)));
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
