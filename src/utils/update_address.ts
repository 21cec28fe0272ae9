/** Update links lead to a web page or an app store, never to script or a local file. */
const UPDATE_SCHEMES = new Set(['http:', 'https:', 'market:', 'itms-apps:']);

/** An address a server's update notice may make the phone open. */
export function isUpdateAddress(value: string): boolean {
  try {
    return UPDATE_SCHEMES.has(new URL(value).protocol);
  } catch {
    return false;
  }
}
