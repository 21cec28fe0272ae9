import { createHash } from 'node:crypto';

const NODE_NAMES: Record<string, string> = { 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-512': 'sha512', MD5: 'md5' };

/**
 * What `requireNativeModule('ExpoCrypto')` answers on a phone, as far as the app uses it: both
 * phones' `digest` hashes the typed array's own bytes (its offset and length, no copy) into the
 * output array, synchronously. Each call's input is recorded.
 */
export const expoCryptoNative = {
  inputs: [] as Uint8Array[],
  digest(algorithm: string, output: Uint8Array, data: Uint8Array): void {
    const name = NODE_NAMES[algorithm];
    if (name === undefined) throw new Error(`unknown algorithm: ${algorithm}`);
    expoCryptoNative.inputs.push(data);
    const hash = createHash(name).update(Buffer.from(data.buffer, data.byteOffset, data.byteLength)).digest();
    output.set(hash.subarray(0, output.byteLength));
  },
};
