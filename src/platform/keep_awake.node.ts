import type { KeepAwakeFacility } from './keep_awake';

/** Whether a screen holds the wake lock now. */
export const keepAwakeState = { held: false };

export const keepAwake: KeepAwakeFacility = {
  hold: async () => {
    keepAwakeState.held = true;
  },
  release: async () => {
    keepAwakeState.held = false;
  },
};
