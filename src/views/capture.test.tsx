import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';

import { T } from '../utils/lang';
import { Logger } from '../utils/logger';
import { Storage } from '../utils/storage';
import { freshPhone, removePhone } from '../../test/support/app_fixture';
import { Toast } from '../utils/toast';
import { fitWidthFactor, Capture } from './capture';
import { loadCaptures, storeCapture } from './capture/capture_files';
import { twoColumns } from './capture/capture_grid';
import { renderScreen } from '../../test/screens/screen_harness';

let root: string;
let dir: string;
let clock: number;

/** Writes a screenshot pair; each call is one minute newer than the last unless `at` is given. */
function storeShot(base: string, size: { width: number; height: number } | null = { width: 100, height: 200 }, at?: number): void {
  clock += 60;
  const when = at ?? clock;
  fs.writeFileSync(path.join(dir, `${base}.png`), Buffer.from([137, 80, 78, 71]));
  fs.utimesSync(path.join(dir, `${base}.png`), when, when);
  if (size === null) return;
  fs.writeFileSync(path.join(dir, `${base}.json`), JSON.stringify({ id: 'x', parent: 1, name: 'board', ...size }));
}

function shots(): string[] {
  return fs.readdirSync(dir).sort();
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  root = await freshPhone();
  dir = path.join(await Storage.getDocumentPath(), 'capture');
  fs.mkdirSync(dir);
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

describe('the capture folder', () => {
  it('lists pictures by modification time, newest first, whatever their stamps say', async () => {
    const start = clock;
    storeShot('1_a_20241111000', undefined, start + 10);
    storeShot('1_b_2024111000', undefined, start + 30);
    storeShot('1_c_2025111000', undefined, start + 20);
    fs.writeFileSync(path.join(dir, '1_lonely_1.json'), '{}');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');

    const { items } = await loadCaptures(Logger.instance(), 'Capture');

    expect(items.map((item) => item.key)).toEqual(['1_b_2024111000', '1_c_2025111000', '1_a_20241111000']);
    expect(items[0].artboard).toMatchObject({ id: '1_b_2024111000', name: '1_b_2024111000', width: 100, height: 200 });
  });

  it('shows a picture whose record is missing or broken without sizes, and still loads the others', async () => {
    storeShot('1_norecord_1', null);
    storeShot('1_broken_1', null);
    fs.writeFileSync(path.join(dir, '1_broken_1.json'), '{"id": ');
    storeShot('1_fine_1');

    const { items } = await loadCaptures(Logger.instance(), 'Capture');

    expect(items.map((item) => [item.key, item.width, item.height])).toEqual([
      ['1_fine_1', 100, 200],
      ['1_broken_1', 0, 0],
      ['1_norecord_1', 0, 0],
    ]);
    const [left, right] = twoColumns(items);
    expect(left.map((item) => item.key)).toEqual(['1_fine_1']);
    expect(right.map((item) => item.key)).toEqual(['1_broken_1', '1_norecord_1']);
  });

  it('a second capture within the same second replaces the first', async () => {
    const documentDir = path.join(root, 'day');
    fs.mkdirSync(documentDir);
    fs.writeFileSync(path.join(documentDir, '1_a.png'), 'first');
    await storeCapture(documentDir, '1_a', '2024359730');
    fs.writeFileSync(path.join(documentDir, '1_a.png'), 'second');
    fs.writeFileSync(path.join(documentDir, '1_a.json'), '{}');
    await storeCapture(documentDir, '1_a', '2024359730');
    expect(shots()).toEqual(['1_a_2024359730.json', '1_a_2024359730.png']);
    expect(fs.readFileSync(path.join(dir, '1_a_2024359730.png'), 'utf8')).toBe('second');
  });

  test.each([
    { name: 'a picture slimmer than the screen fills its width', picture: { width: 375, height: 2000 }, factor: (720 * 2000) / (960 * 375) },
    { name: 'a picture wider than the screen stays whole', picture: { width: 1920, height: 1080 }, factor: 1 },
    { name: 'a picture without sizes is never fitted', picture: { width: 0, height: 0 }, factor: null },
  ])('$name', ({ picture, factor }) => {
    const result = fitWidthFactor({ width: 720, height: 960 }, picture);
    if (factor === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(factor, 6);
  });
});

describe('the gallery', () => {
  it('shows the empty page without "Select" when there are no pictures', async () => {
    fs.rmSync(dir, { recursive: true });
    renderScreen(<Capture />);
    expect(await screen.findByText('No Documents >_<')).toBeTruthy();
    expect(screen.getByText('* pictures captured will be saved here')).toBeTruthy();
    expect(screen.queryByText('Select')).toBeNull();
  });

  it('opens the viewer at a picture, and deleting the last picture from it returns to the empty page', async () => {
    storeShot('1_a_1', { width: 375, height: 2000 });
    renderScreen(<Capture />);
    fireEvent.press(await screen.findByTestId('capture-tile-1_a_1'));
    expect(screen.getByText('1/1')).toBeTruthy();
    expect(screen.getByTestId('capture-viewer')).toBeTruthy();

    fireEvent.press(screen.getByTestId('capture-viewer-delete'));
    expect(screen.getByText('Confirm to delete current picture?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('capture-delete-dialog-ok'));

    await waitFor(() => expect(screen.getByText('No Documents >_<')).toBeTruthy());
    expect(screen.getByText('Screenshot')).toBeTruthy();
    expect(shots()).toEqual([]);
  });

  it('deleting from the viewer with others left keeps the viewer on a picture', async () => {
    storeShot('1_a_1');
    storeShot('1_b_1');
    renderScreen(<Capture />);
    fireEvent.press(await screen.findByTestId('capture-tile-1_a_1'));
    expect(screen.getByText('2/2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('capture-viewer-delete'));
    fireEvent.press(screen.getByTestId('capture-delete-dialog-ok'));
    await waitFor(() => expect(screen.getByText('1/1')).toBeTruthy());
    expect(shots()).toEqual(['1_b_1.json', '1_b_1.png']);
  });

  it('asks for a selection first, deletes what was marked, and keeps the select-all toggle across sessions', async () => {
    storeShot('1_a_1');
    storeShot('1_b_1');
    storeShot('1_c_1');
    renderScreen(<Capture />);
    fireEvent.press(await screen.findByText('Select'));
    fireEvent.press(screen.getByTestId('capture-select-delete'));
    expect(Toast.current().toast).toEqual({ kind: 'info', message: 'no picture selected' });

    fireEvent.press(screen.getByTestId('capture-select-all'));
    expect(screen.getByText('3 picture selected')).toBeTruthy();
    fireEvent.press(screen.getByTestId('capture-select-close'));
    fireEvent.press(screen.getByText('Select'));
    fireEvent.press(screen.getByTestId('capture-tile-1_a_1'));
    expect(screen.getByText('1 picture selected')).toBeTruthy();
    fireEvent.press(screen.getByTestId('capture-select-all'));
    expect(screen.getByText('0 picture selected')).toBeTruthy();

    fireEvent.press(screen.getByTestId('capture-tile-1_a_1'));
    fireEvent.press(screen.getByTestId('capture-mark-1_c_1'));
    fireEvent.press(screen.getByTestId('capture-select-delete'));
    expect(screen.getByText('Confirm to delete 2 pictures?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('capture-delete-dialog-ok'));

    await waitFor(() => expect(screen.getByText('Screenshot')).toBeTruthy());
    expect(shots()).toEqual(['1_b_1.json', '1_b_1.png']);
    expect(screen.queryByTestId('capture-tile-1_a_1')).toBeNull();
    expect(screen.getByTestId('capture-tile-1_b_1')).toBeTruthy();
  });
});
