import { SecureStoreFacility } from './types';

/** Browsers have no secure store; the page's own origin storage is the closest it has. */
const PREFIX = 'secure.';

export const secureStore: SecureStoreFacility = {
  getItem: async (key) => window.localStorage.getItem(PREFIX + key),
  setItem: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  deleteItem: async (key) => window.localStorage.removeItem(PREFIX + key),
};
