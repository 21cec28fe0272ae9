import type * as PhoneTcp from '../platform/tcp';
import { Connection_State } from '../model/events';
import {
  NativePlatform,
  failListener,
  installTcpSocketsDouble,
  nativeFaults,
  openNativeHandles,
  playNativePlatform,
} from '../../test/doubles/tcp_sockets_native';
import { DialingHost, flushBus, waitFor, wire } from '../../test/link/link_test_support';
import { hostSteps, serverTestBed } from '../../test/link/server_test_bed';
import { SServer } from './sserver';
import { WSServer } from './wsserver';

/** The phone's TCP variant over react-native-tcp-socket's own JavaScript; only its native module is Node. */
installTcpSocketsDouble();
const { tcp: phoneTcp } = jest.requireActual('../platform/tcp.ts') as typeof PhoneTcp;

const EMAIL = 'demo@vistrel.dev';

afterEach(() => playNativePlatform('android'));

describe('the USB server on the phone TCP variant', () => {
  const bed = serverTestBed(EMAIL, (logger) => new SServer(0, { logger, tcp: phoneTcp }));
  const port = () => bed.server.port ?? 0;
  const { registeredHost } = hostSteps(() => bed.dial(() => DialingHost.tcp(port())), EMAIL);

  it('takes the devkit host over USB and passes its pushes on', async () => {
    const devHost = await bed.startDevHost();
    await devHost.dialUsb(port());
    await bed.expectSamplesPassedOn();
    expect(bed.hostEvents.events[2].message?.payload.length).toBeGreaterThan(1000);
  });

  it('answers a host byte for byte, refuses a second one, and frees the port on close', async () => {
    const first = await bed.dial(() => DialingHost.tcp(port()));
    first.send(wire('register', { email: EMAIL }));
    first.send(wire('ping'));
    await waitFor(() => first.inbox.messages.length === 2, 'the register answer and a pong');
    expect(first.inbox.commands()).toEqual(['register', 'pong']);

    const second = await bed.dial(() => DialingHost.tcp(port()));
    await waitFor(() => second.closed, 'the second host to be closed');

    const bound = port();
    await bed.server.close();
    await waitFor(() => first.closed, 'the first host to be ended');
    await waitFor(() => openNativeHandles().sockets === 0, 'every native socket to be gone');
    const again = await phoneTcp.listen('127.0.0.1', bound);
    await again.close();
    await bed.server.start();
  });

  it.each<NativePlatform>(['android', 'ios'])(
    'reports the host lost once when %s takes the listener away, and listens again on the next start',
    async (platform) => {
      playNativePlatform(platform);
      const host = await registeredHost();
      failListener(port());
      await waitFor(() => host.closed, 'the host to be ended');
      await waitFor(() => openNativeHandles().servers === 0 && openNativeHandles().sockets === 0, 'every native handle to be gone');
      await flushBus();
      expect(bed.states()).toEqual([Connection_State.CONNECTED, Connection_State.NOT_CONNECTED]);
      expect(nativeFaults()).toEqual([]);

      await bed.server.start();
      await registeredHost();
      expect(bed.logger.count('socket server error[')).toBe(1);
    },
  );

  it('a port that is taken fails the start, through the native error event', async () => {
    const other = new SServer(port(), { logger: bed.logger, tcp: phoneTcp });
    await other.start();
    expect(other.port).toBeNull();
    expect(bed.logger.has('EADDRINUSE')).toBe(true);
    await other.close();
  });
});

describe('the WebSocket server on the phone TCP variant', () => {
  const bed = serverTestBed(EMAIL, (logger) => new WSServer(0, { logger, tcp: phoneTcp }));
  const url = () => `ws://127.0.0.1:${bed.server.port ?? 0}/`;
  const { registeredHost } = hostSteps(() => bed.dial(() => DialingHost.websocket(url())), EMAIL);

  it('takes the devkit host over Wi-Fi and passes its pushes on', async () => {
    const devHost = await bed.startDevHost();
    await devHost.dialWebSocket('127.0.0.1', bed.server.port ?? 0);
    await bed.expectSamplesPassedOn();
  });

  it('speaks WebSocket to a ws client: register answered, ping ponged, close ends it', async () => {
    const host = await bed.dial(() => DialingHost.websocket(url()));
    host.send(wire('register', { email: EMAIL }));
    host.send(wire('ping'));
    await waitFor(() => host.inbox.messages.length === 2, 'the register answer and a pong');
    expect(host.inbox.commands()).toEqual(['register', 'pong']);
    await bed.server.close();
    await waitFor(() => host.closed, 'the host to be ended');
    await bed.server.start();
  });

  it.each<NativePlatform>(['android', 'ios'])(
    'reports the loss once when %s takes the listener away, and listens again after a restart',
    async (platform) => {
      playNativePlatform(platform);
      await registeredHost();
      failListener(bed.server.port ?? 0);
      await waitFor(() => bed.states().length === 2, 'the loss to be reported');
      expect(bed.states()).toEqual([Connection_State.CONNECTED, Connection_State.NOT_CONNECTED]);
      await bed.server.close();
      await waitFor(() => openNativeHandles().servers === 0 && openNativeHandles().sockets === 0, 'every native handle to be gone');
      expect(nativeFaults()).toEqual([]);

      await bed.server.start();
      await registeredHost();
      expect(bed.logger.count('webserver error[')).toBe(1);
    },
  );
});
