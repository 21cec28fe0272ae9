import { setVisibilityAsync } from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

export interface ImmersiveFacility {
  /** Hides the status and navigation bars over a full-screen page; never rejects. */
  enter(): Promise<void>;
}

export const immersive: ImmersiveFacility = {
  enter: async () => {
    setStatusBarHidden(true, 'none');
    if (Platform.OS !== 'android') return;
    try {
      await setVisibilityAsync('hidden');
    } catch (e) {
      console.log(`navigation bar change failed ${String(e)}`);
    }
  },
};
