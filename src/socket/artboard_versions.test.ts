import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ByteParts } from '../platform/byte_parts';
import { setFilesRoot } from '../platform/files.node';
import { MAX_VERSIONS, deleteVersionsOf, pictureDigest, versionsDir, versionsOf } from './artboard_versions';
import { artboardImagePath, cacheRoot, initCacheStorage, purgeOldDays, writeArtboard } from './document_store';
import { RecordingLogger } from '../../test/link/link_test_support';
import { Storage } from '../utils/storage';
import { PictureRevisions } from './picture_revisions';
import { PngColour, makePng } from '../../test/png_fixtures';

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-versions-'));
  setFilesRoot(root);
  PictureRevisions.reset();
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const picture = (n: number) => Uint8Array.from([137, 80, n, n]);
const contentsOf = (dir: string, base: string) => versionsOf(dir, base).map((version) => [...fs.readFileSync(version.path)][2]);

describe('versions of a re-pushed picture', () => {
  it('keeps the replaced pictures newest first, at most five, the oldest dropped first', async () => {
    const dir = await initCacheStorage();
    for (let n = 1; n <= 7; n += 1) await writeArtboard(dir, '12_3', '{"id":"3"}', picture(n), new RecordingLogger());
    expect(fs.readFileSync(artboardImagePath(dir, '12_3'))).toEqual(Buffer.from(picture(7)));
    expect(contentsOf(dir, '12_3')).toEqual([6, 5, 4, 3, 2]);
    expect(versionsOf(dir, '12_3')).toHaveLength(MAX_VERSIONS);
    const times = versionsOf(dir, '12_3').map((version) => version.time);
    expect(new Set(times).size).toBe(times.length);
    expect(PictureRevisions.instance().of(artboardImagePath(dir, '12_3'))).toBe(6);
  });

  it('keeps nothing for a first or an unchanged picture, and keeps each artboard apart', async () => {
    const dir = await initCacheStorage();
    await writeArtboard(dir, '12_3', '{}', picture(1), new RecordingLogger());
    await writeArtboard(dir, '12_3', '{}', picture(1), new RecordingLogger());
    expect(fs.existsSync(versionsDir(dir))).toBe(false);
    expect(PictureRevisions.instance().of(artboardImagePath(dir, '12_3'))).toBe(0);
    await writeArtboard(dir, '12_4', '{}', picture(1), new RecordingLogger());
    await writeArtboard(dir, '12_4', '{}', picture(2), new RecordingLogger());
    expect(contentsOf(dir, '12_4')).toEqual([1]);
    expect(versionsOf(dir, '12_3')).toEqual([]);
    expect(fs.readdirSync(dir).sort()).toEqual(['12_3.json', '12_3.png', '12_4.json', '12_4.png', 'versions']);
  });

  it('tells a re-push from a change for a picture stored before this run, and forgets a picture deleted since', async () => {
    const dir = await initCacheStorage();
    fs.writeFileSync(artboardImagePath(dir, '7_7'), picture(1));
    await writeArtboard(dir, '7_7', '{}', picture(1), new RecordingLogger());
    expect(versionsOf(dir, '7_7')).toEqual([]);
    await writeArtboard(dir, '7_7', '{}', picture(2), new RecordingLogger());
    expect(contentsOf(dir, '7_7')).toEqual([1]);

    fs.unlinkSync(artboardImagePath(dir, '7_7'));
    await writeArtboard(dir, '7_7', '{}', picture(2), new RecordingLogger());
    expect(contentsOf(dir, '7_7')).toEqual([1]);
    expect(await pictureDigest(picture(2))).not.toBe(await pictureDigest(picture(3)));
  });

  it('tells PNGs apart by their chunks, and anything else by its bytes', async () => {
    const board = (changedPixel: number) =>
      makePng({ width: 64, height: 64, colour: PngColour.rgba, sample: (x, y) => (y * 64 + x === changedPixel ? [1, 2, 3, 255] : [9, 9, 9, 255]) });
    expect(await pictureDigest(board(-1))).toBe(await pictureDigest(board(-1)));
    const digests = await Promise.all([board(-1), board(0), board(4095), board(2000)].map((png) => pictureDigest(png)));
    expect(new Set(digests).size).toBe(4);
    // A PNG with bytes after its last chunk, or cut short, is digested byte by byte.
    const png = board(-1);
    const trailed = Uint8Array.from([...png, 0]);
    expect(await pictureDigest(trailed)).not.toBe(await pictureDigest(png));
    expect(await pictureDigest(png.subarray(0, png.length - 1))).not.toBe(await pictureDigest(png.subarray(0, png.length - 2)));
    // The same picture at an odd offset of a larger buffer, as frames hand pictures over.
    const framed = new Uint8Array(png.length + 3);
    framed.set(png, 3);
    expect(await pictureDigest(framed.subarray(3))).toBe(await pictureDigest(png));
  });

  it('gives a picture the same digest and the same answer against the stored file however it is split into parts', async () => {
    const png = makePng({ width: 40, height: 30, colour: PngColour.rgba, sample: (x, y) => [x, y, x ^ y, 255] });
    const noise = Uint8Array.from({ length: 4099 }, (_, i) => (i * 131 + 7) & 0xff);
    // Cuts inside a chunk's length word, a word of the digest, one-byte parts, and at the very end.
    const splits = [[1], [9, 10, 11], [33, 34, 37], [2048, 4096], [4098]];
    const split = (bytes: Uint8Array, cuts: number[]) =>
      new ByteParts([0, ...cuts, bytes.length].slice(1).map((end, n, ends) => bytes.slice(n === 0 ? 0 : ends[n - 1], end)));
    const dir = await initCacheStorage();
    for (const [name, bytes] of [['png', png], ['noise', noise]] as const) {
      for (const cuts of splits.filter((each) => each.every((cut) => cut < bytes.length))) {
        const parts = split(bytes, cuts);
        expect([name, cuts, await pictureDigest(parts)]).toEqual([name, cuts, await pictureDigest(bytes)]);
        // A file stored before this run is compared byte for byte with the parts.
        const changed = Uint8Array.from(bytes);
        changed[bytes.length - 1] ^= 1;
        const kept = [];
        for (const [n, stored] of [bytes, changed].entries()) {
          const key = `9_${name}${cuts.join('-')}_${n}`;
          fs.writeFileSync(artboardImagePath(dir, key), stored);
          await writeArtboard(dir, key, '{}', parts, new RecordingLogger());
          expect(fs.readFileSync(artboardImagePath(dir, key)).equals(bytes)).toBe(true);
          kept.push(versionsOf(dir, key).length);
        }
        expect([name, cuts, kept]).toEqual([name, cuts, [0, 1]]);
      }
    }
  });

  it('keeps no version when the new picture could not be written, and leaves the stored one in place', async () => {
    const dir = await initCacheStorage();
    const logger = new RecordingLogger();
    await writeArtboard(dir, '12_3', '{}', picture(1), logger);
    await writeArtboard(dir, '12_3', '{}', picture(2), logger);
    // A full disk: the write fails after the stored picture was kept.
    jest.spyOn(Storage, 'writeFileBytes').mockResolvedValueOnce(false);
    expect(await writeArtboard(dir, '12_3', '{}', picture(3), logger)).toBe(false);
    expect(fs.readFileSync(artboardImagePath(dir, '12_3'))).toEqual(Buffer.from(picture(2)));
    expect(contentsOf(dir, '12_3')).toEqual([1]);
    expect(PictureRevisions.instance().of(artboardImagePath(dir, '12_3'))).toBe(1);
    // The next push is still told from the picture in place.
    await writeArtboard(dir, '12_3', '{}', picture(3), logger);
    expect(contentsOf(dir, '12_3')).toEqual([2, 1]);
  });

  it('puts back a picture that an earlier build had moved into the versions folder when the app stopped', async () => {
    const dir = await initCacheStorage();
    const logger = new RecordingLogger();
    await writeArtboard(dir, '12_3', '{}', picture(1), logger);
    await writeArtboard(dir, '12_3', '{}', picture(2), logger);
    // That build moved the current picture out before writing its successor, which a stop cut off half-written.
    fs.renameSync(artboardImagePath(dir, '12_3'), path.join(versionsDir(dir), `12_3@${Date.now() + 5}.png`));
    fs.writeFileSync(`${artboardImagePath(dir, '12_3')}.~x1.part`, 'half');

    expect(await initCacheStorage()).toBe(dir);
    expect(fs.readFileSync(artboardImagePath(dir, '12_3'))).toEqual(Buffer.from(picture(2)));
    expect(contentsOf(dir, '12_3')).toEqual([1]);
    expect(fs.readdirSync(dir).sort()).toEqual(['12_3.json', '12_3.png', 'versions']);
  });

  it('deletes the versions folder with the last version in it, so a day of deleted pictures can go', async () => {
    const dir = await initCacheStorage();
    for (const key of ['1_1', '1_2']) {
      await writeArtboard(dir, key, '{}', picture(1), new RecordingLogger());
      await writeArtboard(dir, key, '{}', picture(2), new RecordingLogger());
    }
    await deleteVersionsOf(dir, '1_1');
    expect(fs.readdirSync(versionsDir(dir))).toHaveLength(1);
    await deleteVersionsOf(dir, '1_2');
    expect(fs.existsSync(versionsDir(dir))).toBe(false);
  });

  it('mends an interrupted day that is kept at clean-up, and deletes a removed day with its versions', async () => {
    const logger = new RecordingLogger();
    const old = await initCacheStorage(new Date(2024, 2, 1, 12));
    const kept = await initCacheStorage(new Date(2024, 2, 8, 12));
    for (const dir of [old, kept]) {
      await writeArtboard(dir, '1_1', '{}', picture(1), logger);
      await writeArtboard(dir, '1_1', '{}', picture(2), logger);
    }
    // Stopped in an earlier build, after its picture went to the versions folder and before the successor was written.
    fs.renameSync(artboardImagePath(kept, '1_1'), path.join(versionsDir(kept), `1_1@${Date.now() + 5}.png`));

    expect(await purgeOldDays(new Date(2024, 2, 10, 12), 7, logger)).toEqual(['2024-3-1']);
    expect(fs.readdirSync(await cacheRoot())).toEqual(['2024-3-8']);
    expect(fs.readFileSync(artboardImagePath(kept, '1_1'))).toEqual(Buffer.from(picture(2)));
    expect(logger.has('[DEBUG] [Home] restore picture[1_1]')).toBe(true);
    expect(logger.has(`delete cache file[${path.join(old, 'versions')}/1_1@`)).toBe(true);
  });
});
