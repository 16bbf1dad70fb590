// Boots the app on the simulated platform and lets a test play the pupil: script or route the
// service, move the clock, press back, and read what is on screen.
import { createSimPlatform, type SimPlatform } from '../src/platform/sim';
import type { HttpOutcome, HttpRequest, SystemInfo } from '../src/platform/types';
import { settingsFromEnv, type Settings } from '../src/config/settings';
import { createTavimoApp, type TavimoApp } from '../src/App';
import type { PageEntry } from '../src/core/pageStack';
import type { PageController } from '../src/core/page';
import type { PageFactoryFn, RouteRecord } from '../src/core/routeRecord';
import type { Capability } from '../src/platform/types';
import { appStorage, type StorageKey } from '../src/store/keys';
import { FIRST_ANSWERS_WAIT_MS } from '../src/core/tapCalls';

export interface RecordedCall {
  method: 'GET' | 'POST';
  /** Path without the query. */
  path: string;
  /** The query fields, common parameters included. */
  query: Record<string, string>;
  /** Form fields of a POST. */
  form: Record<string, string>;
  headers: Record<string, string>;
  url: string;
}

export type ScriptedAnswer =
  | { status?: number; body: unknown; headers?: Record<string, string> }
  | { transport: string }
  /** Never answers (until the test says so through `release`). */
  | { hang: true };

type AnswerFn = (call: RecordedCall) => ScriptedAnswer | Promise<ScriptedAnswer>;

function parseForm(s: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (s ?? '').split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = decodeURIComponent(i < 0 ? part : part.slice(0, i));
    out[k] = decodeURIComponent(i < 0 ? '' : part.slice(i + 1));
  }
  return out;
}

export function recordCall(req: HttpRequest): RecordedCall {
  const u = new URL(req.url, 'http://app.local');
  return {
    method: req.method,
    path: u.pathname,
    query: Object.fromEntries(u.searchParams),
    form: req.method === 'POST' ? parseForm(req.body) : {},
    headers: req.headers,
    url: req.url,
  };
}

/** The view of a page a test hosts: nothing is drawn in Node. */
const BLANK_VIEW = { name: 'BlankTestView', render: () => null };

/**
 * Points a booted app's route at a page of the test's own (a component's host, a recording
 * page); `needs` replaces the route's when the hosted page uses other capabilities.
 */
export function hostPage(route: RouteRecord | undefined, controller: PageFactoryFn, needs?: readonly Capability[]): void {
  if (!route) throw new Error('no such route to host a page on');
  route.load = async () => ({ controller, view: BLANK_VIEW });
  if (needs) route.needs = needs;
}

export const ok = (data: unknown = null, msg = '') => ({ body: { code: 0, msg, data } });

/** An answer the test gives when it chooses: script `reply`, then call `give`. */
export function later() {
  let give: (a: ScriptedAnswer) => void = () => {};
  const reply = new Promise<ScriptedAnswer>((r) => { give = r; });
  return { reply: () => reply, give: (a: ScriptedAnswer) => give(a) };
}

export interface HeldAnswer {
  /** Calls that reached the service and wait for the answer. */
  readonly waiting: number;
  /** Answers every waiting call (and every later one) with `a`. */
  give(a: ScriptedAnswer): void;
}
export const refused = (msg: string, code = 400) => ({ body: { code, msg, data: null } });

/** A service whose answers the test writes, per method and path; unscripted calls succeed empty. */
export class ScriptedService {
  readonly calls: RecordedCall[] = [];
  private answers = new Map<string, AnswerFn>();
  private hanging: (() => void)[] = [];

  on(method: 'GET' | 'POST', path: string, answer: ScriptedAnswer | AnswerFn): this {
    this.answers.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  callsTo(path: string): RecordedCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  private holding = 0;

  get held(): number {
    return this.hanging.length + this.holding;
  }

  /**
   * Holds the calls to a path until the test answers them, with real content; held calls do not
   * keep a flush or an advance waiting, so the clock can move while they are out.
   */
  hold(method: 'GET' | 'POST', path: string): HeldAnswer {
    let answer: ScriptedAnswer | undefined;
    const queue: ((a: ScriptedAnswer) => void)[] = [];
    this.on(method, path, () => {
      if (answer) return answer;
      this.holding++;
      return new Promise<ScriptedAnswer>((r) => queue.push((a) => { this.holding--; r(a); }));
    });
    return {
      get waiting() { return queue.length; },
      give(a) {
        answer = a;
        for (const r of queue.splice(0)) r(a);
      },
    };
  }

  /** Lets every hanging call fail in transport. */
  release(): void {
    for (const r of this.hanging.splice(0)) r();
  }

  async handle(req: HttpRequest): Promise<HttpOutcome> {
    const call = recordCall(req);
    this.calls.push(call);
    const fn = this.answers.get(`${call.method} ${call.path}`);
    const a: ScriptedAnswer = fn ? await fn(call) : ok();
    if ('transport' in a) return { ok: false, error: a.transport };
    if ('hang' in a) {
      return new Promise((resolve) => this.hanging.push(() => resolve({ ok: false, error: 'timeout' })));
    }
    const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return { ok: true, answer: { status: a.status ?? 200, headers: a.headers ?? { 'content-type': 'application/json' }, body } };
  }
}

export interface BootOptions {
  system?: Partial<SystemInfo>;
  /** Storage as it is before the launch; values may be of any type, to play a corrupt store. */
  storage?: Partial<Record<StorageKey, unknown>>;
  /** Consent given in the native first-run dialog. */
  nativeConsent?: boolean;
  /** Defaults to agreed, so tests of other pages start on a plain home route. */
  agreedPrivacy?: boolean;
  settings?: Partial<Settings>;
  /** Route the HTTP to the in-process demo service instead of a scripted one. */
  demo?: boolean;
  /** The demo service's version offer (with `demo`). */
  offeredVersion?: string;
  /** Deep link opened after the home route, as a reload would. */
  location?: string;
  /** Answers scripted before the launch, so that start-up's own calls meet them. */
  script?: (service: ScriptedService) => void;
  /** Changes to the simulated host before the launch (a wake lock that fails, say). */
  host?: (platform: SimPlatform) => void;
  /**
   * Boot stops once the first page is in place, before the platform reports the launch: the
   * test calls `launch()` itself.
   */
  holdLaunch?: boolean;
}

export interface Harness {
  platform: SimPlatform;
  app: TavimoApp;
  service: ScriptedService;
  /** The in-process demo service's database, with `demo`: for fixtures of work done elsewhere. */
  demoDb?: import('../server/db').Db;
  /** Calls that reached the service, scripted or demo. */
  calls: RecordedCall[];
  /** Files on the simulated device, by path, for uploads. */
  files: Map<string, Uint8Array>;
  flush(): Promise<void>;
  /** The first page has been drawn: the platform reports the launch, and it is settled. */
  launch(): Promise<void>;
  advance(ms: number): Promise<void>;
  top(): PageEntry;
  /** The controller of the top page. */
  page<C extends PageController = PageController>(): C;
  /** Route names of the page stack, bottom to top. */
  pages(): string[];
  /** Route names of the navigation history. */
  history(): string[];
  toasts(): string[];
  push(name: string, query?: Record<string, unknown>): Promise<void>;
  /**
   * Waits for a navigation the test started, moving the clock past the time a page waits for
   * the answers its tap asked for when the test holds them.
   */
  opened<T>(opening: Promise<T>): Promise<T>;
  pressBack(): Promise<void>;
  close(): void;
}

/** How long a flush waits for tracked work (page chunks, calls in flight) before it fails loudly. */
export const FLUSH_LIMIT_MS = 10000;

/**
 * Settles everything the app has started. Promise chains drain before the next macrotask, so a
 * turn of the event loop with no tracked work left (no call in flight but those the test holds,
 * no page operation or navigation running) means the app is idle.
 */
export async function flushAll(platform: SimPlatform, busy: () => boolean = () => false, held: () => number = () => 0): Promise<void> {
  const started = Date.now();
  for (;;) {
    await new Promise<void>((r) => setImmediate(r));
    const calls = platform.http.pending - held();
    if (calls <= 0 && !busy()) return;
    if (Date.now() - started > FLUSH_LIMIT_MS) {
      throw new Error(`flush: still busy after ${FLUSH_LIMIT_MS} ms (${calls} calls in flight, page operations: ${busy()})`);
    }
    // Real work (a page module's first import, the demo service) takes real time.
    await new Promise<void>((r) => setTimeout(r, 1));
  }
}

export async function boot(options: BootOptions = {}): Promise<Harness> {
  const platform = createSimPlatform(options.system);
  for (const [k, v] of Object.entries(options.storage ?? {})) platform.storage.set(k, v);
  if (options.agreedPrivacy !== false && !('agreePrivacy' in (options.storage ?? {}))) appStorage(platform.storage).set('agreePrivacy', 1);
  platform.consentGiven = options.nativeConsent ?? false;
  options.host?.(platform);

  const service = new ScriptedService();
  const files = new Map<string, Uint8Array>();
  const calls: RecordedCall[] = service.calls;
  let closeDemo = () => {};
  let demoDb: Harness['demoDb'];
  if (options.demo) {
    const { createDemoService } = await import('../server/app');
    const demo = createDemoService({ demoMode: true, log: () => {}, now: () => platform.clock.now(), offeredVersion: options.offeredVersion });
    // Downloads come from the service too, as a phone fetches the package the offer names.
    platform.files.handler = async (url) => {
      // Counted with the calls in flight, so that a flush waits for the download as well.
      platform.http.pending++;
      try {
        const res = await demo.fetch(new Request(new URL(url, 'http://app.local')));
        return { bytes: new Uint8Array(await res.arrayBuffer()), status: res.status };
      } finally {
        platform.http.pending--;
      }
    };
    platform.offline.handler = async (url) => {
      platform.http.pending++;
      try {
        const res = await demo.fetch(new Request(new URL(url, 'http://app.local')));
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
        return new Uint8Array(await res.arrayBuffer());
      } finally {
        platform.http.pending--;
      }
    };
    closeDemo = () => demo.close();
    demoDb = demo.db;
    // Uploads read the picked file from the test's file table, as a device reads its own files.
    platform.http.uploadHandler = async (req) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
      const bytes = files.get(req.filePath);
      if (!bytes) return { ok: false, error: `no file ${req.filePath}` };
      form.append(req.fieldName, new Blob([Uint8Array.from(bytes)]), req.filePath.split('/').pop() ?? 'file');
      const res = await demo.fetch(new Request(new URL(req.url, 'http://app.local'), { method: 'POST', headers: req.headers, body: form }));
      return { ok: true, answer: { status: res.status, headers: {}, body: await res.text() } };
    };
    platform.http.handler = async (req) => {
      calls.push(recordCall(req));
      const res = await demo.fetch(new Request(new URL(req.url, 'http://app.local'), { method: req.method, headers: req.headers, body: req.body }));
      const headers: Record<string, string> = {};
      res.headers.forEach((v: string, k: string) => { headers[k] = v; });
      return { ok: true, answer: { status: res.status, headers, body: await res.text() } };
    };
  } else {
    platform.http.handler = (req) => service.handle(req);
    options.script?.(service);
  }

  const settings = { ...settingsFromEnv({}), ...options.settings };
  const app = createTavimoApp(platform, settings);
  const flush = () => flushAll(platform, () => app.stack.pending > 0 || app.nav.locked, () => service.held);
  await app.start({ location: options.location });
  await flush();
  const launch = async () => {
    platform.app.firstPageMounted();
    await flush();
  };
  if (!options.holdLaunch) await launch();

  const h: Harness = {
    platform, app, service, demoDb, calls, files, flush, launch,
    async advance(ms) {
      const target = platform.clock.now() + ms;
      for (;;) {
        await flush();
        if (!platform.clock.runNext(target)) break;
      }
      platform.clock.moveTo(target);
      await flush();
    },
    top() {
      const t = app.stack.top();
      if (!t) throw new Error('no page on screen');
      return t;
    },
    page<C extends PageController>() {
      return h.top().controller as C;
    },
    pages: () => app.stack.stack.map((e) => e.route.name),
    history: () => app.nav.history.map((e) => e.name),
    toasts: () => platform.ui.toastTitles(),
    async push(name, query) {
      await h.opened(app.nav.push(name, query));
      await flush();
    },
    async opened<T>(opening: Promise<T>) {
      let done = false;
      const out = opening.finally(() => { done = true; });
      const started = Date.now();
      // A page waits a while for the answers its tap asked for: those the test holds keep it
      // waiting until the clock has moved past that wait, as it would for a pupil.
      while (!done) {
        await new Promise<void>((r) => setImmediate(r));
        if (done) break;
        if (service.held > 0) platform.clock.runNext(platform.clock.now() + FIRST_ANSWERS_WAIT_MS);
        if (Date.now() - started > FLUSH_LIMIT_MS) throw new Error(`opened: the navigation did not end within ${FLUSH_LIMIT_MS} ms`);
        // Real work (a page module's first import) takes real time.
        await new Promise<void>((r) => setTimeout(r, 1));
      }
      return out;
    },
    async pressBack() {
      platform.app.pressBack();
      await flush();
    },
    close: () => closeDemo(),
  };
  return h;
}
