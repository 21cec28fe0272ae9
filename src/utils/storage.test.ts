import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setFilesRoot } from '../platform/files.node';
import { clearPreferences, preferences } from '../platform/preferences.node';
import { Logger } from './logger';
import { PrefKeys, Storage } from './storage';

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-test-'));
  setFilesRoot(root);
  clearPreferences();
  Logger.resetInstance();
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('files', () => {
  test('createDir returns the path of an existing or new directory and needs its parent', async () => {
    const docs = await Storage.getDocumentPath();
    const cache = await Storage.createDir(`${docs}/cache`);
    expect(cache).toBe(`${docs}/cache`);
    fs.writeFileSync(path.join(cache, 'keep.txt'), 'x');
    expect(await Storage.createDir(cache)).toBe(cache);
    expect(fs.readdirSync(cache)).toEqual(['keep.txt']);
    await expect(Storage.createDir(`${docs}/missing/child`)).rejects.toThrow();
  });

  test('readFile gives nothing for a missing file and for bytes that are not UTF-8', async () => {
    const docs = await Storage.getDocumentPath();
    expect(await Storage.readFile(`${docs}/none.json`)).toBeNull();
    fs.writeFileSync(path.join(docs, 'bad.txt'), Buffer.from([0x61, 0xff, 0xfe]));
    expect(await Storage.readFile(`${docs}/bad.txt`)).toBeNull();
    expect(await Storage.writeFile(`${docs}/ok.txt`, '首页 ok')).toBe(true);
    expect(await Storage.readFile(`${docs}/ok.txt`)).toBe('首页 ok');
  });

  test('append creates a missing file; a plain write replaces it', async () => {
    const docs = await Storage.getDocumentPath();
    await Storage.writeFile(`${docs}/a.log`, 'one\n', { append: true });
    await Storage.writeFile(`${docs}/a.log`, 'two\n', { append: true });
    expect(await Storage.readFile(`${docs}/a.log`)).toBe('one\ntwo\n');
    await Storage.writeFile(`${docs}/a.log`, 'three');
    expect(await Storage.readFile(`${docs}/a.log`)).toBe('three');
  });

  test('failures are absorbed the documented way', async () => {
    const docs = await Storage.getDocumentPath();
    const errors: string[] = [];
    jest.spyOn(Logger.instance(), 'error').mockImplementation((m) => void errors.push(String(m)));
    expect(await Storage.writeFile(`${docs}/no/dir.txt`, 'x')).toBe(false);
    expect(await Storage.writeFileBytes(`${docs}/no/dir.png`, new Uint8Array([1]))).toBe(false);
    expect(errors).toEqual([`write file failed path[${docs}/no/dir.txt]`, `write filebytes failed path[${docs}/no/dir.png]`]);
    expect(await Storage.copyFile(`${docs}/missing`, `${docs}/target`)).toBe(false);
    expect(fs.existsSync(path.join(docs, 'target'))).toBe(false);
    await expect(Storage.deleteFile(`${docs}/missing`)).resolves.toBeUndefined();
    expect(await Storage.readFileBytes(`${docs}/missing`)).toBeNull();
    expect(Storage.readDir(`${docs}/missing`)).toEqual([]);
  });

  test('a write that cannot be put in place leaves what was there and no temporary file', async () => {
    const docs = await Storage.getDocumentPath();
    jest.spyOn(Logger.instance(), 'error').mockImplementation(() => undefined);
    fs.mkdirSync(path.join(docs, 'taken.png'));
    fs.writeFileSync(path.join(docs, 'taken.png', 'inside'), 'kept');
    expect(await Storage.writeFileBytes(`${docs}/taken.png`, new Uint8Array([1, 2]))).toBe(false);
    expect(fs.readdirSync(docs)).toEqual(['taken.png']);
    expect(fs.readFileSync(path.join(docs, 'taken.png', 'inside'), 'utf8')).toBe('kept');
  });

  test('readDir lists files and folders with kind, size and time; copy replaces the target', async () => {
    const docs = await Storage.getDocumentPath();
    await Storage.createDir(`${docs}/day`);
    await Storage.writeFileBytes(`${docs}/a.png`, new Uint8Array([1, 2, 3]));
    await Storage.writeFileBytes(`${docs}/b.png`, new Uint8Array([9]));
    expect(await Storage.copyFile(`${docs}/a.png`, `${docs}/b.png`)).toBe(true);
    expect(await Storage.readFileBytes(`${docs}/b.png`)).toEqual(new Uint8Array([1, 2, 3]));
    const entries = Storage.readDir(docs).sort((x, y) => x.name.localeCompare(y.name));
    expect(entries.map((e) => [e.name, e.kind, e.size])).toEqual([
      ['a.png', 'file', 3],
      ['b.png', 'file', 3],
      ['day', 'directory', 0],
    ]);
    expect(entries[0].modified).toBeGreaterThan(0);
  });
});

describe('preferences', () => {
  test('strings, integers and removal; a text that is not an integer reads as none', async () => {
    await Storage.saveInt(PrefKeys.SELECTED_TYPE, 2);
    await Storage.saveString(PrefKeys.SELECTED_PLATFORM, 'figma');
    expect(await Storage.getInt(PrefKeys.SELECTED_TYPE)).toBe(2);
    expect(await Storage.getString(PrefKeys.SELECTED_PLATFORM)).toBe('figma');
    expect(await Storage.getInt(PrefKeys.SELECTED_PLATFORM)).toBeNull();
    expect(await Storage.remove(PrefKeys.SELECTED_PLATFORM)).toBe(true);
    expect(await Storage.getString(PrefKeys.SELECTED_PLATFORM)).toBeNull();
  });

  test('the stored login goes to the secure store, not the plain preferences', async () => {
    await Storage.saveString(PrefKeys.USER_INFO, '{"access_token":"t"}');
    await Storage.saveString(PrefKeys.CONTACT, 'plain');
    expect(await preferences.getString(PrefKeys.CONTACT)).toBe('plain');
    expect(await preferences.getString(PrefKeys.USER_INFO)).toBeNull();
    expect(await Storage.getString(PrefKeys.USER_INFO)).toBe('{"access_token":"t"}');
    await Storage.remove(PrefKeys.USER_INFO);
    expect(await Storage.getString(PrefKeys.USER_INFO)).toBeNull();
  });
});
