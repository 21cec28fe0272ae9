import * as Clipboard from 'expo-clipboard';

import type { ClipboardFacility } from './types';

/** The system clipboard on the phone; the browser's asynchronous clipboard on the web. */
export const clipboard: ClipboardFacility = {
  async copyText(text) {
    await Clipboard.setStringAsync(text);
  },
};
