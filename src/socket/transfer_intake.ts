import { Artboard, Message } from '../model/common';
import { Connection_State, ManagerEvent, MessageOrigin, eventBus } from '../model/events';
import { errorText } from '../platform/error_text';
import { LogSink } from '../utils/logger';
import { peerText } from '../utils/peer_text';
import { writeArtboard, writeArtboardList } from './document_store';

export const IMAGE_DELAY_MS = 500;
/** An image within this many milliseconds of a document list waits IMAGE_DELAY_MS. */
const LIST_QUIET_MS = 1000;
/**
 * Longest "mid" echoed back in an "image_ack": a host's ids are a few dozen characters, and a
 * host must not make the phone queue what it likes by sending a huge one.
 */
export const MAX_ECHOED_MID_CHARS = 1024;

const TAG = 'Manager';

/** What the intake reads of the link at each transfer. */
export interface TransferLink {
  /** Today's document folder; '' until one is prepared. */
  readonly cacheDir: string;
  /** Where an acknowledgement goes when the event does not say which connection delivered it. */
  readonly currentSocket: MessageOrigin | null;
}

/**
 * What the host sends about its document: each transfer is stored, an image acknowledged once
 * its files are in place, and the screens told, an image shortly after a list a little later.
 */
export class TransferIntake {
  /** The "extra" of the last "document_list". */
  documentList: string | null = null;
  /** When the last "document_list" arrived, in milliseconds since the epoch. */
  documentListTime = 0;
  /** Transfers are stored one after another, so their events reach the screens in the order they arrived. */
  private _storing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _link: TransferLink,
    private readonly _logger: LogSink,
  ) {}

  /** Settles once every transfer received so far is stored and its event scheduled. */
  whenStored(): Promise<void> {
    return this._storing;
  }

  /** `origin` is the connection that delivered the message; an event without one is answered over the current link. */
  receive(message: Message, origin: MessageOrigin | null): void {
    const command = message.command ?? '';
    this._logger.debug(`receive command[${peerText(command)}] mid[${peerText(message.mid)}]`, TAG);
    let artboard: Artboard | null = null;
    if (command === 'document_list') {
      this.documentListTime = Date.now();
      this.documentList = message.extra;
    } else if (command === 'image') {
      artboard = this._readImageArtboard(message);
      // An image whose artboard cannot be read is not stored, so it is not acknowledged either.
      if (artboard === null) return;
    }
    const receivedAt = Date.now();
    const sinceList = receivedAt - this.documentListTime;
    const delayed = (command === 'image' || command === 'image_ready') && sinceList < LIST_QUIET_MS;
    if (delayed) this._logger.debug(`delay command[${command}] after [${IMAGE_DELAY_MS}]ms`, TAG);
    const dir = this._link.cacheDir;
    const store = async (): Promise<void> => {
      if (command === 'document_list' && this._hasStore(dir)) await writeArtboardList(dir, message.extra ?? '');
      if (artboard !== null) {
        // Acknowledged only once both files are in place: a host must never believe a lost image delivered.
        const stored = this._hasStore(dir) && (await writeArtboard(dir, artboard.key, message.extra ?? '', message.payload, this._logger));
        if (stored) {
          const mid = (message.mid ?? '').slice(0, MAX_ECHOED_MID_CHARS);
          (origin ?? this._link.currentSocket)?.sendMessage(Message.buildWithCommand('image_ack', { mid }));
        }
      }
    };
    // A store that fails is logged; the screens are told all the same.
    const tell = (): void => {
      const wait = Math.max(0, (delayed ? IMAGE_DELAY_MS : 0) - (Date.now() - receivedAt));
      setTimeout(() => eventBus.fire(new ManagerEvent(Connection_State.TRANSFER, message)), wait);
    };
    this._storing = this._storing
      .then(store)
      .catch((error: unknown) => {
        this._logger.error(`store command[${peerText(command)}] mid[${peerText(message.mid)}] failed[${errorText(error)}]`, TAG);
      })
      .then(tell);
  }

  private _readImageArtboard(message: Message): Artboard | null {
    try {
      return Artboard.fromJsonString(message.extra ?? '');
    } catch (error) {
      this._logger.error(`image mid[${peerText(message.mid)}] carries no readable artboard[${peerText(errorText(error))}]`, TAG);
      return null;
    }
  }

  private _hasStore(dir: string): boolean {
    if (dir !== '') return true;
    this._logger.error('no document folder prepared, nothing stored', TAG);
    return false;
  }
}
