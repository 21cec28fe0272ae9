import { Address, Message } from '../../model/common';
import { Connection_State, HostEvent, MonitorEvent, SocketInterface, eventBus } from '../../model/events';
import { errorText } from '../../platform/error_text';
import type { Manager } from '../../socket/manager';
import type { Monitor } from '../../socket/monitor';
import { SServer } from '../../socket/sserver';
import { WSConnection } from '../../socket/wsconnection';
import { WSServer } from '../../socket/wsserver';
import { Logger, LogSink } from '../../utils/logger';
import { DialOutcome, Finding } from './doctor_steps';

const TAG = 'Doctor';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Dials a host's WebSocket server once, as the phone-as-client link does, and tells whether it
 * answered. A failure before the limit is a refusal (nothing listens on the port); reaching
 * the limit means nothing answered at all (the packets are dropped on the way).
 */
export function dialHost(address: Address, limitMs: number, logger: LogSink = Logger.instance()): Promise<{ outcome: DialOutcome; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = (outcome: DialOutcome) => {
      if (done) return;
      done = true;
      connection.close();
      resolve({ outcome, ms: Date.now() - started });
    };
    const connection = new WSConnection(
      {
        onConnected: () => finish('answers'),
        onStateChange: () => finish(Date.now() - started >= limitMs - 20 ? 'silent' : 'refused'),
        onMessage: (_message: Message) => undefined,
      },
      { connectTimeoutMs: limitMs, logger },
    );
    connection.connect(address);
  });
}

/** Waits for the relay to register the phone (its "host_info"), opening the monitor's link when it is down. */
export async function checkRelay(monitor: Monitor, limitMs: number): Promise<Finding> {
  if (monitor.state === Connection_State.CONNECTED) return { code: 'relay-registered' };
  let registered: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (registered = resolve));
  const subscription = eventBus.subscribe(MonitorEvent, (event) => {
    if (event.state === Connection_State.CONNECTED) registered();
  });
  try {
    if (!monitor.isConnected) {
      monitor.connect().catch((e: unknown) => Logger.instance().error(`relay connect failed[${errorText(e)}]`, TAG));
    }
    await Promise.race([answered, delay(limitMs)]);
  } finally {
    subscription.cancel();
  }
  // The state changed while waiting, whatever the narrowing above says.
  if ((monitor.state as Connection_State) === Connection_State.CONNECTED) return { code: 'relay-registered' };
  return monitor.isConnected ? { code: 'relay-not-registered' } : { code: 'relay-unreachable' };
}

/** Resolves true once `server` reports a host whose register it accepted, false after `limitMs`. */
function hostRegisters(server: SocketInterface, limitMs: number, ask: () => void): Promise<boolean> {
  return new Promise((resolve) => {
    const subscription = eventBus.subscribe(HostEvent, (event) => {
      if (event.socket === server && event.state === Connection_State.CONNECTED) end(true);
    });
    const asking = setInterval(ask, 1000);
    const timer = setTimeout(() => end(false), limitMs);
    function end(dialled: boolean): void {
      subscription.cancel();
      clearInterval(asking);
      clearTimeout(timer);
      resolve(dialled);
    }
    ask();
  });
}

/** A phone-side server listening for the check's length; null when it could not bind. */
async function listening(server: WSServer | SServer): Promise<boolean> {
  await server.start();
  return server.port !== null;
}

/**
 * The other way round: the phone's own WebSocket server listens, the relay asks the plugin to
 * dial it, and the check waits for the plugin's register. The manager is idle, so the event
 * reaches nobody else; the server is closed again afterwards.
 */
export async function checkReverse(manager: Manager, monitor: Monitor, platform: string, phoneIp: string, limitMs: number): Promise<Finding> {
  const server = manager.wsServer;
  try {
    if (!(await listening(server))) return { code: 'listen-failed', detail: phoneIp };
    const command = manager.broadcastCommands[platform] ?? manager.broadcastCommands.photoshop;
    const dialled = await hostRegisters(server, limitMs, () => monitor.broadcast(command));
    return { code: dialled ? 'reverse-dialled' : 'reverse-no-dial', phone: phoneIp };
  } finally {
    await server.close();
  }
}

/** The USB server on 127.0.0.1 listens, the relay asks the plugin to refresh over USB, and the check waits for its register. */
export async function checkUsbHost(manager: Manager, monitor: Monitor, platform: string, relayUp: boolean, limitMs: number): Promise<Finding> {
  const server = manager.sServer;
  try {
    if (!(await listening(server))) return { code: 'listen-failed', detail: '127.0.0.1' };
    const command = manager.usbRefreshCommands[platform] ?? manager.usbRefreshCommands.photoshop;
    const connected = await hostRegisters(server, limitMs, () => {
      if (relayUp) monitor.broadcast(command);
    });
    return { code: connected ? 'usb-host' : 'usb-no-host' };
  } finally {
    await server.close();
  }
}
