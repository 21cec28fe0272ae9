import { createHash } from 'node:crypto';

/** One "image" the host put on a link. */
export interface Send {
  mid: string;
  key: string;
  digest: string;
  /** Position among all sends, in the order the host made them. */
  seq: number;
  /** Position among all acknowledgements, or null while unacknowledged. */
  ackSeq: number | null;
  /** The phone's day folder when the acknowledgement came back. */
  ackDir: string | null;
}

/** A PNG found in one of the phone's day folders. */
export interface StoredFile {
  dir: string;
  key: string;
  bytes: Uint8Array;
}

export interface CheckResult {
  name: string;
  passed: boolean;
  detail: string;
}

/** How each stored PNG compares with what the host sent for its key. */
export interface StoreComparison {
  latestAcked: number;
  /** Equal to a send after the latest acknowledged one whose acknowledgement never arrived. */
  laterUnacked: number;
  /** Equal to some send of a key none of whose sends was acknowledged in that folder. */
  unackedOnly: number;
  /** Equal to a send older than the latest acknowledged one. */
  stale: string[];
  /** Equal to nothing the host sent for that key. */
  foreign: string[];
}

/** What the screens were handed for image events, checked one by one as they were delivered. */
export interface DeliveryCounts {
  /** Payload as sent, and the file held that payload. */
  exact: number;
  /** Payload as sent; the file already held a later send of the same artboard. */
  overtaken: number;
  /** Images the host never sent as artboards: the garbage among the frames. */
  unknown: number;
  faults: string[];
}

const EXAMPLES = 5;

export function digestOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function examples(items: string[]): string {
  if (items.length === 0) return '';
  const shown = items.slice(0, EXAMPLES).join('; ');
  return items.length > EXAMPLES ? `${shown}; …` : shown;
}

/** What the host sent and what the phone acknowledged, and the checks of the store against them. */
export class Ledger {
  private readonly byMid = new Map<string, Send>();
  private readonly byKey = new Map<string, Send[]>();
  private sendCount = 0;
  private ackCount = 0;
  bytesSent = 0;
  /** Acknowledgements the host reported for a mid it never reported sending, or twice. */
  unknownAcks = 0;
  readonly deliveries: DeliveryCounts = { exact: 0, overtaken: 0, unknown: 0, faults: [] };

  get sent(): number {
    return this.sendCount;
  }

  get acked(): number {
    return this.ackCount;
  }

  recordSend(mid: string, key: string, bytes: Uint8Array): void {
    if (this.byMid.has(mid)) throw new Error(`mid ${mid} sent twice`);
    const send: Send = { mid, key, digest: digestOf(bytes), seq: this.sendCount, ackSeq: null, ackDir: null };
    this.sendCount += 1;
    this.bytesSent += bytes.length;
    this.byMid.set(mid, send);
    const sends = this.byKey.get(key) ?? [];
    sends.push(send);
    this.byKey.set(key, sends);
  }

  recordAck(mid: string, dir: string): void {
    const send = this.byMid.get(mid);
    if (send === undefined || send.ackSeq !== null) {
      this.unknownAcks += 1;
      return;
    }
    send.ackSeq = this.ackCount;
    send.ackDir = dir;
    this.ackCount += 1;
  }

  /**
   * One image event as the preview gets it: the message's payload must be what the host sent
   * under that mid, and the artboard's file that payload or a later send of the same artboard.
   */
  checkDelivery(mid: string, key: string, payload: Uint8Array, file: Uint8Array | null): void {
    const send = this.byMid.get(mid);
    if (send === undefined) {
      this.deliveries.unknown += 1;
      return;
    }
    const fault = this.deliveryFault(send, key, payload, file);
    if (fault !== null) this.deliveries.faults.push(`mid ${mid} key ${key}: ${fault}`);
  }

  private deliveryFault(send: Send, key: string, payload: Uint8Array, file: Uint8Array | null): string | null {
    if (send.key !== key) return `sent as key ${send.key}`;
    if (digestOf(payload) !== send.digest) return 'payload differs from what was sent';
    if (file === null) return 'no PNG in the store';
    const stored = digestOf(file);
    if (stored === send.digest) {
      this.deliveries.exact += 1;
      return null;
    }
    const later = (this.byKey.get(key) ?? []).some((other) => other.seq > send.seq && other.digest === stored);
    if (!later) return 'the stored PNG is neither this image nor a later one';
    this.deliveries.overtaken += 1;
    return null;
  }

  /** Acknowledged sends whose artboard has no PNG in the folder the phone was writing to. */
  missing(exists: (dir: string, key: string) => boolean): string[] {
    const gone: string[] = [];
    for (const send of this.byMid.values()) {
      if (send.ackSeq === null || send.ackDir === null) continue;
      if (!exists(send.ackDir, send.key)) gone.push(`mid ${send.mid} key ${send.key} in ${send.ackDir}`);
    }
    return gone;
  }

  compare(files: Iterable<StoredFile>): StoreComparison {
    const result: StoreComparison = { latestAcked: 0, laterUnacked: 0, unackedOnly: 0, stale: [], foreign: [] };
    for (const file of files) {
      const sends = this.byKey.get(file.key) ?? [];
      const digest = digestOf(file.bytes);
      const match = sends.filter((send) => send.digest === digest);
      const label = `${file.dir}/${file.key}.png`;
      if (match.length === 0) {
        result.foreign.push(label);
        continue;
      }
      const acked = sends.filter((send) => send.ackSeq !== null && send.ackDir === file.dir);
      if (acked.length === 0) {
        result.unackedOnly += 1;
        continue;
      }
      const latest = acked.reduce((a, b) => ((b.ackSeq ?? 0) > (a.ackSeq ?? 0) ? b : a));
      if (match.some((send) => send === latest)) result.latestAcked += 1;
      else if (match.some((send) => send.seq > latest.seq && send.ackSeq === null)) result.laterUnacked += 1;
      else result.stale.push(`${label} holds mid ${match[match.length - 1].mid}, latest acknowledged is mid ${latest.mid}`);
    }
    return result;
  }

  /** The two store checks: acknowledged means stored, and stored means exactly what was sent. */
  check(exists: (dir: string, key: string) => boolean, files: Iterable<StoredFile>): CheckResult[] {
    const gone = this.missing(exists);
    const comparison = this.compare(files);
    const wrong = [...comparison.stale, ...comparison.foreign];
    return [
      {
        name: 'nothing acknowledged is missing from the store',
        // A run in which nothing was acknowledged has shown nothing.
        passed: gone.length === 0 && this.ackCount > 0,
        detail:
          gone.length > 0
            ? `${gone.length} missing: ${examples(gone)}`
            : this.ackCount === 0
              ? 'no image was acknowledged at all'
              : `${this.ackCount} acknowledged images all have their PNG`,
      },
      {
        name: 'no stored PNG differs from what was sent',
        passed: wrong.length === 0,
        detail:
          `${comparison.latestAcked} equal to the latest acknowledged send, ${comparison.laterUnacked} to a later send whose ` +
          `acknowledgement was lost, ${comparison.unackedOnly} of artboards never acknowledged there; ` +
          `${comparison.stale.length} stale, ${comparison.foreign.length} matching no send` +
          (wrong.length > 0 ? `: ${examples(wrong)}` : ''),
      },
    ];
  }
}
