import { DeviceInfoFacility } from './types';

export interface DeviceAnswers {
  model: string;
  identifier: string;
  systemVersion: string;
}

const defaults: DeviceAnswers = { model: 'Node Test Phone', identifier: 'node-vendor-id', systemVersion: '17.4' };

/** Tests change these answers in place; `resetDeviceAnswers` restores them. */
export const deviceAnswers: DeviceAnswers = { ...defaults };

export function resetDeviceAnswers(): void {
  Object.assign(deviceAnswers, defaults);
}

export const deviceInfo: DeviceInfoFacility = {
  model: async () => deviceAnswers.model,
  identifier: async () => deviceAnswers.identifier,
  systemVersion: async () => deviceAnswers.systemVersion,
};
