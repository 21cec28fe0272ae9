import type { listenSupport as Native } from './listen_support';

/** A page cannot listen for connections, so neither USB nor the phone-as-server link can work. */
export const listenSupport: typeof Native = { canListen: false };
