import { errorText } from '../platform/error_text';
import { Logger } from '../utils/logger';
import { PrefKeys, Storage } from '../utils/storage';

/** When a host last connected, kept for the wipe of designs after a time without the computer. */
export function recordHostContact(now: number = Date.now()): void {
  Storage.saveString(PrefKeys.LAST_HOST_CONNECTED, String(now)).catch((e: unknown) =>
    Logger.instance().error(`record host contact failed ${errorText(e)}`, 'Manager'),
  );
}

/** Milliseconds since the epoch; null when no time is recorded or the record is unreadable. */
export async function lastHostContact(): Promise<number | null> {
  const text = await Storage.getString(PrefKeys.LAST_HOST_CONNECTED);
  const time = text === null ? NaN : Number(text);
  return Number.isFinite(time) ? time : null;
}
