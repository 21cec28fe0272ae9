import { WebSocketClient, WebSocketClientFacility, WebSocketClientHandlers } from './types';

/** The global WebSocket of React Native and of browsers, which behave alike for binary messages. */
class GlobalWebSocketClient implements WebSocketClient {
  private readonly _socket: WebSocket;

  constructor(url: string, handlers: WebSocketClientHandlers) {
    this._socket = new WebSocket(url);
    this._socket.binaryType = 'arraybuffer';
    this._socket.onopen = () => handlers.onOpen();
    this._socket.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      handlers.onMessage(data instanceof ArrayBuffer ? new Uint8Array(data) : String(data));
    };
    // The error event carries no detail on either platform.
    this._socket.onerror = (event: Event) => handlers.onError(new Error(errorText(event)));
    this._socket.onclose = () => handlers.onClose();
  }

  get isOpen(): boolean {
    return this._socket.readyState === WebSocket.OPEN;
  }

  send(bytes: Uint8Array): void {
    this._socket.send(bytes);
  }

  close(): void {
    this._socket.close();
  }
}

function errorText(event: Event): string {
  const message = (event as Event & { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : 'websocket error';
}

export const globalWebSocketClient: WebSocketClientFacility = {
  connect: (url, handlers) => new GlobalWebSocketClient(url, handlers),
};
