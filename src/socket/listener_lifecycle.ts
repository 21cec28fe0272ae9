/**
 * Orders the binds and releases of one listener. Callers start and close without waiting,
 * so a bind may complete after a close (it is then released at once) and a start may come
 * while a close is still giving the port back (it binds once the port is free).
 */
export class ListenerLifecycle<L> {
  private _listener: L | null = null;
  private _generation = 0;
  private _binding: { generation: number; done: Promise<void> } | null = null;
  private _releasing: Promise<void> = Promise.resolve();

  constructor(private readonly _release: (listener: L) => Promise<void>) {}

  get listener(): L | null {
    return this._listener;
  }

  /** Listening, or a bind is under way that no close has overtaken. */
  get active(): boolean {
    return this._listener !== null || this._binding?.generation === this._generation;
  }

  /** The new listener, or null when a close came first. A failing `bind` rejects. */
  async bind(bind: () => Promise<L>): Promise<L | null> {
    const generation = this._generation;
    const previous = this._binding?.done ?? Promise.resolve();
    let bound: L | null = null;
    const done = (async () => {
      await previous.catch(() => undefined);
      await this._releasing;
      const listener = await bind();
      if (generation !== this._generation) {
        this._releasing = this._release(listener);
        await this._releasing;
        return;
      }
      this._listener = listener;
      bound = listener;
    })();
    const entry = { generation, done };
    this._binding = entry;
    try {
      await done;
    } finally {
      if (this._binding === entry) this._binding = null;
    }
    return bound;
  }

  /** Forgets the listener and gives it back; settles once the port is free. */
  release(): Promise<void> {
    this._generation += 1;
    const listener = this._listener;
    this._listener = null;
    if (listener !== null) this._releasing = this._release(listener);
    return this._releasing;
  }
}
