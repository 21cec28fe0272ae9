import net from 'node:net';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { installQuickBase64Double } from './quick_base64_native';

/**
 * The native half of react-native-tcp-socket, played by Node's `net`: the library's own
 * JavaScript (Server, Socket, their event wiring and write bookkeeping) runs unchanged above
 * it, and hears back through the same device events the phone's native module sends, in the
 * phone's way rather than Node's: Android (as patched in patches/) reads at most 16 KiB at a
 * time, reports a reset as an "error" and then a "close", and keeps a closed socket's id until
 * the JavaScript ends it; iOS hands over everything buffered in one read and forgets an id as
 * soon as its socket closes.
 */
interface ListenOptions {
  port: number;
  host: string;
  reuseAddress?: boolean;
}

const servers = new Map<number, net.Server>();
const sockets = new Map<number, net.Socket>();
/** The patched Android reader's buffer: one "data" event carries at most this much. */
const ANDROID_READ_BYTES = 16 * 1024;
/** iOS: what arrived in this turn of the loop, handed over at once as one read. */
const unread = new Map<number, Buffer[]>();
/**
 * Calls the phone's native side would not survive: Android runs `close` on an executor thread
 * that throws for a server id it already removed, and an uncaught throw there ends the app.
 */
const faults: string[] = [];
/** Whose native side the double plays where Android's and iOS's differ. */
export type NativePlatform = 'android' | 'ios';
let platform: NativePlatform = 'android';
/** Writes handed to the native side and not yet reported, across all sockets, and their peak. */
let writesInFlight = 0;
let peakWrites = 0;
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

function emitData(id: number, bytes: Buffer): void {
  emit('data', { id, data: bytes.toString('base64') });
}

function readIos(id: number, chunk: Buffer): void {
  const pending = unread.get(id);
  if (pending !== undefined) {
    pending.push(chunk);
    return;
  }
  unread.set(id, [chunk]);
  setImmediate(() => flushIosRead(id));
}

/** Hands over what iOS has buffered; every other event of the socket waits for it. */
function flushIosRead(id: number): void {
  const pending = unread.get(id);
  if (pending === undefined) return;
  unread.delete(id);
  emitData(id, Buffer.concat(pending));
}

function read(id: number, chunk: Buffer): void {
  if (platform === 'ios') return readIos(id, chunk);
  for (let at = 0; at < chunk.length; at += ANDROID_READ_BYTES) emitData(id, chunk.subarray(at, at + ANDROID_READ_BYTES));
}

/** Node names a reset ECONNRESET; Java's socket says "Connection reset", iOS's its own words. */
function failureText(error: NodeJS.ErrnoException): string {
  if (error.code !== 'ECONNRESET') return error.message;
  return platform === 'android' ? 'Connection reset' : 'Connection reset by peer';
}

function adopt(id: number, socket: net.Socket): void {
  sockets.set(id, socket);
  socket.on('data', (chunk: Buffer) => read(id, chunk));
  socket.on('end', () => {
    flushIosRead(id);
    emit('end', { id });
  });
  socket.on('error', (error) => {
    flushIosRead(id);
    emit('error', { id, error: failureText(error) });
  });
  socket.on('close', (hadError) => {
    flushIosRead(id);
    // iOS forgets the id as it reports the close; Android keeps it until the JavaScript ends it.
    if (platform === 'ios') sockets.delete(id);
    // Android reports a failure as its own "error" first and closes without one.
    emit('close', { id, hadError: platform === 'ios' && hadError });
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
    server.on('error', (error) => {
      // A listener that never bound is not kept, as Android keeps none.
      if (!server.listening) servers.delete(id);
      emit('error', { id, error: error.message });
    });
    server.listen({ port: options.port, host: options.host, exclusive: !options.reuseAddress }, () => {
      const bound = server.address() as net.AddressInfo;
      emit('listening', { id, connection: { localAddress: bound.address, localPort: bound.port, localFamily: bound.family } });
    });
  },
  close(id: number): void {
    const server = servers.get(id);
    if (server === undefined) {
      // iOS answers an id it no longer holds with an error event, as it does for every unknown id.
      if (platform === 'ios') setImmediate(() => emit('error', { id, error: `no client found with id ${id}` }));
      else faults.push(`close of server ${id}, which is not open`);
      return;
    }
    server.close();
    servers.delete(id);
  },
  /**
   * "written" only once Node has handed the bytes to the kernel, as the native blocking write
   * returns. Writes still queued when the socket goes are never reported, as on the phone: Android
   * reports only the write that failed, iOS drops its queue on disconnect.
   */
  write(id: number, base64: string, msgId: number): void {
    const socket = sockets.get(id);
    if (socket === undefined || socket.destroyed) {
      // Android reports a write after the close as a failed write; iOS knows no such id any more.
      if (platform === 'android') emit('written', { id, msgId, err: 'Attempted to write to closed socket' });
      else emit('error', { id, error: `no client found with id ${id}` });
      return;
    }
    writesInFlight++;
    peakWrites = Math.max(peakWrites, writesInFlight);
    socket.write(Buffer.from(base64, 'base64'), (error) => {
      writesInFlight--;
      if (error && socket.destroyed) return;
      emit('written', { id, msgId, err: error?.message });
    });
  },
  /**
   * Android's `end` closes the socket outright, dropping writes still queued, and forgets the id;
   * iOS's sends them first and forgets the id once the socket has closed.
   */
  end(id: number): void {
    if (platform === 'ios') {
      sockets.get(id)?.end();
      return;
    }
    sockets.get(id)?.destroy();
    sockets.delete(id);
  },
  destroy(id: number): void {
    sockets.get(id)?.destroy();
    if (platform === 'android') sockets.delete(id);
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

/**
 * Puts the double where the library looks for its native module, with the native base64 the
 * patched library decodes its reads with; call before loading the library.
 */
export function installTcpSocketsDouble(): void {
  installQuickBase64Double();
  (NativeModules as Record<string, unknown>).TcpSockets = TcpSockets;
}

/** Sockets and servers the double still holds, for a test to see nothing leaked. */
export function openNativeHandles(): { servers: number; sockets: number } {
  return { servers: servers.size, sockets: sockets.size };
}

/** What the native side was asked to do that would have brought the app down on a phone. */
export function nativeFaults(): string[] {
  return [...faults];
}

/** Android's native side unless a test asks for iOS's; each test file starts on Android. */
export function playNativePlatform(next: NativePlatform): void {
  platform = next;
}

/**
 * The platform takes the listener on `port` away. Android reports a failed accept as an "error"
 * for the server's id while its socket is still open, and the library then closes it; iOS reports
 * the listening socket's disconnect as an "error" and a "close" and forgets the id at once.
 */
export function failListener(port: number): void {
  for (const [id, server] of servers) {
    if ((server.address() as net.AddressInfo | null)?.port !== port) continue;
    if (platform === 'ios') {
      server.close();
      servers.delete(id);
    }
    emit('error', { id, error: 'Socket closed' });
    if (platform === 'ios') emit('close', { id, hadError: true });
    return;
  }
  throw new Error(`no native listener on port ${port}`);
}

/** The most writes the native side held at once since the last call; the count starts over. */
export function takePeakWritesInFlight(): number {
  const peak = peakWrites;
  peakWrites = writesInFlight;
  return peak;
}
