import { Finding, FindingCode, StepName, StepResult, subnetText } from './doctor_steps';

/** What the app can start for the user from the verdict. */
export type FixKind = 'usb' | 'scan' | 'reverse' | 'settings';

export type Verdict =
  | { cause: 'offline' | 'airplane' | 'no-internet' | 'relay-down' | 'not-logged-in' | 'login-invalid' | 'api-down' | 'captive-portal'; fixes: FixKind[] }
  | { cause: 'no-plugin'; fixes: FixKind[] }
  | { cause: 'vpn'; fixes: FixKind[] }
  | { cause: 'other-network'; hostSubnet: string; phoneSubnet: string; fixes: FixKind[] }
  | { cause: 'plugin-closed' | 'isolation' | 'firewall' | 'no-wifi'; fixes: FixKind[] }
  | { cause: 'ok' | 'unknown'; fixes: FixKind[] };

export type Cause = Verdict['cause'];

/** Which fixes this platform can start: a page has no USB, no server of its own and no settings to open. */
export interface FixAbilities {
  canListen: boolean;
  canOpenSettings: boolean;
}

function finding(steps: readonly StepResult[], name: StepName): Finding | null {
  return steps.find((step) => step.name === name)?.finding ?? null;
}

function is(steps: readonly StepResult[], name: StepName, ...codes: FindingCode[]): boolean {
  const found = finding(steps, name);
  return found !== null && codes.includes(found.code);
}

/**
 * The single most likely cause, read from the step results. Causes nearer the phone come first:
 * without a network nothing else can work, without the API no host is listed, and so on out to
 * the host itself.
 */
export function verdictOf(steps: readonly StepResult[], abilities: FixAbilities): Verdict {
  const keep = (fixes: FixKind[]): FixKind[] =>
    fixes.filter((fix) => (fix === 'settings' ? abilities.canOpenSettings : fix === 'usb' || fix === 'reverse' ? abilities.canListen : true));
  const apiFailed = is(steps, 'api', 'api-refused', 'api-timeout', 'api-unresolved', 'api-unreachable', 'api-http');
  const relayDown = is(steps, 'relay', 'relay-unreachable');
  const hostAnswers = is(steps, 'host', 'host-answers');

  if (is(steps, 'network', 'airplane')) return { cause: 'airplane', fixes: keep(['settings']) };
  if (is(steps, 'network', 'offline')) return { cause: 'offline', fixes: keep(['settings']) };
  if (is(steps, 'api', 'api-not-api')) return { cause: 'captive-portal', fixes: keep(['settings']) };
  if (apiFailed && relayDown) return { cause: 'no-internet', fixes: keep(['settings', 'usb']) };
  if (is(steps, 'login', 'login-absent')) return { cause: 'not-logged-in', fixes: keep(['scan']) };
  if (is(steps, 'login', 'login-invalid')) return { cause: 'login-invalid', fixes: keep(['scan']) };
  if (apiFailed) return { cause: 'api-down', fixes: keep(['scan', 'usb']) };
  // The relay is how a plugin announces itself and how it is asked to dial the phone.
  if (relayDown && !hostAnswers) return { cause: 'relay-down', fixes: keep(['scan', 'usb']) };
  if (is(steps, 'hosts', 'hosts-none')) return { cause: 'no-plugin', fixes: keep(['scan', 'usb']) };
  if (hostAnswers) return { cause: 'ok', fixes: [] };

  // From here no listed host answered when dialled.
  if (is(steps, 'network', 'vpn')) return { cause: 'vpn', fixes: keep(['settings', 'usb']) };
  const subnet = finding(steps, 'subnet');
  if (subnet?.code === 'subnet-different') {
    return { cause: 'other-network', hostSubnet: subnetText(subnet.hosts[0] ?? ''), phoneSubnet: subnetText(subnet.phone), fixes: keep(['settings', 'scan', 'usb']) };
  }
  if (is(steps, 'network', 'mobile', 'other-network-kind')) return { cause: 'no-wifi', fixes: keep(['settings', 'usb']) };
  if (is(steps, 'host', 'host-refused')) return { cause: 'plugin-closed', fixes: keep(['reverse', 'usb']) };
  if (is(steps, 'host', 'host-silent')) {
    // The computer reaches the phone but not the other way round: its firewall drops the port.
    if (is(steps, 'reverse', 'reverse-dialled')) return { cause: 'firewall', fixes: keep(['reverse', 'usb']) };
    return { cause: 'isolation', fixes: keep(['usb', 'scan']) };
  }
  return { cause: 'unknown', fixes: keep(['scan', 'usb']) };
}
