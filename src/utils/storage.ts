import type { ByteParts } from '../platform/byte_parts';
import { deleteTree } from '../platform/file_tree';
import { files } from '../platform/files';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { DirEntry, FileSystemError } from '../platform/types';

/** Every preference key the app uses. */
export const PrefKeys = {
  SHOW_POLICY: 'SHOW_POLICY',
  USER_INFO: 'user_info',
  SELECTED_TYPE: 'selected_type',
  SELECTED_PLATFORM: 'selected_platform',
  IMAGE_CACHE_DAYS: 'image_cache_days',
  BACKGROUND_INDEX: 'background_index',
  SHOW_LONG_IMAGE_STATUS: 'show_long_image_status',
  SHOW_LONG_IMAGE_USAGE: 'show_long_image_usage',
  SHOW_LONG_IMAGE_TIP: 'show_long_image_tip',
  SHOW_PIN_TIP: 'show_pin_tip',
  SHOW_INSPECT_TIP: 'show_inspect_tip',
  SHOW_TOOLS_TIP: 'show_tools_tip',
  SHOW_SCAN_TIP: 'show_scan_tip',
  WS_HOST: 'WS_HOST',
  API_HOST: 'API_HOST',
  CONTACT: 'CONTACT',
  APP_LOCK: 'app_lock',
  APP_LOCK_AFTER_MINUTES: 'app_lock_after_minutes',
  PROTECT_DESIGNS: 'protect_designs',
  WIPE_AFTER_DAYS: 'wipe_after_days',
  /** When a host last connected, in milliseconds since the epoch, as text. */
  LAST_HOST_CONNECTED: 'last_host_connected',
  /** Followed by the day, e.g. "APP_INFO_2024-3-5". */
  APP_INFO_PREFIX: 'APP_INFO_',
} as const;

/** The canvas background until the user picks one; the preview and Me read the same default. */
export const DEFAULT_BACKGROUND_INDEX = 1;

/** The stored login carries the access token, so it lives in the platform's secure storage. */
const SECURE_KEYS: ReadonlySet<string> = new Set([PrefKeys.USER_INFO]);

const TAG = 'Storage';
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface WriteOptions {
  append?: boolean;
  /** Report a failure on the console only; the logger uses it for its own file. */
  consoleOnly?: boolean;
}

/** Where a failed file operation is reported: the logger takes this over once it loads. */
type FailureReport = (message: string, tag: string) => void;
let reportFailure: FailureReport = (message) => console.error(message);

export class Storage {
  /** Storage sits below the logger, so the logger hands in how failures reach the log. */
  static reportFailuresTo(report: FailureReport): void {
    reportFailure = report;
  }

  static getString(key: string): Promise<string | null> {
    return SECURE_KEYS.has(key) ? secureStore.getItem(key) : preferences.getString(key);
  }

  static getInt(key: string): Promise<number | null> {
    return preferences.getInt(key);
  }

  static saveString(key: string, value: string): Promise<void> {
    return SECURE_KEYS.has(key) ? secureStore.setItem(key, value) : preferences.setString(key, value);
  }

  static saveInt(key: string, value: number): Promise<void> {
    return preferences.setInt(key, value);
  }

  static async remove(key: string): Promise<boolean> {
    if (!SECURE_KEYS.has(key)) return preferences.remove(key);
    await secureStore.deleteItem(key);
    return true;
  }

  static getCachePath(): Promise<string> {
    return files.temporaryDirectory();
  }

  static getDocumentPath(): Promise<string> {
    return files.documentsDirectory();
  }

  /** Creates the last level only; fails when the parent is missing. */
  static async createDir(path: string): Promise<string> {
    if (!files.isDirectory(path)) await files.createDirectory(path);
    return path;
  }

  static exists(path: string): boolean {
    return files.exists(path);
  }

  static readDir(path: string): DirEntry[] {
    return files.isDirectory(path) ? files.list(path) : [];
  }

  /** The file's text, or null when it is missing, unreadable or not UTF-8. */
  static async readFile(path: string): Promise<string | null> {
    const bytes = await Storage.readFileBytes(path);
    if (bytes === null) return null;
    try {
      return strictUtf8.decode(bytes);
    } catch {
      return null;
    }
  }

  static async readFileBytes(path: string): Promise<Uint8Array | null> {
    try {
      return files.exists(path) ? await files.readBytes(path) : null;
    } catch (e) {
      if (e instanceof FileSystemError) return null;
      throw e;
    }
  }

  /**
   * Replaces the file whole, or adds to its end with `append`; true once the text is in
   * place, false after the failure is logged (on the console only with `consoleOnly`, which
   * the logger uses for its own file).
   */
  static writeFile(path: string, text: string, options: WriteOptions = {}): Promise<boolean> {
    const write = options.append ? files.appendText(path, text) : files.writeFile(path, text);
    return Storage._written(write, `write file failed path[${path}]`, options.consoleOnly ?? false);
  }

  /** Replaces the file whole with the bytes, or with the parts one after another. */
  static writeFileBytes(path: string, bytes: Uint8Array | ByteParts): Promise<boolean> {
    return Storage._written(files.writeFile(path, bytes), `write filebytes failed path[${path}]`, false);
  }

  static async deleteFile(path: string): Promise<void> {
    try {
      if (files.exists(path)) await files.delete(path);
    } catch (e) {
      if (!(e instanceof FileSystemError)) throw e;
    }
  }

  /** Deletes the folder with all it holds; the paths that could not be deleted, each logged. */
  static async deleteTree(path: string): Promise<string[]> {
    const left = await deleteTree(files, path);
    for (const stuck of left) reportFailure(`delete failed path[${stuck}]`, TAG);
    return left;
  }

  /** Deletes what the platform keeps for files not written yet (the browser's arriving pictures). */
  static discardStaged(): Promise<void> {
    return files.discardStaged();
  }

  static async copyFile(from: string, to: string): Promise<boolean> {
    try {
      if (!files.exists(from)) return false;
      await files.copy(from, to);
      return true;
    } catch (e) {
      if (!(e instanceof FileSystemError)) throw e;
      return false;
    }
  }

  /** Renames `from` to `to`, replacing it; false when `from` is missing or the move failed. */
  static async moveFile(from: string, to: string): Promise<boolean> {
    if (!files.exists(from)) return false;
    return Storage._written(files.move(from, to), `move file failed from[${from}] to[${to}]`, false);
  }

  private static async _written(write: Promise<void>, failure: string, consoleOnly: boolean): Promise<boolean> {
    try {
      await write;
      return true;
    } catch (e) {
      if (!(e instanceof FileSystemError)) throw e;
      if (consoleOnly) console.error(failure, e.message);
      else reportFailure(failure, TAG);
      return false;
    }
  }
}
