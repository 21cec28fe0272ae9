/*
 * Runs the Compare screen end to end against real files. Each test gets its own phone folder,
 * pushes generated PNGs of one artboard through the document store, and hands the resulting day
 * folder to the screen. Repeated pushes supply the earlier versions, while screenshots come
 * through the stubbed album picker. Comparing is asynchronous, so the tests switch to the
 * difference mode and then wait for the summary text before they look at regions, sizes or the
 * drawn overlay. The language has to be set before rendering, because the expected texts depend on
 * it.
 */
import { AlphaType, ColorType, FilterMode, MipmapMode, type SkImage } from '@shopify/react-native-skia';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import React from 'react';
import { Image, PixelRatio, StyleSheet } from 'react-native';

import { Artboard } from '../model/common';
import { pickerAnswers } from '../platform/image_picker.node';
import { initCacheStorage, writeArtboard } from '../socket/document_store';
import { T } from '../utils/lang';
import { Logger } from '../utils/logger';
import { makePng, PngColour } from '../../test/png_fixtures';
import { freshPhone, removePhone } from '../../test/support/app_fixture';
import { renderScreen } from '../../test/screens/screen_harness';
import { Compare } from './compare';
import { DIFFERENCE_COLOUR } from './compare/difference_job';

/**
 * Replaced before each test and deleted after it, so no pushed picture, screenshot or temporary
 * copy carries over into the next test.
 */
let root: string;

/** 64 × 96 white, with red blocks where given. */
function picture(blocks: { x: number; y: number; size: number }[] = []): Uint8Array {
  // Blocks are half-open: one at x 8 with size 8 colours columns 8 to 15. Overlapping blocks
  // simply stay red.
  return makePng({
    width: 64,
    height: 96,
    colour: PngColour.rgba,
    sample: (x, y) => (blocks.some((b) => x >= b.x && x < b.x + b.size && y >= b.y && y < b.y + b.size) ? [255, 0, 0, 255] : [255, 255, 255, 255]),
  });
}

/**
 * Has the same 64 × 96 size as the pictures, so one artboard pixel is one design point and the
 * expected numbers need no conversion.
 */
const artboard = new Artboard({ id: '3', parent: 12, name: 'Feed', active: true, width: 64, height: 96 });

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  root = await freshPhone();
});

// Pending state updates are flushed inside act first, while the mocks and the folder still exist;
// only then are the mocks restored and the files removed.
afterEach(async () => {
  await act(async () => undefined);
  jest.restoreAllMocks();
  removePhone(root);
});

/**
 * Pushes the pictures under one artboard key, strictly one after another. The last is the current
 * picture and those before it become versions, so three pushes leave two versions and one push
 * leaves none.
 */
async function storePushes(...pictures: Uint8Array[]): Promise<string> {
  const dir = await initCacheStorage();
  for (const png of pictures) await writeArtboard(dir, artboard.key, artboard.toJsonString(), png, Logger.instance());
  return dir;
}

/**
 * Compare on a 2× phone, with `shotFile` picked from the album as the screenshot, its status bar
 * counted in, showing the difference.
 */
async function differenceWithScreenshot(dir: string, shotFile: string): Promise<ReturnType<typeof renderScreen>> {
  // The picker's answer and the 2× ratio must be in place before the presses and the render that
  // read them.
  pickerAnswers.next = shotFile;
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
  const rendered = renderScreen(<Compare artboard={artboard} dir={dir} />);
  fireEvent.press(await screen.findByTestId('compare-screenshot'));
  fireEvent.press(await screen.findByTestId('compare-screenshot-album'));
  // The tick shows that the screenshot has become the source. The status bar switch is only
  // rendered from then on, so pressing on without this wait would not find it.
  await waitFor(() => expect(screen.getByTestId('compare-screenshot')).toHaveTextContent('Screenshot ✓'));
  // With the status bar left out, the rows at the top would be skipped, 44 of them where no inset
  // is reported, and the red block in rows 8 to 15 would never be compared.
  fireEvent(screen.getByTestId('compare-skip-status-bar'), 'valueChange', false);
  fireEvent.press(screen.getByTestId('compare-mode-difference'));
  return rendered;
}

describe.each([
  ['en-US', { one: '1 changed area', two: '2 changed areas', slider: 'Slider', current: 'Current', replaced: 'Replaced at' }],
  ['zh-CN', { one: '1 处变化', two: '2 处变化', slider: '滑动对比', current: '当前', replaced: '替换于' }],
])('Compare in %s', (language, texts) => {
  beforeEach(() => T.follow([language]));

  it('offers the versions newest first and counts the changed areas against the one chosen', async () => {
    // Version 0 is the push with one block and version 1 the plain white one. The current picture
    // has two blocks, so it differs from version 0 in one area and from version 1 in two.
    const dir = await storePushes(picture(), picture([{ x: 8, y: 8, size: 8 }]), picture([{ x: 8, y: 8, size: 8 }, { x: 40, y: 72, size: 8 }]));
    renderScreen(<Compare artboard={artboard} dir={dir} />);
    expect(await screen.findByTestId('compare-view')).toBeTruthy();
    expect(screen.getByTestId('compare-mode-slider')).toHaveTextContent(texts.slider);
    expect(screen.getByTestId('compare-version-0')).toHaveTextContent(/^\d\d:\d\d:\d\d$/);
    expect(screen.getByTestId('compare-version-1')).toBeTruthy();
    // Only replaced pictures are offered; the current one is not in the list.
    expect(screen.queryByTestId('compare-version-2')).toBeNull();
    expect(screen.getByText(texts.replaced)).toBeTruthy();
    // The side labels belong to the canvas, which appears once both pictures have a size and a
    // display address, hence the wait.
    expect(await screen.findByTestId('compare-side-other')).toHaveTextContent(/^\d\d:\d\d:\d\d$/);
    expect(screen.getByTestId('compare-side-current')).toHaveTextContent(texts.current);

    fireEvent.press(screen.getByTestId('compare-mode-difference'));
    await waitFor(() => expect(screen.getByTestId('compare-summary')).toHaveTextContent(texts.one));
    fireEvent.press(screen.getByTestId('compare-version-1'));
    await waitFor(() => expect(screen.getByTestId('compare-summary')).toHaveTextContent(texts.two));
    expect(screen.getAllByTestId(/^compare-region-\d+$/)).toHaveLength(2);
    expect(screen.getByTestId('compare-version-1').props.accessibilityState).toEqual({ selected: true });
  });
});

// Covers the two ways of having nothing to show: no version at all, and a version whose pixels are
// the same.
it('says there is nothing earlier, and that no change is visible between equal pictures', async () => {
  T.follow(['en-US']);
  const dir = await storePushes(picture());
  renderScreen(<Compare artboard={artboard} dir={dir} />);
  expect(await screen.findByTestId('compare-empty')).toHaveTextContent(/no earlier version today/);

  // A version equal in pixels (a re-encoded file) shows no change.
  const versions = path.join(dir, 'versions');
  fs.mkdirSync(versions, { recursive: true });
  // Written without an alpha channel, while the pushes have one. The files differ in bytes but
  // decode to the same opaque white, which shows that pixels are compared and not files.
  fs.writeFileSync(path.join(versions, `${artboard.key}@1700000000000.png`), makePng({ width: 64, height: 96, colour: PngColour.rgb, sample: () => [255, 255, 255] }));
  // The screen lists the versions once per folder and artboard key, so it has to be mounted anew
  // to notice the added file.
  screen.unmount();
  renderScreen(<Compare artboard={artboard} dir={dir} />);
  fireEvent.press(await screen.findByTestId('compare-mode-difference'));
  await waitFor(() => expect(screen.getByTestId('compare-summary')).toHaveTextContent('No visible change'));
  expect(screen.queryAllByTestId(/^compare-region-\d+$/)).toHaveLength(0);
});

it('lays a screenshot from the album over the artboard at True Size’s scale, and deletes its copy on leaving', async () => {
  T.follow(['en-US']);
  const dir = await storePushes(picture([{ x: 8, y: 8, size: 8 }]));
  // A 2× screenshot of the 64-unit design: 128 pixels wide, the same picture at twice the size.
  const shotFile = path.join(root, 'shot.png');
  // The block covers 16 to 31 here and 8 to 15 in the design, so at scale 0.5 both pictures
  // coincide.
  fs.writeFileSync(shotFile, makePng({ width: 128, height: 192, colour: PngColour.rgba, sample: (x, y) => (x >= 16 && x < 32 && y >= 16 && y < 32 ? [255, 0, 0, 255] : [255, 255, 255, 255]) }));
  const { unmount } = await differenceWithScreenshot(dir, shotFile);
  await waitFor(() => expect(screen.getByTestId('compare-summary')).toHaveTextContent('No visible change'));

  // The picked file lies in the root itself, so only the copy made for the screen is counted.
  const copies = () => fs.readdirSync(path.join(root, 'tmp')).filter((name) => name.startsWith('compare-screenshot-'));
  expect(copies()).toHaveLength(1);
  unmount();
  // The copy is removed asynchronously after unmounting, so its absence is waited for.
  await waitFor(() => expect(copies()).toHaveLength(0));
});

it('compares a whole-phone screenshot only where it covers the design, and says the sizes differ', async () => {
  T.follow(['en-US']);
  const dir = await storePushes(picture([{ x: 8, y: 8, size: 8 }]));
  // A 2× screenshot of a 70 × 104 point phone running a build that matches the 64 × 96 design inside it.
  const shotFile = path.join(root, 'whole-phone.png');
  const inDesign = (x: number, y: number) => x < 128 && y < 192;
  const red = (x: number, y: number) => x >= 16 && x < 32 && y >= 16 && y < 32;
  // At half scale this is 70 × 104 on the design's grid. The grey margin differs from everything
  // in the design, so counting it as a change would break the expected summary.
  fs.writeFileSync(shotFile, makePng({ width: 140, height: 208, colour: PngColour.rgba, sample: (x, y) => (!inDesign(x, y) ? [40, 40, 40, 255] : red(x, y) ? [255, 0, 0, 255] : [255, 255, 255, 255]) }));
  await differenceWithScreenshot(dir, shotFile);
  await waitFor(() => expect(screen.getByTestId('compare-summary')).toHaveTextContent('No visible change'));
  // The line break between the two sentences is matched as a space.
  expect(screen.getByTestId('compare-sizes')).toHaveTextContent('Screenshot 70 × 104 pt, design 64 × 96 pt Only the area both pictures cover was compared');
  // The two areas are the strip right of the design, 6 wide, and the strip below it, 8 high.
  expect(screen.getAllByTestId(/^compare-only-one-\d$/)).toHaveLength(2);
});

it('says a version that is no picture cannot be read, and logs it', async () => {
  T.follow(['en-US']);
  const dir = await storePushes(picture());
  const versions = path.join(dir, 'versions');
  fs.mkdirSync(versions, { recursive: true });
  fs.writeFileSync(path.join(versions, `${artboard.key}@1700000000000.png`), 'not a picture');
  // The spy goes on the shared logger before rendering, since the failure is logged while the
  // screen opens.
  const errors = jest.spyOn(Logger.instance(), 'error');
  renderScreen(<Compare artboard={artboard} dir={dir} />);
  expect(await screen.findByText('The picture cannot be read')).toBeTruthy();
  expect(errors).toHaveBeenCalledWith(expect.stringContaining('compare picture not readable'), 'Compare');
  // Two entries are expected: the screen's own one, and one that names the refused file with the
  // reason.
  expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^compare picture refused\[.*@1700000000000\.png\] reason\[PNG refused: not a PNG picture\]$/), 'Compare');
});

it('draws the difference as a native picture on the artboard, hands Mark up its PNG, and frees both on leaving', async () => {
  T.follow(['en-US']);
  const block = { x: 8, y: 8, size: 8 };
  const dir = await storePushes(picture(), picture([block]));
  // Starts as zeros, which is fully transparent; only the changed block gets the difference
  // colour. Its first pixel, (8, 8), is at byte (8 × 64 + 8) × 4 = 2080.
  const expected = Buffer.alloc(64 * 96 * 4);
  for (let y = block.y; y < block.y + block.size; y += 1) for (let x = block.x; x < block.x + block.size; x += 1) expected.set(DIFFERENCE_COLOUR, (y * 64 + x) * 4);
  const { unmount } = renderScreen(<Compare artboard={artboard} dir={dir} />);
  // Nothing is laid out in the test renderer, so the canvas is told its size by hand.
  fireEvent(await screen.findByTestId('compare-canvas'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 400 } } });
  fireEvent.press(screen.getByTestId('compare-mode-difference'));
  await waitFor(() => expect(screen.getByTestId('compare-summary')).toHaveTextContent('1 changed area'));

  // Looked up again at each call, so the frame read after zooming is the new one.
  const drawn = () => screen.UNSAFE_getByType('skImage' as unknown as React.ComponentType).props;
  const { image } = drawn() as { image: SkImage };
  expect(drawn()).toMatchObject({ fit: 'fill', sampling: { filter: FilterMode.Nearest, mipmap: MipmapMode.None } });
  // Read back unpremultiplied, to be comparable with the plain RGBA bytes above.
  expect(Buffer.from(image.readPixels(0, 0, { width: 64, height: 96, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul })!).equals(expected)).toBe(true);
  // The overlay lies exactly on the artboard as shown, whole and zoomed to the change.
  const artboardFrame = () => {
    // Stored pictures carry the artboard key in their names. Exactly one may be on show, otherwise
    // the frame compared with the overlay would be ambiguous.
    const shown = screen.UNSAFE_getAllByType(Image).filter((node) => String(node.props.source?.uri).includes(artboard.key));
    expect(shown).toHaveLength(1);
    const { left, top, width, height } = StyleSheet.flatten(shown[0].props.style);
    return { x: left, y: top, width, height };
  };
  const overlayFrame = () => {
    const { x, y, width, height } = drawn();
    return { x, y, width, height };
  };
  expect(overlayFrame()).toEqual(artboardFrame());
  // Fitting 64 × 96 into 320 × 400 enlarges it min(5, 4.17) times, to a width of about 267.
  expect(overlayFrame().width).toBeGreaterThan(64);
  fireEvent.press(screen.getByTestId('compare-region-0'));
  await waitFor(() => expect(screen.getByTestId('compare-zoom-out')).toBeTruthy());
  expect(overlayFrame()).toEqual(artboardFrame());
  expect(overlayFrame().width).toBeGreaterThan(320);

  fireEvent.press(screen.getByTestId('compare-markup'));
  await screen.findByTestId('markup-view');
  const overlayShown = await waitFor(() => {
    const found = screen.UNSAFE_getAllByType(Image).find((node) => String(node.props.source?.uri).includes('compare-markup-overlay'));
    expect(found).toBeDefined();
    return found!;
  });
  // The image source is a file URI; it is decoded and stripped of its scheme to get a path that
  // can be read.
  const overlayFile = decodeURIComponent(String(overlayShown.props.source.uri).replace(/^file:\/\//, ''));
  expect(Buffer.from(PNG.sync.read(fs.readFileSync(overlayFile)).data).equals(expected)).toBe(true);

  unmount();
  // A freed native picture throws on use, which is how its release is observed. This is checked
  // directly after unmounting, while the file's deletion is waited for.
  expect(() => image.width()).toThrow();
  await waitFor(() => expect(fs.existsSync(overlayFile)).toBe(false));
});
