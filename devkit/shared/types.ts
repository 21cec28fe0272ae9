/** A desktop host as the relay announces it and the API lists it. */
export interface HostInfo {
  app: string;
  ip: string;
  port: number | null;
  mac: string;
  version: string;
}

/** Read access to the hosts that are online, by account e-mail. */
export interface HostDirectory {
  hostsFor(email: string): HostInfo[];
}

/** Answers whether an access token belongs to the given account. */
export type TokenVerifier = (email: string, token: string) => boolean;

/** Receives one human-readable line; the devkit never passes secrets to it. */
export type LogLine = (line: string) => void;
