import { setVisibilityAsync } from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

export interface SystemBarsFacility {
  /** Both bars shown over the app's own drawing, as after a full-screen page; never rejects. */
  edgeToEdge(): Promise<void>;
}

export const systemBars: SystemBarsFacility = {
  edgeToEdge: async () => {
    setStatusBarHidden(false);
    if (Platform.OS !== 'android') return;
    try {
      await setVisibilityAsync('visible');
    } catch (e) {
      console.log(`navigation bar change failed ${String(e)}`);
    }
  },
};
