export { DevRelay, DEFAULT_ADMIN_PORT, DEFAULT_RELAY_PORT, type DevRelayOptions } from './dev-relay';
export { HostRegistry } from './registry';
export { TOOLS, toolForCallCommand, type Tool } from './tools';
