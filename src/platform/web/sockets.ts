import type { WebSockets } from '../types';

// Browsers let a page set no headers on a websocket; the messages are JSON text either way.
export const webSockets: WebSockets = {
  connect(url, handlers, timeoutMs) {
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch (e) {
      queueMicrotask(() => { handlers.onError(String(e)); handlers.onClose(1006); });
      return { send: () => false, close() {} };
    }
    ws.binaryType = 'arraybuffer';
    const timer = window.setTimeout(() => {
      if (ws.readyState !== WebSocket.CONNECTING) return;
      handlers.onError('connection timed out');
      ws.close();
    }, timeoutMs);
    ws.onopen = () => { window.clearTimeout(timer); handlers.onOpen(); };
    ws.onmessage = (e: MessageEvent<string | ArrayBuffer>) => handlers.onMessage(e.data);
    ws.onerror = () => handlers.onError('websocket error');
    ws.onclose = (e) => { window.clearTimeout(timer); handlers.onClose(e.code); };
    return {
      send(data) {
        if (ws.readyState !== WebSocket.OPEN) return false;
        try {
          ws.send(data);
          return true;
        } catch {
          return false;
        }
      },
      close() { ws.close(); },
    };
  },
};
