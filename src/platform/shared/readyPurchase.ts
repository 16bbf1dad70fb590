// The ready-made purchase over a store channel: one call creates the store payment for the order
// and pays it. The order number names the purchase to the store (its user name), so the receipt
// ties the money to the order; custom data has no place in the store's request.
import type { ApplePurchase, AppleStoreError, ReadyPurchase, ReadyPurchaseOrder, StoreResult } from '../types';

const refused = (errMsg: string): { ok: false; error: AppleStoreError } => ({ ok: false, error: { errCode: -1, errMsg } });

export function createReadyPurchase(apple: ApplePurchase): ReadyPurchase {
  let reachable: Promise<boolean> | null = null;
  function whenReachable(): Promise<boolean> {
    // A store out of reach is asked again by the next subscriber.
    reachable ??= apple.create([]).init().then((r) => {
      if (!r.ok) reachable = null;
      return r.ok;
    });
    return reachable;
  }

  return {
    async createAndPay(order: ReadyPurchaseOrder) {
      if (order.provider !== 'appleiap') return refused(`createAndPay:fail provider ${String(order.provider)}`);
      if (order.productId === '' || order.tradeNo === '') return refused('createAndPay:fail missing product or trade number');
      const channel = apple.create([order.productId]);
      const ready = await channel.init();
      if (!ready.ok) return ready;
      const products = await channel.getProducts();
      if (!products.ok) return products;
      if (!products.value.some((p) => p.productid === order.productId)) return refused('createAndPay:fail unknown product');
      return channel.requestPayment({ productid: order.productId, username: order.tradeNo });
    },
    async restore() {
      const channel = apple.create([]);
      const ready = await channel.init();
      if (!ready.ok) return ready;
      return channel.restoreCompletedTransactions({ username: '' });
    },
    finish: (t): Promise<StoreResult<void>> => apple.create([]).finishTransaction(t),
    onReady(listener) {
      let live = true;
      void whenReachable().then((ok) => { if (ok && live) listener(); });
      return () => { live = false; };
    },
  };
}
