import type { HttpAnswer, Platform } from '../platform/types';
import { NETWORK_TIMEOUT_MS, type Settings } from '../config/settings';
import { isRecord } from './decode';

export interface ApiResponse<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export type Fields = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  /** Service path ("/api/v1/…"), resolved against the server the record names. */
  path: string;
  method: 'get' | 'post';
  /** Query fields of a GET, form fields of a POST. */
  data?: Fields;
  header?: Record<string, string>;
  /** `service`: the payment, notification and AI server (`apiServiceUrl`); default the main one. */
  server?: 'api' | 'service';
  /**
   * The pupil started this call (a tap) and waits for it: every failure is shown, not only a
   * refusal, so no tap ends in silence.
   */
  tap?: boolean;
}

/**
 * Why a call did not succeed. `refused`: HTTP 200 with a code other than 0 or 201; `session`: the
 * service no longer accepts the session (code 201 or HTTP 401); `http`: another status;
 * `transport`: no answer at all; `malformed`: a 200 whose body is not an envelope.
 */
export interface RequestFailure {
  kind: 'refused' | 'session' | 'http' | 'transport' | 'malformed';
  status: number;
  /** The parsed envelope when the body was JSON, else the raw text. */
  body: unknown;
  headers: Record<string, string>;
  error?: string;
  /** The pupil has been told already (a toast), so a page adds no message of its own. */
  announced?: boolean;
}

export type RequestResult<T = unknown> = { ok: true; body: ApiResponse<T> } | { ok: false; failure: RequestFailure };

export type RequestFn = <T = unknown>(options: RequestOptions) => Promise<RequestResult<T>>;

/** Shown for a refusal without a message, and for a tap whose call failed on the service's side. */
export const SERVICE_FAULT = '服务器开小差了，请稍后再试';
/** Shown for a call the pupil waits for that the service refused before for want of a login. */
export const LOGIN_FIRST = '请先登录';
/** Shown for a tap whose call got no answer at all. */
export const NETWORK_FAULT = '网络连接失败，请检查网络后重试';

export const LOGIN_DELAY_AFTER_201_MS = 1000;
export const REFUSAL_TOAST_MS = 2000;

export interface RequestDeps {
  platform: Platform;
  settings: Settings;
  /** The stored token, '' without one. */
  token: () => string;
  /** Ends the session on the device, whole. */
  endSession: () => void;
  /** Opens the login page; the navigation layer is built after the client. */
  openLogin: () => void;
}

export function serverUrl(settings: Settings, server: RequestOptions['server']): string {
  return server === 'service' ? settings.apiServiceUrl : settings.apiUrl;
}

function enc(v: unknown): string {
  return encodeURIComponent(v === undefined || v === null ? '' : String(v));
}

export function encodeFields(fields: Fields | undefined): string {
  if (!fields) return '';
  return Object.entries(fields).map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

/** The common query parameters, in the order the service expects them. */
export function commonParams(platform: Platform): string {
  const info = platform.system.info();
  const pairs: [string, unknown][] = [
    ['timestamp', platform.clock.now()],
    ['platform', 'android'],
    ['channelId', 0],
    ['deviceType', 'phone'],
    ['deviceBrand', info.deviceBrand ?? ''],
    ['deviceModel', info.deviceModel ?? ''],
    ['osName', info.osName ?? ''],
    ['osVersion', info.osVersion ?? ''],
    ['deviceId', info.deviceId ?? ''],
  ];
  // Values are escaped: a device model with blanks or '&' must not break the URL.
  return pairs.map(([k, v]) => `${k}=${enc(v)}`).join('&');
}

export function appendQuery(url: string, query: string): string {
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function codeOf(body: unknown): unknown {
  return isRecord(body) ? body.code : undefined;
}

function msgOf(body: unknown): string {
  if (!isRecord(body)) return '';
  const m = body.msg;
  return typeof m === 'string' ? m : typeof m === 'number' ? String(m) : '';
}

const isSuccessCode = (c: unknown) => c === 0 || c === '0';
const isSessionCode = (c: unknown) => c === 201 || c === '201';

export function createRequest(deps: RequestDeps): RequestFn {
  const { platform } = deps;

  function endSession(delayMs: number) {
    // The session ends whole at once, so nothing goes on looking logged in without a token.
    deps.endSession();
    if (delayMs <= 0) deps.openLogin();
    else platform.clock.setTimeout(() => deps.openLogin(), delayMs);
  }

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none', duration: REFUSAL_TOAST_MS });

  // A page shown again when the pupil leaves the login page asks again, and would open the login
  // page again, and again. So until the next login: a call refused without any token is not sent
  // again (the page hears "no session" and shows its login prompt), and one that already opened
  // the login page does not open it a second time. A call refused for an expired token still
  // goes out once without one: it may well be open to everybody.
  const needLogin = new Set<string>();
  const loginShownFor = new Set<string>();
  const callKey = (o: RequestOptions) => `${o.server ?? 'api'} ${o.method} ${o.path}`;

  return async function request<T>(o: RequestOptions): Promise<RequestResult<T>> {
    const r = await send<T>(o);
    if (!r.ok && o.tap) tellFailure(platform, r.failure);
    return r;
  };

  async function send<T>(o: RequestOptions): Promise<RequestResult<T>> {
    const headers: Record<string, string> = { ...(o.header ?? {}) };
    const token = deps.token();
    const key = callKey(o);
    if (token !== '') {
      headers.token = token;
      needLogin.clear();
      loginShownFor.clear();
    } else if (needLogin.has(key)) {
      if (o.tap) toast(LOGIN_FIRST);
      return { ok: false, failure: { kind: 'session', status: 0, body: undefined, headers: {}, error: 'no session', announced: true } };
    }
    if (o.method === 'post') headers['content-type'] = 'application/x-www-form-urlencoded';

    let url = appendQuery(serverUrl(deps.settings, o.server) + o.path, commonParams(platform));
    let body: string | undefined;
    if (o.method === 'post') body = encodeFields(o.data);
    else url = appendQuery(url, encodeFields(o.data));

    const outcome = await platform.http.send({ url, method: o.method === 'post' ? 'POST' : 'GET', headers, body, timeoutMs: NETWORK_TIMEOUT_MS });
    if (!outcome.ok) {
      platform.log.debug('request transport failure', o.path, outcome.error);
      return { ok: false, failure: { kind: 'transport', status: 0, body: undefined, headers: {}, error: outcome.error } };
    }
    const quiet = token === '' && loginShownFor.has(key);
    const r = readAnswer<T>(outcome.answer, quiet);
    if (!r.ok && r.failure.kind === 'session') {
      if (token === '') needLogin.add(key);
      loginShownFor.add(key);
    }
    return r;
  }

  /** `quiet`: a session refusal that has opened the login page before ends nothing and shows nothing. */
  function readAnswer<T>(answer: HttpAnswer, quiet: boolean): RequestResult<T> {
    const parsed = parseJson(answer.body);
    const body = parsed === undefined ? answer.body : parsed;
    const code = codeOf(parsed);
    if (answer.status !== 200) {
      const session = answer.status === 401 || isSessionCode(code);
      if (session && !quiet) endSession(0);
      return { ok: false, failure: { kind: session ? 'session' : 'http', status: answer.status, body, headers: answer.headers } };
    }
    if (isSuccessCode(code) && isRecord(parsed)) {
      const envelope = { code: parsed.code as number | string, msg: msgOf(parsed), data: parsed.data as T };
      return { ok: true, body: envelope };
    }
    const msg = msgOf(parsed).trim();
    if (isSessionCode(code)) {
      if (quiet) return { ok: false, failure: { kind: 'session', status: 200, body, headers: answer.headers, announced: true } };
      // The login page that follows says the rest; a message of the service's goes first.
      if (msg !== '') toast(msg);
      endSession(LOGIN_DELAY_AFTER_201_MS);
      return { ok: false, failure: { kind: 'session', status: 200, body, headers: answer.headers, announced: msg !== '' } };
    }
    if (!isRecord(parsed) || code === undefined || code === null) {
      if (msg !== '') toast(msg);
      return { ok: false, failure: { kind: 'malformed', status: 200, body, headers: answer.headers, announced: msg !== '' } };
    }
    // A refusal is never silent: without a message of its own it gets the general one.
    toast(msg !== '' ? msg : SERVICE_FAULT);
    return { ok: false, failure: { kind: 'refused', status: 200, body, headers: answer.headers, announced: true } };
  }
}

/** Makes sure the pupil hears of a failed call they started: the fallback text when nothing was shown yet. */
export function tellFailure(platform: Platform, failure: RequestFailure): void {
  if (failure.announced || failure.kind === 'session') return;
  platform.ui.toast({ title: failure.kind === 'transport' ? NETWORK_FAULT : SERVICE_FAULT, icon: 'none', duration: REFUSAL_TOAST_MS });
  failure.announced = true;
}

export type UploadResult = { ok: true; body: ApiResponse<{ fileUrl?: string } | null> } | { ok: false; error: string };
export type UploadFn = (filePath: string, fields?: Record<string, string>) => Promise<UploadResult>;

export const UPLOAD_FAILED = '上传失败';

export function createUpload(platform: Platform, settings: Settings): UploadFn {
  return async (filePath, fields = {}) => {
    // The upload carries neither the token nor the device parameters.
    const url = `${settings.apiUrl}/api/v1/upload/file?timestamp=${platform.clock.now()}`;
    const outcome = await platform.uploader.upload({ url, filePath, fieldName: 'file', formData: fields, headers: {}, timeoutMs: NETWORK_TIMEOUT_MS });
    if (!outcome.ok) return { ok: false, error: outcome.error };
    if (outcome.answer.status !== 200) return { ok: false, error: UPLOAD_FAILED };
    const parsed = parseJson(outcome.answer.body);
    if (!isRecord(parsed)) return { ok: false, error: UPLOAD_FAILED };
    return { ok: true, body: { code: parsed.code as number, msg: msgOf(parsed), data: (parsed.data ?? null) as { fileUrl?: string } | null } };
  };
}
