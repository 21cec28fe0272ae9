/*
 * Gathers what a run of the doctor works on: the app's shared link objects, the platform's
 * channels and the run's limits. The objects are handed over as they are, not as copies. Only the
 * chosen design tool has to be read from storage first.
 */
import { Platform } from 'react-native';

import { HostList, User } from '../../model/common';
import { Device } from '../../model/device';
import { listenSupport } from '../../platform/listen_support';
import { nativeChannel } from '../../platform/native_channel';
import { networkInfo } from '../../platform/network_info';
import { Manager } from '../../socket/manager';
import { Monitor } from '../../socket/monitor';
import { PrefKeys, Storage } from '../../utils/storage';
import { DOCTOR_LIMITS, DoctorDeps } from './doctor_run';

/** The doctor looks at the app's own link objects and the design tool chosen on the home screen. */
export async function appDoctorDeps(): Promise<DoctorDeps> {
  // An unset or empty choice counts as photoshop.
  const platform = (await Storage.getString(PrefKeys.SELECTED_PLATFORM)) || 'photoshop';
  return {
    network: networkInfo,
    device: Device.instance(),
    user: User.instance(),
    monitor: Monitor.instance(),
    manager: Manager.instance(),
    hostList: HostList.instance(),
    nativeChannel,
    platform,
    canListen: listenSupport.canListen,
    android: Platform.OS === 'android',
    limits: DOCTOR_LIMITS,
  };
}
