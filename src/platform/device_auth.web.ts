import type { DeviceAuthFacility } from './types';

/** A browser has no owner check of its own: the lock needs a phone. */
export const deviceAuth: DeviceAuthFacility = {
  availability: async () => 'needs_phone',
  authenticate: async () => false,
};
