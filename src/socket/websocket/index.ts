export { CloseCode, MAX_MESSAGE_BYTES, MAX_UNSENT_BYTES } from './constants';
export { HandshakeError, UnreadPeerError, WebSocketProtocolError } from './errors';
export type { HandshakeErrorKind, ProtocolErrorKind } from './errors';
export type { UpgradeRequest } from './handshake';
export { SendBacklog } from './send_backlog';
export { WebSocketHttpServer } from './websocket_http_server';
export type { WebSocketServerOptions } from './websocket_http_server';
export { WebSocketServerConnection } from './websocket_server_connection';
export type { WebSocketConnectionOptions, WebSocketReadyState } from './websocket_server_connection';
