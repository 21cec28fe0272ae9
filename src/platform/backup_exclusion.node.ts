import type { BackupExclusionFacility, PrivateFolder } from './types';

/** The folders marked, in order, as a phone would have been asked to. */
export const excludedFolders: PrivateFolder[] = [];

export const backupExclusion: BackupExclusionFacility = {
  exclude: async (folder) => {
    excludedFolders.push(folder);
  },
};
