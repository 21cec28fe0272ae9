import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { freshPhone, removePhone } from '../../test/support/app_fixture';
import type * as PhoneShare from './picture_share';

/** What `requireNativeModule('ExpoSharing')` does as far as the app uses it: it is there, and it reads the file it is handed. */
const mockSheet = {
  available: true,
  shared: [] as { uri: string; bytes: Buffer; options: object }[],
};

/** expo-sharing's own JavaScript over a native double, and the app's phone variant above it; files are the facility's own. */
jest.mock('../../node_modules/expo-sharing/build/SharingNativeModule', () => ({
  __esModule: true,
  default: {
    isAvailableAsync: async () => mockSheet.available,
    shareAsync: async (uri: string, options: object) => {
      const { readFileSync } = jest.requireActual<typeof fs>('node:fs');
      const { fileURLToPath: pathOf } = jest.requireActual<typeof import('node:url')>('node:url');
      mockSheet.shared.push({ uri, bytes: readFileSync(pathOf(uri)), options });
    },
  },
}));

const { pictureShare } = jest.requireActual('./picture_share.ts') as typeof PhoneShare;

let root: string;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  root = await freshPhone();
  Object.assign(mockSheet, { available: true, shared: [] });
});

afterEach(() => {
  jest.restoreAllMocks();
  removePhone(root);
});

describe('the phone share sheet', () => {
  it('hands the sheet the picture as a PNG file and keeps only the last one shared', async () => {
    const first = Uint8Array.from([137, 80, 78, 71, 1]);
    const second = Uint8Array.from([137, 80, 78, 71, 2]);
    expect(await pictureShare.share(first, '3_7_2027151_markup.png', 'Share mark-up')).toBe('shared');
    expect(await pictureShare.share(second, 'a/b.png', 'Share mark-up')).toBe('shared');
    expect(mockSheet.shared.map((s) => [...s.bytes])).toEqual([[...first], [...second]]);
    expect(mockSheet.shared[0].options).toMatchObject({ mimeType: 'image/png', dialogTitle: 'Share mark-up' });
    // The name cannot climb out of the share folder, and the earlier picture is gone.
    expect(mockSheet.shared[1].uri.endsWith('/share/a_b.png')).toBe(true);
    expect(fs.existsSync(fileURLToPath(mockSheet.shared[0].uri))).toBe(false);
  });

  it('refuses when the phone has no share sheet', async () => {
    mockSheet.available = false;
    await expect(pictureShare.share(Uint8Array.from([1]), 'a.png', 't')).rejects.toThrow(/not available/);
  });
});
