/**
 * Which artboards' pictures changed since the user last had them on screen. A picture's
 * revision counts its changes (the store's count); an artboard is marked while its revision
 * is past the one last seen. A first picture is no change, so it marks nothing.
 */
export class SeenPictures {
  private readonly _seen = new Map<string, number>();

  /** The artboard is on screen with its picture at `revision`. */
  see(key: string, revision: number): void {
    this._seen.set(key, revision);
  }

  isChanged(key: string, revision: number): boolean {
    return revision > (this._seen.get(key) ?? 0);
  }

  /** Only the listed artboards are remembered; a new document list drops the rest. */
  keepOnly(keys: ReadonlySet<string>): void {
    for (const key of this._seen.keys()) if (!keys.has(key)) this._seen.delete(key);
  }
}
