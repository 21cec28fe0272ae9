import { terminalQr } from '../../devkit/host/connection_qr';

/**
 * The link a development build opens to load the app from this computer's Metro server: the
 * scheme expo-dev-client registers for the app's slug, with the server's address.
 */
export function devBuildLink(slug: string, metroUrl: string): string {
  return `exp+${slug}://expo-development-client/?url=${encodeURIComponent(metroUrl)}`;
}

/** The banner lines that tell a phone with a development build where this computer is. */
export async function devBuildLines(slug: string, lanIp: string | undefined, port: number): Promise<string[]> {
  if (lanIp === undefined) {
    return [`phone        no LAN address here: connect the phone by USB and use adb reverse (README, "A phone on USB only")`];
  }
  const metroUrl = `http://${lanIp}:${port}`;
  return [
    `phone        a development build on the same Wi-Fi lists ${metroUrl}; or scan this with the phone's camera:`,
    await terminalQr(devBuildLink(slug, metroUrl)),
  ];
}
