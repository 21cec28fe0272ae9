/*
 * Checks flattening at pixel level by running real draw operations through the Skia flattener and
 * decoding the PNG it returns. A MarkupState supplies the operations, `pixels` turns them into
 * RGBA bytes, and `differing` lists where two results disagree. Comparing against the bare picture
 * shows all the ink, while comparing against a render with an empty footer isolates the footer's
 * words.
 */
import { PNG } from 'pngjs';

import { skiaPictureFlatten } from '../../platform/picture_flatten';
import type { PictureDrawOp } from '../../platform/types';
import { makePng, PngColour } from '../../../test/png_fixtures';
import { testFontProvider } from '../../../test/skia_fonts';
import { footerHeight, Markup_Tool } from './markup_geometry';
import { MarkupState } from './markup_state';

const W = 320;
const H = 200;
const LIMIT = 40_000_000;
/**
 * Colours vary with position, so a shifted picture would show up as differences; at x = 100 red is
 * 300 % 256 = 44.
 */
const sample = (x: number, y: number) => [(x * 3) % 256, (y * 5) % 256, 128];
const artboard = makePng({ width: W, height: H, colour: PngColour.rgb, sample });
const FOOTER = 'Home · 2027-1-5 09:07 · Pixel 8 · 412 pt';
const flatten = skiaPictureFlatten(testFontProvider());

async function pixels(ops: readonly PictureDrawOp[]): Promise<Uint8Array> {
  const decoded = PNG.sync.read(Buffer.from(await flatten.flatten(artboard, ops, LIMIT)));
  expect([decoded.width, decoded.height]).toEqual([W, H]);
  return new Uint8Array(decoded.data);
}

/** The "x,y" of every pixel where two RGBA buffers of the picture's size differ. */
function differing(a: Uint8Array, b: Uint8Array): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  // Four bytes make a pixel and rows run on without padding: i = 645 at width 320 is x 5, y 2.
  for (let i = 0; i < W * H; i += 1) if ([0, 1, 2, 3].some((c) => a[i * 4 + c] !== b[i * 4 + c])) out.push({ x: i % W, y: Math.floor(i / W) });
  return out;
}

describe('a marked-up picture flattened with text', () => {
  // Laid out at the picture's own size, so a view point is a picture pixel.
  const state = new MarkupState(W, H);
  state.layout(W, H);
  state.setTool(Markup_Tool.TEXT);
  state.addText({ x: 40, y: 30 }, 'gap 12 间距');
  const textOp = state.drawOps('').find((op) => op.kind === 'text');
  // The footer is max(12, 320 / 40 = 8) = 12 pixels high, so the strip starts at y = 188.
  const strip = H - footerHeight(W);

  it('inks the text mark on its own line and the footer line in its strip, and nothing else', async () => {
    if (textOp?.kind !== 'text') throw new Error('no text mark');
    const original = new Uint8Array(PNG.sync.read(Buffer.from(artboard)).data);
    const marked = await pixels(state.drawOps(FOOTER));
    const blankFooter = await pixels(state.drawOps(''));

    const changed = differing(original, marked);
    // Text is 18 pixels high at this scale, so from (40, 30) the allowed band runs from y 29 to
    // 57, with one em of width per character.
    const inTextLine = ({ x, y }: { x: number; y: number }) =>
      x >= textOp.x - 1 && x <= textOp.x + textOp.text.length * textOp.size && y >= textOp.y - 1 && y <= textOp.y + textOp.size * 1.5;
    expect(changed.filter((p) => p.y < strip && !inTextLine(p))).toEqual([]);
    expect(changed.filter((p) => p.y < strip).length).toBeGreaterThan(50);
    // The strip darkens whole; its text is the only difference from a footer with no words.
    expect(changed.filter((p) => p.y >= strip)).toHaveLength(W * (H - strip));
    const footerInk = differing(blankFooter, marked);
    expect(footerInk.length).toBeGreaterThan(50);
    expect(footerInk.filter((p) => p.y < strip)).toEqual([]);
  });
});
