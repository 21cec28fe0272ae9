import type { listenSupport as Native } from './listen_support';

/** Node can listen; tests may switch it off to act as a browser. */
export const listenSupport: typeof Native = { canListen: true };
