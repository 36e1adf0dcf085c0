import type { SocketHandle, WebSocketFactory } from '../types';

const STATES = ['connecting', 'open', 'closing', 'closed'] as const;

/** Wraps a WebSocket-like object (browser or the `ws` package) as a `SocketHandle`. */
export function wrapSocket(ws: WebSocket): SocketHandle {
  ws.binaryType = 'arraybuffer';
  return {
    get readyState() {
      return STATES[ws.readyState] ?? 'closed';
    },
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onClose: (cb) => ws.addEventListener('close', (ev) => cb(ev.code, ev.reason)),
    onError: (cb) => ws.addEventListener('error', () => cb('socket error')),
    onMessage: (cb) =>
      ws.addEventListener('message', (ev: MessageEvent) => {
        cb(typeof ev.data === 'string' ? ev.data : (ev.data as ArrayBuffer));
      }),
    send(data) {
      if (ws.readyState !== 1) throw new Error('socket is not open');
      ws.send(data as string | ArrayBuffer);
    },
    close(code, reason) {
      ws.close(code, reason);
    },
  };
}

/** Browser WebSocket. Browsers send no custom handshake headers: they are ignored here. */
export function createBrowserSocketFactory(): WebSocketFactory {
  return {
    handshakeHeaders: false,
    connect(url, options) {
      return wrapSocket(new WebSocket(url, options?.protocols));
    },
  };
}
