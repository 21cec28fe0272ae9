import { MAX_UNSENT_BYTES } from './constants';

/**
 * Tells a peer that reads from one that does not. A large message of the app's own (an upload)
 * may take a while to go out, so the limit on unsent bytes grows by the largest such message;
 * what a peer provokes (pongs, answers, echoes of its own text) never raises it.
 */
export class SendBacklog {
  private _largest = 0;

  constructor(private readonly _maxUnsentBytes: number = MAX_UNSENT_BYTES) {}

  /** Whether `next` bytes may be queued behind the `unsent` ones; `own` when the phone itself originates them. */
  admits(unsent: number, next: number, own = false): boolean {
    const admitted = unsent <= this._maxUnsentBytes + this._largest;
    if (admitted && own) this._largest = Math.max(this._largest, next);
    return admitted;
  }
}
