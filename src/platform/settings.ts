import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { bundlerHost, resolveSettings } from './setting_values';
import { AppSettings } from './types';

/**
 * Metro writes each `process.env.EXPO_PUBLIC_*` into the bundle as it builds it, so a changed value
 * reaches the next build without clearing a cache; it finds them only spelled out one by one.
 */
const given = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  relayHost: process.env.EXPO_PUBLIC_RELAY_HOST,
  webSiteUrl: process.env.EXPO_PUBLIC_WEB_SITE_URL,
  analyticsKeyAndroid: process.env.EXPO_PUBLIC_ANALYTICS_KEY_ANDROID,
  analyticsKeyIos: process.env.EXPO_PUBLIC_ANALYTICS_KEY_IOS,
  analyticsHost: process.env.EXPO_PUBLIC_ANALYTICS_HOST,
  qrLoginSalt: process.env.EXPO_PUBLIC_QR_LOGIN_SALT,
  defaultAvatar: process.env.EXPO_PUBLIC_DEFAULT_AVATAR,
  contactLineEn: process.env.EXPO_PUBLIC_CONTACT_LINE_EN,
};

/** Only a phone's development build has a bundling computer of its own; the browser keeps the defaults. */
const devComputer = __DEV__ && Platform.OS !== 'web' ? bundlerHost(Constants.expoConfig?.hostUri) : null;

export const settings: AppSettings = resolveSettings(given, devComputer);
