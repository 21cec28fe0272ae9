import type { ImmersiveFacility } from './immersive';

/** A page has no system bars to hide. */
export const immersive: ImmersiveFacility = {
  enter: async () => undefined,
};
