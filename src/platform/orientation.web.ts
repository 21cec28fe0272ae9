import type { OrientationFacility } from './orientation';

/** A page cannot lock the screen outside full-screen mode; the layout is a phone's either way. */
export const orientation: OrientationFacility = {
  lockPortrait: async () => undefined,
  allowAll: async () => undefined,
};
