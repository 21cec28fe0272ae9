/** The checks of the connection doctor, in the order they are shown. */
export const STEP_NAMES = ['network', 'api', 'login', 'hosts', 'subnet', 'host', 'relay', 'reverse', 'usb'] as const;
export type StepName = (typeof STEP_NAMES)[number];

export type StepState = 'waiting' | 'running' | 'passed' | 'failed' | 'skipped';

/** What a step found, or why it was skipped: a code the texts and the verdict read, with its facts. */
export type Finding =
  // network
  | { code: 'wifi'; address: string | null }
  | { code: 'mobile' | 'other-network-kind' | 'offline' | 'airplane' | 'online-browser' }
  | { code: 'vpn'; kind: string }
  // api
  | { code: 'api-reached' }
  | { code: 'api-refused' | 'api-timeout' | 'api-unresolved' | 'api-unreachable' | 'api-not-api'; detail: string }
  | { code: 'api-http'; status: number }
  // login
  | { code: 'login-valid'; email: string }
  | { code: 'login-absent' | 'login-invalid' }
  // hosts
  | { code: 'hosts-listed'; hosts: HostAddress[] }
  | { code: 'hosts-none'; tool: string }
  // subnet
  | { code: 'subnet-same' | 'subnet-different'; phone: string; hosts: string[] }
  // host
  | { code: 'host-answers' | 'host-refused' | 'host-silent'; dials: HostDial[] }
  // relay
  | { code: 'relay-registered' | 'relay-not-registered' | 'relay-unreachable' }
  // reverse and usb
  | { code: 'reverse-dialled' | 'reverse-no-dial'; phone: string }
  | { code: 'listen-failed'; detail: string }
  | { code: 'usb-debug-off' | 'usb-check-failed' | 'usb-host' | 'usb-no-host' }
  // reasons to skip
  | { code: 'skip-browser' | 'skip-not-android' | 'skip-needs-api' | 'skip-needs-login' | 'skip-no-hosts' }
  | { code: 'skip-needs-relay' | 'skip-no-address' | 'skip-busy' | 'skip-time' };

export type FindingCode = Finding['code'];

export interface HostAddress {
  ip: string;
  port: number;
}

export type DialOutcome = 'answers' | 'refused' | 'silent';

export interface HostDial extends HostAddress {
  outcome: DialOutcome;
  ms: number;
}

export interface StepResult {
  name: StepName;
  state: StepState;
  finding: Finding | null;
  /** Milliseconds from the start of the run to the step's start, and the step's own length. */
  startMs: number | null;
  ms: number | null;
}

/** The board as it stands before anything ran. */
export function waitingSteps(): StepResult[] {
  return STEP_NAMES.map((name) => ({ name, state: 'waiting', finding: null, startMs: null, ms: null }));
}

/** Phones and hosts on one subnet share all numbers of their IPv4 addresses but the last. */
export function sameSubnet(a: string, b: string): boolean {
  const left = a.split('.');
  const right = b.split('.');
  if (left.length !== 4 || right.length !== 4) return false;
  return left.slice(0, 3).join('.') === right.slice(0, 3).join('.');
}

/** "192.168.1.x" for "192.168.1.23". */
export function subnetText(address: string): string {
  const parts = address.split('.');
  return parts.length === 4 ? `${parts.slice(0, 3).join('.')}.x` : address;
}
