import net from 'node:net';
import { DeviceEventEmitter, NativeModules } from 'react-native';

/**
 * The native half of react-native-tcp-socket, played by Node's `net`: the library's own
 * JavaScript (Server, Socket, their event wiring and write bookkeeping) runs unchanged above
 * it, and hears back through the same device events the phone's native module sends.
 */
interface ListenOptions {
  port: number;
  host: string;
  reuseAddress?: boolean;
}

const servers = new Map<number, net.Server>();
const sockets = new Map<number, net.Socket>();
/** Accepted sockets get ids the native side picks, clear of the ids the JS side counts up from 0. */
let nextAcceptedId = 100_000;

const emit = (event: string, body: object): void => {
  DeviceEventEmitter.emit(event, body);
};

function connectionInfo(socket: net.Socket) {
  return {
    localAddress: socket.localAddress ?? '',
    localPort: socket.localPort ?? 0,
    remoteAddress: socket.remoteAddress ?? '',
    remotePort: socket.remotePort ?? 0,
    remoteFamily: socket.remoteFamily ?? '',
  };
}

function adopt(id: number, socket: net.Socket): void {
  sockets.set(id, socket);
  socket.on('data', (chunk) => emit('data', { id, data: chunk.toString('base64') }));
  socket.on('end', () => emit('end', { id }));
  socket.on('error', (error) => emit('error', { id, error: error.message }));
  socket.on('close', (hadError) => {
    sockets.delete(id);
    emit('close', { id, error: hadError });
  });
}

const TcpSockets = {
  listen(id: number, options: ListenOptions): void {
    const server = net.createServer({ allowHalfOpen: true });
    servers.set(id, server);
    server.on('connection', (socket) => {
      const socketId = nextAcceptedId++;
      adopt(socketId, socket);
      emit('connection', { id, info: { id: socketId, connection: connectionInfo(socket) } });
    });
    server.on('error', (error) => emit('error', { id, error: error.message }));
    server.listen({ port: options.port, host: options.host, exclusive: !options.reuseAddress }, () => {
      const bound = server.address() as net.AddressInfo;
      emit('listening', { id, connection: { localAddress: bound.address, localPort: bound.port, localFamily: bound.family } });
    });
  },
  close(id: number): void {
    servers.get(id)?.close();
    servers.delete(id);
  },
  write(id: number, base64: string, msgId: number): void {
    const socket = sockets.get(id);
    if (socket === undefined) {
      emit('written', { id, msgId, err: 'socket is closed' });
      return;
    }
    socket.write(Buffer.from(base64, 'base64'), (error) => emit('written', { id, msgId, err: error?.message }));
  },
  end(id: number): void {
    sockets.get(id)?.end();
  },
  destroy(id: number): void {
    sockets.get(id)?.destroy();
  },
  pause(id: number): void {
    sockets.get(id)?.pause();
  },
  resume(id: number): void {
    sockets.get(id)?.resume();
  },
  setNoDelay(id: number, noDelay: boolean): void {
    sockets.get(id)?.setNoDelay(noDelay);
  },
  setKeepAlive(id: number, enable: boolean, initialDelay: number): void {
    sockets.get(id)?.setKeepAlive(enable, initialDelay);
  },
  addListener(): void {},
  removeListeners(): void {},
};

/** Puts the double where the library looks for its native module; call before loading the library. */
export function installTcpSocketsDouble(): void {
  (NativeModules as Record<string, unknown>).TcpSockets = TcpSockets;
}

/** Sockets and servers the double still holds, for a test to see nothing leaked. */
export function openNativeHandles(): { servers: number; sockets: number } {
  return { servers: servers.size, sockets: sockets.size };
}
