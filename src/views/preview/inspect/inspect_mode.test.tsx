import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { Skia, type SkImage } from '@shopify/react-native-skia';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Artboard } from '../../../model/common';
import { clipboard } from '../../../platform/clipboard.node';
import { clearPreferences } from '../../../platform/preferences.node';
import { Storage } from '../../../utils/storage';
import { RecordingLogger } from '../../../../test/link/link_test_support';
import { bombPng, paletteIndexPastPlte } from '../../../../test/hostile_pngs';
import { makePng, PngColour } from '../../../../test/png_fixtures';
import type { ZoomState } from '../zoom';
import { InspectMode } from './inspect_mode';
import { InspectSession } from './inspect_session';
import { INITIAL_TOOLS } from './inspect_tools';

/** A 390 × 844 picture, one pixel a point at rest: black from x 100 to 116, white elsewhere. */
const dir = mkdtempSync(join(tmpdir(), 'inspect-'));
const file = join(dir, 'artboard.png');
writeFileSync(file, makePng({ width: 390, height: 844, colour: PngColour.rgb, sample: (x) => (x >= 100 && x < 116 ? [0, 0, 0] : [255, 255, 255]) }));
const artboard = new Artboard({ id: '1', parent: 7, name: 'A', active: true, width: 390, height: 844 });

function zoomDouble() {
  let state: ZoomState = { scale: 1, x: 0, y: 0 };
  return { getState: () => ({ ...state }), setState: jest.fn((next: ZoomState) => (state = next)), reset: jest.fn() };
}

const touch = (...points: [number, number][]) => ({ nativeEvent: { touches: points.map(([pageX, pageY]) => ({ pageX, pageY })) } });

/** The page's zoom controller as the preview hands it over: the one the page has at the moment it is asked for. */
const page = { zoom: zoomDouble() };

function renderMode(path: string | null, logger: RecordingLogger, session = new InspectSession(), revision = 1) {
  const zoom = zoomDouble();
  page.zoom = zoom;
  render(
    <InspectMode
      key={revision}
      artboard={artboard}
      path={path}
      revision={revision}
      session={session}
      currentZoom={() => page.zoom}
      tools={INITIAL_TOOLS}
      onTools={() => undefined}
      onClose={() => undefined}
      barBottom={0}
      thisPhone={{ size: { width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: 34, left: 0 } }}
      logger={logger}
    />,
  );
  return zoom;
}

/** The mode on the test picture, laid out over the window and ready to read. */
async function shown() {
  const logger = new RecordingLogger();
  const zoom = renderMode(file, logger);
  const layer = screen.getByTestId('inspect-layer');
  fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  // Ready to read: the plain invitation, or the first time the tip, which starts the same.
  await waitFor(() => expect(screen.getByTestId('inspect-readout')).toHaveTextContent(/^Touch the artboard/));
  return { layer, zoom, logger };
}

describe('Inspect on the phone, through its touch handlers', () => {
  it('reads under the finger with a loupe, leaves snapped markers, measures them and copies the hex', async () => {
    const { layer } = await shown();
    fireEvent(layer, 'responderGrant', touch([90, 300]));
    fireEvent(layer, 'responderMove', touch([96, 300]));
    expect(screen.getByTestId('inspect-loupe')).toBeTruthy();
    expect(screen.getByTestId('inspect-readout')).toHaveTextContent(/^#FFFFFF · x 96, y 300 pt/);
    fireEvent(layer, 'responderRelease', touch());
    expect(screen.queryByTestId('inspect-loupe')).toBeNull();
    // Dragged right, the marker went to the block's left edge at 100; the second one, dragged left, to its right edge at 116.
    fireEvent(layer, 'responderGrant', touch([125, 300]));
    fireEvent(layer, 'responderMove', touch([119, 300]));
    fireEvent(layer, 'responderRelease', touch());
    expect(screen.getByTestId('inspect-distance')).toHaveTextContent('↔ 16 · ↕ 0 · line 16 pt');
    expect(screen.getByTestId('inspect-contrast')).toHaveTextContent('Contrast 21.00:1 · AA ✓ · AA large ✓ · AAA ✓');
    fireEvent.press(screen.getByTestId('inspect-readout'));
    await waitFor(() => expect(clipboard.lastCopied()).toBe('#FFFFFF'));
  });

  it('reads back from the native picture only the loupe\'s window per move and a strip per snapped marker', async () => {
    const reads: { x: number; y: number; width: number; height: number }[] = [];
    const decode = Skia.Image.MakeImageFromEncoded.bind(Skia.Image);
    const spy = jest.spyOn(Skia.Image, 'MakeImageFromEncoded').mockImplementation((data) => {
      const image = decode(data) as SkImage;
      const readPixels = image.readPixels.bind(image);
      image.readPixels = (x, y, info, ...rest) => {
        reads.push({ x: x ?? 0, y: y ?? 0, width: info?.width ?? 0, height: info?.height ?? 0 });
        return readPixels(x, y, info, ...rest);
      };
      return image;
    });
    try {
      const { layer } = await shown();
      // Opening the picture reads none of it back.
      expect(reads).toEqual([]);
      fireEvent(layer, 'responderGrant', touch([90, 300]));
      fireEvent(layer, 'responderMove', touch([96, 300]));
      fireEvent(layer, 'responderMove', touch([97, 300]));
      expect(screen.getByTestId('inspect-readout')).toHaveTextContent(/^#FFFFFF · x 97, y 300 pt/);
      // Dragged right, snapped to the block's edge at 100 from 97.5 with 8 pixels of reach: one row of 17 pixels.
      fireEvent(layer, 'responderRelease', touch());
      expect(screen.getByTestId('inspect-readout')).toHaveTextContent(/^#000000 · x 100, y 300 pt/);
      // A tap's marker lies in the window its loupe read; the first marker's pixel is still at hand.
      fireEvent(layer, 'responderGrant', touch([50, 230]));
      fireEvent(layer, 'responderRelease', touch());
      expect(screen.getByTestId('inspect-contrast')).toHaveTextContent(/^Contrast 21.00:1/);
      expect(reads).toEqual([
        { x: 86, y: 296, width: 9, height: 9 },
        { x: 92, y: 296, width: 9, height: 9 },
        { x: 93, y: 296, width: 9, height: 9 },
        { x: 89, y: 300, width: 17, height: 1 },
        { x: 45, y: 225, width: 9, height: 9 },
      ]);
    } finally {
      spy.mockRestore();
    }
  });

  it('measures a tapped marker from the place its readout gives, as it does a snapped one', async () => {
    const { layer } = await shown();
    fireEvent(layer, 'responderGrant', touch([50.3, 230.6]));
    fireEvent(layer, 'responderRelease', touch());
    expect(screen.getByTestId('inspect-readout')).toHaveTextContent(/^#FFFFFF · x 50, y 230 pt/);
    fireEvent(layer, 'responderGrant', touch([125, 300.4]));
    fireEvent(layer, 'responderMove', touch([119, 300.4]));
    fireEvent(layer, 'responderRelease', touch());
    expect(screen.getByTestId('inspect-readout')).toHaveTextContent(/^#FFFFFF · x 116, y 300 pt/);
    expect(screen.getByTestId('inspect-distance')).toHaveTextContent('↔ 66 · ↕ 70 · line 96.2 pt');
  });

  it('tells, the first time only, that a tap reads a colour and a drag snaps to the nearest edge', async () => {
    clearPreferences();
    await shown();
    expect(await screen.findByTestId('inspect-tip')).toHaveTextContent('Touch the artboard: a tap reads a colour, a drag snaps the marker to the nearest edge.');
    // Started afresh, as when the page's picture is replaced, before a marker was left: the tip is still there.
    screen.unmount();
    const again = await shown();
    expect(await screen.findByTestId('inspect-tip')).toBeTruthy();
    fireEvent(again.layer, 'responderGrant', touch([50, 230]));
    fireEvent(again.layer, 'responderRelease', touch());
    expect(screen.queryByTestId('inspect-tip')).toBeNull();
    await waitFor(async () => expect(await Storage.getString('show_inspect_tip')).toBe('1'));
    screen.unmount();
    await shown();
    await waitFor(() => expect(screen.getByTestId('inspect-bar')).toBeTruthy());
    expect(screen.queryByTestId('inspect-tip')).toBeNull();
  });

  it('moves its panel to the top when a marker is left under it, and back once the markers are cleared', async () => {
    const { layer } = await shown();
    expect(screen.getByTestId('inspect-bar')).toHaveStyle({ bottom: 0 });
    fireEvent(layer, 'responderGrant', touch([50, 820]));
    fireEvent(layer, 'responderRelease', touch());
    expect(screen.getByTestId('inspect-bar')).toHaveStyle({ top: 47 + 56 });
    fireEvent.press(screen.getByTestId('inspect-clear'));
    expect(screen.getByTestId('inspect-bar')).toHaveStyle({ bottom: 0 });
  });

  it('zooms with two fingers instead of reading', async () => {
    const { layer, zoom } = await shown();
    fireEvent(layer, 'responderGrant', touch([150, 400], [250, 400]));
    fireEvent(layer, 'responderMove', touch([100, 400], [300, 400]));
    fireEvent(layer, 'responderRelease', touch());
    expect(zoom.setState).toHaveBeenCalled();
    expect(zoom.getState().scale).toBeCloseTo(2, 6);
    expect(screen.queryByTestId('inspect-distance')).toBeNull();
    expect(screen.getByTestId('inspect-readout')).toHaveTextContent('Touch the artboard to read a colour');
  });

  it('zooms the controller the page has now, not the one it had when Inspect opened', async () => {
    const { layer, zoom: first } = await shown();
    // The page is built again for a picture that arrived after Inspect opened.
    const rebuilt = zoomDouble();
    page.zoom = rebuilt;
    fireEvent(layer, 'responderGrant', touch([150, 400], [250, 400]));
    fireEvent(layer, 'responderMove', touch([100, 400], [300, 400]));
    fireEvent(layer, 'responderRelease', touch());
    expect(rebuilt.getState().scale).toBeCloseTo(2, 6);
    expect(first.setState).not.toHaveBeenCalled();
  });

  const layOut = () => fireEvent(screen.getByTestId('inspect-layer'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  const tap = (x: number, y: number) => {
    fireEvent(screen.getByTestId('inspect-layer'), 'responderGrant', touch([x, y]));
    fireEvent(screen.getByTestId('inspect-layer'), 'responderRelease', touch());
  };

  it('says it is reading the picture, and answers a tap made meanwhile once the picture is ready', async () => {
    renderMode(file, new RecordingLogger());
    layOut();
    expect(screen.getByTestId('inspect-readout')).toHaveTextContent('Reading the picture…');
    expect(screen.getByTestId('inspect-layer').props['aria-busy']).toBe(true);
    tap(108, 300);
    await waitFor(() => expect(screen.getByTestId('inspect-readout')).toHaveTextContent(/^#000000 · x 108, y 300 pt/));
    expect(screen.getByTestId('inspect-layer').props['aria-busy']).toBe(false);
  });

  it('keeps a tap made before the picture came for the revision that brings it', async () => {
    const session = new InspectSession();
    const logger = new RecordingLogger();
    renderMode(null, logger, session, 1);
    layOut();
    expect(screen.getByTestId('inspect-readout')).toHaveTextContent('Reading the picture…');
    tap(108, 300);
    // The preview makes the mode again for the revision that brought the picture.
    screen.unmount();
    renderMode(file, logger, session, 2);
    layOut();
    await waitFor(() => expect(screen.getByTestId('inspect-readout')).toHaveTextContent(/^#000000 · x 108, y 300 pt/));
    expect(session.heldTap(artboard.key)).toBeNull();
  });

  it.each([
    ['text', new TextEncoder().encode('not a picture'), /not a PNG picture\]$/],
    ['a data bomb', bombPng(16 << 20), /\d+ bytes of image data where 1x1 pixels need at most \d+\]$/],
    ['an index past its palette', paletteIndexPastPlte(), /palette index 4 past the palette's 2 colours\]$/],
  ])('says so, and logs why, when the picture is %s', async (_what, bytes, reason) => {
    const broken = join(dir, 'broken.png');
    writeFileSync(broken, bytes);
    const logger = new RecordingLogger();
    renderMode(broken, logger);
    await waitFor(() => expect(screen.getByTestId('inspect-readout')).toHaveTextContent('This artboard’s picture cannot be read'));
    expect(logger.lines).toContainEqual(expect.stringContaining('[ERROR] [Preview] inspect picture not decoded[PNG refused: '));
    expect(logger.lines.find((line) => line.includes('inspect picture not decoded'))).toMatch(reason);
  });
});
