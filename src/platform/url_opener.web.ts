import { UrlOpenerFacility } from './types';

/** A new tab, so the app keeps its page and its link. */
export const urlOpener: UrlOpenerFacility = {
  open: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
