import type { Address } from '../../model/common';
import { Constants } from '../../utils/constants';

/** An entry's `imageUrl` names a picture served by the desktop plugin. */
export function isRemoteImageUrl(url: string): boolean {
  return url.startsWith('http');
}

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;

/**
 * The `imageUrl` a host may give an artboard: an http(s) address, or a file inside the
 * current document folder. Anything else (another folder, another scheme) would let the
 * host make the phone show its own files, so it counts as "no picture yet".
 */
export function acceptedImageUrl(url: string, documentDir: string): string {
  if (url === '') return '';
  if (WEB_ADDRESS.test(url)) return url;
  if (documentDir !== '' && url.startsWith(`${documentDir}/`)) {
    const rest = url.slice(documentDir.length + 1);
    if (rest !== '' && !rest.split(/[/\\]/).some((part) => part === '..' || part === '')) return url;
  }
  return '';
}

/** The desktop plugin's long-image page for an artboard. */
export function longImageAddress(host: Address, key: string, mid: string): string {
  const ip = host.ip.includes(':') ? `[${host.ip}]` : host.ip;
  return `http://${ip}:${host.port}/app.html?key=${encodeURIComponent(key)}&mid=${encodeURIComponent(mid)}&from=${encodeURIComponent(Constants.app_name)}`;
}

/** The address a plugin's picture is fetched from. */
export function remotePictureAddress(imageUrl: string): string {
  return `${imageUrl}&from=${encodeURIComponent(Constants.app_name)}`;
}
