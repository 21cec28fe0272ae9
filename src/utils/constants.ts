import { Platform } from 'react-native';

export class Constants {
  /** The app identifier sent to every server and host. */
  static readonly app_name: string = Platform.OS === 'android' ? 'Android.Vistrel' : 'IOS.Vistrel';
}
