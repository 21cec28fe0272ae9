import { Artboard } from '../../model/common';
import { Storage } from '../../utils/storage';
import { captureDirectory } from '../capture/capture_files';

/** The base name's ending that tells a marked-up picture from a plain screenshot. */
export const MARKUP_SUFFIX = '_markup';

/**
 * Keeps a marked-up picture in the screenshot folder beside the plain screenshots: key "_"
 * stamp "_markup" (`fileBase` names the source), with a record of the picture's own size.
 * Returns the base name, or null when the picture could not be written.
 */
export async function keepMarkup(png: Uint8Array, artboard: Artboard, fileBase: string, size: { width: number; height: number }, stamp: string): Promise<string | null> {
  const dir = await Storage.createDir(await captureDirectory());
  const base = `${fileBase}_${stamp}${MARKUP_SUFFIX}`;
  const record = new Artboard({ id: artboard.id, parent: artboard.parent, name: artboard.name, active: false, width: size.width, height: size.height, imageUrl: '' });
  // The record first: a picture without one would be listed without sizes.
  if (!(await Storage.writeFile(`${dir}/${base}.json`, record.toJsonString()))) return null;
  if (!(await Storage.writeFileBytes(`${dir}/${base}.png`, png))) return null;
  return base;
}
