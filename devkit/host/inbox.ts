import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

export function pictureExtension(bytes: Uint8Array): 'png' | 'jpg' | null {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 8));
  if (head.length >= 8 && head.equals(PNG)) return 'png';
  if (head.length >= 3 && head.subarray(0, 3).equals(JPEG)) return 'jpg';
  return null;
}

/** Saves an uploaded picture under a new name; null when the bytes are not a PNG or JPEG. */
export async function saveUpload(dir: string, bytes: Uint8Array): Promise<string | null> {
  const extension = pictureExtension(bytes);
  if (!extension) return null;
  await mkdir(dir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  for (;;) {
    const file = path.join(dir, `upload-${stamp}-${randomBytes(4).toString('hex')}.${extension}`);
    try {
      await writeFile(file, bytes, { flag: 'wx' });
      return file;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
