import { httpFetch } from '../../platform/http_fetch';
import type { HttpFetch } from '../../platform/types';
import { MAX_FRAME_BYTES } from '../../socket/message_buffer';
import { pictureAsPng } from './picture_format';

/** A picture from the plugin's server may be as large as one sent over the link, no larger. */
export const MAX_PICTURE_BYTES = MAX_FRAME_BYTES;

/** Fetches a picture from the plugin's server as a whole PNG; rejects for anything it cannot make one of. */
export async function fetchPicture(url: string, fetcher: HttpFetch = httpFetch): Promise<Uint8Array> {
  const response = await fetcher(url, { method: 'GET' });
  if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
  const announced = Number(response.headers.get('content-length') ?? '0');
  if (announced > MAX_PICTURE_BYTES) throw new Error(`picture of ${announced} bytes is over the limit`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > MAX_PICTURE_BYTES) throw new Error(`picture of ${bytes.length} bytes is over the limit`);
  return pictureAsPng(bytes);
}
