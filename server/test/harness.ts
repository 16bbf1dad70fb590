/*
 * Runs the demo service in-process for tests. startService() builds it on a settable clock and a
 * log kept in an array, then adds call() and login(), which hand requests straight to
 * service.fetch. login() itself goes through call(), and sentCode() picks a sent code out of the
 * logged lines.
 */
import { createDemoService, type DemoService, type DemoServiceOptions } from '../app';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A settable clock so that expiry and rate limits can be crossed without waiting. */
export class Clock {
  constructor(public ms = Date.UTC(2026, 2, 1, 2, 0, 0)) {}
  /**
   * An arrow property keeps its this when startService() passes clock.now on its own; a plain
   * method would lose it.
   */
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestService extends DemoService {
  clock: Clock;
  lines: string[];
  call<T = unknown>(method: 'GET' | 'POST', path: string, fields?: Record<string, string>, token?: string): Promise<Envelope<T>>;
  login(mobile?: string, password?: string): Promise<string>;
}

const common = 'timestamp=1&platform=android&channelId=0&deviceType=phone&deviceBrand=&deviceModel=&osName=android&osVersion=14&deviceId=test-device';

export function startService(options: DemoServiceOptions = {}, clock = new Clock()): TestService {
  const lines: string[] = [];
  // The caller's options are spread last, so a log or now given there replaces these, and lines or
  // clock then no longer follows the service.
  const service = createDemoService({ log: (l) => lines.push(l), now: clock.now, ...options });
  const call = async <T>(method: 'GET' | 'POST', path: string, fields: Record<string, string> = {}, token?: string): Promise<Envelope<T>> => {
    const form = new URLSearchParams(fields).toString();
    const query = new URLSearchParams(common);
    // GET fields travel in the query and take the place of a common parameter of the same name.
    if (method === 'GET') for (const [k, v] of Object.entries(fields)) query.set(k, v);
    const url = `http://demo.test${path}${path.includes('?') ? '&' : '?'}${query.toString()}`;
    const headers: Record<string, string> = {};
    if (token) headers.token = token;
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
    const res = await service.fetch(new Request(url, { method, headers, body: method === 'POST' ? form : undefined }));
    // The HTTP status is not looked at: a caller sees a refusal only through code, and a body that
    // is not JSON rejects.
    return (await res.json()) as Envelope<T>;
  };
  const login = async (mobile = '13800138000', password = 'Tavimo2026demo'): Promise<string> => {
    const r = await call<{ token: string }>('POST', '/api/v1/user/smsLogin', { loginType: 'passwd', mobile, passwd: password, code: '' });
    if (r.code !== 0) throw new Error(`login failed: ${r.msg}`);
    return r.data.token;
  };
  return Object.assign(service, { clock, lines, call, login });
}

/** The code the service "sent" to a number, read from its log. */
export function sentCode(lines: string[], mobile: string): string {
  // Copied before reversing, so the log keeps its order; the newest matching line wins when a
  // number was sent several codes.
  const line = [...lines].reverse().find((l) => l.includes(mobile) && l.includes('验证码'));
  const code = line?.match(/验证码：(\d{6})/)?.[1];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}
