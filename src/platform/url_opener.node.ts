import { UrlOpenerFacility } from './types';

/** Every address opened, in order; tests clear it. */
export const openedUrls: string[] = [];

export const urlOpener: UrlOpenerFacility = {
  open: async (url) => {
    openedUrls.push(url);
  },
};
