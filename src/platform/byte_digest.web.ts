import { laneDigest } from './lane_digest';
import type { ByteDigestFacility } from './types';

/** The browser's JIT runs the digest in JavaScript about as fast as Node's. */
export const byteDigest: ByteDigestFacility = async (bytes) => laneDigest(bytes);
