import { Message } from '../model/common';
import type { LogSink } from '../utils/logger';
import { peerText } from '../utils/peer_text';
import { RepeatedLines } from '../utils/repeated_lines';
import { FRAME_STALL_MS, FrameProgress } from './frame_progress';
import { MessageBuffer } from './message_buffer';

/** How long a new connection may take, from its accept, to send a register the phone accepts. */
export const REGISTER_TIMEOUT_MS = 5000;
/** What a connection may send before its register is accepted: a register is a few hundred bytes. */
export const MAX_STRANGER_BYTES = 64 * 1024;
/** Connections that may wait for a register at once; a newcomer beyond them pushes out the oldest. */
export const MAX_WAITING_STRANGERS = 16;

export interface StrangerLimits {
  registerTimeoutMs: number;
  maxStrangerBytes: number;
  maxWaiting: number;
}

export const STRANGER_LIMITS: StrangerLimits = {
  registerTimeoutMs: REGISTER_TIMEOUT_MS,
  maxStrangerBytes: MAX_STRANGER_BYTES,
  maxWaiting: MAX_WAITING_STRANGERS,
};

/** One connection to a phone-side server, read by its own reader; a stranger until its register is accepted. */
export class HostPeer<L> {
  readonly reader: MessageBuffer;
  accepted = false;
  /** Dropped, refused or its end handled: nothing more it sends is read, and its end is not reported again. */
  finished = false;
  /** Settles once the connection has closed. */
  readonly gone: Promise<void>;
  strangerBytes = 0;
  timer: ReturnType<typeof setTimeout> | null = null;
  /** Set by the peers that hold it: watches for a frame that stalls half way. */
  progress: FrameProgress | null = null;
  private _markGone: () => void = () => {};

  constructor(
    readonly link: L,
    /** When the connection was accepted: its time to register counts from here. */
    readonly since: number,
    onMessage: (message: Message) => void,
    logger: LogSink,
  ) {
    this.reader = new MessageBuffer({ onMessage }, logger);
    this.gone = new Promise((resolve) => (this._markGone = resolve));
  }

  markGone(): void {
    this._markGone();
  }
}

export interface HostPeersOwner<L> {
  /** A message decoded from a peer that is not finished. */
  message(peer: HostPeer<L>, message: Message): void;
  /** A stranger went over a limit and was finished; its connection must be cut at once. */
  cut(peer: HostPeer<L>): void;
  /** A frame of the peer stalled half way: its link counts as lost. */
  stalled(peer: HostPeer<L>): void;
}

/**
 * The connections of one phone-side server: strangers waiting for their register, each bounded
 * in time and bytes, and at most one accepted host, which is bound by neither. A stranger leaves
 * a line or two in the log (how it ended and why), and lines of one kind are summed up per second.
 */
export class HostPeers<L> {
  /** In order of arrival, so the first is the oldest. */
  private readonly _strangers = new Set<HostPeer<L>>();
  private _host: HostPeer<L> | null = null;
  /** For lines strangers cause: they may come by the hundred a second. */
  readonly lines: RepeatedLines;

  constructor(
    private readonly _owner: HostPeersOwner<L>,
    private readonly _logger: LogSink,
    private readonly _tag: string,
    readonly limits: StrangerLimits = STRANGER_LIMITS,
    private readonly _frameStallMs: number = FRAME_STALL_MS,
  ) {
    this.lines = new RepeatedLines(_logger);
  }

  /** The accepted host, until it is finished. */
  get host(): HostPeer<L> | null {
    return this._host;
  }

  /** Whether one more connection may wait beside `others` that are not yet counted here. */
  hasRoom(others = 0): boolean {
    return this._strangers.size + others < this.limits.maxWaiting;
  }

  /** When the longest-waiting stranger was accepted; null when none waits. */
  oldestSince(): number | null {
    for (const peer of this._strangers) return peer.since;
    return null;
  }

  /** Makes room for a newcomer: squatters churning the waiting set must not lock the host out. */
  dropOldest(): void {
    for (const peer of this._strangers) {
      this._drop(peer, `oldest of [${this.limits.maxWaiting}] waiting, room made for a newcomer`, 'oldest');
      return;
    }
  }

  /** A new stranger, `since` the moment its connection was accepted. */
  add(link: L, since: number = Date.now()): HostPeer<L> {
    const peer: HostPeer<L> = new HostPeer(
      link,
      since,
      (message) => {
        if (!peer.finished) this._owner.message(peer, message);
      },
      this._readerLog(() => peer),
    );
    const { registerTimeoutMs } = this.limits;
    const left = Math.max(0, since + registerTimeoutMs - Date.now());
    peer.timer = setTimeout(() => this._drop(peer, `no register within [${registerTimeoutMs}]ms`, 'no register'), left);
    peer.progress = new FrameProgress(() => {
      if (peer.finished) return;
      this.peerLine(peer, 'error', 'frame made too little progress', `frame made too little progress in [${this._frameStallMs}]ms, connection lost`);
      this._owner.stalled(peer);
    }, this._frameStallMs);
    this._strangers.add(peer);
    return peer;
  }

  /**
   * Hands what a peer sent to `read`. Only the bytes a stranger sends before its register is
   * accepted count against its allowance: a register and the first pushes in one read (iOS
   * hands over a whole burst at once) are read up to the allowance, and the rest once the
   * register is in. False once the stranger went over its allowance, and it is then dropped.
   */
  receive(peer: HostPeer<L>, chunk: Uint8Array, read: (bytes: Uint8Array) => void): boolean {
    if (peer.accepted) {
      read(chunk);
      return true;
    }
    const counted = Math.min(chunk.length, Math.max(0, this.limits.maxStrangerBytes - peer.strangerBytes));
    peer.strangerBytes += counted;
    if (counted > 0) read(counted === chunk.length ? chunk : chunk.subarray(0, counted));
    if (counted === chunk.length) return true;
    if (peer.finished) return false;
    if (peer.accepted) {
      read(chunk.subarray(counted));
      return true;
    }
    return this._allow(peer, chunk.length - counted);
  }

  /** Counts what a stranger sent; false once it went over its allowance, and it is then dropped. */
  private _allow(peer: HostPeer<L>, byteCount: number): boolean {
    if (peer.accepted) return true;
    peer.strangerBytes += byteCount;
    if (peer.strangerBytes <= this.limits.maxStrangerBytes) return true;
    this._drop(peer, `over [${this.limits.maxStrangerBytes}] bytes before a register`, 'over bytes');
    return false;
  }

  /**
   * The peer becomes the host; the caller has checked that no other host holds the link. The
   * strangers still waiting are dropped: one host at a time, and none of them can take over.
   */
  accept(peer: HostPeer<L>): void {
    this._stopTimer(peer);
    this._strangers.delete(peer);
    peer.accepted = true;
    this._host = peer;
    for (const stranger of [...this._strangers]) this._drop(stranger, 'a host was accepted', 'a host was accepted');
  }

  /** Marks the peer finished; true when it was the accepted host. */
  finish(peer: HostPeer<L>): boolean {
    peer.finished = true;
    this._stopTimer(peer);
    peer.progress?.stop();
    this._strangers.delete(peer);
    if (this._host !== peer) return false;
    this._host = null;
    return true;
  }

  /** Every stranger still waiting, then the host. */
  all(): HostPeer<L>[] {
    return this._host === null ? [...this._strangers] : [...this._strangers, this._host];
  }

  /** A line a peer caused: the host's is written as it comes, a stranger's summed up per `kind`. */
  peerLine(peer: HostPeer<L>, level: 'debug' | 'error', kind: string, message: string): void {
    if (peer.accepted) this._logger[level](message, this._tag);
    else this.lines[level](kind, message, this._tag);
  }

  /** `kind` names the reason without its varying part: lines are summed up per reason. */
  private _drop(peer: HostPeer<L>, why: string, kind: string): void {
    if (peer.finished) return;
    this.lines.error(`drop connection before its register: ${kind}`, `drop connection before its register: ${why}`, this._tag);
    this.finish(peer);
    this._owner.cut(peer);
  }

  /**
   * The reader's lines: the host's as they come; a stranger's progress is not logged at all,
   * and data it sends that cannot be read ends it, with that as the reason.
   */
  private _readerLog(peer: () => HostPeer<L>): LogSink {
    return {
      debug: (message, tag) => {
        if (peer().accepted) this._logger.debug(message, tag);
      },
      error: (message, tag) => {
        if (peer().accepted) this._logger.error(message, tag);
        else this._drop(peer(), `undecodable data[${peerText(message)}]`, 'undecodable data');
      },
    };
  }

  private _stopTimer(peer: HostPeer<L>): void {
    if (peer.timer !== null) clearTimeout(peer.timer);
    peer.timer = null;
  }
}
