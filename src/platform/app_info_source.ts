import ExpoConstants from 'expo-constants';
import * as Application from 'expo-application';

import { AppInfoSourceFacility } from './types';

export const appInfoSource: AppInfoSourceFacility = {
  packageInfo: async () => ({
    version: Application.nativeApplicationVersion ?? ExpoConstants.expoConfig?.version ?? '',
    name: Application.applicationName ?? ExpoConstants.expoConfig?.name ?? '',
    packageName: Application.applicationId ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  }),
};
