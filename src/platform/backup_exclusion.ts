import { Platform } from 'react-native';

import { nativeMethods } from './native_methods';
import type { BackupExclusionFacility } from './types';

/** iOS keeps the flag on the folder itself, so a folder made again needs it again; Android's backup rules name the folders once. */
export const backupExclusion: BackupExclusionFacility = {
  exclude: async (folder) => {
    if (Platform.OS === 'ios') await nativeMethods.excludeFromBackup(folder);
  },
};
