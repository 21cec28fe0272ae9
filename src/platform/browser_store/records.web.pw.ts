/*
 * Exercises the store's file operations in a real page: writing, appending, copying, moving,
 * listing and reading, first in the run that made the files and then after a reload. The reload
 * drops what the page held in memory, so the second look shows what the database really has.
 * Failures are made by replacing methods on the IndexedDB and Blob prototypes, which are put back
 * before the steps that must succeed. Errors are turned into strings inside the page, where
 * `FileSystemError` can be told by its class. `unmatchedContent` finally compares content with the
 * records that name it.
 */
import { expect, Page, test } from '@playwright/test';

import { openPreparedStore, recordReads, reloadBrowserStore, StoreWindow, tinyPng, unmatchedContent } from '../../../e2e/support/browser_store';
import { makePng, PngColour } from '../../../test/png_fixtures';

const ORIGIN = 'http://files.test';

const openStore = (page: Page) => openPreparedStore(page, ORIGIN);

test('files are written, replaced, appended, listed, copied, shown and deleted, and a reload keeps them from the index alone', async ({ page }) => {
  await recordReads(page);
  await openStore(page);
  const first = await page.evaluate(async (png) => {
    const { files, FileSystemError } = (window as unknown as StoreWindow).store;
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    // Gives the message of the store's own error and marks anything else, so a raw DOMException
    // getting through would fail the comparison.
    const refusal = (run: () => Promise<unknown>) =>
      run().then(
        () => 'resolved',
        (e: unknown) => (e instanceof FileSystemError ? e.message : `not a FileSystemError: ${String(e)}`),
      );
    const docs = await files.documentsDirectory();
    const day = `${docs}/day`;
    await files.createDirectory(day);
    await files.writeFile(`${day}/a.json`, '{"v":1}');
    // Replaces the file with text whose length in bytes and characters differ: nine characters,
    // but eleven bytes, as 二 takes three in UTF-8. The listed size has to be the bytes.
    await files.writeFile(`${day}/a.json`, '{"v":"二"}');
    await files.writeFile(`${day}/b.png`, new Uint8Array(png));
    // There is no file yet, so the first append creates it; the two appends make 4 + 4 = 8 bytes.
    await files.appendText(`${day}/c.log`, 'one\n');
    await files.appendText(`${day}/c.log`, 'two\n');
    await files.copy(`${day}/b.png`, `${day}/copy.png`);
    await files.writeFile(`${day}/moving.png`, new Uint8Array(png));
    await files.move(`${day}/moving.png`, `${day}/moved.png`);
    await files.writeFile(`${day}/gone.txt`, 'bye');
    await files.delete(`${day}/gone.txt`);

    const handle = await files.display(`${day}/copy.png`);
    const img = new Image();
    img.src = handle.uri;
    // Decoded before the release, because releasing revokes the address and the image could no
    // longer load from it.
    await img.decode();
    handle.release();
    // A second release must do nothing, neither throw nor count the handle down again.
    handle.release();
    const afterRelease = await fetch(handle.uri).then(
      () => 'still served',
      () => 'revoked',
    );
    // `modified` is left out, as it differs from run to run, and the entries are sorted so the
    // comparison does not hang on the order of the listing.
    return {
      list: files.list(day).map(({ name, kind, size }) => ({ name, kind, size })).sort((a, b) => a.name.localeCompare(b.name)),
      json: text(await files.readBytes(`${day}/a.json`)),
      log: text(await files.readBytes(`${day}/c.log`)),
      copied: [...(await files.readBytes(`${day}/copy.png`))],
      moved: [...(await files.readBytes(`${day}/moved.png`))],
      shown: `${img.naturalWidth}x${img.naturalHeight}`,
      afterRelease,
      goneExists: files.exists(`${day}/gone.txt`),
      notEmpty: await refusal(() => files.delete(day)),
      missing: await refusal(() => files.readBytes(`${day}/gone.txt`)),
      overDirectory: await refusal(() => files.writeFile(day, 'x')),
      twice: await refusal(() => files.createDirectory(day)),
    };
  }, tinyPng(3, 2));
  // Used for both runs: the listing after the reload has to equal the one before it.
  const expected = [
    { name: 'a.json', kind: 'file', size: new TextEncoder().encode('{"v":"二"}').length },
    { name: 'b.png', kind: 'file', size: tinyPng(3, 2).length },
    { name: 'c.log', kind: 'file', size: 8 },
    { name: 'copy.png', kind: 'file', size: tinyPng(3, 2).length },
    { name: 'moved.png', kind: 'file', size: tinyPng(3, 2).length },
  ];
  expect(first).toEqual({
    list: expected,
    json: '{"v":"二"}',
    log: 'one\ntwo\n',
    copied: tinyPng(3, 2),
    moved: tinyPng(3, 2),
    shown: '3x2',
    afterRelease: 'revoked',
    goneExists: false,
    notEmpty: expect.stringContaining('not empty'),
    missing: expect.stringContaining('no such file'),
    overDirectory: expect.stringContaining('is a directory'),
    twice: expect.stringContaining('already exists'),
  });

  await reloadBrowserStore(page);
  const again = await page.evaluate(async () => {
    const { files } = (window as unknown as StoreWindow).store;
    const reads = (window as unknown as { idbReads: string[] }).idbReads;
    // Emptied so that only the reads made by `prepare` are counted.
    reads.length = 0;
    await files.prepare();
    // The kinds of read, each once. Only 'i' is expected: starting up reads index records and no
    // file's content, however much is stored.
    const atStartUp = [...new Set(reads)];
    const day = `${await files.documentsDirectory()}/day`;
    return {
      atStartUp,
      list: files.list(day).map(({ name, kind, size }) => ({ name, kind, size })).sort((a, b) => a.name.localeCompare(b.name)),
      isDirectory: files.isDirectory(day),
      log: new TextDecoder().decode(await files.readBytes(`${day}/c.log`)),
      png: [...(await files.readBytes(`${day}/b.png`))],
    };
  });
  expect(again).toEqual({ atStartUp: ['i'], list: expected, isDirectory: true, log: 'one\ntwo\n', png: tinyPng(3, 2) });
});

test('a picture written from parts reads back byte for byte and decodes, across a reload', async ({ page }) => {
  await openStore(page);
  // Each pixel has a colour of its own, so misplaced bytes would show. The largest values are 32 *
  // 7 = 224 and 16 * 13 = 208, which fit a byte without wrapping.
  const png = makePng({ width: 33, height: 17, colour: PngColour.rgb, sample: (x, y) => [x * 7, y * 13, 90] });
  const path = await page.evaluate(async (bytes) => {
    const { files, ByteParts } = (window as unknown as StoreWindow).store;
    const whole = new Uint8Array(bytes);
    // Views at odd offsets of one buffer, as a frame's blocks and a payload cut from them are.
    const ends = [1, 9, 30, whole.length - 2, whole.length];
    // Each part runs from the previous end to its own: 1, 8, 21, length - 32 and 2 bytes. Together
    // they cover the picture once, without gap or overlap.
    const parts = new ByteParts(ends.map((end, n) => whole.subarray(n === 0 ? 0 : ends[n - 1], end)));
    const target = `${await files.documentsDirectory()}/parts.png`;
    await files.writeFile(target, parts);
    return target;
  }, [...png]);
  // Run once before and once after the reload, against the same expectation.
  const readBack = () =>
    page.evaluate(async (target) => {
      const { files, decodeStoredPicture } = (window as unknown as StoreWindow).store;
      const picture = await decodeStoredPicture(target, 1_000_000);
      // Bytes 4 to 7 are the second pixel of the first row, x = 1 and y = 0, hence [7, 0, 90,
      // 255]. The first pixel would not show whether x counts.
      return { bytes: [...(await files.readBytes(target))], size: `${picture.width}x${picture.height}`, pixel: [...picture.rgba.subarray(4, 8)] };
    }, path);
  const expected = { bytes: [...png], size: '33x17', pixel: [7, 0, 90, 255] };
  expect(await readBack()).toEqual(expected);
  await reloadBrowserStore(page);
  await page.evaluate(() => (window as unknown as StoreWindow).store.files.prepare());
  expect(await readBack()).toEqual(expected);
});

test('a write that fails leaves the old content, in memory and after a reload', async ({ page }) => {
  await openStore(page);
  const outcome = await page.evaluate(async () => {
    const { files, FileSystemError } = (window as unknown as StoreWindow).store;
    const proto = IDBObjectStore.prototype;
    const put = proto.put;
    const text = async (path: string) => new TextDecoder().decode(await files.readBytes(path));
    // Takes the size from the listing of the parent directory, so it shows what the index in
    // memory says and not how many bytes a read returns.
    const sizeOf = (path: string) => files.list(path.slice(0, path.lastIndexOf('/'))).find((entry) => entry.path === path)?.size;
    const refusal = (run: () => Promise<unknown>) =>
      run().then(
        () => 'resolved',
        (e: unknown) => (e instanceof FileSystemError ? 'FileSystemError' : `other: ${String(e)}`),
      );
    // The next content write fails: thrown at once, or the transaction aborted after the put is queued.
    const failNextPut = (how: 'throws' | 'aborts') => {
      proto.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        // Index writes pass through; only a content write is made to fail.
        if (!(Array.isArray(key) && key[0] === 'd')) return put.call(this, value, key);
        // Put back before failing, so exactly one write is hit and the next append or write goes
        // through.
        proto.put = put;
        if (how === 'throws') throw new DOMException('disk full', 'QuotaExceededError');
        // The put is queued before the abort, so the failure arrives later through the
        // transaction. The other case throws while the store is still queuing its requests.
        const request = put.call(this, value, key);
        this.transaction.abort();
        return request;
      };
    };
    const docs = await files.documentsDirectory();
    const path = `${docs}/kept.txt`;
    const log = `${docs}/kept.log`;
    // Kept in two parts, so a failed replacement that dropped a part would show.
    const old = `old content ${'x'.repeat(40_000)}\n`;
    // One append is 12 + 40,000 + 1 = 40,013 bytes, so the two make the 80,026 expected as the
    // size after each failed replacement.
    await files.appendText(path, old);
    await files.appendText(path, old);
    await files.appendText(log, 'a\n');
    const cases: Record<string, string | number | boolean | undefined> = {};
    // The parent directory does not exist, so the write is refused and must leave no entry behind
    // either.
    cases.missingDirectory = await refusal(() => files.writeFile(`${docs}/nowhere/x.txt`, 'x'));
    cases.missingDirectoryExists = files.exists(`${docs}/nowhere/x.txt`);
    // Both ways of failing run against the same files, so the second round also shows that the
    // first left them usable.
    for (const how of ['throws', 'aborts'] as const) {
      failNextPut(how);
      cases[`write ${how}`] = await refusal(() => files.writeFile(path, 'new'));
      cases[`write ${how} kept`] = (await text(path)) === old + old;
      cases[`write ${how} size`] = sizeOf(path);
      failNextPut(how);
      cases[`append ${how}`] = await refusal(() => files.appendText(log, 'lost\n'));
      // An append straight after the failed one: it has to go through, and it must not bring the
      // lost line along.
      await files.appendText(log, `after ${how}\n`);
      failNextPut(how);
      // A path that had no file before: after the failure the index must not list it.
      cases[`new file ${how}`] = await refusal(() => files.writeFile(`${docs}/never.txt`, 'never'));
      cases[`new file ${how} exists`] = files.exists(`${docs}/never.txt`);
    }
    cases.log = await text(log);
    cases.logSize = sizeOf(log);
    return cases;
  });
  expect(outcome).toEqual({
    missingDirectory: 'FileSystemError',
    missingDirectoryExists: false,
    'write throws': 'FileSystemError',
    'write throws kept': true,
    'write throws size': 80_026,
    'append throws': 'FileSystemError',
    'new file throws': 'FileSystemError',
    'new file throws exists': false,
    'write aborts': 'FileSystemError',
    'write aborts kept': true,
    'write aborts size': 80_026,
    'append aborts': 'FileSystemError',
    'new file aborts': 'FileSystemError',
    'new file aborts exists': false,
    log: 'a\nafter throws\nafter aborts\n',
    logSize: 28,
  });

  // Until here the answers could have come from memory. The reload leaves only what was committed.
  await reloadBrowserStore(page);
  const stored = await page.evaluate(async () => {
    const { files } = (window as unknown as StoreWindow).store;
    await files.prepare();
    const docs = await files.documentsDirectory();
    const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    return {
      text: decode(await files.readBytes(`${docs}/kept.txt`)) === `old content ${'x'.repeat(40_000)}\n`.repeat(2),
      log: decode(await files.readBytes(`${docs}/kept.log`)),
      never: files.exists(`${docs}/never.txt`),
    };
  });
  expect(stored).toEqual({ text: true, log: 'a\nafter throws\nafter aborts\n', never: false });
});

test('a read that the database or a Blob refuses is the store\'s own failure, for every read', async ({ page }) => {
  await openStore(page);
  const outcome = await page.evaluate(async (png) => {
    const { files, FileSystemError } = (window as unknown as StoreWindow).store;
    // Only the class of the error is told here, since the messages carry the text of differing
    // causes.
    const refusal = (run: () => Promise<unknown>) =>
      run().then(
        () => 'resolved',
        (e: unknown) => (e instanceof FileSystemError ? 'FileSystemError' : `other: ${String(e)}`),
      );
    const docs = await files.documentsDirectory();
    // Larger than the store keeps in memory, so every read goes to the database.
    const big = `${docs}/big.json`;
    // 300,002 bytes, over the 256 KiB the read cache takes for one file. A smaller file could be
    // answered from memory and never meet the failing read.
    await files.writeFile(big, `"${'x'.repeat(300_000)}"`);
    await files.writeFile(`${docs}/a.png`, new Uint8Array(png));
    const proto = IDBObjectStore.prototype;
    // Kept to be put back: each replacement must be in place for its own cases only.
    const getAll = proto.getAll;
    const arrayBuffer = Blob.prototype.arrayBuffer;
    const cases: Record<string, string> = {};
    // The database fails the content read.
    proto.getAll = function () {
      throw new DOMException('backing store lost', 'UnknownError');
    };
    cases.readBytes = await refusal(() => files.readBytes(big));
    // A copy has to read its source, so it meets the same refusal as a plain read.
    cases.copy = await refusal(() => files.copy(big, `${docs}/copy.json`));
    cases.display = await refusal(() => files.display(`${docs}/a.png`));
    // A width takes the thumbnail path, where the file is read from within `thumbnailOf`; that
    // failure has to come out as the store's own too.
    cases.thumbnail = await refusal(() => files.display(`${docs}/a.png`, 2));
    proto.getAll = getAll;
    // The parts are read, but their Blob cannot be.
    Blob.prototype.arrayBuffer = () => Promise.reject(new DOMException('blob gone', 'NotReadableError'));
    // Now the database answers and the Blob refuses, a later step of the same read.
    cases.blob = await refusal(() => files.readBytes(big));
    Blob.prototype.arrayBuffer = arrayBuffer;
    // The same file reads whole again, so a refused read leaves nothing behind that spoils the
    // next one.
    cases.afterwards = (await files.readBytes(big)).length === 300_002 ? 'read' : 'wrong';
    return cases;
  }, tinyPng(4, 4));
  expect(outcome).toEqual({
    readBytes: 'FileSystemError',
    copy: 'FileSystemError',
    display: 'FileSystemError',
    thumbnail: 'FileSystemError',
    blob: 'FileSystemError',
    afterwards: 'read',
  });
});

test('a move re-points the content in one transaction: the moved file is whole at its new path, apart from its old one, across a reload and the sweep of staged content', async ({
  page,
}) => {
  await openStore(page);
  // A file as runs before named content on its own kept it: its one part under its path.
  await page.evaluate(async (png) => {
    await new Promise<void>((resolve, reject) => {
      // Opened without a version, which takes the database as it is. It exists already, because
      // `openStore` ran before.
      const open = indexedDB.open('vistrel-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const transaction = open.result.transaction('entries', 'readwrite');
        const entries = transaction.objectStore('entries');
        entries.put({ kind: 'directory', size: 0, modified: 1, parts: 0, type: '' }, ['i', '/documents/old']);
        // This record names no content of its own, so its one part is looked for under the path,
        // as the key of the Blob below has it.
        entries.put({ kind: 'file', size: png.length, modified: 2, parts: 1, type: 'image/png' }, ['i', '/documents/old/earlier.png']);
        entries.put(new Blob([new Uint8Array(png)], { type: 'image/png' }), ['d', '/documents/old/earlier.png', 0]);
        // Waits for the transaction and not for the last put: only a completed transaction is sure
        // to be there after the reload. The connection is closed so it does not stay open beside
        // the store's.
        transaction.oncomplete = () => {
          open.result.close();
          resolve();
        };
        transaction.onerror = () => reject(transaction.error);
      };
    });
  }, tinyPng(2, 2));
  // The records were put in behind the store's back; the reload makes it load an index that has
  // them.
  await reloadBrowserStore(page);

  // The pictures differ in size, so content that ended up under the wrong path cannot pass for the
  // right one.
  const pictures = { arrived: tinyPng(3, 2), written: tinyPng(4, 3), replaced: tinyPng(6, 6), again: tinyPng(7, 1), earlier: tinyPng(2, 2) };
  const firstRun = await page.evaluate(async (pictures) => {
    const { files, pictureArrived, FileSystemError } = (window as unknown as StoreWindow).store;
    await files.prepare();
    const proto = IDBObjectStore.prototype;
    const put = proto.put;
    const same = (bytes: Uint8Array, expected: number[]) => bytes.length === expected.length && bytes.every((byte, at) => byte === expected[at]);
    const docs = await files.documentsDirectory();
    const day = `${docs}/day`;
    const versions = `${day}/versions`;
    await files.createDirectory(day);
    await files.createDirectory(versions);

    const arrived = new Uint8Array(pictures.arrived);
    // a.png is stored from an arrival, so its content lies under a staging name. That is the kind
    // the later sweep could delete if the moved record did not claim it.
    pictureArrived(arrived);
    await files.writeFile(`${day}/a.png`, arrived);
    await files.writeFile(`${day}/b.png`, new Uint8Array(pictures.written));
    // Stands at the target of the move of b.png, so that move has to replace a file and its
    // content.
    await files.writeFile(`${versions}/b@1.png`, new Uint8Array(pictures.replaced));
    await files.appendText(`${day}/c.log`, 'one\n');
    await files.appendText(`${day}/c.log`, 'two\n');

    const contentPuts: string[] = [];
    proto.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Notes the name the content is written under, whatever the transaction it belongs to.
      if (Array.isArray(key) && key[0] === 'd') contentPuts.push(String(key[1]));
      return put.call(this, value, key);
    };
    await files.move(`${day}/a.png`, `${versions}/a@1.png`);
    await files.move(`${day}/b.png`, `${versions}/b@1.png`);
    // Counted here, before the log and the earlier file move, because the expectation of no
    // content writes is for these two pictures only.
    const putsForPictures = contentPuts.length;
    await files.move(`${day}/c.log`, `${versions}/c.log`);
    await files.move(`${docs}/old/earlier.png`, `${versions}/earlier.png`);
    proto.put = put;

    // The old paths written again, and the moved log appended to.
    const again = new Uint8Array(pictures.again);
    // The old path is taken by a new arrival, while b.png below gets a separate array and is
    // written the plain way. Neither may disturb the content that moved away.
    pictureArrived(again);
    await files.writeFile(`${day}/a.png`, again);
    await files.writeFile(`${day}/b.png`, new Uint8Array(pictures.again));
    // The log has moved, so this append starts a new file at the old path that holds 'new\n'
    // alone.
    await files.appendText(`${day}/c.log`, 'new\n');
    // The moved log carries on at its new path: 4 + 4 + 6 = 14 bytes, the size listed for it.
    await files.appendText(`${versions}/c.log`, 'three\n');

    // A move whose transaction fails leaves the file where it was.
    proto.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Aborts once the target's index record is queued. The whole move is one transaction, so
      // undoing it must leave b.png in place and no failed.png.
      const request = put.call(this, value, key);
      if (Array.isArray(key) && key[0] === 'i' && key[1] === `${versions}/failed.png`) this.transaction.abort();
      return request;
    };
    const failed = await files.move(`${day}/b.png`, `${versions}/failed.png`).then(
      () => 'resolved',
      (e: unknown) => (e instanceof FileSystemError ? 'FileSystemError' : `other: ${String(e)}`),
    );
    proto.put = put;
    // Three moves that cannot be done: a source that does not exist, a target that is a directory,
    // and a target whose parent directory is missing. a.png has to survive the last two, as its
    // bytes are compared below.
    const refusals = await Promise.all(
      [
        () => files.move(`${day}/missing.png`, `${day}/x.png`),
        () => files.move(`${day}/a.png`, versions),
        () => files.move(`${day}/a.png`, `${day}/nowhere/a.png`),
      ].map((run) => run().then(() => 'resolved', (e: unknown) => (e instanceof FileSystemError ? 'FileSystemError' : `other: ${String(e)}`))),
    );
    return {
      putsForPictures,
      failed,
      refusals,
      failedLeft: [files.exists(`${day}/b.png`), files.exists(`${versions}/failed.png`)],
      listed: files.list(versions).map(({ name, size }) => `${name}:${size}`).sort(),
      oldPaths: files.list(day).map(({ name }) => name).sort(),
      movedArrived: same(await files.readBytes(`${versions}/a@1.png`), pictures.arrived),
      movedWritten: same(await files.readBytes(`${versions}/b@1.png`), pictures.written),
      movedEarlier: same(await files.readBytes(`${versions}/earlier.png`), pictures.earlier),
      movedLog: new TextDecoder().decode(await files.readBytes(`${versions}/c.log`)),
      rewritten: same(await files.readBytes(`${day}/a.png`), pictures.again) && same(await files.readBytes(`${day}/b.png`), pictures.again),
      oldLog: new TextDecoder().decode(await files.readBytes(`${day}/c.log`)),
    };
  }, pictures);
  // Names only, for the listing taken after the reload and before the sweep.
  const expectedVersions = ['a@1.png', 'b@1.png', 'c.log', 'earlier.png'];
  expect(firstRun).toEqual({
    // Moving pictures whose content has a name of its own writes no content.
    putsForPictures: 0,
    failed: 'FileSystemError',
    refusals: ['FileSystemError', 'FileSystemError', 'FileSystemError'],
    failedLeft: [true, false],
    listed: [`a@1.png:${pictures.arrived.length}`, `b@1.png:${pictures.written.length}`, 'c.log:14', `earlier.png:${pictures.earlier.length}`],
    oldPaths: ['a.png', 'b.png', 'c.log', 'versions'],
    movedArrived: true,
    movedWritten: true,
    movedEarlier: true,
    movedLog: 'one\ntwo\nthree\n',
    rewritten: true,
    oldLog: 'new\n',
  });
  // The replaced version's content went with it; nothing is left that no record names.
  expect(await unmatchedContent(page)).toEqual({ orphans: [], missing: [] });

  await reloadBrowserStore(page);
  const reloaded = await page.evaluate(async (pictures) => {
    const { files, pictureArrived } = (window as unknown as StoreWindow).store;
    await files.prepare();
    // Defined again, because a function passed to `evaluate` runs in the page and sees nothing of
    // an earlier call.
    const same = (bytes: Uint8Array, expected: number[]) => bytes.length === expected.length && bytes.every((byte, at) => byte === expected[at]);
    const day = `${await files.documentsDirectory()}/day`;
    const versions = `${day}/versions`;
    // Taken before the arrival below, so it shows what the loaded index holds before a sweep can
    // have run.
    const before = files.list(versions).map(({ name }) => name).sort();
    // The run's first arrival sweeps staged content that no record names.
    const next = new Uint8Array(pictures.replaced);
    pictureArrived(next);
    await files.writeFile(`${day}/d.png`, next);
    // The sweep runs in the background and hands out no promise to wait for, so the test gives it
    // time before reading the moved files. Their reads would fail if their content had been taken
    // for unclaimed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return {
      before,
      movedArrived: same(await files.readBytes(`${versions}/a@1.png`), pictures.arrived),
      movedWritten: same(await files.readBytes(`${versions}/b@1.png`), pictures.written),
      movedEarlier: same(await files.readBytes(`${versions}/earlier.png`), pictures.earlier),
      movedLog: new TextDecoder().decode(await files.readBytes(`${versions}/c.log`)),
      rewritten: same(await files.readBytes(`${day}/a.png`), pictures.again) && same(await files.readBytes(`${day}/b.png`), pictures.again),
    };
  }, pictures);
  expect(reloaded).toEqual({ before: expectedVersions, movedArrived: true, movedWritten: true, movedEarlier: true, movedLog: 'one\ntwo\nthree\n', rewritten: true });
  await reloadBrowserStore(page);
  // Orphans would be content that no record names, missing the records whose content is gone. The
  // sweep and the moves must leave neither.
  expect(await unmatchedContent(page)).toEqual({ orphans: [], missing: [] });
});
