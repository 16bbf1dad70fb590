// A browser has no WeChat Pay, Alipay or store: these sandboxes stand in for them. The payment
// sandbox shows a sheet of its own (支付 / 取消 / 失败) and confirms an approved payment with the
// service's sandbox; the store sandbox gets receipts signed by the service and keeps unfinished
// transactions in localStorage, delivering them again on every restore until they are finished,
// across reloads, as the real store does.
import type {
  AppleIapChannel, ApplePurchase, AppleStoreError, AppleTransaction, Http, PaymentOutcome, PaymentProvider, Payments, ReadyPurchase, StoreResult,
} from '../types';
import { createReadyPurchase } from '../shared/readyPurchase';
import type { SandboxChoice, SandboxRequest } from './sandboxSheet';
import { hostStorage, type TextStorage } from './hostKeys';
import { toHex } from '../shared/hex';

const TIMEOUT_MS = 60000;
const CANCELLED = 'requestPayment:fail canceled';

/** The service's sandbox: the second server, as the app's settings name it (own origin by default). */
const sandboxBase = (): string => String(import.meta.env.VITE_API_SERVICE_URL ?? '').replace(/\/+$/, '');

/** What the sandboxes need; tests give their own tester (`ask`) and storage. */
export interface SandboxDeps {
  http: Http;
  /** The tester's choice on the sandbox sheet. */
  ask?: (request: SandboxRequest) => Promise<SandboxChoice>;
  /** Where the store keeps its unfinished transactions. */
  storage?: TextStorage;
}

const sheet = async (request: SandboxRequest): Promise<SandboxChoice> => (await import('./sandboxSheet')).askSandbox(request);

/** The tester's choice, or null when the sheet could not be shown (its chunk did not arrive): nothing was charged. */
async function choiceOf(ask: NonNullable<SandboxDeps['ask']>, request: SandboxRequest): Promise<SandboxChoice | null> {
  try {
    return await ask(request);
  } catch (err) {
    console.error('[tavimo] sandbox sheet failed to open', { kind: request.kind }, err);
    return null;
  }
}

type Answer = { ok: true; data: Record<string, unknown> } | { ok: false };

async function call(http: Http, method: 'GET' | 'POST', path: string, fields: Record<string, string>): Promise<Answer> {
  const query = new URLSearchParams(fields).toString();
  const out = await http.send({
    url: `${sandboxBase()}${path}${method === 'GET' ? `?${query}` : ''}`,
    method,
    headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
    body: method === 'POST' ? JSON.stringify(fields) : undefined,
    timeoutMs: TIMEOUT_MS,
  });
  if (!out.ok || out.answer.status !== 200) return { ok: false };
  try {
    const body = JSON.parse(out.answer.body) as { code?: unknown; data?: unknown };
    if (body.code !== 0) return { ok: false };
    return { ok: true, data: typeof body.data === 'object' && body.data !== null ? (body.data as Record<string, unknown>) : {} };
  } catch {
    return { ok: false };
  }
}

/** The payment's number at the provider: WeChat Pay's prepay id, Alipay's trade number. */
function attemptOf(provider: PaymentProvider, params: Record<string, unknown>): string {
  if (provider === 'wxpay') return typeof params.prepayid === 'string' ? params.prepayid : '';
  try {
    const biz = JSON.parse(String(params.biz_content)) as { out_trade_no?: unknown };
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
  } catch {
    return '';
  }
}

export function createWebPayments({ http, ask = sheet }: SandboxDeps): Payments {
  const unavailable: PaymentOutcome = { ok: false, errMsg: 'requestPayment:fail 沙盒支付暂不可用，请稍后再试' };
  return {
    async requestPayment(provider, params) {
      const id = attemptOf(provider, params);
      if (id === '') return { ok: false, errMsg: 'requestPayment:fail 支付参数错误' };
      const attempt = await call(http, 'GET', '/payment/sandbox/attempt', { id });
      if (!attempt.ok) return unavailable;
      const choice = await choiceOf(ask, {
        kind: provider,
        amount: Number(attempt.data.amount),
        title: typeof attempt.data.title === 'string' ? attempt.data.title : '',
      });
      if (choice === null) return unavailable;
      if (choice === 'cancel') return { ok: false, errMsg: CANCELLED };
      if (choice === 'fail') return { ok: false, errMsg: 'requestPayment:fail 沙盒模拟的支付失败' };
      return (await call(http, 'POST', '/payment/sandbox/pay', { id })).ok ? { ok: true } : unavailable;
    },
  };
}

function randomId(): string {
  const b = new Uint8Array(12);
  crypto.getRandomValues(b);
  return `sbx-${toHex(b)}`;
}


const storeError = (errCode: number, errMsg: string): { ok: false; error: AppleStoreError } => ({ ok: false, error: { errCode, errMsg } });
const done = <T>(value: T): StoreResult<T> => ({ ok: true, value });

export function createWebAppleStore({ http, ask = sheet, storage }: SandboxDeps): ApplePurchase {
  const kept = hostStorage(() => storage ?? window.localStorage);
  /** The unfinished transactions; a list another version left in another shape counts as empty. */
  const held = (): AppleTransaction[] => kept.get('__TAVIMO_SANDBOX_STORE__') ?? [];
  const keep = (list: AppleTransaction[]): boolean => kept.set('__TAVIMO_SANDBOX_STORE__', list);
  return {
    create(productIds): AppleIapChannel {
      return {
        init: async () => done(undefined),
        getProducts: async () => done(productIds.map((id) => ({ productid: id, title: id, price: '' }))),
        async requestPayment({ productid, username }) {
          const choice = await choiceOf(ask, { kind: 'appleiap', amount: NaN, title: productid });
          if (choice === null) return storeError(0, 'requestPayment:fail 沙盒商店暂不可用，未扣款');
          if (choice === 'cancel') return storeError(2, CANCELLED);
          if (choice === 'fail') return storeError(0, 'requestPayment:fail 沙盒商店模拟的购买失败');
          const transactionIdentifier = randomId();
          const signed = await call(http, 'POST', '/payment/sandbox/receipt', { transactionIdentifier, productid, username });
          const receipt = signed.ok ? signed.data.receipt : undefined;
          // Without a receipt nothing was sold: the purchase fails before anything is charged.
          if (typeof receipt !== 'string' || receipt === '') return storeError(0, 'requestPayment:fail 沙盒商店暂不可用，未扣款');
          const t: AppleTransaction = {
            transactionIdentifier,
            transactionDate: String(Date.now()),
            transactionReceipt: receipt,
            transactionState: '1',
            payment: { productid, username, quantity: 1 },
          };
          if (!keep([...held(), t])) return storeError(0, 'requestPayment:fail 沙盒商店无法保存交易，未扣款');
          return done(structuredClone(t));
        },
        async finishTransaction(t) {
          keep(held().filter((h) => h.transactionIdentifier !== t.transactionIdentifier));
          return done(undefined);
        },
        async restoreCompletedTransactions() {
          return done(held());
        },
      };
    },
  };
}

/** Both sandboxes, talking to the service's sandbox through the platform's own HTTP. */
export function createWebSandboxes(send: Http['send']): { payments: Payments; apple: ApplePurchase; readyPurchase: ReadyPurchase } {
  const http: Http = { send };
  const apple = createWebAppleStore({ http });
  return { payments: createWebPayments({ http }), apple, readyPurchase: createReadyPurchase(apple) };
}
