/**
 * The phone's file library reads every address as a URL: a "#" or "?" in a name would end its
 * path. The facility's paths are plain absolute paths; only here do they become file URIs, each
 * segment percent-encoded, so any name the app makes survives.
 */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The plain path of a file URI the library hands out, without a trailing slash. */
export function plainPath(uri: string): string {
  const path = decodeURIComponent(new URL(uri).pathname);
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}
