/*
 * Collects what the computer itself can tell about a failed connection and lays it out as
 * printable lines. The report lists the interfaces, dials the host's port on the LAN address if
 * there is one, then asks the system's firewall command for its state. Failed dials and failed
 * commands come back as ordinary answers, not as rejections, so one failing check doesn't cost the
 * rest of the report.
 */
import { execFile } from 'node:child_process';
import { connect } from 'node:net';
import { networkInterfaces, platform } from 'node:os';

/** Interface names that VPN clients create (OpenVPN, WireGuard, macOS utun, PPP, IPsec, ZeroTier, Tailscale…). */
const VPN_NAMES = /^(tun|tap|wg|utun|ppp|ipsec|zt|tailscale|nordlynx|proton|gpd|cscotun)/i;

export interface InterfaceAddresses {
  name: string;
  addresses: string[];
  internal: boolean;
  vpn: boolean;
}

/** Every interface with its IPv4 and IPv6 addresses, VPN-looking ones marked. */
export function interfaceAddresses(interfaces = networkInterfaces()): InterfaceAddresses[] {
  return Object.entries(interfaces).map(([name, entries]) => ({
    name,
    addresses: (entries ?? []).map((entry) => `${entry.address}${entry.family === 'IPv4' ? '' : ' (IPv6)'}`),
    internal: (entries ?? []).every((entry) => entry.internal),
    vpn: VPN_NAMES.test(name),
  }));
}

export type PortAnswer = 'answers' | 'refused' | 'silent';

/** Dials a TCP port once: it accepts, it refuses at once, or nothing answers within `limitMs`. */
export function probePort(ip: string, port: number, limitMs = 1500): Promise<PortAnswer> {
  return new Promise((resolve) => {
    const socket = connect({ host: ip, port });
    // More than one event may call this, but a promise keeps its first answer. Destroying the
    // socket also ends its idle timer and a dial still in progress.
    const done = (answer: PortAnswer) => {
      socket.destroy();
      resolve(answer);
    };
    // The socket's idle timer also runs while the connection is being made, so it bounds a dial
    // whose packets are simply dropped.
    socket.setTimeout(limitMs, () => done('silent'));
    socket.once('connect', () => done('answers'));
    // Only ECONNREFUSED proves that something replied to the dial. Other errors, such as an
    // unreachable host, count as silent.
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED' ? 'refused' : 'silent'));
  });
}

interface FirewallCommand {
  file: string;
  args: string[];
}

/** The firewall commands each system has, asked in this order. */
export function firewallCommands(system: NodeJS.Platform = platform()): FirewallCommand[] {
  // Named by its full path because that folder isn't on the usual PATH.
  if (system === 'darwin') return [{ file: '/usr/libexec/ApplicationFirewall/socketfilterfw', args: ['--getglobalstate'] }];
  if (system === 'win32') return [{ file: 'netsh', args: ['advfirewall', 'show', 'allprofiles', 'state'] }];
  return [
    { file: 'ufw', args: ['status'] },
    { file: 'firewall-cmd', args: ['--state'] },
    { file: 'nft', args: ['list', 'ruleset'] },
    { file: 'iptables', args: ['-S'] },
  ];
}

function run(command: FirewallCommand): Promise<{ found: boolean; text: string }> {
  return new Promise((resolve) => {
    // Never rejects. Only ENOENT counts as not found: a command that exits with an error, for
    // instance because it needs root, was still found, and what it printed is its answer. The
    // error's own message stands in when it printed nothing.
    execFile(command.file, command.args, { timeout: 3000 }, (error, stdout, stderr) => {
      const missing = (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
      resolve({ found: !missing, text: `${stdout}${stderr}`.trim() || (error?.message ?? '') });
    });
  });
}

/** What the first firewall command found on this system says, or null when the system has none of them. */
export async function firewallWord(commands = firewallCommands()): Promise<{ command: string; text: string } | null> {
  // One at a time, so later commands aren't started once one is found, even if that one failed.
  for (const command of commands) {
    const answer = await run(command);
    if (answer.found) return { command: [command.file, ...command.args].join(' '), text: answer.text };
  }
  return null;
}

const PORT_WORDS: Record<PortAnswer, string> = {
  answers: 'answers',
  refused: 'refused: nothing listens there (is the host running? npm start or npm run devkit:host)',
  silent: 'nothing answers: a firewall on this computer drops it',
};

/** The computer's side of a connection problem, as lines to print. */
export async function hostDoctorReport(lanIp: string | null, port: number): Promise<string[]> {
  const lines = ['', '  Vistrel host doctor: this computer', '', '  Addresses per interface'];
  const interfaces = interfaceAddresses();
  for (const entry of interfaces) {
    // Dropping the empty notes first keeps stray commas out: a plain interface gives an empty
    // string and so no brackets.
    const notes = [entry.internal ? 'loopback' : '', entry.vpn ? 'VPN' : ''].filter(Boolean).join(', ');
    lines.push(`    ${entry.name.padEnd(12)} ${entry.addresses.join('  ') || '(no address)'}${notes ? `  [${notes}]` : ''}`);
  }
  // A VPN interface without an address is listed above but doesn't count as up.
  const vpns = interfaces.filter((entry) => entry.vpn && entry.addresses.length > 0);
  lines.push('', vpns.length > 0 ? `  VPN interface up: ${vpns.map((entry) => entry.name).join(', ')} (a phone on the Wi-Fi may not reach addresses routed through it)` : '  VPN interface up: none found');
  if (lanIp === null) lines.push('', '  LAN address: none (no non-internal IPv4 address): a phone cannot reach this computer over Wi-Fi');
  else {
    const answer = await probePort(lanIp, port);
    lines.push('', `  Port ${port} on the LAN address ${lanIp}: ${PORT_WORDS[answer]}`);
    lines.push('    (dialled from this computer itself: a firewall that only drops other devices does not show here)');
  }
  const firewall = await firewallWord();
  if (firewall === null) lines.push('', `  Firewall: no firewall command found on this system (${firewallCommands().map((command) => command.file).join(', ')})`);
  else {
    lines.push('', `  Firewall (${firewall.command}):`);
    // A full rule set can run to hundreds of lines, so only the first 20 are shown.
    for (const line of firewall.text.split('\n').slice(0, 20)) lines.push(`    ${line}`);
  }
  lines.push('');
  return lines;
}
