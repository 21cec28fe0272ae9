import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PixelRatio } from 'react-native';

import { Artboard } from '../../model/common';
import { files } from '../../platform/files';
import { TileItem } from './offline_files';
import { renderScreen } from '../../../test/screens/screen_harness';
import { TileGrid } from './tile_grid';

const WIDTH = 360;
/** Two columns of (360 - 3 × 8) / 2 wide square cards, each followed by an 8 gap. */
const CARD = 168;
const ROW = CARD + 8;
const VIEWPORT = 800;
const PER_DAY = 60;

function tilesOf(days: string[]): TileItem[] {
  return days.flatMap((day) => [
    TileItem.heading(day),
    ...Array.from({ length: PER_DAY }, (_, i) =>
      TileItem.picture(day, new Artboard({ id: String(i), parent: 1, name: `board ${i}`, active: false, width: 100, height: 100 })),
    ),
  ]);
}

/** Every address opened and not yet released, by path. */
function countAddresses(): { live: Map<string, number>; widths: Set<number> } {
  const live = new Map<string, number>();
  const widths = new Set<number>();
  jest.spyOn(files, 'display').mockImplementation(async (path, width) => {
    if (width !== undefined) widths.add(width);
    live.set(path, (live.get(path) ?? 0) + 1);
    let released = false;
    return {
      uri: `file://${path}`,
      release: () => {
        if (released) return;
        released = true;
        const left = (live.get(path) ?? 1) - 1;
        if (left === 0) live.delete(path);
        else live.set(path, left);
      },
    };
  });
  return { live, widths };
}

function scrollTo(y: number): void {
  fireEvent.scroll(screen.getByTestId('offline-grid'), {
    nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: WIDTH, height: VIEWPORT }, contentSize: { width: WIDTH, height: 20_000 } },
  });
}

afterEach(() => jest.restoreAllMocks());

describe('the gallery holds pictures only near the screen', () => {
  it('opens the pictures of the cards near the window at tile size and releases them as they scroll away or unmount', async () => {
    const { live, widths } = countAddresses();
    const tiles = tilesOf(['2024-3-6', '2024-3-5']);
    const view = renderScreen(
      <TileGrid root="/store" tiles={tiles} width={WIDTH} topInset={0} selectMode={false} isSelected={() => false} onPressPicture={() => undefined} />,
    );
    fireEvent(screen.getByTestId('offline-grid'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: VIEWPORT } } });
    // Every card keeps its place and its test id, with or without its picture.
    expect(screen.getAllByTestId(/^tile-/)).toHaveLength(2 * PER_DAY);

    const heading = WIDTH / 8;
    // Up to two screens below the top: cards whose top is at most 1600, ten rows of two.
    await waitFor(() => expect(live.size).toBe(2 * Math.floor((2 * VIEWPORT - heading) / ROW + 1)));
    expect(live.has('/store/2024-3-6/1_0.png')).toBe(true);
    expect([...widths]).toEqual([PixelRatio.getPixelSizeForLayoutSize(CARD)]);

    // Into the second day: the first day's top cards are released, the second day's first ones open.
    const secondDay = heading + (PER_DAY / 2) * ROW + heading;
    act(() => scrollTo(secondDay));
    await waitFor(() => expect(live.has('/store/2024-3-5/1_0.png')).toBe(true));
    expect(live.has('/store/2024-3-6/1_0.png')).toBe(false);
    // One screen above and two below: about three screens of rows, two cards each.
    expect(live.size).toBeLessThanOrEqual(2 * Math.ceil((3 * VIEWPORT) / ROW + 1));
    expect([...live.values()].every((n) => n === 1)).toBe(true);

    view.unmount();
    expect(live.size).toBe(0);
  });
});
