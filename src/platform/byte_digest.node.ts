import { laneDigest } from './lane_digest';
import type { ByteDigestFacility } from './types';

/** Under Node's JIT the digest in JavaScript takes about a millisecond per 4 MiB. */
export const byteDigest: ByteDigestFacility = async (bytes) => laneDigest(bytes);
