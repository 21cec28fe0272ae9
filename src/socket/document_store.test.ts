import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setFilesRoot } from '../platform/files.node';
import {
  artboardFileBase,
  artboardImagePath,
  cacheRoot,
  initCacheStorage,
  parseDayName,
  purgeOldDays,
  wholeDaysBetween,
  writeArtboard,
  writeArtboardList,
} from './document_store';
import { RecordingLogger } from '../../test/link/link_test_support';

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-store-'));
  setFilesRoot(root);
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('day folders', () => {
  it('creates the cache root and a day folder named without leading zeros, once', async () => {
    const dir = await initCacheStorage(new Date(2024, 2, 5, 9, 7, 3));
    expect(dir).toBe(path.join(root, 'documents', 'cache', '2024-3-5'));
    expect(fs.statSync(dir).isDirectory()).toBe(true);
    fs.writeFileSync(path.join(dir, 'kept.json'), '{}');
    expect(await initCacheStorage(new Date(2024, 2, 5, 23, 59))).toBe(dir);
    expect(fs.readdirSync(dir)).toEqual(['kept.json']);
  });

  it('keeps one folder per day', async () => {
    const fifth = await initCacheStorage(new Date(2024, 2, 5, 12));
    const sixth = await initCacheStorage(new Date(2024, 2, 6, 12));
    await writeArtboard(fifth, '12_3', '{"id":"3"}', Uint8Array.from([1]));
    await writeArtboard(sixth, '12_3', '{"id":"3"}', Uint8Array.from([2]));
    expect(fs.readFileSync(artboardImagePath(fifth, '12_3'))).toEqual(Buffer.from([1]));
    expect(fs.readFileSync(artboardImagePath(sixth, '12_3'))).toEqual(Buffer.from([2]));
  });
});

describe('artboard files', () => {
  it('replaces whole files on every write', async () => {
    const dir = await initCacheStorage();
    await writeArtboardList(dir, '[{"id":"1","parent":2,"name":"a long first list"}]');
    await writeArtboardList(dir, '[]');
    expect(fs.readFileSync(path.join(dir, 'artboard_list.json'), 'utf8')).toBe('[]');
    await writeArtboard(dir, '12_3', '{"id":"3","parent":12,"name":"first"}', new Uint8Array(1000).fill(7));
    await writeArtboard(dir, '12_3', '{}', Uint8Array.from([9, 9]));
    expect(fs.readFileSync(path.join(dir, '12_3.json'), 'utf8')).toBe('{}');
    expect(fs.readFileSync(path.join(dir, '12_3.png'))).toEqual(Buffer.from([9, 9]));
    expect(fs.readdirSync(dir).sort()).toEqual(['12_3.json', '12_3.png', 'artboard_list.json', 'versions']);
  });

  it('leaves a description that already holds the text as it is, and replaces a changed one', async () => {
    const dir = await initCacheStorage();
    const json = path.join(dir, '12_3.json');
    expect(await writeArtboard(dir, '12_3', '{"id":"3"}', Uint8Array.from([1]))).toBe(true);
    const first = fs.statSync(json).ino;
    expect(await writeArtboard(dir, '12_3', '{"id":"3"}', Uint8Array.from([2]))).toBe(true);
    expect(fs.statSync(json).ino).toBe(first);
    expect(fs.readFileSync(artboardImagePath(dir, '12_3'))).toEqual(Buffer.from([2]));
    expect(await writeArtboard(dir, '12_3', '{"id":"3","name":"b"}', Uint8Array.from([3]))).toBe(true);
    expect(fs.statSync(json).ino).not.toBe(first);
    expect(fs.readFileSync(json, 'utf8')).toBe('{"id":"3","name":"b"}');
  });

  it.each(['12_3', '12_', '-1_abc', '12_画板 1', '12_a.b-c'])('stores the plain key %j under its own name', async (key) => {
    const dir = await initCacheStorage();
    const logger = new RecordingLogger();
    await writeArtboard(dir, key, '{}', Uint8Array.from([1]), logger);
    expect(fs.readdirSync(dir).sort()).toEqual([`${key}.json`, `${key}.png`]);
    expect(logger.lines).toEqual([]);
  });

  it.each([
    ['a parent step', '12_../../../evil'],
    ['a slash', '12_a/b'],
    ['a backslash', '12_a\\b'],
    ['two dots', '12_..'],
    ['a NUL', '12_a\u0000b'],
    ['a line feed', '12_a\nb'],
    ['an absurd length', `12_${'x'.repeat(400)}`],
  ])('stores a key with %s under a safe name inside the day folder', async (_what, key) => {
    const dir = await initCacheStorage();
    const logger = new RecordingLogger();
    await writeArtboard(dir, key, '{"k":1}', Uint8Array.from([5]), logger);
    await writeArtboard(dir, key, '{"k":2}', Uint8Array.from([6]), logger);

    const base = artboardFileBase(key);
    expect(base).toMatch(/^~[0-9a-f]{40}$/);
    expect(fs.readdirSync(dir).sort()).toEqual(['versions', `${base}.json`, `${base}.png`]);
    expect(fs.readdirSync(path.join(dir, 'versions'))).toEqual([expect.stringMatching(new RegExp(`^${base}@\\d+\\.png$`))]);
    expect(fs.readFileSync(path.join(dir, `${base}.json`), 'utf8')).toBe('{"k":2}');
    expect(fs.readdirSync(path.join(root, 'documents', 'cache')).length).toBe(1);
    expect(fs.readdirSync(root).sort()).toEqual(['documents']);
    expect(logger.count('is not a safe file name, stored as[')).toBe(2);
  });

  it('gives different unsafe keys different names', () => {
    expect(artboardFileBase('12_a/b')).not.toBe(artboardFileBase('12_a\\b'));
  });
});

describe('retention', () => {
  async function makeDays(names: string[]): Promise<string> {
    const cache = await cacheRoot();
    fs.mkdirSync(cache, { recursive: true });
    for (const name of names) {
      fs.mkdirSync(path.join(cache, name));
      fs.writeFileSync(path.join(cache, name, '1_1.png'), 'x');
      fs.writeFileSync(path.join(cache, name, '1_1.json'), '{}');
    }
    return cache;
  }

  it('with 7 days on 15 March keeps 8 March and deletes 7 March, file by file', async () => {
    const cache = await makeDays(['2024-3-7', '2024-3-8', '2024-3-15', '2024-03-01']);
    const logger = new RecordingLogger();
    const deleted = await purgeOldDays(new Date(2024, 2, 15, 10, 30), 7, logger);
    expect(deleted.sort()).toEqual(['2024-03-01', '2024-3-7']);
    expect(fs.readdirSync(cache).sort()).toEqual(['2024-3-15', '2024-3-8']);
    const file = path.join(cache, '2024-3-7', '1_1.png');
    expect(logger.has(`[DEBUG] [Home] delete cache file[${file}] before[7] days`)).toBe(true);
    expect(logger.count('delete cache file[')).toBe(4);
  });

  it('deletes the 1st of a month from the 9th at midnight on', async () => {
    await makeDays(['2024-5-1']);
    expect(await purgeOldDays(new Date(2024, 4, 8, 23, 59, 59), 7, new RecordingLogger())).toEqual([]);
    expect(await purgeOldDays(new Date(2024, 4, 9, 0, 0, 0), 7, new RecordingLogger())).toEqual(['2024-5-1']);
  });

  it('leaves entries that are not day folders alone and goes on past them', async () => {
    const cache = await makeDays(['2020-1-1', 'notes', '2020-13-1', '2020-2-30']);
    fs.writeFileSync(path.join(cache, '2019-1-1'), 'a file, not a day folder');
    const deleted = await purgeOldDays(new Date(2024, 0, 1), 1, new RecordingLogger());
    expect(deleted).toEqual(['2020-1-1']);
    expect(fs.readdirSync(cache).sort()).toEqual(['2019-1-1', '2020-13-1', '2020-2-30', 'notes']);
  });

  it('does nothing when there is no store yet', async () => {
    expect(await purgeOldDays(new Date(), 7, new RecordingLogger())).toEqual([]);
  });

  it.each([
    ['2024-3-5', [2024, 2, 5]],
    ['2024-03-05', [2024, 2, 5]],
    ['2024-12-31', [2024, 11, 31]],
  ])('reads %s as a day', (name, [y, m, d]) => {
    expect(parseDayName(name)).toEqual(new Date(y, m, d));
  });

  it.each(['2024-2-30', '2024-0-1', '24-3-5', '2024-3-5x', 'cache'])('does not read %s as a day', (name) => {
    expect(parseDayName(name)).toBeNull();
  });

  it('counts whole days on the wall clock', () => {
    expect(wholeDaysBetween(new Date(2024, 2, 8), new Date(2024, 2, 15, 23, 59))).toBe(7);
    expect(wholeDaysBetween(new Date(2024, 2, 7), new Date(2024, 2, 15, 0, 0))).toBe(8);
  });
});
