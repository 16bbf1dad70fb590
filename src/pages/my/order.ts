import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { useCheckout } from '../../components/payment/useCheckout';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import { id, int, type Rec, text, title } from '../../utils/decode';
import { listOf, myOrders } from './commerceApi';

export const EMPTY_PICTURE = '/static/empty.png';
export const EMPTY_TEXT = '这里什么也没有~';
export const PAY_LABEL = '去支付';
export const PAID_TEXT = '支付成功。';
export const PAID_BUTTON = '我知道了';

export interface OrderEntry {
  orderId: string;
  bussType: number;
  cartId: number;
  image: string;
  title: string;
  /** "¥ " and the amount. */
  price: string;
  paid: boolean;
  statusText: string;
  /** The service's record as it came, for the payment sheet. */
  raw: Rec;
}

/** What a tap on an order's goods opens, by buss_type; anything unlisted opens nothing. */
export function goodsTarget(bussType: number, cartId: number): { name: string; query?: Record<string, number> } | null {
  switch (bussType) {
    case 1:
      return cartId > 0 ? { name: 'details', query: { id: cartId } } : null;
    case 2:
      return { name: 'prime' };
    case 3:
      return cartId > 0 ? { name: 'campdetails', query: { lesson_id: cartId } } : null;
    default:
      return null;
  }
}

const orderPage = definePage((ctx, page) => {
  const state = reactive({
    phase: 'idle' as LoadPhase,
    orders: [] as OrderEntry[],
  });
  const view = reactive({
    failed: computed(() => state.phase === 'failed'),
    empty: computed(() => state.phase === 'loaded' && state.orders.length === 0),
    loading: computed(() => state.phase === 'loading' && state.orders.length === 0),
  });

  const toEntry = (o: Rec): OrderEntry => {
    const price = text(o.pay_price);
    return {
      orderId: text(o.order_id),
      bussType: int(o.buss_type),
      cartId: id(o.cart_id),
      image: ctx.mediaUrl(text(o.image)),
      title: title(o.title),
      price: `¥ ${price === '' ? '0' : price}`,
      paid: int(o.paid) === 1,
      statusText: text(o.status_text),
      raw: { ...o },
    };
  };

  // Each load gets a number; an older answer that arrives late is dropped.
  let loads = 0;
  async function load() {
    const mine = ++loads;
    state.phase = 'loading';
    const r = await myOrders(ctx);
    if (page.closed || mine !== loads) return;
    const list = r.ok ? listOf(r.body.data) : null;
    if (!list) {
      // A list on screen stays; one that never came says so.
      state.phase = state.orders.length > 0 ? 'loaded' : 'failed';
      return;
    }
    state.orders = list.map(toEntry);
    state.phase = 'loaded';
  }

  const checkout = useCheckout(ctx, page, {
    // The list behind the pop-up says paid at once, also when the pupil only taps 取消.
    onPaid: () => void load(),
    successText: PAID_TEXT,
    successButton: PAID_BUTTON,
    onSuccessConfirm: () => void load(),
    failOpensOrders: false,
  });

  void load();

  return {
    state,
    view,
    bar: createNavBarRet(ctx, { title: '我的订单' }),
    checkout,
    emptyPicture: EMPTY_PICTURE,
    emptyText: EMPTY_TEXT,
    payLabel: PAY_LABEL,
    retry: () => void load(),
    openGoods(entry: OrderEntry) {
      const target = goodsTarget(entry.bussType, entry.cartId);
      if (target) void ctx.nav.push(target.name, target.query);
    },
    pay(entry: OrderEntry) {
      if (entry.paid) return;
      checkout.pay(entry.raw);
    },
  };
});

export default orderPage;
export type OrderPage = ReturnType<typeof orderPage>;
