import { httpFetch } from '../../platform/http_fetch';
import type { HttpFetch } from '../../platform/types';
import { MAX_FRAME_BYTES } from '../../socket/message_buffer';

/** A picture from the plugin's server may be as large as one sent over the link, no larger. */
export const MAX_PICTURE_BYTES = MAX_FRAME_BYTES;

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** The bytes are a whole PNG: its signature, a header with sizes, chunks that fit, and the end chunk. */
export function isCompletePng(bytes: Uint8Array): boolean {
  if (bytes.length < SIGNATURE.length + 12 + 13 + 12) return false;
  if (SIGNATURE.some((value, i) => bytes[i] !== value)) return false;
  let at = SIGNATURE.length;
  let first = true;
  while (at + 12 <= bytes.length) {
    const length = uint32(bytes, at);
    const type = chunkType(bytes, at + 4);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    if (first) {
      if (type !== 'IHDR' || length !== 13 || uint32(bytes, at + 8) === 0 || uint32(bytes, at + 12) === 0) return false;
      first = false;
    }
    if (type === 'IEND') return true;
    at = end;
  }
  return false;
}

/** Fetches a picture from the plugin's server; rejects unless the answer is a whole PNG. */
export async function fetchPicture(url: string, fetcher: HttpFetch = httpFetch): Promise<Uint8Array> {
  const response = await fetcher(url, { method: 'GET' });
  if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
  const announced = Number(response.headers.get('content-length') ?? '0');
  if (announced > MAX_PICTURE_BYTES) throw new Error(`picture of ${announced} bytes is over the limit`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > MAX_PICTURE_BYTES) throw new Error(`picture of ${bytes.length} bytes is over the limit`);
  if (!isCompletePng(bytes)) throw new Error('not a complete PNG');
  return bytes;
}
