import fs from 'node:fs';

import { DevApi } from '../../../devkit/api';
import type { DevHost } from '../../../devkit/host';
import { sampleFolder, startHost } from '../../../devkit/host/phone_double';
import { DevRelay } from '../../../devkit/relay';
import { HostList } from '../../model/common';
import { Connection_State, Connection_Type, eventBus } from '../../model/events';
import { settings } from '../../platform/settings.node';
import { Manager } from '../../socket/manager';
import { Monitor } from '../../socket/monitor';
import { PrefKeys, Storage } from '../../utils/storage';
import { freshPhone, logText, removePhone } from '../../../test/support/app_fixture';
import { stopDevApi } from '../../../test/support/dev_api';
import { HomeState } from './home_state';
import { DEMO, loginDemo, recordingScreens, until } from '../../../test/screens/home_test_support';

let root: string;
let samples: string;
let api: DevApi;
let relay: DevRelay;
let host: DevHost;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  api = new DevApi({ port: 0, host: '127.0.0.1', relayPort: () => relay.port });
  relay = new DevRelay({ port: 0, adminPort: 0, host: '127.0.0.1', verifyToken: api.sessions.verifier });
  api.useHostDirectory(relay.registry);
  await api.start();
  await relay.start();
  samples = await sampleFolder();
  ({ host } = await startHost({ email: DEMO.email, app: 'photoshop', dir: samples, relayUrl: `ws://127.0.0.1:${relay.port}` }));
});

afterAll(async () => {
  await host.stop();
  await relay.close();
  await stopDevApi(api);
  fs.rmSync(samples, { recursive: true, force: true });
  jest.restoreAllMocks();
});

beforeEach(async () => {
  root = await freshPhone();
  settings.apiBaseUrl = api.url;
  HostList.resetInstance();
  Monitor.resetInstance();
  await Manager.resetInstance({ sServerPort: 0, wsServerPort: 0 });
  await Storage.saveString(PrefKeys.WS_HOST, `127.0.0.1:${relay.port}`);
});

const occurrences = (text: string) => logText().split(text).length - 1;

afterEach(async () => {
  Monitor.resetInstance();
  await Manager.resetInstance();
  // Every link that opened logs its end once the peer has let go; wait for that before the folder goes.
  await until(() => occurrences('connect success to target[') === occurrences('connection done state['));
  eventBus.reset();
  removePhone(root);
});

it('logs in, sees the relay, connects over Wi-Fi to the devkit host and opens the preview', async () => {
  await loginDemo();
  const screens = recordingScreens();
  let previewOpen = false;
  let leavePreview: () => void = () => undefined;
  screens.preview.mockImplementation(() => {
    previewOpen = true;
    return new Promise((resolve) => (leavePreview = () => resolve('success')));
  });
  const home = new HomeState({ manager: Manager.instance(), monitor: Monitor.instance() }, screens);
  home.start();
  try {
    home._refreshLogin();
    await until(() => Monitor.instance().state === Connection_State.CONNECTED);

    await home.attempt._onStartConnect(Connection_Type.WIFI1);
    expect(home.currentHost?.port).toBe(host.wsPort);
    await until(() => previewOpen);
    expect(Manager.instance().state).toBe(Connection_State.CONNECTED);
    expect(logText()).toContain('host list length[1] after http fetch');
    await until(() => home.statusCheckTimer === null);
    expect(logText()).toContain('connect success');
    expect(home.waitingTime).toBeGreaterThan(0);
    leavePreview();
    await until(() => home.connectState === Connection_State.NOT_CONNECTED);
  } finally {
    home.dispose();
    Manager.instance().close();
  }
});
