import type { DesignShieldFacility } from './types';

/** A browser tab has no app switcher snapshot to cover and cannot refuse a screenshot. */
export const designShield: DesignShieldFacility = {
  available: false,
  apply: async () => undefined,
};
