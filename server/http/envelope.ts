import type { Context } from 'hono';
import { jsonAnswer } from './compression';

/** Codes of the answer envelope besides 0 (success). */
export const codes = {
  sessionInvalid: 201,
  badRequest: 400,
  /** The pupil may not use this (a lesson not bought). */
  forbidden: 403,
  notFound: 404,
  serverError: 500,
} as const;

/** A refusal travels as an exception to the app's error handler, which answers it as an envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

export const refuse = (msg: string, code: number = codes.badRequest): Refusal => new Refusal(code, msg);

export const sessionExpired = (): Refusal => new Refusal(codes.sessionInvalid, '登录已过期，请重新登录');

/** A call that needs a login and came without any token: nothing expired, the pupil never logged in. */
export const loginFirst = (): Refusal => new Refusal(codes.sessionInvalid, '请先登录');

export function ok(c: Context, data: unknown = null, msg = 'ok'): Response {
  return jsonAnswer(c, { code: 0, msg, data });
}

export function fail(c: Context, code: number, msg: string): Response {
  return jsonAnswer(c, { code, msg, data: null });
}
