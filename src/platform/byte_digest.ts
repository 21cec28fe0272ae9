import { bytesToHex } from '@noble/hashes/utils';
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import { DIGEST_WINDOW_BYTES, digestWindows } from './digest_windows';
import type { ByteDigestFacility } from './types';

/**
 * On the phone the JS thread is an interpreter, where a pass over 4 MiB in JavaScript costs
 * some 80 ms; the platform's SHA-256 does it natively. The bytes are hashed a window at a time
 * and the windows' digests hashed together, so the result is the same however the bytes are
 * split into parts (`digestWindows`).
 */
const SHA256_BYTES = 32;

export const byteDigest: ByteDigestFacility = async (bytes) => {
  const digests = new Uint8Array(Math.ceil(bytes.length / DIGEST_WINDOW_BYTES) * SHA256_BYTES);
  let n = 0;
  for (const window of digestWindows(bytes)) {
    // Received bytes live in plain ArrayBuffers, never shared ones.
    digests.set(new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, window as Uint8Array<ArrayBuffer>)), n * SHA256_BYTES);
    n += 1;
  }
  const whole = new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, digests));
  return `sha256.${bytes.length}.${bytesToHex(whole)}`;
};
