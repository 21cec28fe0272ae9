/**
 * How many times each stored picture changed while the app ran, by its file path. Screens
 * compare it with the count they last showed to mark what changed since it was seen.
 */
export class PictureRevisions {
  private static _instance: PictureRevisions | null = null;
  private readonly _counts = new Map<string, number>();
  private readonly _listeners = new Set<() => void>();

  static instance(): PictureRevisions {
    PictureRevisions._instance ??= new PictureRevisions();
    return PictureRevisions._instance;
  }

  /** Tests start from a fresh count. */
  static reset(): void {
    PictureRevisions._instance = null;
  }

  of(picturePath: string): number {
    return this._counts.get(picturePath) ?? 0;
  }

  changed(picturePath: string): void {
    this._counts.set(picturePath, this.of(picturePath) + 1);
    for (const listener of this._listeners) listener();
  }

  /** Returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
