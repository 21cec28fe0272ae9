import { preferences } from './preferences';

/** A random identifier made on first use and kept in the page's preferences. */
export async function storedRandomId(key: string): Promise<string> {
  const kept = await preferences.getString(key);
  if (kept !== null && kept !== '') return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  await preferences.setString(key, id);
  return id;
}
