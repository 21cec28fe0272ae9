import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { PictureShareFacility } from './types';

/** Node has no share sheet: the picture is written to a temporary folder, as a download would be. */
export const pictureShare: PictureShareFacility = {
  async share(png, fileName) {
    writeFileSync(path.join(mkdtempSync(path.join(tmpdir(), 'vistrel-share-')), fileName), png);
    return 'downloaded';
  },
};
