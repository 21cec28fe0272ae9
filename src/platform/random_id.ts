import { getRandomBytes } from 'expo-crypto';

import { preferences } from './preferences';

/** A random identifier made on first use and kept in the preferences. */
export async function storedRandomId(key: string): Promise<string> {
  const kept = await preferences.getString(key);
  if (kept !== null && kept !== '') return kept;
  const id = Array.from(getRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
  await preferences.setString(key, id);
  return id;
}
