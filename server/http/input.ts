import type { Context } from 'hono';
import { codes, refuse } from './envelope';

export type Fields = Record<string, string | File>;

/** A JSON object (not null, not an array). */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with every lone surrogate as U+FFFD, as form bodies are decoded already. JSON can
 * carry one as an escape, and SQLite would store it as bytes that are not UTF-8.
 */
export const wellFormed = (s: string): string => s.replace(loneSurrogate, '\uFFFD');

/** The text cut to at most `max` code points: a cut never splits a character's surrogate pair. */
export function cut(s: string, max: number): string {
  let n = 0;
  let at = 0;
  for (const ch of s) {
    if (n === max) return s.slice(0, at);
    n++;
    at += ch.length;
  }
  return s;
}

/** Query fields merged with the form body (the body wins), read once per request. */
export async function readFields(c: Context): Promise<Fields> {
  const fields: Fields = {};
  const put = (k: string, v: string | File) => {
    fields[wellFormed(k)] = typeof v === 'string' ? wellFormed(v) : v;
  };
  for (const [k, v] of Object.entries(c.req.query())) put(k, v);
  if (c.req.method !== 'POST') return fields;
  const type = c.req.header('content-type') ?? '';
  try {
    if (type.startsWith('application/json')) {
      const body: unknown = await c.req.json();
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        for (const [k, v] of Object.entries(body)) {
          if (v !== null && v !== undefined) put(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
        }
      }
    } else if (type.startsWith('application/x-www-form-urlencoded') || type.startsWith('multipart/form-data')) {
      const body = await c.req.parseBody();
      for (const [k, v] of Object.entries(body)) {
        if (typeof v === 'string' || v instanceof File) put(k, v);
      }
    }
  } catch {
    throw refuse('请求格式错误');
  }
  return fields;
}

interface TextRule {
  /** Shown when the field is missing or empty; omit for an optional field. */
  required?: string;
  max?: number;
  /** Refusal text for a value longer than max. */
  tooLong?: string;
  pattern?: RegExp;
  /** Refusal text for a value that breaks the pattern. */
  invalid?: string;
  trim?: boolean;
}

export function text(fields: Fields, name: string, rule: TextRule = {}): string {
  const raw = fields[name];
  if (raw instanceof File) throw refuse(rule.invalid ?? `参数${name}格式不正确`);
  const value = rule.trim ? (raw ?? '').trim() : (raw ?? '');
  if (value === '') {
    if (rule.required) throw refuse(rule.required);
    return '';
  }
  if (rule.max !== undefined && Array.from(value).length > rule.max) {
    throw refuse(rule.tooLong ?? rule.invalid ?? `参数${name}过长`);
  }
  if (rule.pattern && !rule.pattern.test(value)) throw refuse(rule.invalid ?? `参数${name}格式不正确`);
  return value;
}

interface IntRule {
  min?: number;
  max?: number;
  /** Used when the field is absent or empty; without it the field is required. */
  fallback?: number;
  /** Refusal text for a missing, malformed or out-of-range value. */
  invalid?: string;
}

export function int(fields: Fields, name: string, rule: IntRule = {}): number {
  const raw = fields[name];
  const invalid = rule.invalid ?? `参数${name}不正确`;
  if (raw instanceof File) throw refuse(invalid);
  if (raw === undefined || raw === '') {
    if (rule.fallback !== undefined) return rule.fallback;
    throw refuse(invalid);
  }
  if (!/^-?\d{1,15}$/.test(raw)) throw refuse(invalid);
  const n = Number(raw);
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) throw refuse(invalid);
  return n;
}

/**
 * A number in the path: digits only, so that "/lesson/abc" is refused rather than looked up,
 * within `min` and `max`.
 */
export function pathNumber(c: Context, name: string, rule: { min: number; max: number; invalid: string; code?: number }): number {
  const raw = c.req.param(name) ?? '';
  const n = /^\d{1,10}$/.test(raw) ? Number(raw) : -1;
  if (n < rule.min || n > rule.max) throw refuse(rule.invalid, rule.code ?? codes.badRequest);
  return n;
}

/** An id in the path: a number from 1 on. */
export const pathId = (c: Context, name: string, invalid: string, code: number = codes.badRequest): number =>
  pathNumber(c, name, { min: 1, max: 9_999_999_999, invalid, code });
