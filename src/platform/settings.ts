import Constants from 'expo-constants';

import { AppSettings } from './types';

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;

function text(key: keyof AppSettings): string {
  const value = extra[key];
  return typeof value === 'string' ? value : '';
}

export const settings: AppSettings = {
  apiBaseUrl: text('apiBaseUrl'),
  relayHost: text('relayHost'),
  webSiteUrl: text('webSiteUrl'),
  analyticsKeyAndroid: text('analyticsKeyAndroid'),
  analyticsKeyIos: text('analyticsKeyIos'),
  analyticsHost: text('analyticsHost'),
  qrLoginSalt: text('qrLoginSalt'),
  defaultAvatar: text('defaultAvatar'),
  contactLineEn: text('contactLineEn'),
};
