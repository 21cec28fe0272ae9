import config from '../../app.config';
import { AppInfoSourceFacility, PackageInfo } from './types';

const defaults: PackageInfo = { version: config.version ?? '', name: config.name, packageName: config.android?.package ?? '', buildNumber: '1' };

/** Tests change these answers in place; `resetPackageAnswers` restores them. */
export const packageAnswers: PackageInfo = { ...defaults };

export function resetPackageAnswers(): void {
  Object.assign(packageAnswers, defaults);
}

export const appInfoSource: AppInfoSourceFacility = {
  packageInfo: async () => ({ ...packageAnswers }),
};
