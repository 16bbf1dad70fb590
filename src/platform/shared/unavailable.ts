// Services whose pages are not built yet: each answers as a host without the capability would,
// so a caller always gets an outcome instead of a hang.
import type {
  ApplePurchase, AudioPlayer, AudioPlayers, Files, ImagePicker, Payments, Recorder, VideoPlayers, WebSockets,
} from '../types';

export const noAudio: AudioPlayers = {
  create(): AudioPlayer {
    return {
      play(_src, handlers) { handlers?.onError?.('audio unavailable'); },
      stop() {}, pause() {}, destroy() {},
      get playing() { return false; },
    };
  },
};

export const noRecorder: Recorder = {
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  start(handlers) { handlers.onError?.('recorder unavailable'); },
  stop() {},
  readFile: async () => new ArrayBuffer(0),
};

export const noImagePicker: ImagePicker = { pick: async () => ({ ok: false, error: 'image picker unavailable' }) };

export const noVideo: VideoPlayers = {
  create() {
    return { open() {}, play() {}, pause() {}, seek() {}, currentTime: () => 0, duration: () => 0, close() {} };
  },
};

export const noFiles: Files = {
  download: async () => ({ ok: false, error: 'download unavailable' }),
  move: async () => false,
  install: async () => false,
  openUrl: async () => false,
};

export const noPayments: Payments = { pay: async () => ({ outcome: 'fail', error: 'payment unavailable' }) };

export const noApple: ApplePurchase = {
  available: () => false,
  purchase: async () => ({ outcome: 'fail', error: 'apple purchase unavailable' }),
  finish: async () => {},
  restore: async () => [],
};

export const noSockets: WebSockets = {
  connect(_url, handlers) {
    void Promise.resolve().then(() => { handlers.onError('websocket unavailable'); handlers.onClose(1006); });
    return { send() {}, close() {} };
  },
};
