import { lockAsync, OrientationLock } from 'expo-screen-orientation';

export interface OrientationFacility {
  /** Upright and upside down; never rejects. */
  lockPortrait(): Promise<void>;
  /** Portrait up and down, landscape left and right; never rejects. */
  allowAll(): Promise<void>;
}

export const orientation: OrientationFacility = {
  lockPortrait: async () => {
    try {
      await lockAsync(OrientationLock.PORTRAIT);
    } catch (e) {
      console.log(`orientation lock failed ${String(e)}`);
    }
  },
  allowAll: async () => {
    try {
      await lockAsync(OrientationLock.ALL);
    } catch (e) {
      console.log(`orientation unlock failed ${String(e)}`);
    }
  },
};
