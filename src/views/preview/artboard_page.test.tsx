import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { Artboard } from '../../model/common';
import { setFilesRoot } from '../../platform/files.node';
import { RecordingLogger } from '../../../test/link/link_test_support';
import { ArtboardPage } from './artboard_page';
import { ZoomStateRegistry } from './zoom';

jest.mock('react-native-reanimated', () =>
  jest.requireActual<typeof import('../../../test/zoom/stable_shared_values')>('../../../test/zoom/stable_shared_values').reanimatedMockWithStableSharedValues(),
);

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-page-'));
  setFilesRoot(root);
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A page over a stored picture; what it logged and reported. */
async function storedPage() {
  const file = path.join(root, '12_1.png');
  fs.writeFileSync(file, Uint8Array.from([137, 80, 78, 71]));
  const artboard = new Artboard({ id: '1', parent: 12, name: 'board', active: true, width: 10, height: 10, imageUrl: file });
  const logger = new RecordingLogger();
  const onFailed = jest.fn();
  const onDecoded = jest.fn();
  render(
    <GestureHandlerRootView>
      <ArtboardPage
        artboard={artboard}
        index={0}
        zoomKey="k0"
        initialScale={1}
        stamp={3}
        registry={new ZoomStateRegistry()}
        loadRemote={() => Promise.reject(new Error('not remote'))}
        storedRemote={() => undefined}
        logger={logger}
        onFailed={onFailed}
        onDecoded={onDecoded}
      />
    </GestureHandlerRootView>,
  );
  await act(async () => {});
  const image = () => screen.getByTestId('artboard-picture-0-pending');
  return { file, logger, onFailed, onDecoded, image };
}

describe('a page whose picture the image view cannot read', () => {
  it('reads the file once more before it says the artboard cannot be shown', async () => {
    const { file, logger, onFailed, image } = await storedPage();
    expect(image().props.source.uri).toBe(`file://${file}?v=3`);

    fireEvent(image(), 'error', { nativeEvent: { error: 'no such file' } });
    expect(image().props.source.uri).toBe(`file://${file}?v=3&again=1`);
    expect(screen.queryByTestId('page-broken')).toBeNull();
    expect(logger.has('picture of [12_1] not read, trying once more')).toBe(true);
    expect(onFailed).not.toHaveBeenCalled();

    fireEvent(image(), 'error', { nativeEvent: { error: 'bad png' } });
    expect(screen.getByTestId('page-broken')).toBeTruthy();
    expect(logger.has('load state failed')).toBe(true);
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it('shows the picture when the second read finds it', async () => {
    const { onFailed, onDecoded, image } = await storedPage();
    fireEvent(image(), 'error', { nativeEvent: { error: 'no such file' } });
    fireEvent(image(), 'load', { nativeEvent: { source: { width: 10, height: 10 } } });
    expect(screen.queryByTestId('page-broken')).toBeNull();
    expect(screen.getByTestId('artboard-picture-0-shown')).toBeTruthy();
    expect(onDecoded).toHaveBeenCalledWith({ width: 10, height: 10 });
    expect(onFailed).not.toHaveBeenCalled();
  });
});
