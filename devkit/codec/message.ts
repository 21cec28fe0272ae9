/** One message of the host link, as JSON on the wire. Every value is text or null. */
export interface WireMessage {
  command: string;
  from: string | null;
  email: string | null;
  token: string | null;
  uid: string | null;
  mid: string | null;
  /** A JSON text carried as a string. */
  extra: string;
}

export class MessageFormatError extends Error {
  constructor(reason: string) {
    super(`bad message: ${reason}`);
    this.name = 'MessageFormatError';
  }
}

/** Writes the keys in the fixed order peers expect. */
export function encodeMessage(message: WireMessage): string {
  return JSON.stringify({
    command: message.command,
    from: message.from,
    email: message.email,
    token: message.token,
    uid: message.uid,
    mid: message.mid,
    extra: message.extra,
  });
}

function optionalText(object: Record<string, unknown>, key: string): string | null | undefined {
  if (!(key in object)) return undefined;
  const value = object[key];
  if (value === null || typeof value === 'string') return value;
  throw new MessageFormatError(`"${key}" is not a string`);
}

function orEmpty(value: string | null | undefined): string | null {
  return value === undefined ? '' : value;
}

/**
 * Reads a message the way the phone's reader does: missing keys become "" ("{}" for "extra"),
 * "id" wins over "mid", and "uid" may be a number.
 */
export function decodeMessage(json: string): WireMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new MessageFormatError('not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new MessageFormatError('not a JSON object');
  }
  const object = parsed as Record<string, unknown>;
  const command = optionalText(object, 'command');
  if (typeof command !== 'string') throw new MessageFormatError('"command" missing');
  let uid: string | null = '';
  if ('uid' in object) {
    const value = object.uid;
    if (value === null) uid = null;
    else if (typeof value === 'string') uid = value;
    else if (typeof value === 'number' && Number.isFinite(value)) uid = String(value);
    else throw new MessageFormatError('"uid" is neither text nor a number');
  }
  const id = optionalText(object, 'id');
  const mid = id !== undefined ? id : optionalText(object, 'mid');
  const extra = optionalText(object, 'extra');
  return {
    command,
    from: orEmpty(optionalText(object, 'from')),
    email: orEmpty(optionalText(object, 'email')),
    token: orEmpty(optionalText(object, 'token')),
    uid,
    mid: orEmpty(mid),
    extra: extra === undefined || extra === null ? '{}' : extra,
  };
}

/** Parses "extra" as a JSON object; anything else is null. */
export function extraObject(message: WireMessage): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(message.extra);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
