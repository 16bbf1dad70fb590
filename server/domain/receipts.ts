// Receipts of the sandbox store. The real store signs what it sold; the sandbox signs with a key of
// this service, so the payment notification (which takes no token) can trust a receipt and
// nothing else.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface Receipt {
  /** The store's transaction id. */
  tid: string;
  productid: string;
  /** The user name the purchase was requested with: order number and uid. */
  username: string;
  purchasedAt: number;
}

/** Known to everyone who reads this repository: good for development, never for a service others reach. */
export const DEVELOPMENT_SANDBOX_KEY = 'tavimo-sandbox-development-key';

/**
 * The signing key: TAVIMO_SANDBOX_KEY, or the development key in demo mode. Outside demo mode
 * without a key of its own the sandbox stays closed, since anyone could sign with the public one.
 */
export function sandboxKey(demoMode: boolean, env: Record<string, string | undefined> = process.env): string {
  const own = env.TAVIMO_SANDBOX_KEY ?? '';
  if (own !== '') return own;
  return demoMode ? DEVELOPMENT_SANDBOX_KEY : '';
}

const b64 = (b: Buffer | string): string => Buffer.from(b).toString('base64url');
const mac = (key: string, payload: string): Buffer => createHmac('sha256', key).update(payload).digest();

export function signReceipt(key: string, r: Receipt): string {
  const payload = b64(JSON.stringify(r));
  return `${payload}.${b64(mac(key, payload))}`;
}

/** The receipt a signed text carries, or null for anything this key did not sign. */
export function verifyReceipt(key: string, signed: string): Receipt | null {
  if (key === '') return null;
  const [payload, signature, ...rest] = signed.split('.');
  if (!payload || !signature || rest.length > 0) return null;
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(key, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let r: unknown;
  try {
    r = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof r !== 'object' || r === null) return null;
  const { tid, productid, username, purchasedAt } = r as Record<string, unknown>;
  if (typeof tid !== 'string' || typeof productid !== 'string' || typeof username !== 'string' || typeof purchasedAt !== 'number') return null;
  return { tid, productid, username, purchasedAt };
}
