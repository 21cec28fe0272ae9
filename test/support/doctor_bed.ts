import { Address, HostList, User } from '../../src/model/common';
import { Device } from '../../src/model/device';
import { nativeChannel } from '../../src/platform/native_channel.node';
import { networkInfo } from '../../src/platform/network_info.node';
import { Manager } from '../../src/socket/manager';
import { Monitor } from '../../src/socket/monitor';
import { DOCTOR_LIMITS, type DoctorDeps } from '../../src/views/doctor/doctor_run';

export interface DoctorBedPorts {
  /** The relay the monitor dials on 127.0.0.1. */
  relay: number;
  /** The phone's WebSocket server. */
  wsServer: number;
  /** The phone's USB server. */
  sServer: number;
}

export interface DoctorBed {
  deps: DoctorDeps;
  /** Closes the monitor and shuts the manager's servers down. */
  close(): Promise<void>;
}

/**
 * What the doctor looks at in Node: a monitor and manager of its own on the given ports, the
 * app's single instances and the Node variants of the facilities, as a photoshop user who can listen.
 */
export function doctorBed(ports: DoctorBedPorts, overrides: Partial<DoctorDeps> = {}): DoctorBed {
  const monitor = new Monitor({ relayAddress: () => new Address('127.0.0.1', ports.relay) });
  const manager = new Manager({ monitor, wsServerPort: ports.wsServer, sServerPort: ports.sServer });
  return {
    deps: {
      network: networkInfo,
      device: Device.instance(),
      user: User.instance(),
      monitor,
      manager,
      hostList: HostList.instance(),
      nativeChannel,
      platform: 'photoshop',
      canListen: true,
      android: false,
      limits: DOCTOR_LIMITS,
      ...overrides,
    },
    close: async () => {
      monitor.close();
      await manager.shutdown();
    },
  };
}
