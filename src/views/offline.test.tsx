import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';

import { T } from '../utils/lang';
import { Logger } from '../utils/logger';
import { Storage } from '../utils/storage';
import { freshPhone, removePhone } from '../../test/support/app_fixture';
import { Toast } from '../utils/toast';
import { compareDayFoldersNewestFirst, loadOfflineLibrary, Tiletype } from './library/offline_files';
import { layoutSections, TileGrid } from './library/tile_grid';
import { renderScreen } from '../../test/screens/screen_harness';
import { fitWidthScale, Offline } from './offline';
import { ZoomController, ZoomStateRegistry } from './preview/zoom';

let root: string;
let cache: string;
let clock: number;

/** Writes a stored artboard; each later call is one minute newer. */
function storeArtboard(day: string, parent: number, id: string, size = { width: 100, height: 200 }, name = `board ${id}`): void {
  const dir = path.join(cache, day);
  fs.mkdirSync(dir, { recursive: true });
  const base = path.join(dir, `${parent}_${id}`);
  fs.writeFileSync(`${base}.json`, JSON.stringify({ id, parent, name, ...size }));
  fs.writeFileSync(`${base}.png`, Buffer.from([137, 80, 78, 71]));
  clock += 60;
  fs.utimesSync(`${base}.json`, clock, clock);
  fs.utimesSync(`${base}.png`, clock, clock);
}

function filesOf(day: string): string[] {
  return fs.readdirSync(path.join(cache, day)).sort();
}

function headings(): string[] {
  return screen.queryAllByTestId('day-heading').map((node) => String(node.props.children));
}

beforeEach(async () => {
  root = await freshPhone({ quiet: true });
  cache = path.join(await Storage.getDocumentPath(), 'cache');
  fs.mkdirSync(cache);
  clock = 1_700_000_000;
  T.follow(['en-US']);
});

afterEach(async () => {
  // Pictures still being opened for showing settle before the screen goes.
  await act(async () => undefined);
  jest.useRealTimers();
  jest.restoreAllMocks();
  Toast.reset();
  removePhone(root);
});

describe('loading the store', () => {
  it('orders days by date, files by modification time, and leaves out what cannot be shown', async () => {
    storeArtboard('2024-3-9', 1, 'a');
    storeArtboard('2024-3-10', 1, 'old');
    storeArtboard('2024-3-10', 1, 'new');
    fs.mkdirSync(path.join(cache, '2024-3-11'));
    fs.mkdirSync(path.join(cache, '2024-2-28'));
    fs.writeFileSync(path.join(cache, '2024-2-28', 'artboard_list.json'), '[]');
    fs.writeFileSync(path.join(cache, '2024-3-10', '1_norecord.png'), 'x');
    fs.writeFileSync(path.join(cache, '2024-3-10', '1_broken.png'), 'x');
    fs.writeFileSync(path.join(cache, '2024-3-10', '1_broken.json'), '{"id": "broken"');
    fs.writeFileSync(path.join(cache, 'stray.txt'), 'not a day');

    const library = await loadOfflineLibrary(Logger.instance());

    expect(library.tiles.map((tile) => `${tile.type === Tiletype.Text ? '#' : ''}${tile.text}`)).toEqual([
      '#2024-3-10',
      'board new',
      'board old',
      '#2024-3-9',
      'board a',
      '#2024-2-28',
    ]);
    expect(library.pictures.map((tile) => tile.artboard.key)).toEqual(['1_new', '1_old', '1_a']);
    expect(fs.existsSync(path.join(cache, '2024-3-11'))).toBe(false);
    expect(fs.existsSync(path.join(cache, 'stray.txt'))).toBe(true);
  });

  it('has no tiles without a cache folder', async () => {
    fs.rmSync(cache, { recursive: true });
    expect((await loadOfflineLibrary(Logger.instance())).tiles).toEqual([]);
  });

  it.each([
    ['2024-3-10', '2024-3-9', -1],
    ['2023-12-31', '2024-1-1', 1],
    ['2024-3-5', '2024-03-04', -1],
    ['2024-3-5', 'backup', -1],
    ['b', 'a', -1],
  ])('puts %s before %s as %d says', (a, b, sign) => {
    expect(Math.sign(compareDayFoldersNewestFirst(a, b))).toBe(sign);
  });
});

describe('the grid', () => {
  it('shows the empty page and no "Select" without tiles', async () => {
    renderScreen(<Offline />);
    expect(await screen.findByText('No Documents >_<')).toBeTruthy();
    expect(screen.getByText('* documents previewed will be saved here')).toBeTruthy();
    expect(screen.queryByText('Select')).toBeNull();
  });

  it('gives an empty day folder no heading and deletes it, and keeps the heading of a day without pictures', async () => {
    fs.mkdirSync(path.join(cache, '2024-3-6'));
    fs.mkdirSync(path.join(cache, '2024-3-5'));
    fs.writeFileSync(path.join(cache, '2024-3-5', 'artboard_list.json'), '[]');
    renderScreen(<Offline />);
    await waitFor(() => expect(headings()).toEqual(['2024-3-5']));
    expect(screen.getByText('Select')).toBeTruthy();
    expect(fs.existsSync(path.join(cache, '2024-3-6'))).toBe(false);
    expect(screen.queryByTestId('offline-empty')).toBeNull();
  });

  it('puts each picture into the shorter column, at its own height', () => {
    storeArtboard('2024-3-5', 1, 'flat2', { width: 100, height: 50 });
    storeArtboard('2024-3-5', 1, 'flat1', { width: 100, height: 50 });
    storeArtboard('2024-3-5', 1, 'tall', { width: 100, height: 300 });
    return loadOfflineLibrary(Logger.instance()).then((library) => {
      const [section] = layoutSections(library.tiles);
      expect(section.columns.map((column) => column.map((tile) => tile.artboard.id))).toEqual([['tall'], ['flat1', 'flat2']]);
      renderScreen(
        <TileGrid root={library.root} tiles={library.tiles} width={360} topInset={0} selectMode={false} isSelected={() => false} onPressPicture={() => undefined} />,
      );
      const tall = screen.getByTestId('tile-2024-3-5/1_tall');
      const flat = screen.getByTestId('tile-2024-3-5/1_flat1');
      expect(tall.props.style[1].height).toBeCloseTo(3 * tall.props.style[1].width);
      expect(flat.props.style[1].height).toBeCloseTo(flat.props.style[1].width / 2);
      return act(async () => undefined);
    });
  });
});

describe('select mode', () => {
  it('deletes exactly the files of two pictures of different days and leaves select mode', async () => {
    storeArtboard('2024-3-5', 7, 'keep');
    storeArtboard('2024-3-5', 7, 'gone');
    storeArtboard('2024-3-6', 8, 'gone');
    storeArtboard('2024-3-6', 8, 'keep');
    renderScreen(<Offline />);
    fireEvent.press(await screen.findByText('Select'));
    fireEvent.press(screen.getByTestId('tile-2024-3-5/7_gone'));
    fireEvent.press(screen.getByTestId('marker-2024-3-6/8_gone'));
    expect(screen.getByText('2 picture selected')).toBeTruthy();
    fireEvent.press(screen.getByTestId('select-delete'));
    expect(screen.getByText('Confirm to delete 2 pictures?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('delete-dialog-ok'));

    await waitFor(() => expect(screen.getByText('Documents')).toBeTruthy());
    expect(filesOf('2024-3-5')).toEqual(['7_keep.json', '7_keep.png']);
    expect(filesOf('2024-3-6')).toEqual(['8_keep.json', '8_keep.png']);
    expect(screen.queryByTestId('tile-2024-3-5/7_gone')).toBeNull();
    expect(screen.getByTestId('tile-2024-3-6/8_keep')).toBeTruthy();
  });

  it('tells one artboard stored on two days apart', async () => {
    storeArtboard('2024-3-5', 12, '3');
    storeArtboard('2024-3-6', 12, '3');
    renderScreen(<Offline />);
    fireEvent.press(await screen.findByText('Select'));
    fireEvent.press(screen.getByTestId('tile-2024-3-6/12_3'));
    expect(screen.getByTestId('marker-2024-3-5/12_3').props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(screen.getByTestId('select-delete'));
    fireEvent.press(screen.getByTestId('delete-dialog-ok'));
    await waitFor(() => expect(screen.queryByTestId('tile-2024-3-6/12_3')).toBeNull());
    expect(screen.getByTestId('tile-2024-3-5/12_3')).toBeTruthy();
    expect(filesOf('2024-3-5')).toEqual(['12_3.json', '12_3.png']);
    expect(filesOf('2024-3-6')).toEqual([]);
    expect(headings()).toEqual(['2024-3-6', '2024-3-5']);
  });

  it('asks for a selection first, and keeps the select-all toggle across sessions', async () => {
    storeArtboard('2024-3-5', 1, 'a');
    storeArtboard('2024-3-5', 1, 'b');
    renderScreen(<Offline />);
    fireEvent.press(await screen.findByText('Select'));
    fireEvent.press(screen.getByTestId('select-delete'));
    expect(Toast.current().toast).toEqual({ kind: 'info', message: 'no picture selected' });
    expect(screen.queryByText(/Confirm to delete/)).toBeNull();

    fireEvent.press(screen.getByTestId('select-all'));
    expect(screen.getByText('2 picture selected')).toBeTruthy();
    fireEvent.press(screen.getByTestId('select-close'));
    fireEvent.press(screen.getByText('Select'));
    fireEvent.press(screen.getByTestId('tile-2024-3-5/1_a'));
    fireEvent.press(screen.getByTestId('select-all'));
    expect(screen.getByText('0 picture selected')).toBeTruthy();
    fireEvent.press(screen.getByTestId('select-delete'));
    fireEvent.press(screen.getByTestId('select-all'));
    expect(screen.getByText('2 picture selected')).toBeTruthy();
    fireEvent.press(screen.getByTestId('select-delete'));
    fireEvent.press(screen.getByTestId('delete-dialog-cancel'));
    expect(filesOf('2024-3-5')).toHaveLength(4);
  });

  it('counts in Chinese', async () => {
    T.follow(['zh-CN']);
    storeArtboard('2024-3-5', 1, 'a');
    renderScreen(<Offline />);
    fireEvent.press(await screen.findByText('选择'));
    fireEvent.press(screen.getByTestId('select-all'));
    expect(screen.getByText('已选择1张图片')).toBeTruthy();
    fireEvent.press(screen.getByTestId('select-delete'));
    expect(screen.getByText('确定要删除选中的1张图片？')).toBeTruthy();
  });
});

describe('the viewer', () => {
  it('counts from 1 and opens at the tapped picture', async () => {
    storeArtboard('2024-3-5', 1, 'c');
    storeArtboard('2024-3-6', 1, 'b');
    storeArtboard('2024-3-6', 1, 'a');
    renderScreen(<Offline />);
    fireEvent.press(await screen.findByTestId('tile-2024-3-6/1_a'));
    expect(screen.getByText('1/3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('viewer-close'));
    fireEvent.press(screen.getByTestId('tile-2024-3-5/1_c'));
    expect(screen.getByText('3/3')).toBeTruthy();
    await act(async () => undefined);
  });

  it('shows the next picture after deleting the current one, and the grid after deleting the last', async () => {
    storeArtboard('2024-3-5', 1, 'b');
    storeArtboard('2024-3-5', 1, 'a');
    renderScreen(<Offline />);
    fireEvent.press(await screen.findByTestId('tile-2024-3-5/1_a'));
    fireEvent.press(screen.getByTestId('viewer-delete'));
    expect(screen.getByText('Confirm to delete current picture?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('delete-dialog-ok'));
    await waitFor(() => expect(screen.getByText('1/1')).toBeTruthy());
    expect(filesOf('2024-3-5')).toEqual(['1_b.json', '1_b.png']);

    fireEvent.press(screen.getByTestId('viewer-delete'));
    fireEvent.press(screen.getByTestId('delete-dialog-ok'));
    await waitFor(() => expect(screen.getByText('Documents')).toBeTruthy());
    expect(screen.queryByTestId('offline-viewer')).toBeNull();
    expect(headings()).toEqual(['2024-3-5']);
    expect(filesOf('2024-3-5')).toEqual([]);
    await act(async () => undefined);
  });

  it('fits the opened picture to the screen width 200 ms after opening', async () => {
    const attached: ZoomController[] = [];
    const attach = ZoomStateRegistry.prototype.attach;
    jest.spyOn(ZoomStateRegistry.prototype, 'attach').mockImplementation(function (this: ZoomStateRegistry, key, controller) {
      attached.push(controller);
      return attach.call(this, key, controller);
    });
    storeArtboard('2024-3-5', 1, 'slim', { width: 100, height: 1000 });
    renderScreen(<Offline />);
    const tile = await screen.findByTestId('tile-2024-3-5/1_slim');
    jest.useFakeTimers();
    fireEvent.press(tile);
    // The picture is on the page once its stored file is opened for showing.
    await act(async () => undefined);
    expect(attached).toHaveLength(1);
    expect(attached[0].getState().scale).toBe(1);
    act(() => jest.advanceTimersByTime(199));
    expect(attached[0].getState().scale).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    // The fixture's phone is 720 x 960 pixels: (720 × 1000) / (960 × 100).
    expect(attached[0].getState()).toEqual({ scale: 7.5, x: 0, y: 0 });
  });

  it.each([
    ['a screen relatively wider than the artboard', { width: 720, height: 960 }, { width: 100, height: 1000 }, 7.5],
    ['an artboard exactly as wide as the screen', { width: 720, height: 960 }, { width: 360, height: 480 }, 1],
    ['a wide artboard', { width: 720, height: 960 }, { width: 1000, height: 100 }, 1],
    ['an artboard of width 0', { width: 720, height: 960 }, { width: 0, height: 100 }, null],
    ['an artboard of height 0', { width: 720, height: 960 }, { width: 100, height: 0 }, null],
  ])('fits %s', (_what, screenSize, artboard, expected) => {
    const scale = fitWidthScale(screenSize, artboard);
    if (expected === null) expect(scale).toBeNull();
    else expect(scale).toBeCloseTo(expected);
  });
});
