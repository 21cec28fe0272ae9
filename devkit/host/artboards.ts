import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { pngIsComplete, readPngInfo } from './png_info';
import { fnv1a } from './stable_id';

export interface ArtboardRecord {
  /** Digits only, derived from the file name so it survives restarts. */
  id: string;
  parent: number;
  name: string;
  width: number;
  height: number;
  /** parent "_" id, the name the phone stores the artboard under. */
  key: string;
  fileName: string;
  file: string;
  size: number;
  mtimeMs: number;
}

export interface CatalogChange {
  /** New files and files whose contents changed, oldest change first. */
  changed: ArtboardRecord[];
  /** The set of files differs from the previous scan. */
  listChanged: boolean;
  /** PNG files that could not be read (not a PNG, or still being written). */
  skipped: string[];
}

const ID_SPACE = 1_000_000;

/** "Card@3x.png" is a 3x export, as design tools name them: its record carries the design size. */
const EXPORT_SUFFIX = /(?:@([1-9])x)?\.png$/i;

function exportScaleOf(fileName: string): number {
  return Number(EXPORT_SUFFIX.exec(fileName)?.[1] ?? 1);
}

/** The artboard a file stands for: its name without ".png" and without an export scale. */
export function artboardNameOf(fileName: string): string {
  return fileName.replace(EXPORT_SUFFIX, '');
}

function documentIdOf(dir: string): number {
  return 1000 + (fnv1a(path.resolve(dir)) % 9000);
}

/** The PNG files of one folder, as the artboards of one document. */
export class ArtboardCatalog {
  readonly documentId: number;
  private records: ArtboardRecord[] = [];
  private byKey = new Map<string, ArtboardRecord>();
  private active: string | null = null;

  constructor(readonly dir: string) {
    this.documentId = documentIdOf(dir);
  }

  list(): readonly ArtboardRecord[] {
    return this.records;
  }

  get(key: string): ArtboardRecord | undefined {
    return this.byKey.get(key);
  }

  get activeKey(): string | null {
    return this.active;
  }

  setActive(key: string): void {
    if (this.byKey.has(key)) this.active = key;
  }

  /** Reads the folder again; `touched` names files reported changed even if their stats look alike. */
  async scan(touched: ReadonlySet<string> = new Set()): Promise<CatalogChange> {
    const entries = await readdir(this.dir, { withFileTypes: true });
    const names = entries
      .filter((e) => e.isFile() && !e.name.startsWith('.') && /\.png$/i.test(e.name))
      .map((e) => e.name)
      .sort((a, b) => a.localeCompare(b, 'en'));
    const previous = new Map(this.records.map((r) => [r.fileName, r]));
    const usedIds = new Set<string>();
    const records: ArtboardRecord[] = [];
    const changed: ArtboardRecord[] = [];
    const skipped: string[] = [];
    for (const fileName of names) {
      const file = path.join(this.dir, fileName);
      const stats = await stat(file).catch(() => null);
      if (!stats) continue;
      const before = previous.get(fileName);
      const same = before && before.size === stats.size && before.mtimeMs === stats.mtimeMs;
      // An unchanged file keeps its record's design size: the pixels are divided once, when read.
      const size = same ? before : await this.designSizeOf(file, fileName);
      if (!size) {
        skipped.push(fileName);
        continue;
      }
      const id = before?.id ?? this.freeId(fileName, usedIds);
      usedIds.add(id);
      const record: ArtboardRecord = {
        id,
        parent: this.documentId,
        name: artboardNameOf(fileName),
        width: size.width,
        height: size.height,
        key: `${this.documentId}_${id}`,
        fileName,
        file,
        size: stats.size,
        mtimeMs: stats.mtimeMs,
      };
      records.push(record);
      if (!same || touched.has(fileName)) changed.push(record);
    }
    const listChanged =
      records.length !== this.records.length || records.some((r, i) => r.key !== this.records[i].key);
    this.records = records;
    this.byKey = new Map(records.map((r) => [r.key, r]));
    if (this.active === null || !this.byKey.has(this.active)) this.active = records[0]?.key ?? null;
    changed.sort((a, b) => a.mtimeMs - b.mtimeMs);
    return { changed, listChanged, skipped };
  }

  private async designSizeOf(file: string, fileName: string): Promise<{ width: number; height: number } | null> {
    const info = await readPngInfo(file).catch(() => null);
    if (!info) return null;
    const scale = exportScaleOf(fileName);
    return { width: Math.round(info.width / scale), height: Math.round(info.height / scale) };
  }

  /** The artboard as the phone reads it; "active" is left out, not false, on the others. */
  toJson(record: ArtboardRecord, imageUrl?: string): Record<string, unknown> {
    const json: Record<string, unknown> = { id: record.id, parent: record.parent, name: record.name };
    if (record.key === this.active) json.active = true;
    json.width = record.width;
    json.height = record.height;
    json.key = record.key;
    if (imageUrl !== undefined) json.imageUrl = imageUrl;
    return json;
  }

  documentListJson(): string {
    return JSON.stringify(this.records.map((r) => this.toJson(r)));
  }

  /** The PNG bytes, or null while the file is missing or only partly written. */
  async readImage(record: ArtboardRecord): Promise<Buffer | null> {
    const bytes = await readFile(record.file).catch(() => null);
    return bytes && pngIsComplete(bytes) ? bytes : null;
  }

  private freeId(fileName: string, used: Set<string>): string {
    const taken = new Set([...used, ...this.records.map((r) => r.id)]);
    let n = fnv1a(fileName) % ID_SPACE;
    while (taken.has(String(n))) n = (n + 1) % ID_SPACE;
    return String(n);
  }
}
