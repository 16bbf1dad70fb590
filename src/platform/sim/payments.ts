// The providers' payment apps and the store, as tests script them: each call takes the next
// scripted outcome, and the store keeps paid transactions until they are finished, as a real one.
import type {
  AppleIapChannel, AppleProduct, ApplePurchase, AppleStoreError, AppleTransaction, PaymentOutcome, PaymentProvider, Payments, StoreResult,
} from '../types';

/** The providers' own texts, as their apps report them. */
export const PROVIDER_TEXTS = {
  cancelled: 'requestPayment:fail canceled',
  wxpayFailed: 'requestPayment:fail [wxpay:-1]支付签名校验失败',
  alipayFailed: 'requestPayment:fail [alipay:4000]订单支付失败',
} as const;

export interface PaymentCall {
  provider: PaymentProvider;
  params: Record<string, unknown>;
}

export type ScriptedPayment = PaymentOutcome | ((call: PaymentCall) => PaymentOutcome | Promise<PaymentOutcome>);

export class SimPayments implements Payments {
  readonly calls: PaymentCall[] = [];
  private queue: ScriptedPayment[] = [];
  /** What a call gets when nothing is scripted for it. */
  otherwise: ScriptedPayment = { ok: false, errMsg: 'requestPayment:fail no outcome scripted' };

  /** The outcomes of the next calls, in order. */
  script(...outcomes: ScriptedPayment[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  async requestPayment(provider: PaymentProvider, params: Record<string, unknown>): Promise<PaymentOutcome> {
    const call = { provider, params: structuredClone(params) };
    this.calls.push(call);
    const next = this.queue.shift() ?? this.otherwise;
    await Promise.resolve();
    return typeof next === 'function' ? next(call) : next;
  }
}

export const STORE_CANCELLED: AppleStoreError = { errCode: 2, errMsg: 'requestPayment:fail canceled' };

/** How the store's purchase dialog ends. */
export type ScriptedPurchase =
  | { outcome: 'paid'; /** The store hands the transaction back without the user name. */ dropUsername?: boolean }
  | { outcome: 'error'; error: AppleStoreError };

type Step = 'init' | 'products' | 'finish' | 'restore';

export class SimAppleStore implements ApplePurchase {
  /** Transactions paid and not finished, as the store holds them. */
  readonly unfinished: AppleTransaction[] = [];
  readonly finished: string[] = [];
  /** The product lists purchase objects were created for. */
  readonly created: string[][] = [];
  readonly purchases: { productid: string; username: string }[] = [];
  readonly restores: string[] = [];
  /** Store steps that fail with the given error, until the test clears them. */
  readonly failing = new Map<Step, AppleStoreError>();
  private queue: ScriptedPurchase[] = [];
  private count = 0;
  /** The receipt the store signs for a paid transaction. */
  receiptFor: (t: Omit<AppleTransaction, 'transactionReceipt'>) => string | Promise<string> = (t) => `sim-receipt:${t.transactionIdentifier}`;

  constructor(private readonly now: () => number) {}

  script(...outcomes: ScriptedPurchase[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  /** A transaction the store holds already, as one left from an earlier session. */
  hold(t: AppleTransaction): void {
    this.unfinished.push(structuredClone(t));
  }

  create(productIds: string[]): AppleIapChannel {
    this.created.push([...productIds]);
    const step = async <T>(name: Step, value: () => T | Promise<T>): Promise<StoreResult<T>> => {
      await Promise.resolve();
      const error = this.failing.get(name);
      return error ? { ok: false, error: { ...error } } : { ok: true, value: await value() };
    };
    return {
      init: () => step('init', () => undefined),
      getProducts: () => step('products', (): AppleProduct[] => productIds.map((id) => ({ productid: id, title: id, price: '' }))),
      requestPayment: async (request) => {
        this.purchases.push({ ...request });
        await Promise.resolve();
        const next = this.queue.shift() ?? { outcome: 'error', error: { errCode: -1, errMsg: 'requestPayment:fail no outcome scripted' } };
        if (next.outcome === 'error') return { ok: false, error: { ...next.error } };
        const base = {
          transactionIdentifier: `sim-tx-${++this.count}`,
          transactionDate: String(this.now()),
          transactionState: '1',
          payment: { productid: request.productid, username: request.username, quantity: 1 },
        };
        // The receipt is signed for the request as made; only the record handed back may lose the name.
        const t: AppleTransaction = { ...base, transactionReceipt: await this.receiptFor(base) };
        if (next.dropUsername) t.payment = { productid: request.productid, quantity: 1 };
        this.unfinished.push(structuredClone(t));
        return { ok: true, value: t };
      },
      finishTransaction: (t) => step('finish', () => {
        const i = this.unfinished.findIndex((u) => u.transactionIdentifier === t.transactionIdentifier);
        if (i >= 0) this.unfinished.splice(i, 1);
        this.finished.push(t.transactionIdentifier);
      }),
      restoreCompletedTransactions: (request) => step('restore', () => {
        this.restores.push(request.username);
        return this.unfinished.map((t) => structuredClone(t));
      }),
    };
  }
}
