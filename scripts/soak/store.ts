import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { artboardImagePath } from '../../src/socket/document_store';
import type { StoredFile } from './ledger';

export function imageStored(dir: string, key: string): boolean {
  return existsSync(artboardImagePath(dir, key));
}

/** Every artboard PNG in the day folders under the store's root, with the key its name gives. */
export function storedImages(cacheRoot: string): StoredFile[] {
  if (!existsSync(cacheRoot)) return [];
  const files: StoredFile[] = [];
  for (const day of readdirSync(cacheRoot)) {
    const dir = path.join(cacheRoot, day);
    if (!statSync(dir).isDirectory()) continue;
    for (const name of readdirSync(dir)) {
      if (!name.endsWith('.png')) continue;
      files.push({ dir, key: name.slice(0, -'.png'.length), bytes: readFileSync(path.join(dir, name)) });
    }
  }
  return files;
}
