import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { User } from '../../src/model/common';
import { AppInfo, Device } from '../../src/model/device';
import { analyticsRecords } from '../../src/platform/analytics.node';
import { resetPackageAnswers } from '../../src/platform/app_info_source.node';
import { excludedFolders } from '../../src/platform/backup_exclusion.node';
import { resetDesignShield } from '../../src/platform/design_shield.node';
import { resetDeviceAuth } from '../../src/platform/device_auth.node';
import { resetDeviceAnswers } from '../../src/platform/device_info.node';
import { setFilesRoot } from '../../src/platform/files.node';
import { resetNativeChannel } from '../../src/platform/native_channel.node';
import { resetNetworkAnswers } from '../../src/platform/network_info.node';
import { clearPreferences } from '../../src/platform/preferences.node';
import { clearSecureStore } from '../../src/platform/secure_store.node';
import { setPreferredLanguages } from '../../src/platform/languages.node';
import { settings } from '../../src/platform/settings.node';
import settingDefaults from '../../src/platform/setting_defaults.json';
import { Analytics } from '../../src/utils/analytics';
import { AppLock } from '../../src/utils/app_lock';
import { Constants } from '../../src/utils/constants';
import { clearNotices } from '../../src/utils/dialog';
import { DesignProtection } from '../../src/utils/design_protection';
import { Logger } from '../../src/utils/logger';
import { Toast } from '../../src/utils/toast';

export interface FreshPhoneOptions {
  /** Run the app's start-up initialisation (app info, device, logger); true by default. */
  initialised?: boolean;
  /** Keeps the logger's console echo out of the test output, until `jest.restoreAllMocks`. */
  quiet?: boolean;
  /** Where the phone's API requests go instead of the app's default address. */
  apiBaseUrl?: string;
}

/**
 * A phone with empty storage in a fresh folder. Initialised, its device record is complete:
 * 360 x 480 logical pixels at ratio 2, locale "zh".
 */
export async function freshPhone({ initialised = true, quiet = false, apiBaseUrl }: FreshPhoneOptions = {}): Promise<string> {
  if (quiet) jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-app-'));
  setFilesRoot(root);
  clearPreferences();
  clearSecureStore();
  resetDeviceAnswers();
  resetNetworkAnswers();
  resetPackageAnswers();
  resetNativeChannel();
  resetDeviceAuth();
  resetDesignShield();
  excludedFolders.length = 0;
  AppLock.reset();
  DesignProtection.reset();
  Object.assign(settings, settingDefaults);
  if (apiBaseUrl !== undefined) settings.apiBaseUrl = apiBaseUrl;
  User.resetInstance();
  Device.resetInstance();
  AppInfo.resetInstance();
  Logger.resetInstance();
  Toast.reset();
  clearNotices();
  setPreferredLanguages(['en-US']);
  if (!initialised) return root;
  await AppInfo.instance().init();
  await Device.instance().init();
  await Device.instance().getMediaInfo({ pixelRatio: 2, windowWidth: 360, windowHeight: 480, topInset: 24, locale: 'zh' });
  await Logger.instance().init();
  return root;
}

/** Removes a phone's folder once the log lines still waiting for the end of the loop iteration are in it. */
export function removePhone(root: string): void {
  Logger.flushShared();
  fs.rmSync(root, { recursive: true, force: true });
}

/** The fields the login screen posts for a password login. */
export function loginBody(email: string, password: string): Record<string, string> {
  const device = Device.instance();
  return { email, password, app: Constants.app_name, mac: device.mac, ip: device.ip, version: device.appVersion };
}

/** The day's log as it stands, lines of the current turn included. */
export function logText(): string {
  Logger.instance().flush();
  return fs.readFileSync(Logger.instance()._file, 'utf8');
}

/** Analytics started afresh under the given app keys, with nothing recorded yet. */
export function restartAnalytics(keys: Partial<Pick<typeof settings, 'analyticsKeyIos' | 'analyticsKeyAndroid'>>): void {
  Object.assign(settings, keys);
  Analytics.resetInstance();
  Analytics.instance().start();
  analyticsRecords.length = 0;
}
