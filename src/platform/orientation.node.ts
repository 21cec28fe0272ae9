import type { OrientationFacility } from './orientation';

export const orientationCalls = { lockPortrait: 0, allowAll: 0 };

export const orientation: OrientationFacility = {
  lockPortrait: async () => {
    orientationCalls.lockPortrait += 1;
  },
  allowAll: async () => {
    orientationCalls.allowAll += 1;
  },
};
