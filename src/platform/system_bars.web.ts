import type { SystemBarsFacility } from './system_bars';

/** A page has no system bars. */
export const systemBars: SystemBarsFacility = {
  edgeToEdge: async () => undefined,
};
