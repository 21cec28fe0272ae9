import type { BackupExclusionFacility } from './types';

/** A browser's site data is in no device backup. */
export const backupExclusion: BackupExclusionFacility = {
  exclude: async () => undefined,
};
