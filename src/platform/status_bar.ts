import { setStatusBarStyle } from 'expo-status-bar';

import { StatusBarFacility } from './types';

/** The app draws edge to edge, so the bar is always transparent; only its content colour is set. */
export const statusBar: StatusBarFacility = {
  setLightScreenStyle: () => setStatusBarStyle('dark'),
};
