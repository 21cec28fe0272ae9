import type { ExpoConfig } from 'expo/config';

/**
 * Build settings. Every value can be overridden with an EXPO_PUBLIC_* variable at build
 * time; the defaults point at the devkit running on this computer (`npm run devkit`).
 */
export const settingDefaults = {
  apiBaseUrl: 'http://127.0.0.1:8080',
  relayHost: '127.0.0.1',
  webSiteUrl: 'http://127.0.0.1:8080/site',
  analyticsKeyAndroid: '',
  analyticsKeyIos: '',
  analyticsHost: '',
  qrLoginSalt: 'devkit-qr-salt',
  defaultAvatar: 'http://127.0.0.1:8080/site/avatar.png',
  contactLineEn: 'WeChat: Design Vistrel',
};

const config: ExpoConfig = {
  name: 'Design Vistrel',
  slug: 'design-vistrel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  scheme: 'vistrel',
  ios: { bundleIdentifier: 'com.designvistrel.app', supportsTablet: false },
  android: { package: 'com.designvistrel.app' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
  plugins: [['expo-camera', { cameraPermission: 'Design Vistrel uses the camera to scan the QR code shown in the plugin panel.', microphonePermission: false, recordAudioAndroid: false }]],
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? settingDefaults.apiBaseUrl,
    relayHost: process.env.EXPO_PUBLIC_RELAY_HOST ?? settingDefaults.relayHost,
    webSiteUrl: process.env.EXPO_PUBLIC_WEB_SITE_URL ?? settingDefaults.webSiteUrl,
    analyticsKeyAndroid: process.env.EXPO_PUBLIC_ANALYTICS_KEY_ANDROID ?? settingDefaults.analyticsKeyAndroid,
    analyticsKeyIos: process.env.EXPO_PUBLIC_ANALYTICS_KEY_IOS ?? settingDefaults.analyticsKeyIos,
    analyticsHost: process.env.EXPO_PUBLIC_ANALYTICS_HOST ?? settingDefaults.analyticsHost,
    qrLoginSalt: process.env.EXPO_PUBLIC_QR_LOGIN_SALT ?? settingDefaults.qrLoginSalt,
    defaultAvatar: process.env.EXPO_PUBLIC_DEFAULT_AVATAR ?? settingDefaults.defaultAvatar,
    contactLineEn: process.env.EXPO_PUBLIC_CONTACT_LINE_EN ?? settingDefaults.contactLineEn,
  },
};

export default config;
