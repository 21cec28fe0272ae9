import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { DEFAULT_SAMPLES_DIR } from '../../devkit/host';
import { pngVariant } from './png_variant';

const sample = readFileSync(path.join(DEFAULT_SAMPLES_DIR, 'Settings@3x.png'));

describe('pngVariant', () => {
  it('keeps the picture and gives every label bytes of its own', () => {
    const first = pngVariant(sample, 'push 1');
    const second = pngVariant(sample, 'push 2');
    expect(first.equals(second)).toBe(false);
    expect(first.equals(sample)).toBe(false);
    const original = PNG.sync.read(sample);
    for (const variant of [first, second]) {
      const decoded = PNG.sync.read(variant, { checkCRC: true });
      expect([decoded.width, decoded.height]).toEqual([original.width, original.height]);
      expect(decoded.data.equals(original.data)).toBe(true);
    }
  });

  it('refuses a PNG that is not complete', () => {
    expect(() => pngVariant(sample.subarray(0, sample.length - 1), 'push 1')).toThrow('not a complete PNG');
  });
});
