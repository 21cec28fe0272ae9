import type { Address, Host } from '../../model/common';
import type { Connection_State, Connection_Type } from '../../model/events';
import type { ToolId } from './tools';

/** What the home screen uses of the connection manager. */
export interface LinkManager {
  setup(host: Address, type: Connection_Type, platform: string): void;
  connect(): unknown;
  close(): void;
  getType(): Connection_Type;
  isWifi(): boolean;
  isInSameNAT(): boolean;
}

/** What the home screen uses of the relay monitor. */
export interface RelayMonitor {
  connect(context?: unknown): Promise<void>;
  readonly isConnected: boolean;
  close(): void;
  getHostList(): Promise<number>;
}

export interface HomeFields {
  platform: ToolId;
  connectType: Connection_Type;
  isLogin: boolean;
  currentHost: Host | null;
  connectState: Connection_State;
  waitingTime: number;
  fetchingHosts: boolean;
  avatarUrl: string;
  relayStatusColor: string;
  /** The hosts offered in the host sheet; null while it is closed. */
  hostChoices: Host[] | null;
  /** The refresh tip's text while its snack bar is up. */
  refreshTip: string | null;
}
