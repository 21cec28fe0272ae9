/** A frame under way that gains less than MIN_FRAME_PROGRESS_BYTES in this long has stalled. */
export const FRAME_STALL_MS = 30_000;
/** A host writes a frame whole: even a slow link brings this much in a window, or the frame's end. */
export const MIN_FRAME_PROGRESS_BYTES = 64 * 1024;

/**
 * Watches one connection for a frame that is started but hardly moves: a peer trickling a
 * large frame a byte at a time would otherwise hold the link, and the frame's memory, forever.
 */
export class FrameProgress {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _gained = 0;

  constructor(
    private readonly _onStall: () => void,
    private readonly _stallMs: number = FRAME_STALL_MS,
  ) {}

  /** After each read: its size, and whether a frame is still incomplete once it was decoded. */
  read(byteCount: number, pending: boolean): void {
    if (!pending) {
      this.stop();
      return;
    }
    if (this._timer === null) this._startWindow();
    else this._gained += byteCount;
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _startWindow(): void {
    this._gained = 0;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._gained >= MIN_FRAME_PROGRESS_BYTES) this._startWindow();
      else this._onStall();
    }, this._stallMs);
  }
}
