import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { resetExpoFileSystemRoot } from '../../test/doubles/expo_file_system_native';
import type * as PhoneAlbum from './album';

/** What the phone's media library module does as far as the app uses it: grants or refuses, and keeps the file it is handed. */
const mockLibrary = {
  granted: true,
  saved: [] as { uri: string; bytes: Buffer }[],
  failure: null as Error | null,
};

/** expo-media-library's and expo-file-system's own JavaScript over native doubles; the app's phone variant above them. */
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('../../test/doubles/expo_file_system_native').expoFileSystemNative,
}));
jest.mock('../../node_modules/expo-media-library/src/ExpoMediaLibraryNext', () => {
  class Asset {
    static async create(uri: string): Promise<Asset> {
      if (mockLibrary.failure !== null) throw mockLibrary.failure;
      mockLibrary.saved.push({ uri, bytes: jest.requireActual<typeof fs>('node:fs').readFileSync(jest.requireActual<typeof import('node:url')>('node:url').fileURLToPath(uri)) });
      return new Asset();
    }
  }
  return {
    __esModule: true,
    default: {
      Asset,
      Album: class {},
      Query: class {},
      requestPermissionsAsync: async (writeOnly: boolean) => ({ granted: mockLibrary.granted && writeOnly, status: mockLibrary.granted ? 'granted' : 'denied' }),
    },
  };
});

const { album, EMPTY_PICTURE_MESSAGE } = jest.requireActual('./album.ts') as typeof PhoneAlbum;

let root: string;

beforeEach(() => {
  root = resetExpoFileSystemRoot();
  Object.assign(mockLibrary, { granted: true, saved: [], failure: null });
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the phone album', () => {
  it('asks for write access only and reports the answer', async () => {
    expect(await album.requestPermission()).toBe(true);
    mockLibrary.granted = false;
    expect(await album.requestPermission()).toBe(false);
  });

  it('hands the library the picture as a file and leaves no staged copy behind', async () => {
    const png = Uint8Array.from([137, 80, 78, 71, 1, 2, 3]);
    expect(await album.savePicture(png, 'day/board.png')).toEqual({ isSuccess: true, errorMessage: '' });
    expect(mockLibrary.saved).toHaveLength(1);
    expect([...mockLibrary.saved[0].bytes]).toEqual([...png]);
    // The name cannot climb out of the cache folder, and the staged file goes once the library has it.
    expect(mockLibrary.saved[0].uri.endsWith('/day_board.png')).toBe(true);
    expect(fs.existsSync(fileURLToPath(mockLibrary.saved[0].uri))).toBe(false);
  });

  it('answers a refusal of the library or an empty picture with its message, never a rejection', async () => {
    mockLibrary.failure = new Error('no space left');
    const refused = await album.savePicture(Uint8Array.from([1]), 'a.png');
    expect(refused.isSuccess).toBe(false);
    expect(refused.errorMessage).toContain('no space left');
    expect(await album.savePicture(new Uint8Array(0), 'a.png')).toEqual({ isSuccess: false, errorMessage: EMPTY_PICTURE_MESSAGE });
  });
});
