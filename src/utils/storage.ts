import { files } from '../platform/files';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { DirEntry, FileSystemError } from '../platform/types';
import { Logger } from './logger';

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
  SHOW_SCAN_TIP: 'show_scan_tip',
  WS_HOST: 'WS_HOST',
  API_HOST: 'API_HOST',
  CONTACT: 'CONTACT',
  /** Followed by the day, e.g. "APP_INFO_2024-3-5". */
  APP_INFO_PREFIX: 'APP_INFO_',
} as const;

/** The stored login carries the access token, so it lives in the platform's secure storage. */
const SECURE_KEYS: ReadonlySet<string> = new Set([PrefKeys.USER_INFO]);

const TAG = 'Storage';
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface WriteOptions {
  append?: boolean;
  /** Report a failure on the console only; the logger uses it for its own file. */
  consoleOnly?: boolean;
}

export class Storage {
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
    if (!files.isDirectory(path)) files.createDirectory(path);
    return path;
  }

  static readDir(path: string): DirEntry[] {
    return files.isDirectory(path) ? files.list(path) : [];
  }

  static readFileSync(path: string): string | null {
    let bytes: Uint8Array;
    try {
      if (!files.exists(path)) return null;
      bytes = files.readBytes(path);
    } catch (e) {
      if (e instanceof FileSystemError) return null;
      throw e;
    }
    try {
      return strictUtf8.decode(bytes);
    } catch {
      return null;
    }
  }

  static async readFileBytes(path: string): Promise<Uint8Array | null> {
    try {
      return files.exists(path) ? files.readBytes(path) : null;
    } catch (e) {
      if (e instanceof FileSystemError) return null;
      throw e;
    }
  }

  static writeFile(path: string, text: string, options: WriteOptions = {}): void {
    try {
      files.writeText(path, text, options.append ?? false);
    } catch (e) {
      if (!(e instanceof FileSystemError)) throw e;
      const line = `write file failed path[${path}]`;
      if (options.consoleOnly) console.error(line, e.message);
      else Logger.instance().error(line, TAG);
    }
  }

  static writeFileBytes(path: string, bytes: Uint8Array): void {
    try {
      files.writeBytes(path, bytes);
    } catch (e) {
      if (!(e instanceof FileSystemError)) throw e;
      Logger.instance().error(`write filebytes failed path[${path}]`, TAG);
    }
  }

  static deleteFile(path: string): void {
    try {
      if (files.exists(path)) files.delete(path);
    } catch (e) {
      if (!(e instanceof FileSystemError)) throw e;
    }
  }

  static copyFile(from: string, to: string): void {
    try {
      if (files.exists(from)) files.copy(from, to);
    } catch (e) {
      if (!(e instanceof FileSystemError)) throw e;
    }
  }

  /** An address an image component can show the file by. */
  static displayUri(path: string): string {
    return files.displayUri(path);
  }
}
