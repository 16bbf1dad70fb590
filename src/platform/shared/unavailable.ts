// Services whose pages are not built yet: each answers as a host without the capability would,
// so a caller always gets an outcome instead of a hang.
import type {
  ApplePurchase, Files, ImagePicker, Payments, Recorder, WebSockets,
} from '../types';

export const noRecorder: Recorder = {
  start(_options, handlers) { handlers.onError?.('recorder unavailable'); },
  stop() {},
  readFile: async () => new ArrayBuffer(0),
};

export const noImagePicker: ImagePicker = {
  pick: async () => ({ ok: false, reason: 'unavailable', error: 'image picker unavailable' }),
  release() {},
};

export const noFiles: Files = {
  download: async () => ({ ok: false, error: 'download unavailable' }),
  pathFor: (name) => name,
  move: async () => false,
  inspect: async () => null,
  install: async () => false,
  openUrl: async () => false,
};

export const noPayments: Payments = { requestPayment: async () => ({ ok: false, errMsg: 'requestPayment:fail payment unavailable' }) };

const noStore = { ok: false as const, error: { errCode: -1, errMsg: 'apple purchase unavailable' } };
export const noApple: ApplePurchase = {
  create: () => ({
    init: async () => noStore,
    getProducts: async () => noStore,
    requestPayment: async () => noStore,
    finishTransaction: async () => noStore,
    restoreCompletedTransactions: async () => noStore,
  }),
};

export const noSockets: WebSockets = {
  connect(_url, handlers) {
    void Promise.resolve().then(() => { handlers.onError('websocket unavailable'); handlers.onClose(1006); });
    return { send: () => false, close() {} };
  },
};
