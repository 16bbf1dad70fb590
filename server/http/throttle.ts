import { refuse } from './envelope';

export interface Rate {
  /** Units allowed per window: calls, or bytes for a quota. */
  amount: number;
  windowMs: number;
}

export interface ThrottleRule {
  perAddress: Rate;
  overall: Rate;
}

export type ThrottleKind = 'sms' | 'feedback' | 'activity' | 'upload' | 'uploadBytes' | 'userUpload' | 'userUploadBytes' | 'signup' | 'passwordFailures';
export type Limits = Record<ThrottleKind, ThrottleRule>;

const minute = 60_000;
const hour = 60 * minute;
const mb = 1024 * 1024;

export const defaultLimits: Limits = {
  sms: { perAddress: { amount: 10, windowMs: hour }, overall: { amount: 300, windowMs: hour } },
  feedback: { perAddress: { amount: 10, windowMs: hour }, overall: { amount: 500, windowMs: hour } },
  activity: { perAddress: { amount: 120, windowMs: minute }, overall: { amount: 6000, windowMs: minute } },
  upload: { perAddress: { amount: 20, windowMs: hour }, overall: { amount: 300, windowMs: hour } },
  uploadBytes: { perAddress: { amount: 50 * mb, windowMs: hour }, overall: { amount: 500 * mb, windowMs: hour } },
  // Logged-in uploads, per user (the key is the user, not the address).
  userUpload: { perAddress: { amount: 30, windowMs: hour }, overall: { amount: 3000, windowMs: hour } },
  userUploadBytes: { perAddress: { amount: 100 * mb, windowMs: hour }, overall: { amount: 2000 * mb, windowMs: hour } },
  signup: { perAddress: { amount: 10, windowMs: 24 * hour }, overall: { amount: 500, windowMs: hour } },
  passwordFailures: { perAddress: { amount: 20, windowMs: 15 * minute }, overall: { amount: 2000, windowMs: 15 * minute } },
};

const addressMessages: Record<ThrottleKind, string> = {
  sms: '获取验证码过于频繁，请稍后再试',
  feedback: '提交过于频繁，请稍后再试',
  activity: '请求过于频繁，请稍后再试',
  upload: '上传过于频繁，请稍后再试或登录后上传',
  uploadBytes: '上传额度已用完，请稍后再试或登录后上传',
  userUpload: '上传过于频繁，请稍后再试',
  userUploadBytes: '上传额度已用完，请稍后再试',
  signup: '注册过于频繁，请稍后再试',
  passwordFailures: '登录尝试过于频繁，请15分钟后再试',
};
const overallMessage = '当前使用的人较多，请稍后再试';

/** Environment variable of each kind; the byte quotas are written in MB. */
export const limitVariables: Record<ThrottleKind, string> = {
  sms: 'TAVIMO_LIMIT_SMS',
  feedback: 'TAVIMO_LIMIT_FEEDBACK',
  activity: 'TAVIMO_LIMIT_ACTIVITY',
  upload: 'TAVIMO_LIMIT_UPLOAD',
  uploadBytes: 'TAVIMO_LIMIT_UPLOAD_MB',
  userUpload: 'TAVIMO_LIMIT_USER_UPLOAD',
  userUploadBytes: 'TAVIMO_LIMIT_USER_UPLOAD_MB',
  signup: 'TAVIMO_LIMIT_SIGNUP',
  passwordFailures: 'TAVIMO_LIMIT_PASSWORD',
};

const inMb: readonly ThrottleKind[] = ['uploadBytes', 'userUploadBytes'];

const units: Record<string, number> = { s: 1000, m: minute, h: hour, d: 24 * hour };

/** "10/1h,300/1h": per address, then overall; each an amount per window (s, m, h or d). */
export function parseRule(text: string, unit = 1): ThrottleRule {
  const rates = text.split(',').map((part) => {
    const m = /^\s*(\d+)\s*\/\s*(\d+)\s*([smhd])\s*$/.exec(part);
    if (!m || Number(m[2]) === 0) throw new Error(`"${part.trim()}" is not a limit like 10/1h`);
    return { amount: Number(m[1]) * unit, windowMs: Number(m[2]) * units[m[3]] };
  });
  if (rates.length !== 2) throw new Error(`"${text}" needs two limits, per address and overall, like 10/1h,300/1h`);
  return { perAddress: rates[0], overall: rates[1] };
}

export function limitsFromEnv(env: Record<string, string | undefined>): Limits {
  const limits = { ...defaultLimits };
  for (const kind of Object.keys(limitVariables) as ThrottleKind[]) {
    const raw = env[limitVariables[kind]];
    if (!raw) continue;
    try {
      limits[kind] = parseRule(raw, inMb.includes(kind) ? mb : 1);
    } catch (err) {
      throw new Error(`${limitVariables[kind]}: ${(err as Error).message}`);
    }
  }
  return limits;
}

interface Bucket {
  tokens: number;
  at: number;
}

// Token buckets: a full bucket holds one window's amount and refills evenly over the window.
function refill(b: Bucket, rate: Rate, now: number): void {
  b.tokens = Math.min(rate.amount, b.tokens + ((now - b.at) * rate.amount) / rate.windowMs);
  b.at = now;
}

const maxAddresses = 10_000;

export class Throttle {
  private readonly addresses = new Map<string, Bucket>();
  private readonly overall: Bucket;

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
    private readonly message: string,
  ) {
    this.overall = { tokens: rule.overall.amount, at: now() };
  }

  /**
   * Spends `amount` for the address, or refuses with a message when its own limit is used up, or
   * the overall one is while the address has spent some of its own. An address that has used
   * nothing of late always gets its turn: the overall cap holds back busy addresses, and no
   * crowd of them can lock out one that has sent nothing.
   */
  take(address: string, amount = 1): void {
    const now = this.now();
    let own = this.addresses.get(address);
    if (!own) {
      if (this.addresses.size >= maxAddresses) this.forgetFull(now);
      own = { tokens: this.rule.perAddress.amount, at: now };
      this.addresses.set(address, own);
    }
    refill(own, this.rule.perAddress, now);
    refill(this.overall, this.rule.overall, now);
    if (own.tokens < amount) throw refuse(this.message);
    const fresh = own.tokens >= this.rule.perAddress.amount;
    if (!fresh && this.overall.tokens < amount) throw refuse(overallMessage);
    own.tokens -= amount;
    this.overall.tokens = Math.max(0, this.overall.tokens - amount);
  }

  /** Gives back what a call took that turned out not to count (a right password, say). */
  give(address: string, amount = 1): void {
    const own = this.addresses.get(address);
    if (own) own.tokens = Math.min(this.rule.perAddress.amount, own.tokens + amount);
    this.overall.tokens = Math.min(this.rule.overall.amount, this.overall.tokens + amount);
  }

  // A full bucket says nothing a new one would not. When too many are still in use, the oldest
  // go: memory stays bounded, and the sweep runs once per quarter of the table.
  private forgetFull(now: number): void {
    for (const [address, b] of this.addresses) {
      refill(b, this.rule.perAddress, now);
      if (b.tokens >= this.rule.perAddress.amount) this.addresses.delete(address);
    }
    for (const address of this.addresses.keys()) {
      if (this.addresses.size <= (maxAddresses * 3) / 4) break;
      this.addresses.delete(address);
    }
  }
}

export type Throttles = Record<ThrottleKind, Throttle>;

export function createThrottles(limits: Limits, now: () => number): Throttles {
  const entries = (Object.keys(limits) as ThrottleKind[]).map((k) => [k, new Throttle(limits[k], now, addressMessages[k])] as const);
  return Object.fromEntries(entries) as Throttles;
}
