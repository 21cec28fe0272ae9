/** Longest stretch of outside text one log line carries. */
export const PEER_TEXT_MAX = 300;

// C0 controls, DEL, C1 controls and the two Unicode line separators: anything that could break a line.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Control characters and line breaks written as escapes, so a text always stays on one line. */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Text that came from a peer, made fit for a log line: escaped, and cut to `max` characters
 * with a note of how much was left out, so a peer can neither forge lines nor grow the log at will.
 */
export function peerText(value: unknown, max = PEER_TEXT_MAX): string {
  const text = String(value);
  if (text.length <= max) return escapeControls(text);
  // Never split a surrogate pair.
  const end = /[\ud800-\udbff]/.test(text[max - 1]) ? max - 1 : max;
  return `${escapeControls(text.slice(0, end))}…(${text.length - end} more)`;
}

/** A login answer's text without the value of its "access_token" (or "token"), for a log line. */
export function withoutToken(text: string): string {
  return text.replace(/("(?:access_)?token"\s*:\s*)("(?:[^"\\]|\\.)*"?|[^,}\s]*)/g, '$1"…"');
}
