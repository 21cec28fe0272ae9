import type { DesignShieldFacility } from './types';

/** What the phone was last told, for tests: whether designs are covered now. */
export const shieldState = { protect: false, designsShown: false, applied: 0 };

export function resetDesignShield(): void {
  Object.assign(shieldState, { protect: false, designsShown: false, applied: 0 });
}

export const designShield: DesignShieldFacility = {
  apply: async (protect, designsShown) => {
    Object.assign(shieldState, { protect, designsShown, applied: shieldState.applied + 1 });
  },
};
