import { MAX_UNSENT_BYTES } from './constants';

/**
 * Tells a peer that reads from one that does not. A large message of the app's own (an upload)
 * may take a while to go out, so the limit on unsent bytes grows by the largest message written;
 * what a peer provokes (pongs, answers) can never pile up past it.
 */
export class SendBacklog {
  private _largest = 0;

  constructor(private readonly _maxUnsentBytes: number = MAX_UNSENT_BYTES) {}

  /** Whether `next` bytes may be queued behind the `unsent` ones already waiting. */
  admits(unsent: number, next: number): boolean {
    const admitted = unsent <= this._maxUnsentBytes + this._largest;
    if (admitted) this._largest = Math.max(this._largest, next);
    return admitted;
  }
}
