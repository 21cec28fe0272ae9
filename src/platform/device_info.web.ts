import * as ExpoDevice from 'expo-device';

import { storedRandomId } from './random_id';
import { DeviceInfoFacility } from './types';

/** A page has no hardware identity: the browser's name stands for the model, a kept random id for the vendor id. */
export const deviceInfo: DeviceInfoFacility = {
  model: async () => ExpoDevice.modelName ?? `${ExpoDevice.osName || 'Web'} browser`,
  identifier: () => storedRandomId('web_device_id'),
  systemVersion: async () => ExpoDevice.osVersion ?? '',
};
