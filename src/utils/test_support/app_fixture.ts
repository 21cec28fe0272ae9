import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { User } from '../../model/common';
import { AppInfo, Device } from '../../model/device';
import { resetPackageAnswers } from '../../platform/app_info_source.node';
import { resetDeviceAnswers } from '../../platform/device_info.node';
import { setFilesRoot } from '../../platform/files.node';
import { resetNativeChannel } from '../../platform/native_channel.node';
import { resetNetworkAnswers } from '../../platform/network_info.node';
import { clearPreferences } from '../../platform/preferences.node';
import { clearSecureStore } from '../../platform/secure_store.node';
import { settings } from '../../platform/settings.node';
import { settingDefaults } from '../../../app.config';
import { Logger } from '../logger';
import { Toast } from '../toast';

/** A phone with empty storage in a fresh folder: 360 x 480 logical pixels at ratio 2, Chinese. */
export async function freshPhone(): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-app-'));
  setFilesRoot(root);
  clearPreferences();
  clearSecureStore();
  resetDeviceAnswers();
  resetNetworkAnswers();
  resetPackageAnswers();
  resetNativeChannel();
  Object.assign(settings, settingDefaults);
  User.resetInstance();
  Device.resetInstance();
  AppInfo.resetInstance();
  Logger.resetInstance();
  Toast.reset();
  await AppInfo.instance().init();
  await Device.instance().init();
  await Device.instance().getMediaInfo({ pixelRatio: 2, windowWidth: 360, windowHeight: 480, topInset: 24, locale: 'zh' });
  await Logger.instance().init();
  return root;
}

export function logText(): string {
  return fs.readFileSync(Logger.instance()._file, 'utf8');
}
