import { NetworkInfoFacility, NetworkKind } from './types';

export interface NetworkAnswers {
  kind: NetworkKind;
  wifiAddress: string | null;
}

const defaults: NetworkAnswers = { kind: 'wifi', wifiAddress: '127.0.0.1' };

/** Tests change these answers in place; `resetNetworkAnswers` restores them. */
export const networkAnswers: NetworkAnswers = { ...defaults };

export function resetNetworkAnswers(): void {
  Object.assign(networkAnswers, defaults);
}

export const networkInfo: NetworkInfoFacility = {
  connectionKind: async () => networkAnswers.kind,
  wifiAddress: async () => networkAnswers.wifiAddress,
};
