/*
 * Takes process ids from the browser over CDP, so it needs Linux and a browser on this same
 * machine.
 */
import fs from 'node:fs';

import type { Browser } from 'playwright-core';

/** Resident memory of the browser's renderer processes, read from /proc. */
export async function residentOfRenderers(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  let bytes = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    const status = fs.readFileSync(`/proc/${id}/status`, 'utf8');
    // A status without a VmRSS line counts as 0; 2 kB gives 2048 bytes.
    bytes += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  }
  return bytes;
}
