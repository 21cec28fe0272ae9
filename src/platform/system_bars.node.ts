import type { SystemBarsFacility } from './system_bars';

export const systemBarCalls = { edgeToEdge: 0 };

export const systemBars: SystemBarsFacility = {
  edgeToEdge: async () => {
    systemBarCalls.edgeToEdge += 1;
  },
};
