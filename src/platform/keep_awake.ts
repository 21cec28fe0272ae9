import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

export interface KeepAwakeFacility {
  /** Keeps the screen on until `release`; never rejects. */
  hold(): Promise<void>;
  release(): Promise<void>;
}

const TAG = 'preview';

export const keepAwake: KeepAwakeFacility = {
  hold: async () => {
    try {
      await activateKeepAwakeAsync(TAG);
    } catch (e) {
      console.log(`keep awake failed ${String(e)}`);
    }
  },
  release: async () => {
    try {
      await deactivateKeepAwake(TAG);
    } catch (e) {
      console.log(`keep awake release failed ${String(e)}`);
    }
  },
};
