import fs from 'node:fs';

import { DevApi, type DevApiOptions } from '../../devkit/api';

/** The devkit API on an ephemeral loopback port. */
export async function startDevApi(options: DevApiOptions = {}): Promise<DevApi> {
  const api = new DevApi({ port: 0, host: '127.0.0.1', ...options });
  await api.start();
  return api;
}

/** Stops the API and removes the folder its uploads went to. */
export async function stopDevApi(api: DevApi): Promise<void> {
  await api.close();
  if (api.uploadFolder) fs.rmSync(api.uploadFolder, { recursive: true, force: true });
}
