import AsyncStorage from '@react-native-async-storage/async-storage';

import { PreferencesFacility } from './types';
import { parseStoredInt } from './stored_int';

export const preferences: PreferencesFacility = {
  getString: (key) => AsyncStorage.getItem(key),
  getInt: async (key) => parseStoredInt(await AsyncStorage.getItem(key)),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  setInt: (key, value) => AsyncStorage.setItem(key, String(Math.trunc(value))),
  remove: async (key) => {
    await AsyncStorage.removeItem(key);
    return true;
  },
};
