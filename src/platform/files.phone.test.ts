import fs from 'node:fs';

import { forgetVersions, versionsDir, versionsOf } from '../socket/artboard_versions';
import { artboardImagePath, artboardJsonPath, initCacheStorage, writeArtboard } from '../socket/document_store';
import { RecordingLogger } from '../../test/link/link_test_support';
import { deletePictureFiles, loadOfflineLibrary } from '../views/library/offline_files';
import { resetExpoFileSystemRoot, restartApp, stopAppAfterSteps, takeStepsTaken } from '../../test/doubles/expo_file_system_native';
import type * as PhoneFiles from './files';
import type * as NodeFiles from './files.node';
import { ByteParts } from './byte_parts';
import { Artboard } from '../model/common';
import type { FilesFacility } from './types';

/** expo-file-system's own JavaScript over a Node-backed native module; the app's phone variant above it. */
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('../../test/doubles/expo_file_system_native').expoFileSystemNative,
}));
jest.mock('./files', () => jest.requireActual('./files.ts'));

const { files } = jest.requireActual('./files.ts') as typeof PhoneFiles;
// The mock above stands the phone variant in for "./files", which here would be the Node one.
const { files: nodeFiles, setFilesRoot } = jest.requireActual('./files.node.ts') as typeof NodeFiles;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/** Each facility that must keep the same promises: the phone's and Node's. */
const BOTH_FACILITIES: [string, () => FilesFacility][] = [
  ['on the phone', () => files],
  ['under Node', () => nodeFiles],
];

let root: string;
let docs: string;

beforeEach(async () => {
  root = resetExpoFileSystemRoot();
  docs = await files.documentsDirectory();
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the phone file facility', () => {
  it('writes whole files, appends, lists with sizes, copies and shows a file', async () => {
    await files.createDirectory(`${docs}/day`);
    await files.writeFile(`${docs}/day/a.json`, '{"v":1}');
    await files.writeFile(`${docs}/day/a.json`, '{"v":22}');
    await files.appendText(`${docs}/day/log.txt`, 'one\n');
    await files.appendText(`${docs}/day/log.txt`, 'two\n');
    await files.copy(`${docs}/day/a.json`, `${docs}/day/b.json`);

    expect(text(await files.readBytes(`${docs}/day/a.json`))).toBe('{"v":22}');
    expect(text(await files.readBytes(`${docs}/day/log.txt`))).toBe('one\ntwo\n');
    expect(files.list(`${docs}/day`).map(({ name, kind, size }) => [name, kind, size]).sort()).toEqual([
      ['a.json', 'file', 8],
      ['b.json', 'file', 8],
      ['log.txt', 'file', 8],
    ]);
    expect(files.isDirectory(`${docs}/day`)).toBe(true);
    expect(files.exists(`${docs}/day/b.json`)).toBe(true);
    const shown = await files.display(`${docs}/day/a.json`);
    expect(shown.uri).toMatch(/^file:\/\/\/.*\/day\/a\.json$/);
  });

  it('deletes a file and an empty directory, and refuses a directory that still holds files', async () => {
    await files.createDirectory(`${docs}/full`);
    await files.writeFile(`${docs}/full/kept.png`, Uint8Array.from([1, 2]));
    await expect(files.delete(`${docs}/full`)).rejects.toThrow();
    expect(files.exists(`${docs}/full/kept.png`)).toBe(true);

    await files.delete(`${docs}/full/kept.png`);
    await files.delete(`${docs}/full`);
    expect(files.exists(`${docs}/full`)).toBe(false);
  });

  it.each(['12_3#4', '12_3?x=1', '12_3%23', 'art board', '画板#1?'])('keeps the files of key %p apart and under their own name', async (key) => {
    await files.writeFile(`${docs}/${key}.json`, '{"id":"3"}');
    await files.writeFile(`${docs}/${key}.png`, Uint8Array.from([9, 8, 7]));
    expect(text(await files.readBytes(`${docs}/${key}.json`))).toBe('{"id":"3"}');
    expect(Array.from(await files.readBytes(`${docs}/${key}.png`))).toEqual([9, 8, 7]);
    const listed = files.list(docs);
    expect(listed.map((entry) => entry.name).sort()).toEqual([`${key}.json`, `${key}.png`]);
    expect(listed.map((entry) => entry.path).sort()).toEqual([`${docs}/${key}.json`, `${docs}/${key}.png`]);
  });
});

describe.each(BOTH_FACILITIES)('appending %s', (_where, facility) => {
  it('keeps the file it appends to open, yet every append lands in the file the path names now', async () => {
    setFilesRoot(root);
    const dir = `${await facility().documentsDirectory()}/logs`;
    await facility().createDirectory(dir);
    const [a, b] = [`${dir}/a.log`, `${dir}/b.log`];
    const append = (p: string, line: string) => facility().appendText(p, `${line}\n`);
    const read = async (p: string) => text(await facility().readBytes(p));

    await append(a, 'one');
    await append(b, 'x');
    await append(a, 'two');
    expect([await read(a), await read(b)]).toEqual(['one\ntwo\n', 'x\n']);

    const steps: [string, () => Promise<unknown> | void, string][] = [
      ['replaced', () => facility().writeFile(a, 'new\n'), 'new\nthree\n'],
      ['deleted', () => facility().delete(a), 'three\n'],
      ['copied over', () => facility().copy(b, a), 'x\nthree\n'],
      ['moved away', () => facility().move(a, `${dir}/moved.log`), 'three\n'],
      ['deleted from outside', () => fs.unlinkSync(a), 'three\n'],
    ];
    for (const [what, change, expected] of steps) {
      await append(a, 'before');
      await change();
      await append(a, 'three');
      expect([what, await read(a)]).toEqual([what, expected]);
    }
    expect(await read(b)).toBe('x\n');
  });
});

describe.each(BOTH_FACILITIES)('writing parts %s', (_where, facility) => {
  it('writes the parts one after another, byte for byte, replacing the file there', async () => {
    setFilesRoot(root);
    const dir = await facility().documentsDirectory();
    const whole = Uint8Array.from({ length: 300_007 }, (_, i) => (i * 29 + 5) & 0xff);
    // Views at odd offsets of one buffer, as a frame's blocks and a payload cut from them are.
    const ends = [3, 65_539, 196_611, 300_000, 300_007];
    const parts = new ByteParts(ends.map((end, n) => whole.subarray(n === 0 ? 0 : ends[n - 1], end)));
    await facility().writeFile(`${dir}/big.png`, Uint8Array.of(1, 2, 3));
    await facility().writeFile(`${dir}/big.png`, parts);
    expect(Buffer.from(await facility().readBytes(`${dir}/big.png`)).equals(Buffer.from(whole))).toBe(true);
    await facility().writeFile(`${dir}/big.png`, ByteParts.EMPTY);
    expect(await facility().readBytes(`${dir}/big.png`)).toHaveLength(0);
    expect(facility().list(dir).map((entry) => entry.name)).toEqual(['big.png']);
  });
});

describe('the document store on the phone files', () => {
  it('stores an artboard whose key holds "#" and "?" as two files it can read back', async () => {
    const day = await initCacheStorage(new Date(2024, 2, 5, 12));
    const key = '5950_63#36?96';
    expect(await writeArtboard(day, key, '{"id":"63"}', Uint8Array.from([137, 80, 78, 71]), new RecordingLogger())).toBe(true);
    expect(text(await files.readBytes(artboardJsonPath(day, key)))).toBe('{"id":"63"}');
    expect(Array.from(await files.readBytes(artboardImagePath(day, key)))).toEqual([137, 80, 78, 71]);
    expect(files.list(day).map((entry) => entry.name).sort()).toEqual([`${key}.json`, `${key}.png`]);
  });

  it('keeps a replaced picture in the versions folder and puts the new one in place', async () => {
    const day = await initCacheStorage(new Date(2024, 2, 5, 12));
    await writeArtboard(day, '1_2', '{}', Uint8Array.from([1]), new RecordingLogger());
    await writeArtboard(day, '1_2', '{}', Uint8Array.from([2]), new RecordingLogger());
    const [version] = versionsOf(day, '1_2');
    expect(Array.from(await files.readBytes(version.path))).toEqual([1]);
    expect(Array.from(await files.readBytes(artboardImagePath(day, '1_2')))).toEqual([2]);
  });
});

describe('a changed picture stored on the phone files, with the app stopped between any two steps', () => {
  it('leaves the old picture or the new one in place, whole, and nothing else that looks like a picture', async () => {
    const now = new Date(2024, 2, 5, 12);
    const day = await initCacheStorage(now);
    const picture = (n: number) => Uint8Array.from([137, 80, n, n]);
    const store = (n: number) => writeArtboard(day, '1_2', '{}', picture(n), new RecordingLogger());
    const startOver = async () => {
      fs.rmSync(day, { recursive: true });
      fs.mkdirSync(day);
      forgetVersions(day);
      await store(1);
      await store(2);
      takeStepsTaken();
    };
    await startOver();
    expect(await store(3)).toBe(true);
    const steps = takeStepsTaken();
    // The copy into the versions folder (copy, ready, rename), then the picture's own replace (create, write, ready, delete, rename).
    expect(steps).toBe(8);

    const outcomes = new Set<number>();
    for (let stopAfter = 0; stopAfter < steps; stopAfter++) {
      await startOver();
      stopAppAfterSteps(stopAfter);
      expect(await store(3)).toBe(false);
      restartApp();
      await initCacheStorage(now);
      const current = files.exists(artboardImagePath(day, '1_2')) ? (await files.readBytes(artboardImagePath(day, '1_2')))[2] : null;
      const names = files.list(day).map((entry) => entry.name).sort();
      const versions = files.list(versionsDir(day)).map((entry) => entry.name);
      const kept = await Promise.all(versionsOf(day, '1_2').map(async (version) => (await files.readBytes(version.path))[2]));
      expect({ stopAfter, current: current === 2 || current === 3, names, versions: versions.every((name) => /^1_2@\d+\.png$/.test(name)) }).toEqual({
        stopAfter,
        current: true,
        names: ['1_2.json', '1_2.png', 'versions'],
        versions: true,
      });
      expect(kept.every((content) => content === 1 || content === 2)).toBe(true);
      outcomes.add(current as number);
    }
    expect([...outcomes].sort()).toEqual([2, 3]);
  });
});

describe('a gallery delete on the phone files, with the app stopped between any two steps', () => {
  it('never brings a deleted picture back when the store opens again', async () => {
    const now = new Date(2024, 2, 5, 12);
    const day = await initCacheStorage(now);
    const root = day.slice(0, day.lastIndexOf('/'));
    const logger = new RecordingLogger();
    const record = new Artboard({ id: '2', parent: 1, name: 'board', active: false, width: 10, height: 10 }).toJsonString();
    const shown = async () => (await loadOfflineLibrary(logger)).pictures.map((tile) => tile.artboard.key);
    const startOver = async () => {
      // The gallery deletes a day folder it finds empty.
      fs.rmSync(day, { recursive: true, force: true });
      fs.mkdirSync(day);
      forgetVersions(day);
      for (const n of [1, 2, 3]) await writeArtboard(day, '1_2', record, Uint8Array.from([137, 80, n]), logger);
      takeStepsTaken();
    };
    await startOver();
    expect(await shown()).toEqual(['1_2']);
    takeStepsTaken();
    await deletePictureFiles(root, [{ key: '1_2', day: '2024-3-5' }]);
    const steps = takeStepsTaken();
    expect(await shown()).toEqual([]);

    for (let stopAfter = 0; stopAfter < steps; stopAfter++) {
      await startOver();
      stopAppAfterSteps(stopAfter);
      await deletePictureFiles(root, [{ key: '1_2', day: '2024-3-5' }]);
      restartApp();
      const pictureLeft = files.exists(artboardImagePath(day, '1_2'));
      await initCacheStorage(now);
      expect({ stopAfter, shown: await shown() }).toEqual({ stopAfter, shown: pictureLeft ? ['1_2'] : [] });
    }
  });
});

describe.each([
  ['a new file', null, 'one array'],
  ['a replaced file', 'old', 'one array'],
  ['a new file', null, 'two parts'],
  ['a replaced file', 'old', 'two parts'],
])('%s written as %s, with the app stopped between any two steps of its replace', (_, old, shape) => {
  it('is the old file or the new one, whole, and no part is left once the store opens again', async () => {
    const now = new Date(2024, 2, 5, 12);
    const day = await initCacheStorage(now);
    const target = `${day}/1_2.png`;
    const bytes = (content: string) => new TextEncoder().encode(content);
    const written = () => (shape === 'two parts' ? new ByteParts([bytes('ne'), bytes('w')]) : bytes('new'));
    const startOver = async () => {
      for (const entry of files.list(day)) if (entry.kind === 'file') await files.delete(entry.path);
      if (old !== null) await files.writeFile(target, bytes(old));
      takeStepsTaken();
    };
    await startOver();
    await files.writeFile(target, written());
    const steps = takeStepsTaken();
    // Create, a write per part, rename to ready, and the move: the target's delete (when there is one) and the rename.
    expect(steps).toBe((old === null ? 4 : 5) + (shape === 'two parts' ? 1 : 0));

    const outcomes = new Set<string | null>();
    for (let stopAfter = 0; stopAfter < steps; stopAfter++) {
      await startOver();
      stopAppAfterSteps(stopAfter);
      await expect(files.writeFile(target, written())).rejects.toThrow('the app was stopped');
      restartApp();
      await initCacheStorage(now);
      const left = files.list(day).filter((entry) => entry.kind === 'file').map((entry) => entry.name);
      const content = files.exists(target) ? text(await files.readBytes(target)) : null;
      expect({ stopAfter, left, whole: content === old || content === 'new' }).toEqual({ stopAfter, left: content === null ? [] : ['1_2.png'], whole: true });
      outcomes.add(content);
    }
    // The stop before the last rename keeps a new file whole: it is put in place.
    expect([...outcomes].sort()).toEqual(old === null ? ['new', null].sort() : ['new', 'old']);
  });
});
