export { DEFAULT_SAMPLES_DIR, DevHost, HOST_VERSION } from './dev_host';
export { JPEG_COPY, type PictureCopy } from './http_routes';
export type { DevHostEvents, DevHostOptions, DevHostStats } from './dev_host';
export type { PhoneLink, LinkKind } from './phone_link';
export { TOOLS, broadcastCommand, usbRefreshCommand, type Tool } from './tools';
