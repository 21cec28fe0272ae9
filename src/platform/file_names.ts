let counter = 0;

/** `target` ".~" id and the part's state: "part" while it is written, "ready" once it is complete. */
const PART_NAME = /^(.+)\.~[0-9a-z]+\.(part|ready)$/;

/**
 * A name beside `target` for writing its next content before it is renamed into place. It
 * ends in ".part", so no reader of pictures (".png") or records (".json") takes it for one.
 */
export function temporaryName(target: string): string {
  counter += 1;
  return `${target}.~${Date.now().toString(36)}${counter}.part`;
}

/** The name a part takes once all of it is written: a crash after this leaves it whole. */
export function readyName(part: string): string {
  return part.replace(/\.part$/, '.ready');
}

/** For a file name made by `temporaryName` or `readyName`: the file it replaces and whether it is complete. */
export function replacementOf(name: string): { target: string; complete: boolean } | null {
  const match = PART_NAME.exec(name);
  return match === null ? null : { target: match[1], complete: match[2] === 'ready' };
}
