import { createHash } from 'node:crypto';

import { expoCryptoNative } from '../../test/doubles/expo_crypto_native';
import { ByteParts } from './byte_parts';
import type * as PhoneDigest from './byte_digest';

/** expo-crypto's own JavaScript over a Node-backed native module; the app's phone variant above it. */
jest.mock('../../node_modules/expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: jest.requireActual('../../test/doubles/expo_crypto_native').expoCryptoNative,
}));

const { byteDigest } = jest.requireActual('./byte_digest.ts') as typeof PhoneDigest;

const MIB = 1024 * 1024;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();

/** 2.5 MiB that is not a PNG, so the store digests every byte. */
const bytes = Uint8Array.from({ length: 2.5 * MIB }, (_, i) => (i * 131 + (i >> 11)) & 0xff);

function split(whole: Uint8Array, cuts: number[]): ByteParts {
  const ends = [...cuts, whole.length];
  return new ByteParts(ends.map((end, n) => whole.subarray(n === 0 ? 0 : ends[n - 1], end)));
}

beforeEach(() => {
  expoCryptoNative.inputs = [];
});

describe('the byte digest on the phone', () => {
  it('is the SHA-256 of the SHA-256 of each MiB, hashed natively from views of the bytes themselves', async () => {
    const digest = await byteDigest(ByteParts.of(bytes));
    const windows = [0, 1, 2].map((n) => sha256(bytes.subarray(n * MIB, Math.min((n + 1) * MIB, bytes.length))));
    expect(digest).toBe(`sha256.${bytes.length}.${sha256(Buffer.concat(windows)).toString('hex')}`);
    // Three windows and their digests: the windows are views of the bytes, not copies.
    expect(expoCryptoNative.inputs.slice(0, 3).map((input) => [input.buffer === bytes.buffer, input.byteOffset, input.byteLength])).toEqual([
      [true, 0, MIB],
      [true, MIB, MIB],
      [true, 2 * MIB, MIB / 2],
    ]);
  });

  it('is the same however the bytes are split into parts, and differs when one bit does', async () => {
    const whole = await byteDigest(ByteParts.of(bytes));
    // Cuts inside a window, on a window's edge, a one-byte part, and next to the end.
    for (const cuts of [[1], [MIB], [MIB - 1, MIB], [16_384, 32_768, 2 * MIB + 7], [bytes.length - 1]]) {
      expect([cuts, await byteDigest(split(bytes, cuts))]).toEqual([cuts, whole]);
    }
    const changed = Uint8Array.from(bytes);
    changed[MIB + 5] ^= 1;
    expect(await byteDigest(split(changed, [MIB]))).not.toBe(whole);
    expect(await byteDigest(ByteParts.EMPTY)).toBe(`sha256.0.${sha256(new Uint8Array(0)).toString('hex')}`);
  });
});
