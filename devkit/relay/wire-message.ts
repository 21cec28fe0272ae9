/** The JSON part of every frame, keys in the order peers write them. */
export interface WireMessage {
  command: string;
  from: string | null;
  email: string | null;
  token: string | null;
  uid: string;
  mid: string | null;
  extra: string;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads a peer's message; anything that is not an object with a text "command" is null. */
export function parseWireMessage(json: string): WireMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const obj = value as Record<string, unknown>;
  if (typeof obj.command !== 'string') return null;
  const uid = obj.uid;
  return {
    command: obj.command,
    from: textOrNull(obj.from),
    email: textOrNull(obj.email),
    token: textOrNull(obj.token),
    uid: typeof uid === 'string' ? uid : typeof uid === 'number' && Number.isFinite(uid) ? String(uid) : '',
    mid: textOrNull(obj.id) ?? textOrNull(obj.mid),
    extra: typeof obj.extra === 'string' ? obj.extra : '{}',
  };
}

export function writeWireMessage(message: WireMessage): string {
  const { command, from, email, token, uid, mid, extra } = message;
  return JSON.stringify({ command, from, email, token, uid, mid, extra });
}

/** A JSON text that decodes to an object, or undefined. */
export function parseJsonObjectText(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // not JSON: the caller decides what a missing object means
  }
  return undefined;
}
