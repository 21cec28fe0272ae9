import { Buffer } from 'buffer';

import { httpFetch } from '../../platform/http_fetch';
import { settings } from '../../platform/settings';
import { requestLimits, withinTimeLimit } from '../../utils/time_limit';

export function contactPictureUrl(): string {
  return `${settings.webSiteUrl}/images/index/wechat-qrcode2.png`;
}

/** The picture's bytes, fetched once: the dialog shows them and the album gets the same. */
export function fetchContactPicture(url: string): Promise<Uint8Array> {
  return withinTimeLimit(requestLimits.apiMs, async (signal) => {
    const response = await httpFetch(url, { method: 'GET', signal });
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    return new Uint8Array(await response.arrayBuffer());
  });
}

/** An address the image view shows the bytes from, without fetching anything again. */
export function pngDataUri(bytes: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
}
