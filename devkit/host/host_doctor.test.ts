/*
 * Checks the host doctor's helpers with inputs the tests control: a made-up interface table, a
 * short-lived server on the loopback address, and a command run by the same Node binary as the
 * tests. The results therefore don't hang on the machine's real interfaces or firewall.
 */
import net, { type AddressInfo } from 'node:net';

import { firewallWord, interfaceAddresses, probePort } from './host_doctor';

const entry = (address: string, internal = false) =>
  ({ address, netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal, cidr: null }) as const;

test('interfaces list their addresses, and VPN interfaces are marked', () => {
  const listed = interfaceAddresses({ lo: [entry('127.0.0.1', true)], en0: [entry('192.168.1.20')], utun3: [entry('10.8.0.2')], wg0: [entry('10.9.0.1')] });
  expect(listed.map((item) => [item.name, item.addresses.join(' '), item.internal, item.vpn])).toEqual([
    ['lo', '127.0.0.1', true, false],
    ['en0', '192.168.1.20', false, false],
    ['utun3', '10.8.0.2', false, true],
    ['wg0', '10.9.0.1', false, true],
  ]);
});

test('a port answers while a server listens and refuses once it is gone', async () => {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Port 0 made the system pick a free port, so the number can be read only once the server is
  // listening.
  const { port } = server.address() as AddressInfo;
  expect(await probePort('127.0.0.1', port)).toBe('answers');
  // The second probe must wait for the close to finish, or the port could still answer.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  expect(await probePort('127.0.0.1', port)).toBe('refused');
});

test("the firewall's word comes from the first command the system has; none found is said as such", async () => {
  expect(await firewallWord([{ file: 'no-such-firewall-command', args: [] }])).toBeNull();
  const word = await firewallWord([
    { file: 'no-such-firewall-command', args: [] },
    { file: process.execPath, args: ['-e', 'console.log("Status: active")'] },
  ]);
  expect(word?.text).toBe('Status: active');
});
