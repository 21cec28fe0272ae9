import { StatusBarFacility } from './types';

export const statusBarCalls = { lightScreenStyle: 0 };

export const statusBar: StatusBarFacility = {
  setLightScreenStyle: () => {
    statusBarCalls.lightScreenStyle += 1;
  },
};
