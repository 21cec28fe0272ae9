import fs from 'node:fs';
import path from 'node:path';
import { encode } from 'jpeg-js';

import { decodePng } from './png_codec';
import { heldImages, openedUris } from '../../test/doubles/expo_image_manipulator_native';
import { resetExpoFileSystemRoot } from '../../test/doubles/expo_file_system_native';
import type * as PhoneDecoder from './picture_decoder';

/** expo-file-system's and expo-image-manipulator's own JavaScript over Node-backed native modules. */
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('../../test/doubles/expo_file_system_native').expoFileSystemNative,
}));
jest.mock('../../node_modules/expo-image-manipulator/src/NativeImageManipulatorModule', () => ({
  __esModule: true,
  default: jest.requireActual('../../test/doubles/expo_image_manipulator_native').expoImageManipulatorNative,
}));

const { pictureDecoder } = jest.requireActual('./picture_decoder.ts') as typeof PhoneDecoder;

function greyJpeg(width: number, height: number): Uint8Array {
  return new Uint8Array(encode({ width, height, data: new Uint8Array(width * height * 4).fill(200) }, 90).data);
}

let root: string;

/** Every file left under the app's cache folder. */
const cacheFiles = () => fs.readdirSync(path.join(root, 'cache'), { recursive: true, encoding: 'utf8' }).filter((name) => fs.statSync(path.join(root, 'cache', name)).isFile());

beforeEach(() => {
  root = resetExpoFileSystemRoot();
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the phone picture decoder', () => {
  it('hands back the PNG the manipulator saved, and leaves no file in the cache nor an image held', async () => {
    const png = decodePng(await pictureDecoder.toPng(greyJpeg(30, 20), 1_000_000));
    expect([png.width, png.height]).toEqual([30, 20]);
    expect(Math.abs(png.rgba[0] - 200)).toBeLessThan(8);
    expect(openedUris.at(-1)).toMatch(/^file:\/\/.*\/cache\/picture-[^/]+$/);
    expect(cacheFiles()).toEqual([]);
    expect(heldImages.size).toBe(0);
  });

  it.each([
    ['a picture over the pixel limit', greyJpeg(30, 20), 599, /30x20 pixels is over the limit/],
    ['bytes the decoder cannot read', new Uint8Array([1, 2, 3, 4]), 1_000_000, /./],
  ])('refuses %s and still cleans up', async (_what, bytes, maxPixels, reason) => {
    await expect(pictureDecoder.toPng(bytes, maxPixels)).rejects.toThrow(reason);
    expect(cacheFiles()).toEqual([]);
    expect(heldImages.size).toBe(0);
  });
});
