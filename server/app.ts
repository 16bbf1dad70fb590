import { Hono } from 'hono';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceContext } from './context';
import { dropAll, isEmpty, openDatabase, type Db } from './db';
import { bodyLimit } from './http/bodyLimit';
import type { ServiceBindings } from './http/client';
import { codes, fail, Refusal } from './http/envelope';
import { fileUnder, sendFile } from './http/files';
import { pagePolicy, securityHeaders, type PolicyHosts } from './http/security';
import { createThrottles, defaultLimits, type Limits } from './http/throttle';
import { accountRoutes } from './routes/account';
import { commerceRoutes } from './routes/commerce';
import { detailsRoutes } from './routes/details';
import { exerciseRoutes } from './routes/exercises';
import { helperRoutes } from './routes/helper';
import { answererFor, defaultAiSettings, type AiSettings, type Answerer } from './ai/answerers';
import type { ThrottleRule } from './http/throttle';
import { couponRoutes } from './routes/coupons';
import { exchangeRoutes } from './routes/exchange';
import { homeRoutes } from './routes/home';
import { orderRoutes } from './routes/orders';
import { paymentRoutes } from './routes/payment';
import { primeRoutes } from './routes/prime';
import { searchRoutes } from './routes/search';
import { secondServerRoutes } from './routes/secondServer';
import { studycampRoutes } from './routes/studycamp';
import { studycampWordRoutes } from './routes/studycampWords';
import { speechRoutes } from './routes/speech';
import { sentenceRoutes } from './routes/sentence';
import { defaultSpeechSettings, type SpeechSettings } from './speech/settings';
import type { UpgradeSource } from './speech/evaluator';
import { studycampTaskRoutes } from './routes/studycampTasks';
import { studycampExerciseRoutes } from './routes/studycampExercise';
import { studycampHandinRoutes } from './routes/studycampHandins';
import { demoPackage, packageVersionOf } from './upgrade/package';
import { systemRoutes } from './routes/system';
import { uploadLimitBytes, uploadRoutes } from './routes/upload';
import { userCentreRoutes } from './routes/userCentre';
import { videoRoutes } from './routes/video';
import { offlineRoutes } from './routes/offline';
import { myAccountRoutes } from './routes/myAccount';
import { seedDatabase } from './seed/load';

export interface DemoServiceOptions {
  /** Default ':memory:'. */
  dbPath?: string;
  /** Accepts the demo SMS code; default false. */
  demoMode?: boolean;
  /** Version the upgrade check offers; '' (default) offers none. */
  offeredVersion?: string;
  /** Built app to serve, with fallback to its index.html. */
  staticDir?: string;
  log?: (line: string) => void;
  /** A line per request in the log; default off, so the codes and errors stand out. */
  requestLog?: boolean;
  /** Clock in ms, for tests. */
  now?: () => number;
  /** Origins pictures and media may load from besides the service itself (the page's policy). */
  mediaHosts?: string[];
  /** Origins the app may send requests to besides the service itself. */
  connectHosts?: string[];
  /** Throttles of anonymous work; each kind defaults to defaultLimits. */
  limits?: Partial<Limits>;
  /** The speech evaluator's key, secret and address; development defaults otherwise. */
  speech?: Partial<SpeechSettings>;
  /** The AI helper's upstream; without an address the grounded answerer (not a language model) answers. */
  ai?: Partial<AiSettings>;
  /** Replaces the answerer the settings choose, for tests. */
  answerer?: Answerer;
  /** Questions to the AI helper per user and overall. */
  chatLimit?: ThrottleRule;
}

export interface DemoService {
  app: Hono;
  /** `bindings` carry the node server's socket, or an address named by an in-process caller. */
  fetch: (req: Request, bindings?: ServiceBindings) => Promise<Response>;
  db: Db;
  /** Where uploads and kept recordings are written. */
  uploadDir: string;
  /** Lets the speech evaluator take the websocket upgrades of a node server. */
  attach(server: UpgradeSource): void;
  close(): void;
}

export const mediaDir = fileURLToPath(new URL('./media/', import.meta.url));
/** The service's public files (the camp's shared sounds), under `/public/`. */
export const publicDir = fileURLToPath(new URL('./public/', import.meta.url));

/** Bodies a request may carry; uploads have their own, larger limit. */
export const bodyLimitBytes = 64 * 1024;
const uploadPath = '/api/v1/upload/file';
// A little room over the file itself for the multipart framing and the other fields.
const uploadBodyLimit = { bytes: uploadLimitBytes + 64 * 1024, message: '文件过大，请上传10MB以内的文件' };
const otherBodyLimit = { bytes: bodyLimitBytes, message: '提交的内容过大，请精简后再试' };

/** Paths the built app's fallback must never answer. */
const serviceRoots = ['/api', '/payment', '/notify', '/lkeap', '/media', '/uploads', '/public'];
const isServicePath = (path: string): boolean => serviceRoots.some((r) => path === r || path.startsWith(`${r}/`));
const isAppRoute = (path: string): boolean => !/^\/(assets|static)\//.test(path) && !/\.[A-Za-z0-9]+$/.test(path);

/** Restores the seed content, dropping everything users did. */
export function resetDemoData(db: Db, now: number): void {
  dropAll(db);
  seedDatabase(db, now);
}

export function createDemoService(options: DemoServiceOptions = {}): DemoService {
  const dbPath = options.dbPath ?? ':memory:';
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const inMemory = dbPath === ':memory:';
  if (!inMemory) mkdirSync(dirname(dbPath), { recursive: true });
  const uploadDir = inMemory ? mkdtempSync(join(tmpdir(), 'tavimo-uploads-')) : join(dirname(dbPath), 'uploads');
  // Every folder the service writes to exists from the start: the evaluator keeps recordings
  // in uploads/ before anyone has uploaded anything.
  mkdirSync(uploadDir, { recursive: true });

  const db = openDatabase(dbPath, log);
  if (isEmpty(db)) seedDatabase(db, now());

  const ctx: ServiceContext = {
    db, now, log, uploadDir,
    demoMode: options.demoMode ?? false,
    offeredVersion: options.offeredVersion ?? '',
    throttles: createThrottles({ ...defaultLimits, ...options.limits }, now),
  };
  const hosts: PolicyHosts = { media: options.mediaHosts ?? [], connect: options.connectHosts ?? [] };

  const app = new Hono();

  if (options.requestLog) {
    app.use(async (c, next) => {
      const started = Date.now();
      await next();
      // Path only: queries and bodies may carry personal data.
      log(`${c.req.method} ${c.req.path} ${c.res.status} ${Date.now() - started}ms`);
    });
  }
  // Outermost after the log, so that refusals and errors carry the headers too.
  app.use(securityHeaders(hosts));
  app.use(bodyLimit((path) => (path === uploadPath ? uploadBodyLimit : otherBodyLimit)));

  app.onError((err, c) => {
    if (err instanceof Refusal) return fail(c, err.code, err.msg);
    log(`error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return fail(c, codes.serverError, '服务器开小差了，请稍后再试');
  });

  systemRoutes(app, ctx);
  accountRoutes(app, ctx);
  userCentreRoutes(app, ctx);
  myAccountRoutes(app, ctx);
  homeRoutes(app, ctx);
  searchRoutes(app, ctx);
  detailsRoutes(app, ctx);
  exerciseRoutes(app, ctx);
  helperRoutes(app, ctx, options.answerer ?? answererFor({ ...defaultAiSettings, ...options.ai }), options.chatLimit);
  videoRoutes(app, ctx);
  offlineRoutes(app, ctx);
  studycampRoutes(app, ctx);
  studycampWordRoutes(app, ctx);
  const speech = speechRoutes(app, ctx, { ...defaultSpeechSettings, ...options.speech });
  sentenceRoutes(app, ctx, { ...defaultSpeechSettings, ...options.speech });
  studycampTaskRoutes(app, ctx);
  studycampExerciseRoutes(app, ctx);
  studycampHandinRoutes(app, ctx);
  primeRoutes(app, ctx);
  orderRoutes(app, ctx);
  couponRoutes(app, ctx);
  exchangeRoutes(app, ctx);
  uploadRoutes(app, ctx);
  commerceRoutes(app, ctx);
  // Before the second server's closed paths, which answer whatever is not served here.
  paymentRoutes(app, ctx);
  secondServerRoutes(app);
  app.all('/api/*', (c) => fail(c, codes.notFound, '接口不存在'));

  // The upgrade check offers a package: a small real archive whose digest and size the offer names.
  app.get('/media/app/:name{tavimo-[0-9.]+\\.apk}', (c) => {
    const version = packageVersionOf(c.req.path);
    if (!version) return c.text('Not Found', 404);
    const pkg = demoPackage(version);
    return c.body(new Uint8Array(pkg.bytes), 200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(pkg.size),
      'content-disposition': `attachment; filename="tavimo-${version}.apk"`,
      'cache-control': 'no-store',
    });
  });

  app.get('/media/*', (c) => {
    const file = fileUnder(mediaDir, c.req.path.slice('/media'.length));
    return file ? sendFile(c, file, 'public, max-age=86400') : c.text('Not Found', 404);
  });

  app.get('/public/*', (c) => {
    const file = fileUnder(publicDir, c.req.path.slice('/public'.length));
    return file ? sendFile(c, file, 'public, max-age=86400') : c.text('Not Found', 404);
  });

  app.get('/uploads/:name{[a-f0-9]{32}\\.[a-z0-9]{3,4}}', (c) => {
    const file = fileUnder(uploadDir, c.req.param('name'));
    return file ? sendFile(c, file, 'private, max-age=86400') : c.text('Not Found', 404);
  });

  const { staticDir } = options;
  if (staticDir) {
    const policyOf = pagePolicy(hosts);
    app.get('*', (c) => {
      const path = c.req.path;
      if (isServicePath(path)) return c.text('Not Found', 404);
      const file = path === '/' ? null : fileUnder(staticDir, path);
      // Routes of the app fall back to its page; a missing file stays missing, so that no
      // cache (the service worker's among them) keeps the page under a chunk's name.
      const page = file?.endsWith('.html') ? file : !file && isAppRoute(path) ? fileUnder(staticDir, '/index.html') : null;
      if (page) return sendFile(c, page, 'no-cache', { precompressed: true, headers: { 'content-security-policy': policyOf(page) } });
      if (!file) return c.text('Not Found', 404);
      return sendFile(c, file, path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache', { precompressed: true });
    });
  }

  return {
    app,
    db,
    uploadDir,
    fetch: async (req: Request, bindings?: ServiceBindings) => app.fetch(req, bindings),
    attach: (server) => speech.attach(server),
    close() {
      speech.close();
      db.close();
      if (inMemory) rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
