import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakeFacility } from './keep_awake';

const TAG = 'preview';

/** The browser's screen wake lock, where the page may take one (a secure context). */
export const keepAwake: KeepAwakeFacility = {
  hold: async () => {
    try {
      await activateKeepAwakeAsync(TAG);
    } catch (e) {
      console.log(`keep awake is not available here ${String(e)}`);
    }
  },
  release: async () => {
    try {
      await deactivateKeepAwake(TAG);
    } catch {
      // nothing was held
    }
  },
};
