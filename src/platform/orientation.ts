import { lockAsync, lockPlatformAsync, OrientationLock } from 'expo-screen-orientation';
import { Platform } from 'react-native';

/**
 * Android's ActivityInfo.SCREEN_ORIENTATION_FULL_USER: all four ways while auto-rotate is on, and
 * the user's choice while it is off. OrientationLock.ALL maps to FULL_SENSOR, which ignores that lock;
 * iOS applies its own rotation lock to any mask.
 */
const ANDROID_FULL_USER = 13;

const unlockAll = (): Promise<void> =>
  Platform.OS === 'android' ? lockPlatformAsync({ screenOrientationConstantAndroid: ANDROID_FULL_USER }) : lockAsync(OrientationLock.ALL);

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
      await unlockAll();
    } catch (e) {
      console.log(`orientation unlock failed ${String(e)}`);
    }
  },
};
