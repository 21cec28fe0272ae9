export { globalWebSocketClient as websocketClient } from './browser_websocket';
