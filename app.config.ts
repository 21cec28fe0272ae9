import type { ExpoConfig } from 'expo/config';

import type { AppSettings } from './src/platform/types';

import english from './locales/en.json';
import defaults from './src/platform/setting_defaults.json';

/** Build settings when no EXPO_PUBLIC_* value is given: the devkit running on this computer (`npm run devkit`). */
const settingDefaults: AppSettings = defaults;

/** The usage texts in English are also the base texts the system falls back to. */
const usage = english.ios;

/** The colour of the icon's middle, behind the icon on the splash screen. */
const BRAND_BLUE = '#3D80E5';

/** The settings a store build dials or shows: each must name a server, not the phone it runs on. */
type ServerAddresses = Pick<AppSettings, 'apiBaseUrl' | 'relayHost' | 'webSiteUrl' | 'defaultAvatar'>;
const SERVER_ADDRESSES: (keyof ServerAddresses)[] = ['apiBaseUrl', 'relayHost', 'webSiteUrl', 'defaultAvatar'];
/** Fetched over HTTP: iOS lets plain http:// reach only the local network, so a store build needs https://. */
const HTTPS_ONLY: (keyof ServerAddresses)[] = ['apiBaseUrl', 'webSiteUrl', 'defaultAvatar'];

/** Loopback names, and the reserved ".invalid" domain the build profiles' placeholders use. */
function isUnusableInRelease(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  return name === 'localhost' || name.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(name) || name === '::1' || name === '0.0.0.0' || name === 'invalid' || name.endsWith('.invalid');
}

/** A URL, or a relay address written without its scheme. */
function urlOf(value: string): URL | null {
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `ws://${value}`);
  } catch {
    return null;
  }
}

/** Why a store build cannot ship these settings, one line per server address; empty when it can. */
export function releaseAddressProblems(settings: ServerAddresses): string[] {
  return SERVER_ADDRESSES.flatMap((key) => {
    const value = settings[key];
    const url = urlOf(value);
    if (url === null || url.hostname === '') return [`${key} "${value}" is not an address`];
    if (isUnusableInRelease(url.hostname)) return [`${key} "${value}" names this phone or a placeholder, not a server`];
    return HTTPS_ONLY.includes(key) && url.protocol !== 'https:' ? [`${key} "${value}" is not https://, which iOS refuses outside the local network`] : [];
  });
}

/** A store build must dial real servers: the devkit's loopback defaults or a profile's placeholders would ship a dead app. */
function refuseUnusableReleaseAddresses(): void {
  const isRelease = process.env.EAS_BUILD_PROFILE === 'production' || process.env.VISTREL_RELEASE === '1';
  if (!isRelease) return;
  const problems = releaseAddressProblems({
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? settingDefaults.apiBaseUrl,
    relayHost: process.env.EXPO_PUBLIC_RELAY_HOST ?? settingDefaults.relayHost,
    webSiteUrl: process.env.EXPO_PUBLIC_WEB_SITE_URL ?? settingDefaults.webSiteUrl,
    defaultAvatar: process.env.EXPO_PUBLIC_DEFAULT_AVATAR ?? settingDefaults.defaultAvatar,
  });
  if (problems.length > 0) {
    throw new Error(`A production build needs the real server addresses (EXPO_PUBLIC_API_BASE_URL, EXPO_PUBLIC_RELAY_HOST, EXPO_PUBLIC_WEB_SITE_URL, EXPO_PUBLIC_DEFAULT_AVATAR in eas.json or EAS environment variables):\n  ${problems.join('\n  ')}`);
  }
}

refuseUnusableReleaseAddresses();

/**
 * What the App Store asks of the app and its libraries: the reasons for the APIs Apple lists
 * (file dates of the store, preferences, time between events, free space before a write) and
 * what the analytics client collects (its events, tied to the signed-in user and this install).
 */
const PRIVACY_MANIFEST: NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']> = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
  ],
  NSPrivacyCollectedDataTypes: ['NSPrivacyCollectedDataTypeProductInteraction', 'NSPrivacyCollectedDataTypeUserID', 'NSPrivacyCollectedDataTypeDeviceID'].map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAnalytics'],
  })),
};

const config: ExpoConfig = {
  name: 'Design Vistrel',
  slug: 'design-vistrel',
  version: '1.0.0',
  // Android starts in portrait and the preview unlocks rotation at run time.
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  scheme: 'vistrel',
  // iOS picks "zh-Hans" for Simplified Chinese; a plain "zh" folder is not matched.
  locales: { en: './locales/en.json', 'zh-Hans': './locales/zh.json' },
  ios: {
    bundleIdentifier: 'com.designvistrel.app',
    supportsTablet: false,
    infoPlist: {
      // iOS can only turn to what the Info.plist lists; the app locks the other screens to portrait.
      UISupportedInterfaceOrientations: [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ],
      NSLocalNetworkUsageDescription: usage.NSLocalNetworkUsageDescription,
    },
    privacyManifests: PRIVACY_MANIFEST,
  },
  android: {
    package: 'com.designvistrel.app',
    // Designs are confidential: the app's files go into no backup (build numbers: EAS counts them, see eas.json).
    allowBackup: false,
    // The album is only written to (no reading of photos), nothing draws over other apps, nothing vibrates.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      // Only the screenshot listener needs it; the app sets the secure flag and listens for nothing.
      'android.permission.DETECT_SCREEN_CAPTURE',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
  plugins: [
    ['expo-camera', { cameraPermission: usage.NSCameraUsageDescription, microphonePermission: false, recordAudioAndroid: false }],
    ['expo-image-picker', { photosPermission: usage.NSPhotoLibraryUsageDescription, cameraPermission: usage.NSCameraUsageDescription, microphonePermission: false }],
    ['expo-media-library', { photosPermission: usage.NSPhotoLibraryUsageDescription, savePhotosPermission: usage.NSPhotoLibraryAddUsageDescription, granularPermissions: [] }],
    ['expo-splash-screen', { backgroundColor: BRAND_BLUE, image: './assets/images/icon.png', imageWidth: 160, resizeMode: 'contain' }],
    // The host link and the host's pictures are plain ws:// and http:// on the LAN.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    ['expo-local-authentication', { faceIDPermission: usage.NSFaceIDUsageDescription }],
    './plugins/no-backup-or-transfer',
  ],
};

export default config;
