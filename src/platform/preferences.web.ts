import { PreferencesFacility } from './types';
import { parseStoredInt } from './stored_int';

export const preferences: PreferencesFacility = {
  getString: async (key) => window.localStorage.getItem(key),
  getInt: async (key) => parseStoredInt(window.localStorage.getItem(key)),
  setString: async (key, value) => window.localStorage.setItem(key, value),
  setInt: async (key, value) => window.localStorage.setItem(key, String(Math.trunc(value))),
  remove: async (key) => {
    window.localStorage.removeItem(key);
    return true;
  },
};
