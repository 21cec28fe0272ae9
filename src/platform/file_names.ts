let counter = 0;

/**
 * A name beside `target` for writing its next content before it is renamed into place. It
 * ends in ".part", so no reader of pictures (".png") or records (".json") takes it for one.
 */
export function temporaryName(target: string): string {
  counter += 1;
  return `${target}.~${Date.now().toString(36)}${counter}.part`;
}
