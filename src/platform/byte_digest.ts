import { bytesToHex } from '@noble/hashes/utils';
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import type { ByteDigestFacility } from './types';

/**
 * On the phone the JS thread is an interpreter, where a pass over 4 MiB in JavaScript costs
 * some 80 ms; the platform's SHA-256 does it natively. The bytes are hashed a window at a time
 * and the windows' digests hashed together, so the result is the same however the bytes are
 * split into parts: a window inside one part is handed over as a view, one that spans parts is
 * gathered into a buffer made once per call.
 */
const WINDOW_BYTES = 1024 * 1024;
const SHA256_BYTES = 32;

export const byteDigest: ByteDigestFacility = async (bytes) => {
  const windows = Math.ceil(bytes.length / WINDOW_BYTES);
  const digests = new Uint8Array(windows * SHA256_BYTES);
  let gathered: Uint8Array | null = null;
  for (let n = 0; n < windows; n += 1) {
    const window = bytes.slice(n * WINDOW_BYTES, Math.min((n + 1) * WINDOW_BYTES, bytes.length));
    let view = window.parts[0];
    if (window.parts.length > 1) {
      gathered ??= new Uint8Array(WINDOW_BYTES);
      for (const [at, part] of window.parts.entries()) gathered.set(part, window.starts[at]);
      view = gathered.subarray(0, window.length);
    }
    // Received bytes live in plain ArrayBuffers, never shared ones.
    digests.set(new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, view as Uint8Array<ArrayBuffer>)), n * SHA256_BYTES);
  }
  const whole = new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, digests));
  return `sha256.${bytes.length}.${bytesToHex(whole)}`;
};
