import { TcpAddress, TcpFacility, TcpServer, TcpSocket } from '../../platform/types';
import { HANDSHAKE_TIMEOUT_MS, MAX_REQUEST_HEAD_BYTES } from './constants';
import { HandshakeError } from './errors';
import { RequestHeadReader, errorResponse, parseRequestHead, switchingProtocolsResponse, validateUpgrade } from './handshake';
import { WebSocketConnectionOptions, WebSocketServerConnection } from './websocket_server_connection';

export interface WebSocketServerOptions extends WebSocketConnectionOptions {
  handshakeTimeoutMs?: number;
  maxRequestHeadBytes?: number;
  reuseAddress?: boolean;
  /**
   * Told of each new TCP connection before a byte of it is read, with the server itself, so the
   * owner can make room (`handshaking`, `dropOldestHandshake`) for it.
   */
  admit?: (server: WebSocketHttpServer) => void;
}

/** A connection still in its upgrade request. */
interface Handshake {
  /** When it was accepted. */
  since: number;
  /** Ends it without an error report: the owner made room for a newcomer. */
  drop(): void;
}

const ignore = (): void => {};

/** An HTTP listener that upgrades every request, whatever its path, to a WebSocket. */
export class WebSocketHttpServer {
  private _server: TcpServer | null = null;
  /** In order of arrival, so the first is the oldest. */
  private readonly _handshaking = new Map<TcpSocket, Handshake>();
  private _request: (uri: string) => void = ignore;
  private _connection: (connection: WebSocketServerConnection, since: number) => void = ignore;
  private _error: (error: Error) => void = ignore;

  constructor(
    private readonly _tcp: TcpFacility,
    private readonly _options: WebSocketServerOptions = {},
  ) {}

  /** A request head was read; fired before it is checked, so refused requests are seen too. */
  onRequest(listener: (uri: string) => void): void {
    this._request = listener;
  }

  /** An upgraded connection, with the moment its TCP connection was accepted. */
  onConnection(listener: (connection: WebSocketServerConnection, since: number) => void): void {
    this._connection = listener;
  }

  /** Connections still in their upgrade request. */
  get handshaking(): number {
    return this._handshaking.size;
  }

  /** When the oldest connection still in its upgrade request was accepted; null when none is. */
  oldestHandshakeSince(): number | null {
    for (const handshake of this._handshaking.values()) return handshake.since;
    return null;
  }

  dropOldestHandshake(): void {
    for (const handshake of this._handshaking.values()) {
      handshake.drop();
      return;
    }
  }

  /** Refused upgrades (a `HandshakeError`) and failures of the listener itself. */
  onError(listener: (error: Error) => void): void {
    this._error = listener;
  }

  /** Rejects when the address cannot be bound. */
  async listen(host: string, port: number): Promise<void> {
    if (this._server !== null) throw new Error('already listening');
    const server = await this._tcp.listen(host, port, { reuseAddress: this._options.reuseAddress });
    server.onConnection((socket) => this._handshake(socket));
    server.onError((error) => this._error(error));
    this._server = server;
  }

  address(): TcpAddress | null {
    return this._server?.address() ?? null;
  }

  /**
   * Stops listening and drops connections still in their handshake. Upgraded connections belong
   * to whoever took them; the promise settles once they have closed too.
   */
  close(): Promise<void> {
    const server = this._server;
    this._server = null;
    for (const socket of this._handshaking.keys()) socket.destroy();
    this._handshaking.clear();
    return server === null ? Promise.resolve() : server.close();
  }

  private _handshake(socket: TcpSocket): void {
    const since = Date.now();
    this._options.admit?.(this);
    const reader = new RequestHeadReader(this._options.maxRequestHeadBytes ?? MAX_REQUEST_HEAD_BYTES);
    let settled = false;
    let sawBytes = false;
    this._handshaking.set(socket, {
      since,
      drop: () => {
        settled = true;
        clearTimeout(timer);
        this._handshaking.delete(socket);
        socket.destroy();
      },
    });

    const refuse = (error: HandshakeError): void => {
      settled = true;
      if (error.status > 0) {
        socket.write(errorResponse(error));
        socket.end();
      } else {
        socket.destroy();
      }
      this._error(error);
    };
    // Also bounds how long a refused client may keep its end open after the answer.
    const timer = setTimeout(() => {
      if (settled) socket.destroy();
      else refuse(new HandshakeError('TIMEOUT', 'upgrade request not completed in time'));
    }, this._options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS);
    const upgraded = (): void => {
      settled = true;
      clearTimeout(timer);
      this._handshaking.delete(socket);
    };

    socket.onData((chunk) => {
      if (settled) return;
      sawBytes = true;
      let complete: { head: string; rest: Uint8Array } | null;
      try {
        complete = reader.push(chunk);
      } catch (error) {
        refuse(error as HandshakeError);
        return;
      }
      if (complete !== null) this._upgrade(socket, since, complete.head, complete.rest, upgraded, refuse);
    });
    socket.onEnd(() => socket.end());
    socket.onClose(() => {
      clearTimeout(timer);
      this._handshaking.delete(socket);
      if (settled) return;
      settled = true;
      // A connection that closes without sending anything never made a request.
      if (sawBytes) this._error(new HandshakeError('INCOMPLETE', 'connection closed during the upgrade request'));
    });
    socket.onError((error) => {
      if (settled) return;
      settled = true;
      this._error(error);
    });
  }

  private _upgrade(
    socket: TcpSocket,
    since: number,
    head: string,
    rest: Uint8Array,
    upgraded: () => void,
    refuse: (error: HandshakeError) => void,
  ): void {
    let key: string;
    let request;
    try {
      request = parseRequestHead(head);
      this._request(request.uri);
      key = validateUpgrade(request);
    } catch (error) {
      if (!(error instanceof HandshakeError)) throw error;
      refuse(error);
      return;
    }
    upgraded();
    socket.write(switchingProtocolsResponse(key));
    const connection = new WebSocketServerConnection(socket, request, this._options);
    this._connection(connection, since);
    if (rest.length > 0) connection.receive(rest);
  }
}
