import { authenticateAsync, getEnrolledLevelAsync, SecurityLevel } from 'expo-local-authentication';

import type { DeviceAuthFacility } from './types';

/** Face, fingerprint or the device passcode: a phone with a passcode alone can still lock the app. */
export const deviceAuth: DeviceAuthFacility = {
  availability: async () => ((await getEnrolledLevelAsync()) === SecurityLevel.NONE ? 'not_set_up' : 'ready'),
  authenticate: async ({ title, cancel }) => (await authenticateAsync({ promptMessage: title, cancelLabel: cancel, disableDeviceFallback: false })).success,
};
