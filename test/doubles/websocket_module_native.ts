import { DeviceEventEmitter, NativeModules } from 'react-native';
import WebSocket from 'ws';

import { installQuickBase64Double } from './quick_base64_native';

/**
 * The native half of React Native's WebSocket, played by the `ws` library: React Native's own
 * WebSocket.js runs unchanged above it and hears back through the device events the phone's
 * module sends. As on the phone, a binary message reaches JavaScript as base64 text and a binary
 * send arrives from it as base64 text.
 */
const sockets = new Map<number, WebSocket>();

const emit = (event: string, body: object): void => {
  DeviceEventEmitter.emit(event, body);
};

const WebSocketModule = {
  connect(url: string, protocols: string[] | null, _options: object, id: number): void {
    const socket = new WebSocket(url, protocols ?? undefined);
    sockets.set(id, socket);
    socket.on('open', () => emit('websocketOpen', { id, protocol: socket.protocol }));
    socket.on('message', (data: Buffer, isBinary: boolean) =>
      emit('websocketMessage', isBinary ? { id, type: 'binary', data: data.toString('base64') } : { id, type: 'text', data: data.toString('utf8') }),
    );
    socket.on('error', (error) => emit('websocketFailed', { id, message: error.message }));
    socket.on('close', (code, reason) => {
      sockets.delete(id);
      emit('websocketClosed', { id, code, reason: reason.toString('utf8') });
    });
  },
  send(message: string, id: number): void {
    sockets.get(id)?.send(message);
  },
  sendBinary(base64: string, id: number): void {
    sockets.get(id)?.send(Buffer.from(base64, 'base64'));
  },
  ping(id: number): void {
    sockets.get(id)?.ping();
  },
  close(code: number, reason: string, id: number): void {
    sockets.get(id)?.close(code, reason);
  },
  addListener(): void {},
  removeListeners(): void {},
};

/**
 * Puts the double where React Native's WebSocket looks for its native module, with the native
 * base64 the patched WebSocket uses; call before loading React Native's WebSocket.
 */
export function installWebSocketModuleDouble(): void {
  installQuickBase64Double();
  (NativeModules as Record<string, unknown>).WebSocketModule = WebSocketModule;
}
