// An in-memory Cache Storage for Node tests of the kept lessons: entries are stored by their
// resolved address, and a test can make the next writes fail as a full storage does.
export class FakeCache {
  readonly entries = new Map<string, { body: ArrayBuffer; headers: [string, string][]; status: number }>();
  constructor(private readonly owner: FakeCaches) {}
  private key(req: RequestInfo | URL): string {
    return new URL(typeof req === 'string' || req instanceof URL ? req : req.url, this.owner.origin).href;
  }
  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    const e = this.entries.get(this.key(req));
    return e ? new Response(e.body.slice(0), { status: e.status, headers: e.headers }) : undefined;
  }
  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    const body = await res.arrayBuffer();
    const before = this.entries.get(this.key(req))?.body.byteLength ?? 0;
    if (this.owner.usage() - before + body.byteLength > this.owner.quota) {
      const err = new Error('The quota has been exceeded.');
      err.name = 'QuotaExceededError';
      throw err;
    }
    // A store that cuts a video's write short: what is read back is less than what was written.
    const cut = this.owner.truncateWrites && (res.headers.get('content-type') ?? '').startsWith('video/');
    const kept = cut ? body.slice(0, Math.max(0, body.byteLength - 1)) : body;
    this.entries.set(this.key(req), { body: kept, headers: [...res.headers], status: res.status });
  }
  async delete(req: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(this.key(req));
  }
}

export class FakeCaches {
  readonly stores = new Map<string, FakeCache>();
  /** A put fails with QuotaExceededError when the stored bytes would exceed this. */
  quota = Number.POSITIVE_INFINITY;
  /** Video writes lose their last byte. */
  truncateWrites = false;
  constructor(readonly origin: string) {}
  usage(): number {
    let n = 0;
    for (const c of this.stores.values()) for (const e of c.entries.values()) n += e.body.byteLength;
    return n;
  }
  async open(name: string): Promise<FakeCache> {
    let c = this.stores.get(name);
    if (!c) { c = new FakeCache(this); this.stores.set(name, c); }
    return c;
  }
  async has(name: string): Promise<boolean> { return this.stores.has(name); }
  async delete(name: string): Promise<boolean> { return this.stores.delete(name); }
  async keys(): Promise<string[]> { return [...this.stores.keys()]; }
  async match(): Promise<Response | undefined> { return undefined; }
  asCacheStorage(): CacheStorage { return this as unknown as CacheStorage; }
}
