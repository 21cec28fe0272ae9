import { settings } from '../../platform/settings';
import { httpFetch } from '../../platform/http_fetch';
import { decodePng, Pixels } from './png_codec';

export function contactPictureUrl(): string {
  return `${settings.webSiteUrl}/images/index/wechat-qrcode2.png`;
}

/** The pixels of the picture shown at `url`; it is fetched again, which the image cache usually answers. */
export async function loadPixels(url: string): Promise<Pixels> {
  const response = await httpFetch(url, { method: 'GET' });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return decodePng(new Uint8Array(await response.arrayBuffer()));
}
