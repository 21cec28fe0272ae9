import WebSocket from 'ws';

import { MAX_FRAME_BYTES } from '../socket/message_buffer';
import { WebSocketClient, WebSocketClientFacility, WebSocketClientHandlers } from './types';

/** Room for the largest frame the reader accepts plus its header. */
const MAX_MESSAGE_BYTES = MAX_FRAME_BYTES + 1024;

class NodeWebSocketClient implements WebSocketClient {
  private readonly _socket: WebSocket;

  constructor(url: string, handlers: WebSocketClientHandlers) {
    this._socket = new WebSocket(url, { maxPayload: MAX_MESSAGE_BYTES });
    this._socket.binaryType = 'arraybuffer';
    this._socket.on('open', () => handlers.onOpen());
    this._socket.on('message', (data: ArrayBuffer, isBinary: boolean) =>
      handlers.onMessage(isBinary ? new Uint8Array(data) : new TextDecoder().decode(data)),
    );
    this._socket.on('error', (error) => handlers.onError(error));
    this._socket.on('close', () => handlers.onClose());
  }

  get isOpen(): boolean {
    return this._socket.readyState === WebSocket.OPEN;
  }

  send(bytes: Uint8Array): void {
    this._socket.send(bytes, { binary: true });
  }

  close(): void {
    if (this._socket.readyState === WebSocket.CONNECTING) this._socket.terminate();
    else this._socket.close();
  }
}

export const websocketClient: WebSocketClientFacility = {
  connect: (url, handlers) => new NodeWebSocketClient(url, handlers),
};
