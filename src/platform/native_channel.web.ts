import { storedRandomId } from './random_id';
import { settings } from './settings';
import { NativeChannelFacility, PlatformError } from './types';
import { urlOpener } from './url_opener';

/** The browser stands in for the native side: a kept random device id, and the web site's help page. */
export const nativeChannel: NativeChannelFacility = {
  invokeMethod: async (method) => {
    switch (method) {
      case 'getOaid':
        return storedRandomId('web_oaid');
      case 'startHelpActivity':
        await urlOpener.open(`${settings.webSiteUrl}/help`);
        return '';
      default:
        throw new PlatformError('unimplemented', `the browser has no native method "${method}"`);
    }
  },
};
