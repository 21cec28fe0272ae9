import ExpoConstants from 'expo-constants';

import { AppInfoSourceFacility } from './types';

/** A page has no package: the app config it was built from stands in for it. */
export const appInfoSource: AppInfoSourceFacility = {
  packageInfo: async () => ({
    version: ExpoConstants.expoConfig?.version ?? '',
    name: ExpoConstants.expoConfig?.name ?? '',
    packageName: ExpoConstants.expoConfig?.android?.package ?? '',
    buildNumber: '',
  }),
};
