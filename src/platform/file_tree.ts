import { FileSystemError, FilesFacility } from './types';

/**
 * Deletes the folder and everything in it, deepest first, through the facility's own one-level
 * operations. An entry that cannot be deleted is left and the rest still go; the result lists
 * the paths left behind (a folder that kept an entry is among them). A missing path is nothing to do.
 */
export async function deleteTree(files: FilesFacility, path: string): Promise<string[]> {
  if (!files.exists(path)) return [];
  const left: string[] = [];
  if (files.isDirectory(path)) {
    for (const entry of files.list(path)) left.push(...(await deleteTree(files, entry.path)));
  }
  try {
    await files.delete(path);
  } catch (e) {
    if (!(e instanceof FileSystemError)) throw e;
    left.push(path);
  }
  return left;
}
