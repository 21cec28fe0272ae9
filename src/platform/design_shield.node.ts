import type { DesignShieldFacility } from './types';

/** What the phone was last told, for tests: whether designs are covered now; `available` false plays a browser. */
export const shieldState = { protect: false, designsShown: false, applied: 0, available: true };

export function resetDesignShield(): void {
  Object.assign(shieldState, { protect: false, designsShown: false, applied: 0, available: true });
}

export const designShield: DesignShieldFacility = {
  get available() {
    return shieldState.available;
  },
  apply: async (protect, designsShown) => {
    Object.assign(shieldState, { protect, designsShown, applied: shieldState.applied + 1 });
  },
};
