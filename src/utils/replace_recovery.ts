import { replacementOf } from '../platform/file_names';
import { LogSink } from './logger';
import { Storage } from './storage';

/**
 * Ends the replaces a crash interrupted in `dir`. A part still being written is removed. A
 * complete ("ready") part whose target is missing was cut off between the phone's delete of
 * the target and its rename, so it is moved into place; while the target is there, the move
 * never began and the part goes. Either way the folder holds the old file or the new one, whole.
 */
export async function finishInterruptedReplaces(dir: string, logger: LogSink, tag: string): Promise<void> {
  const entries = Storage.readDir(dir);
  const present = new Set(entries.map((entry) => entry.name));
  for (const entry of entries) {
    const replacement = entry.kind === 'file' ? replacementOf(entry.name) : null;
    if (replacement === null) continue;
    if (replacement.complete && !present.has(replacement.target)) {
      logger.debug(`finish replace of[${replacement.target}] cut off by a stop`, tag);
      if (await Storage.moveFile(entry.path, `${dir}/${replacement.target}`)) present.add(replacement.target);
      continue;
    }
    logger.debug(`remove part[${entry.name}] of a replace cut off by a stop`, tag);
    await Storage.deleteFile(entry.path);
  }
}
