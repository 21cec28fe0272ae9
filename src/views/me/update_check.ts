import { isUpdateAddress } from '../../utils/update_address';

/** The "updateInfo" of an update-check answer, as far as it can be read. */
export interface UpdateInfo {
  update: number;
  version: string;
  description: string;
  /** "" when the answer has no web page or store address the app may open. */
  url: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Null when the body is not JSON or has no "updateInfo" object with a numeric "update". */
export function readUpdateInfo(body: string): UpdateInfo | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  const info = (json as { updateInfo?: unknown } | null)?.updateInfo;
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return null;
  const fields = info as Record<string, unknown>;
  if (typeof fields.update !== 'number') return null;
  const url = text(fields.url);
  return { update: fields.update, version: text(fields.version), description: text(fields.description), url: isUpdateAddress(url) ? url : '' };
}
