/**
 * One interface per platform facility. Each facility module has up to three variants
 * (`x.ts` native, `x.web.ts` browser, `x.node.ts` Jest and Node tools) that satisfy it.
 */

export type EntryKind = 'file' | 'directory';

export interface DirEntry {
  /** Absolute path of the entry. */
  path: string;
  /** The last path segment. */
  name: string;
  kind: EntryKind;
  /** Modification time in milliseconds since the epoch. */
  modified: number;
}

/** Thrown by a file facility for every file-system failure, so callers can tell them apart. */
export class FileSystemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export interface FilesFacility {
  /** The app's private directory for files the system may clear. No trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** The app's private directory for user data. No trailing slash. */
  documentsDirectory(): Promise<string>;
  exists(path: string): boolean;
  isDirectory(path: string): boolean;
  /** The whole file as strict UTF-8 text. */
  readText(path: string): string;
  readBytes(path: string): Uint8Array;
  writeText(path: string, text: string, append: boolean): void;
  writeBytes(path: string, bytes: Uint8Array): void;
  /** Creates the last level only; the parent must exist. */
  createDirectory(path: string): void;
  list(path: string): DirEntry[];
  /** Deletes a file, or a directory that is empty. */
  delete(path: string): void;
  copy(from: string, to: string): void;
  /** An address an image component can display the file by. */
  displayUri(path: string): string;
}

export interface PreferencesFacility {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<boolean>;
}
