import * as Application from 'expo-application';
import * as ExpoDevice from 'expo-device';
import { Platform } from 'react-native';

import { DeviceInfoFacility } from './types';

export const deviceInfo: DeviceInfoFacility = {
  model: async () => ExpoDevice.modelName ?? '',
  identifier: async () =>
    Platform.OS === 'android' ? Application.getAndroidId() : ((await Application.getIosIdForVendorAsync()) ?? ''),
  systemVersion: async () => ExpoDevice.osVersion ?? '',
};
