import { encode } from 'jpeg-js';
import { PNG } from 'pngjs';

/** The same picture as a JPEG, for a host whose server hands out JPEG the way some plugins do. */
export function pngToJpeg(png: Buffer, quality = 90): Buffer {
  const image = PNG.sync.read(png);
  return encode({ width: image.width, height: image.height, data: image.data }, quality).data;
}
