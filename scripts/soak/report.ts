import type { DeskCounts } from './desk';
import type { CheckResult, Ledger } from './ledger';
import type { ErrorSummary, MemoryPeak } from './measure';
import type { PhoneCounts } from './phone';
import type { SquatterCounts } from './squatters';
import type { StrangerCounts } from './strangers';

export interface RunFigures {
  seed: string;
  elapsedMs: number;
  ledger: Ledger;
  phone: PhoneCounts;
  desk: DeskCounts;
  strangers: StrangerCounts;
  squatters: SquatterCounts;
  /** Bytes of the phone log's lines that strangers and squatters caused (the host's connects count too). */
  strangerLogBytes: number;
  strangerLogAnHour: number;
  /** The phone's whole log file at the end. */
  logBytes: number;
  linkUpShare: number;
  storedFiles: number;
  dayFolders: number;
  errors: ErrorSummary;
  logFile: string;
  memory: MemoryPeak;
}

const ERROR_KINDS_SHOWN = 15;

export function out(line = ''): void {
  process.stdout.write(`${line}\n`);
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function tally(counts: Record<string, number>): string {
  const entries = Object.entries(counts);
  return entries.length === 0 ? 'none' : entries.map(([name, count]) => `${name} ${count}`).join(', ');
}

function sum(counts: Record<string, number>): number {
  return Object.values(counts).reduce((a, b) => a + b, 0);
}

export function printFigures(f: RunFigures): void {
  const { ledger, phone, desk } = f;
  out();
  out(`figures after ${(f.elapsedMs / 1000).toFixed(1)} s (seed ${f.seed})`);
  out(`  images sent           ${ledger.sent} by the host over every link, ${mib(ledger.bytesSent)} of PNG`);
  out(
    `  images acknowledged   ${ledger.acked}: over usb ${desk.acksByLink.usb}, the phone's WebSocket server ${desk.acksByLink.ws}, ` +
      `the host's WebSocket server ${desk.acksByLink.client}; the host matched no image of the link for ${desk.strayAcks} ` +
      `more (and ${desk.garbageAcks} of garbage images)`,
  );
  out(`  images received       ${phone.imagesReceived} by the phone's endpoints`);
  out(
    `  images stored         ${phone.imagesStored} PNG writes into the day folder; ${f.storedFiles} artboard files in ` +
      `${f.dayFolders} day folder(s) at the end`,
  );
  out(
    `  events delivered      ${sum(phone.managerEvents)} ManagerEvent (${tally(phone.managerEvents)}), ` +
      `${sum(phone.monitorEvents)} MonitorEvent (${tally(phone.monitorEvents)})`,
  );
  out(`  link up               ${Math.round(100 * f.linkUpShare)}% of the run`);
  out(
    `  reconnects            link ${phone.reconnects} after a loss (${phone.refreshes} retries, ${phone.sessions} sessions), ` +
      `relay ${phone.relayReconnects} (reopened after giving up ${phone.relayRestarts})`,
  );
  out(
    `  faults                host killed ${desk.hostKills}, relay killed ${desk.relayKills}, links cut ${desk.linkKills}, ` +
      `garbage ${sum(desk.garbageSent)} (${tally(desk.garbageSent)})`,
  );
  out(`  pushes                ${tally(desk.pushOutcomes)}`);
  out(
    `  strangers             ${sum(f.strangers.attempts)} attempts (${tally(f.strangers.attempts)}); ` +
      `${f.strangers.refused} refused or unheard, ${f.strangers.droppedByPhone} dropped by the phone`,
  );
  out(
    `  squatters             ${f.squatters.connections} connections, ${f.squatters.droppedByPhone} dropped by the phone; ` +
      `the host's links closed before the phone registered them: ${desk.closedBeforeRegister}`,
  );
  const sent = f.strangers.bytesSent + f.squatters.bytesSent;
  out(
    `  strangers' log        ${f.strangerLogBytes} bytes of log lines for ${sent} bytes sent: ` +
      `${(f.strangerLogBytes / Math.max(1, sent)).toFixed(4)} log bytes per byte sent; ${mib(f.strangerLogAnHour)} an hour at this rate`,
  );
  out(`  log written           ${mib(f.logBytes)} by the phone in all`);
  out(`  errors logged         ${f.errors.total} by the phone`);
  for (const [kind, count] of f.errors.kinds.slice(0, ERROR_KINDS_SHOWN)) out(`    ${String(count).padStart(6)}  ${kind}`);
  if (f.errors.kinds.length > ERROR_KINDS_SHOWN) out(`    (${f.errors.kinds.length - ERROR_KINDS_SHOWN} more kinds in ${f.logFile})`);
  out(
    `  peak memory           RSS ${mib(f.memory.rss)}, heap ${mib(f.memory.heapUsed)}, buffers ${mib(f.memory.arrayBuffers)} ` +
      '(one process: phone, host and relay)',
  );
}

export function printChecks(checks: CheckResult[]): void {
  out();
  out('checks');
  for (const check of checks) out(`  ${check.passed ? 'PASS' : 'FAIL'}  ${check.name}: ${check.detail}`);
}
