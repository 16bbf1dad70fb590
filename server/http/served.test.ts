// How answers leave the service: compressed copies of the build, compressed JSON, and the headers
// every answer carries.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../test/harness';
import { negotiate } from './compression';
import { parseOrigins } from './security';

/**
 * Kept as a constant because the policy test hashes the same text; one extra space between the
 * style tags would give another digest.
 */
const splashCss = '#splash{position:fixed;inset:0}';
/**
 * The repeated text is 800 characters but 2400 bytes in UTF-8, so a content-length counted in
 * characters would not match the body.
 */
const chunk = `console.log(${JSON.stringify('主页'.repeat(400))});`;
let dist: string;
let service: TestService;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'tavimo-served-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><style>${splashCss}</style><script type="module" src="/assets/index-abc.js"></script></head><body><div id="app"></div></body></html>`);
  const js = join(dist, 'assets', 'index-abc.js');
  writeFileSync(js, chunk);
  // The copies carry their suffix after the full file name, which is where precompressed looks for
  // them.
  writeFileSync(`${js}.br`, brotliCompressSync(chunk));
  writeFileSync(`${js}.gz`, gzipSync(chunk));
  writeFileSync(join(dist, 'assets', 'only-gzip.css'), 'body{}');
  // No .br copy is written for this one, so gzip is the only encoding that can be offered.
  writeFileSync(join(dist, 'assets', 'only-gzip.css.gz'), gzipSync('body{}'));
  service = startService({ staticDir: dist, mediaHosts: ['https://cdn.example.com'] });
});
afterAll(() => {
  service.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => service.fetch(new Request(`http://demo.test${path}`, { headers }));

describe('choosing an encoding', () => {
  // Both encodings are offered with br first, and a later one wins only with a strictly higher
  // weight, so * (1 for each) gives br. In "*;q=0, gzip" br takes the wildcard's 0 and gzip its
  // own 1. A weight of 0 never beats the starting 0, which is how br;q=0 rules brotli out.
  test.each<[string | undefined, string | null]>([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j takes %s', (header, expected) => {
    expect(negotiate(header, ['br', 'gzip'])).toBe(expected);
  });
});

describe('built files', () => {
  test.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync },
    { accept: '', encoding: null, decode: (b: Buffer) => b },
  ])('go out as $encoding for "$accept", the same file once decoded', async ({ accept, encoding, decode }) => {
    const res = await get('/assets/index-abc.js', { 'accept-encoding': accept });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected for the plain answer too: a cache must know that the same URL can have other
    // bodies.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(decode(body).toString()).toBe(chunk);
  });

  test('a file with only a gzip copy goes out gzipped to a browser that prefers brotli', async () => {
    const res = await get('/assets/only-gzip.css', { 'accept-encoding': 'br, gzip' });
    expect(res.headers.get('content-encoding')).toBe('gzip');
  });

  test('a range counts bytes of the plain file', async () => {
    // Both ends of a range are inclusive, so 0-10 is eleven bytes. Those are the ASCII characters
    // of console.log, which is why slicing the string by characters gives the same result.
    const res = await get('/assets/index-abc.js', { 'accept-encoding': 'br', range: 'bytes=0-10' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.text()).toBe(chunk.slice(0, 11));
  });

  // Falling back to the page here would hand the browser HTML where it asked for a script.
  test('a missing chunk is a 404, not the app page under its name', async () => {
    const res = await get('/assets/index-gone.js');
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('id="app"');
  });
});

describe('JSON answers', () => {
  test('an answer of 1 KB or more is compressed for a browser that takes it', async () => {
    // Sent without Accept-Encoding, so this is the uncompressed text that the decoded answer is
    // compared with.
    const plain = await (await get('/api/v2/recommend/normal?gradeId=1')).text();
    // Guards the premise: if the seed data shrank below the threshold, the test would stop here
    // instead of failing on a missing encoding.
    expect(Buffer.byteLength(plain)).toBeGreaterThan(1024);
    // Equal weights are settled by the service's order, not the header's, so br is expected
    // although gzip is named first.
    const res = await get('/api/v2/recommend/normal?gradeId=1', { 'accept-encoding': 'gzip, br' });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('vary')).toContain('Accept-Encoding');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBeLessThan(Buffer.byteLength(plain));
    expect(brotliDecompressSync(body).toString()).toBe(plain);
  });

  test('a small answer goes out as it is', async () => {
    const res = await get('/api/v2/grade/index', { 'accept-encoding': 'gzip, br' });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect((await res.json()) as object).toMatchObject({ code: 0 });
  });
});

describe('security headers: the app\'s on the app, the service\'s on its answers', () => {
  // Declares 1 << 20 = 1048576 bytes but carries one. bodyLimit judges a declared length before
  // reading, so no large body has to be built.
  const oversized = () => service.fetch(new Request('http://demo.test/api/v1/user/submitFeedback', {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(1 << 20) }, body: 'x',
  }));
  // Each request is wrapped in a function because this table is built while tests are being
  // collected, before beforeAll has started the service.
  const answers: { what: string; send: () => Promise<Response>; api: boolean }[] = [
    { what: 'the app page', send: () => get('/'), api: false },
    { what: 'an app route', send: () => get('/login'), api: false },
    { what: 'a built file', send: () => get('/assets/index-abc.js'), api: false },
    { what: 'a seed picture', send: () => get('/media/covers/special-1.png'), api: false },
    { what: 'a missing file', send: () => get('/media/covers/none.png'), api: false },
    { what: 'an API answer', send: () => get('/api/v2/grade/index'), api: true },
    { what: 'an unknown API path', send: () => get('/api/v1/nothing'), api: true },
    { what: 'a refused body', send: oversized, api: true },
    { what: 'the second server', send: () => get('/payment/wxpay'), api: true },
  ];

  test.each(answers)('$what carries them', async ({ send, api }) => {
    const res = await send();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    if (api) {
      expect(res.headers.get('cache-control')).toBe('no-store');
    } else {
      // The caching of these answers differs from one to the next, so the test only rules out the
      // API's no-store.
      expect(res.headers.get('cache-control')).not.toBe('no-store');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      // The page sends a policy with its own style hash and other answers the base one, so only a
      // directive common to both is checked.
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });

  test("the page's policy: own origin for code, its inline style by hash, pictures also from the media hosts", async () => {
    // Splits the header into directives at "; " and each directive at spaces, so "connect-src
    // 'self'" becomes the key connect-src with the list ['self']. The lists below are therefore
    // compared in order.
    const policy = Object.fromEntries(((await get('/')).headers.get('content-security-policy') ?? '').split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values];
    }));
    // Worked out here from the CSS itself rather than through inlineHashes, so a mistake in
    // finding the style block would show as a different hash.
    const splashHash = `'sha256-${createHash('sha256').update(splashCss).digest('base64')}'`;
    // The page's only script has a src, which inlineHashes passes over, so no script hash is
    // added.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['style-src']).toEqual(["'self'", splashHash]);
    // Sanitised service HTML keeps plain colours in style attributes; style elements stay the app's own.
    expect(policy['style-src-attr']).toEqual(["'unsafe-inline'"]);
    expect(policy['font-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example.com']);
    expect(policy['media-src']).toEqual(policy['img-src']);
    // The media host must not leak into this list: being allowed to supply pictures does not let
    // the app send requests there.
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });
});

describe('origins from a setting', () => {
  // A trailing slash is tolerated and dropped, a port is kept, and spaces around the commas are
  // trimmed.
  test.each([
    ['https://cdn.example.com', ['https://cdn.example.com']],
    ['https://cdn.example.com/, http://127.0.0.1:9000', ['https://cdn.example.com', 'http://127.0.0.1:9000']],
    ['', []],
  ])('%j reads as %j', (text, origins) => {
    expect(parseOrigins('TAVIMO_MEDIA_HOSTS', text)).toEqual(origins);
  });

  // These fail at different checks. The bare host name and the one followed by a directive do not
  // parse as URLs, /pictures makes the text differ from its origin, and ftp: and data: parse but
  // have the wrong protocol.
  test.each(['cdn.example.com', 'https://cdn.example.com/pictures', "https://cdn.example.com; script-src 'unsafe-inline'", 'ftp://cdn.example.com', 'data:'])(
    '%j is refused with the setting named',
    (text) => {
      // Anchored at the start, so the message has to open with the setting's name.
      expect(() => parseOrigins('TAVIMO_MEDIA_HOSTS', text)).toThrow(/^TAVIMO_MEDIA_HOSTS: /);
    },
  );
});
