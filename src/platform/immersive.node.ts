import type { ImmersiveFacility } from './immersive';

export const immersiveCalls = { enter: 0 };

export const immersive: ImmersiveFacility = {
  enter: async () => {
    immersiveCalls.enter += 1;
  },
};
