import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ArtboardCatalog } from './artboards';
import { DEFAULT_SAMPLES_DIR } from './dev_host';

describe('an artboard catalogue', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vistrel-catalog-'));
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives an export named "@2x" or "@3x" its design size and plain name; other files their pixels', async () => {
    const copies: [string, string][] = [
      ['Card@3x.png', 'Feed@3x.png'],
      ['Form@2x.png', 'Sign In@2x.png'],
      ['Plain.png', 'Sign In@2x.png'],
      ['Mail@home.png', 'Sign In@2x.png'],
    ];
    for (const [name, from] of copies) copyFileSync(path.join(DEFAULT_SAMPLES_DIR, from), path.join(dir, name));
    const catalog = new ArtboardCatalog(dir);
    await catalog.scan();
    const sizes = Object.fromEntries(catalog.list().map((record) => [record.name, `${record.width}x${record.height}`]));
    expect(sizes).toEqual({ Card: '375x812', Form: '375x667', Plain: '750x1334', 'Mail@home': '750x1334' });
  });

  it('keeps the design size of an unchanged export across rescans of a changing folder', async () => {
    copyFileSync(path.join(DEFAULT_SAMPLES_DIR, 'Feed@3x.png'), path.join(dir, 'Card@3x.png'));
    const catalog = new ArtboardCatalog(dir);
    await catalog.scan();
    for (const other of ['A.png', 'B.png']) {
      copyFileSync(path.join(DEFAULT_SAMPLES_DIR, 'Sign In@2x.png'), path.join(dir, other));
      await catalog.scan();
    }
    const card = catalog.list().find((record) => record.name === 'Card');
    expect(card && `${card.width}x${card.height}`).toBe('375x812');
  });
});
