import type { ExpoConfig } from 'expo/config';

import type { AppSettings } from './src/platform/types';

import english from './locales/en.json';
import defaults from './src/platform/setting_defaults.json';

/** Build settings when no EXPO_PUBLIC_* value is given: the devkit running on this computer (`npm run devkit`). */
const settingDefaults: AppSettings = defaults;

/** The usage texts in English are also the base texts the system falls back to. */
const usage = english.ios;

const config: ExpoConfig = {
  name: 'Design Vistrel',
  slug: 'design-vistrel',
  version: '1.0.0',
  // Android starts in portrait and the preview unlocks rotation at run time.
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  scheme: 'vistrel',
  locales: { en: './locales/en.json', zh: './locales/zh.json' },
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
  },
  android: {
    package: 'com.designvistrel.app',
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.READ_MEDIA_AUDIO', 'android.permission.READ_MEDIA_VIDEO'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
  plugins: [
    ['expo-camera', { cameraPermission: usage.NSCameraUsageDescription, microphonePermission: false, recordAudioAndroid: false }],
    ['expo-image-picker', { photosPermission: usage.NSPhotoLibraryUsageDescription, cameraPermission: usage.NSCameraUsageDescription, microphonePermission: false }],
    ['expo-media-library', { photosPermission: usage.NSPhotoLibraryUsageDescription, savePhotosPermission: usage.NSPhotoLibraryAddUsageDescription, granularPermissions: ['photo'] }],
    // The host link and the host's pictures are plain ws:// and http:// on the LAN.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    ['./modules/plugin-demo/app.plugin.js', { helpUrl: `${process.env.EXPO_PUBLIC_WEB_SITE_URL ?? settingDefaults.webSiteUrl}/help` }],
  ],
};

export default config;
