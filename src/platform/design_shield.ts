import { Platform } from 'react-native';
import { allowScreenCaptureAsync, disableAppSwitcherProtectionAsync, enableAppSwitcherProtectionAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { DesignShieldFacility } from './types';

const DESIGNS = 'designs';
/** The app switcher's snapshot is blurred this much, so no line of a design can be read in it. */
const SWITCHER_BLUR = 1;

/**
 * iOS covers the app switcher's snapshot of the whole app (it cannot refuse a screenshot);
 * Android sets the secure flag while a screen with designs shows, which blanks the switcher
 * and keeps other apps' screenshots and recordings out. The app's own Capture copies files and
 * is not affected.
 */
export const designShield: DesignShieldFacility = {
  available: true,
  apply: async (protect, designsShown) => {
    if (Platform.OS === 'ios') {
      await (protect ? enableAppSwitcherProtectionAsync(SWITCHER_BLUR) : disableAppSwitcherProtectionAsync());
    } else {
      await (protect && designsShown ? preventScreenCaptureAsync(DESIGNS) : allowScreenCaptureAsync(DESIGNS));
    }
  },
};
