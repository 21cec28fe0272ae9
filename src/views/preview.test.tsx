import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { DevHost } from '../../devkit/host';
import { DEFAULT_SAMPLES_DIR } from '../../devkit/host';
import { sampleFolder, startHost } from '../../devkit/host/phone_double';
import { JPEG_COPY } from '../../devkit/host/http_routes';
import { Address, User } from '../model/common';
import { Connection_State, Connection_Type, ManagerEvent, eventBus } from '../model/events';
import { pickerAnswers } from '../platform/image_picker.node';
import { freePort, waitFor as until } from '../../test/link/link_test_support';
import { Manager } from '../socket/manager';
import { Monitor } from '../socket/monitor';
import { WSClient } from '../socket/wsclient';
import { Constants } from '../utils/constants';
import { T } from '../utils/lang';
import { Logger } from '../utils/logger';
import { Storage } from '../utils/storage';
import { freshPhone, logText, removePhone } from '../../test/support/app_fixture';
import { Toast } from '../utils/toast';
import { loadOfflineLibrary } from './library/offline_files';
import { decodePng } from '../platform/png_codec';
import { Opener, renderScreen } from '../../test/screens/screen_harness';
import { Preview } from './preview';

jest.mock('react-native-reanimated', () =>
  jest.requireActual<typeof import('../../test/zoom/stable_shared_values')>('../../test/zoom/stable_shared_values').reanimatedMockWithStableSharedValues(),
);

const EMAIL = 'demo@vistrel.dev';
const WAIT = { timeout: 8000 };

let root: string;
let hostDir: string;
let host: DevHost;
let hostLogs: string[];

/** Opens the preview the way the home screen does: as soon as the manager reports the link up. */
async function connectAndOpen(): Promise<void> {
  const manager = Manager.instance();
  const opened = new Promise<void>((resolve) => {
    const subscription = eventBus.subscribe(ManagerEvent, (event) => {
      if (event.state !== Connection_State.CONNECTED) return;
      subscription.cancel();
      renderScreen(
        <GestureHandlerRootView style={{ flex: 1 }}>
          <Opener screen={() => <Preview />} label="home" />
        </GestureHandlerRootView>,
      );
      fireEvent.press(screen.getByTestId('opener'));
      resolve();
    });
  });
  manager.setup(new Address('127.0.0.1', host.wsPort), Connection_Type.WIFI1, 'photoshop');
  await manager.connect();
  await opened;
  await screen.findByTestId('preview-screen', {}, WAIT);
}

function pictureUri(index: number): string {
  const image = screen.queryByTestId(`artboard-picture-${index}-pending`) ?? screen.getByTestId(`artboard-picture-${index}-shown`);
  return String(image.props.source.uri);
}

function keyOf(fileName: string): string {
  const record = host.catalog.list().find((entry) => entry.fileName === fileName);
  if (!record) throw new Error(`no artboard for ${fileName}`);
  return record.key;
}

/** Writes other picture bytes into a file of the host's folder, as a design tool's export does. */
function touch(fileName: string, from: string): void {
  fs.copyFileSync(path.join(DEFAULT_SAMPLES_DIR, from), path.join(hostDir, fileName));
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  root = await freshPhone();
  T.follow(['en-US']);
  User.instance().fromJson({ uid: 10001, email: EMAIL, access_token: 'phone-token' });
  WSClient.resetInstance();
  await Manager.resetInstance({
    sServerPort: await freePort(),
    wsServerPort: await freePort(),
    monitor: new Monitor({ relayAddress: () => new Address('127.0.0.1', 1) }),
    analytics: { event: () => undefined },
  });
  hostDir = await sampleFolder(['Settings@3x.png', 'Sign In@2x.png', '首页@2x.png']);
  ({ host, logs: hostLogs } = await startHost({ email: EMAIL, dir: hostDir, watch: true, watchDebounceMs: 30 }));
  pickerAnswers.next = null;
});

afterEach(async () => {
  cleanup();
  await host.stop();
  await Manager.resetInstance();
  WSClient.resetInstance();
  // The phone's side of the link logs its end on a later turn; the folder must outlive that line.
  await until(() => logText().includes('connection done state['), 'the end of the link');
  eventBus.reset();
  Toast.reset();
  jest.restoreAllMocks();
  fs.rmSync(hostDir, { recursive: true, force: true });
  removePhone(root);
});

describe('the live preview against the devkit host', () => {
  it('shows the pushed artboards, follows a touched file to its page, and stops following while pinned', async () => {
    await connectAndOpen();
    const dir = Manager.instance().getLocalDir();
    const settings = keyOf('Settings@3x.png');
    const signIn = keyOf('Sign In@2x.png');

    await waitFor(() => expect(pictureUri(0)).toContain(`${settings}.png`), WAIT);
    expect(screen.getByTestId('artboard-name').props.children).toBe('Settings');
    expect(fs.existsSync(path.join(dir, `${settings}.png`))).toBe(true);

    touch('Sign In@2x.png', 'Product@2x.png');
    await waitFor(() => expect(screen.getByTestId('artboard-name').props.children).toBe('Sign In'), WAIT);
    await waitFor(() => expect(pictureUri(1)).toContain(`${signIn}.png`), WAIT);
    expect(fs.readFileSync(path.join(dir, `${signIn}.png`))).toEqual(fs.readFileSync(path.join(DEFAULT_SAMPLES_DIR, 'Product@2x.png')));
    const before = pictureUri(1);

    touch('Sign In@2x.png', 'Feed@3x.png');
    await waitFor(() => expect(pictureUri(1)).not.toBe(before), WAIT);

    fireEvent.press(screen.getByTestId('preview-more'));
    fireEvent.press(screen.getByTestId('menu-pin'));
    expect(screen.queryByTestId('preview-menu')).toBeNull();
    expect(screen.getByTestId('pin-mark')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('notice-dialog')).toBeTruthy());

    touch('首页@2x.png', 'Product@2x.png');
    await waitFor(() => expect(logText()).toContain(`current pined and key not equal, pined[${signIn}] coming[${keyOf('首页@2x.png')}]`), WAIT);
    expect(screen.getByTestId('artboard-name').props.children).toBe('Sign In');
  });

  it('fits and shows origin size on the page shown, with the pressed look of the bar', async () => {
    await connectAndOpen();
    await waitFor(() => expect(pictureUri(0)).toContain('.png'), WAIT);

    const fit = screen.getByTestId('bar-fit');
    fireEvent(fit, 'pressIn');
    expect(screen.getByTestId('bar-fit-icon-preview_fit_icon_selected')).toBeTruthy();
    fireEvent(fit, 'pressOut');
    fireEvent.press(fit);
    expect(screen.getByTestId('bar-fit-icon-preview_fit_icon')).toBeTruthy();
    expect(Toast.current().toast?.message).toBe('Fit Height');

    fireEvent.press(screen.getByTestId('bar-origin'));
    expect(Toast.current().toast?.message).toBe('Origin Size');
    expect(screen.getByText('Artboards')).toBeTruthy();
  });

  it('shows the page at true size from the more menu, with the design width against the phone’s, until fit', async () => {
    await connectAndOpen();
    await waitFor(() => expect(pictureUri(0)).toContain('.png'), WAIT);

    fireEvent.press(screen.getByTestId('preview-more'));
    fireEvent.press(screen.getByTestId('menu-true-size'));
    expect(screen.queryByTestId('preview-menu')).toBeNull();
    expect(Toast.current().toast?.message).toBe('True Size');
    expect(screen.getByTestId('true-size-label').props.children).toBe('360 pt → this phone 750 pt');

    fireEvent.press(screen.getByTestId('bar-fit'));
    expect(Toast.current().toast?.message).toBe('Fit Width');
    expect(screen.queryByTestId('true-size-label')).toBeNull();
  });

  it('captures the stored picture and shows it in the history', async () => {
    await connectAndOpen();
    const settings = keyOf('Settings@3x.png');
    await waitFor(() => expect(pictureUri(0)).toContain(`${settings}.png`), WAIT);

    fireEvent.press(screen.getByTestId('bar-capture'));
    const captureDir = path.join(await Storage.getDocumentPath(), 'capture');
    await waitFor(() => expect(fs.existsSync(captureDir) && fs.readdirSync(captureDir).length).toBe(2), WAIT);
    const [record, picture] = fs.readdirSync(captureDir).sort();
    expect(picture).toMatch(new RegExp(`^${settings}_\\d+\\.png$`));
    expect(record).toBe(picture.replace(/png$/, 'json'));
    expect(fs.readFileSync(path.join(captureDir, picture))).toEqual(fs.readFileSync(path.join(hostDir, 'Settings@3x.png')));
    await waitFor(() => expect(Toast.current().toast).toEqual({ kind: 'success', message: 'screenshot saved' }));

    fireEvent.press(screen.getByTestId('bar-history'));
    expect(await screen.findByTestId(`capture-tile-${picture.replace(/\.png$/, '')}`, {}, WAIT)).toBeTruthy();
  });

  it('sends a picked picture to the host, shows a page chosen in the drawer from the store, and leaves with "success"', async () => {
    await connectAndOpen();
    const homeKey = keyOf('首页@2x.png');
    await waitFor(() => expect(pictureUri(0)).toContain('.png'), WAIT);

    pickerAnswers.next = path.join(DEFAULT_SAMPLES_DIR, 'Sign In@2x.png');
    fireEvent.press(screen.getByTestId('preview-more'));
    fireEvent.press(screen.getByTestId('menu-upload'));
    await waitFor(() => expect(host.stats.uploads).toBe(1), WAIT);

    const stored = path.join(Manager.instance().getLocalDir(), `${homeKey}.png`);
    await waitFor(() => expect(fs.existsSync(stored)).toBe(true), WAIT);
    fireEvent.press(screen.getByTestId('bar-artboards'));
    fireEvent.press(screen.getByTestId(`drawer-row-${homeKey}`));
    await waitFor(() => expect(screen.getByTestId('artboard-name').props.children).toBe('首页'), WAIT);
    // The host pushed every picture at connect: the page shows the stored one without asking again.
    await waitFor(() => expect(pictureUri(2)).toContain(`${homeKey}.png`), WAIT);
    expect(hostLogs.some((line) => line.includes('asked for'))).toBe(false);

    fireEvent.press(screen.getByTestId('preview-back'));
    await waitFor(() => expect(screen.getByTestId('opener-result').props.children).toBe('result:success'), WAIT);
    expect(Manager.instance().closed).toBe(true);
  });

  it('fetches a picture the host announces as ready from its server, stores it, and shows the stored copy', async () => {
    await host.stop();
    ({ host, logs: hostLogs } = await startHost({ email: EMAIL, dir: hostDir, imageReady: true }));
    await connectAndOpen();
    const settings = keyOf('Settings@3x.png');
    const dir = Manager.instance().getLocalDir();

    await waitFor(() => expect(fs.existsSync(path.join(dir, `${settings}.png`))).toBe(true), WAIT);
    await waitFor(() => expect(pictureUri(0)).toContain(`${settings}.png`), WAIT);
    expect(fs.readFileSync(path.join(dir, `${settings}.png`))).toEqual(fs.readFileSync(path.join(hostDir, 'Settings@3x.png')));
    expect(JSON.parse(fs.readFileSync(path.join(dir, `${settings}.json`), 'utf8'))).toMatchObject({ key: settings, name: 'Settings' });
    expect(hostLogs.filter((line) => line.includes(`GET /image key[${settings}] from[${Constants.app_name}] 200`))).toHaveLength(1);
  });

  it('stores a JPEG the host serves for a ready picture as a PNG of the same picture, which the offline library lists', async () => {
    await host.stop();
    ({ host, logs: hostLogs } = await startHost({ email: EMAIL, dir: hostDir, imageReady: true, pictureCopy: JPEG_COPY }));
    await connectAndOpen();
    const settings = keyOf('Settings@3x.png');
    const stored = path.join(Manager.instance().getLocalDir(), `${settings}.png`);

    await waitFor(() => expect(pictureUri(0)).toContain(`${settings}.png`), WAIT);
    expect(hostLogs.some((line) => line.includes(`GET /image key[${settings}]`))).toBe(true);
    const png = decodePng(new Uint8Array(fs.readFileSync(stored)));
    const original = decodePng(new Uint8Array(fs.readFileSync(path.join(hostDir, 'Settings@3x.png'))));
    expect([png.width, png.height]).toEqual([original.width, original.height]);
    // JPEG is lossy: every channel stays close to the original, not equal to it.
    let worst = 0;
    for (let i = 0; i < png.rgba.length; i += 997) worst = Math.max(worst, Math.abs(png.rgba[i] - original.rgba[i]));
    expect(worst).toBeLessThan(48);

    const library = await loadOfflineLibrary(Logger.instance());
    expect(library.pictures.map((tile) => tile.artboard.key)).toContain(settings);
  });

  it('keeps the blue notice of a retry on screen after "retry connect" in the red one is tapped', async () => {
    await connectAndOpen();
    await waitFor(() => expect(pictureUri(0)).toContain('.png'), WAIT);

    await host.stop();
    await waitFor(() => expect(screen.getByText('connection lost, you can retry...')).toBeTruthy(), WAIT);
    fireEvent.press(screen.getByTestId('notice-action'));

    await waitFor(() => expect(logText()).toContain('reconnect with text[retry connecting, please wait...]'), WAIT);
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByTestId('connection-notice')).toBeTruthy();
    expect(screen.getByText('retry connecting, please wait...')).toBeTruthy();
    expect(screen.queryByText('connection lost, you can retry...')).toBeNull();
  });

  it('in long-image mode shows the stored picture in the web view a second after the switch', async () => {
    await connectAndOpen();
    const settings = keyOf('Settings@3x.png');
    await waitFor(() => expect(pictureUri(0)).toContain(`${settings}.png`), WAIT);

    fireEvent.press(screen.getByTestId('preview-more'));
    fireEvent.press(screen.getByTestId('menu-long-image'));
    expect(await screen.findByTestId('long-image-web')).toBeTruthy();
    expect(screen.queryByTestId('preview-pager')).toBeNull();
    await waitFor(
      () => expect(screen.getByTestId('long-image-web').props.accessibilityValue.text).toBe(`file:${path.join(Manager.instance().getLocalDir(), `${settings}.png`)}`),
      WAIT,
    );
    expect(await Storage.getInt('show_long_image_status')).toBe(1);

    await act(async () => {
      fireEvent.press(screen.getByTestId('long-image-web'));
    });
    expect(screen.queryByTestId('top-buttons')).toBeNull();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
  });
});
