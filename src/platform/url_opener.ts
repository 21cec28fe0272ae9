import * as Linking from 'expo-linking';

import { UrlOpenerFacility } from './types';

export const urlOpener: UrlOpenerFacility = {
  open: async (url) => {
    await Linking.openURL(url);
  },
};
