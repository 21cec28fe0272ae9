import { PreferencesFacility } from './types';
import { parseStoredInt } from './stored_int';

const values = new Map<string, string>();

/** Tests start each case from empty preferences. */
export function clearPreferences(): void {
  values.clear();
}

export const preferences: PreferencesFacility = {
  getString: async (key) => values.get(key) ?? null,
  getInt: async (key) => parseStoredInt(values.get(key) ?? null),
  setString: async (key, value) => void values.set(key, value),
  setInt: async (key, value) => void values.set(key, String(Math.trunc(value))),
  remove: async (key) => values.delete(key),
};
