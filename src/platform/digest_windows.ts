import type { ByteParts } from './byte_parts';

export const DIGEST_WINDOW_BYTES = 1024 * 1024;

/**
 * The bytes a window at a time, however they are split into parts: a window inside one part is
 * a view of it, one that spans parts is gathered into one buffer, made once and reused, so each
 * window is valid only until the next is taken.
 */
export function* digestWindows(bytes: ByteParts): Generator<Uint8Array> {
  const windows = Math.ceil(bytes.length / DIGEST_WINDOW_BYTES);
  let gathered: Uint8Array | null = null;
  for (let n = 0; n < windows; n += 1) {
    const window = bytes.slice(n * DIGEST_WINDOW_BYTES, Math.min((n + 1) * DIGEST_WINDOW_BYTES, bytes.length));
    if (window.parts.length === 1) {
      yield window.parts[0];
      continue;
    }
    gathered ??= new Uint8Array(DIGEST_WINDOW_BYTES);
    for (const [at, part] of window.parts.entries()) gathered.set(part, window.starts[at]);
    yield gathered.subarray(0, window.length);
  }
}
