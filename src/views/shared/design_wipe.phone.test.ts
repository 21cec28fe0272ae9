/*
 * Wipes the design store through the phone's own file code, running on a temporary folder with a
 * Node-backed native module. The test stores two days' worth of calls around one wipe and reads
 * the disk directly, while the recorded native calls show which folders were marked as excluded
 * from backup.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Platform } from 'react-native';

import { nativeCalls, resetNativeChannel, setNativeMethod } from '../../platform/native_channel.node';
import type * as PhoneFiles from '../../platform/files';
import { initCacheStorage, writeArtboard } from '../../socket/document_store';
import { makePng, PngColour } from '../../../test/png_fixtures';
import { resetExpoFileSystemRoot } from '../../../test/doubles/expo_file_system_native';
import { storeCapture } from '../capture/capture_files';
import { wipeAllDesigns } from './design_wipe';

/** expo-file-system's own JavaScript over a Node-backed native module, and the phone's variants above it. */
jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('../../../test/doubles/expo_file_system_native').expoFileSystemNative,
}));
// The explicit .ts extension names the phone's variant, where the bare path could resolve to
// another platform's file.
jest.mock('../../platform/files', () => jest.requireActual('../../platform/files.ts'));
jest.mock('../../platform/backup_exclusion', () => jest.requireActual('../../platform/backup_exclusion.ts'));

const { files } = jest.requireActual('../../platform/files.ts') as typeof PhoneFiles;

let root: string;

beforeEach(() => {
  root = resetExpoFileSystemRoot();
  resetNativeChannel();
  // The Swift module answers nothing once the folder is marked.
  setNativeMethod('excludeFromBackup', () => undefined);
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A different grey gives different image bytes, so a second push of the same artboard is a real
 * change.
 */
const picture = (grey: number) => makePng({ width: 2, height: 2, colour: PngColour.grey, sample: () => [grey] });

test('on the phone, Delete all designs leaves the documents directory empty, and iOS marks each folder made again', async () => {
  // Guards the setup: the backup marks expected below belong to iOS.
  expect(Platform.OS).toBe('ios');
  // Months count from zero in Date, so 2 is March and the folder is 2024-3-5.
  const dir = await initCacheStorage(new Date(2024, 2, 5));
  await writeArtboard(dir, '12_3', '{"id":3}', picture(1));
  await writeArtboard(dir, '12_3', '{"id":3}', picture(2));
  await storeCapture(dir, '12_3', '202435900');
  const documents = await files.documentsDirectory();
  expect(fs.readdirSync(documents, { recursive: true, encoding: 'utf8' })).toEqual(expect.arrayContaining([path.join('cache', '2024-3-5', 'versions')]));

  expect(await wipeAllDesigns()).toBe(true);
  // Empty means that the cache and capture folders themselves are gone too, not just their
  // contents.
  expect(fs.readdirSync(documents)).toEqual([]);

  await initCacheStorage(new Date(2024, 2, 6));
  const marks = nativeCalls.filter((call) => call.method === 'excludeFromBackup').map((call) => call.args);
  // The first cache and capture marks come from before the wipe. Only cache follows, because no
  // screenshot is stored afterwards and so capture is not made again.
  expect(marks).toEqual([{ folder: 'cache' }, { folder: 'capture' }, { folder: 'cache' }]);
  expect(fs.existsSync(path.join(documents, 'cache', '2024-3-6'))).toBe(true);
});
