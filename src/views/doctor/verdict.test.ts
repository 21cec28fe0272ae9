/*
 * Feeds hand-made step results to verdictOf and checks the cause and the fixes that come back.
 * Each case names just the findings it needs, and the other steps stay as waitingSteps delivers
 * them, so a case shows which findings are enough for a cause.
 */
import { Finding, StepName, StepResult, waitingSteps } from './doctor_steps';
import { verdictOf } from './verdict';

/** A board where the named steps ended with these findings (passed unless the code says it failed). */
function board(findings: Partial<Record<StepName, Finding>>): StepResult[] {
  return waitingSteps().map((step) => {
    const finding = findings[step.name];
    // verdictOf looks up a step by its name and reads its finding, so the fixed state and the zero
    // times have no influence on the cause.
    return finding === undefined ? step : { ...step, state: 'failed', finding, startMs: 0, ms: 0 };
  });
}

/**
 * With both abilities no fix is filtered out. With neither, "usb", "reverse" and "settings" are
 * dropped and "scan" is left.
 */
const phone = { canListen: true, canOpenSettings: true };
const page = { canListen: false, canOpenSettings: false };
/**
 * Cases that spread this finding with another code keep the "silent" dial, which does not matter
 * here: verdictOf decides on the code.
 */
const silentHost: Finding = { code: 'host-silent', dials: [{ ip: '192.168.1.9', port: 8765, outcome: 'silent', ms: 2000 }] };

test.each([
  ['no network', { network: { code: 'offline' } }, 'offline'],
  ['mobile data and a host that does not answer', { network: { code: 'mobile' }, host: silentHost }, 'no-wifi'],
  ['the API and the relay both out of reach', { api: { code: 'api-unreachable', detail: 'Failed to fetch' }, relay: { code: 'relay-unreachable' } }, 'no-internet'],
  ['a host that answers although the relay is down', { relay: { code: 'relay-unreachable' }, host: { ...silentHost, code: 'host-answers' } }, 'ok'],
  ['a host on another subnet that does not answer', { subnet: { code: 'subnet-different', phone: '192.168.1.5', hosts: ['10.1.4.7'] }, host: silentHost }, 'other-network'],
  ['nothing found', {}, 'unknown'],
] as [string, Partial<Record<StepName, Finding>>, string][])('%s: %s', (_name, findings, cause) => {
  expect(verdictOf(board(findings), phone).cause).toBe(cause);
});

test('the other network names both subnets', () => {
  const verdict = verdictOf(board({ subnet: { code: 'subnet-different', phone: '192.168.1.5', hosts: ['10.1.4.7'] }, host: silentHost }), phone);
  expect(verdict).toMatchObject({ hostSubnet: '10.1.4.x', phoneSubnet: '192.168.1.x' });
});

test('a page is offered no fix it cannot start: no USB, no phone-as-server link, no settings', () => {
  // The isolation fixes are "usb" and "scan", of which a page keeps "scan". The refused host below
  // offers "reverse" and "usb", so a page is left with an empty list.
  const isolation = board({ subnet: { code: 'subnet-same', phone: '192.168.1.5', hosts: ['192.168.1.9'] }, host: silentHost });
  expect(verdictOf(isolation, phone).fixes).toEqual(['usb', 'scan']);
  expect(verdictOf(isolation, page).fixes).toEqual(['scan']);
  const closed = board({ host: { ...silentHost, code: 'host-refused' } });
  expect(verdictOf(closed, phone).fixes).toEqual(['reverse', 'usb']);
  expect(verdictOf(closed, page).fixes).toEqual([]);
});
