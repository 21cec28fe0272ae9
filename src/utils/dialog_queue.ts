import { useSyncExternalStore } from 'react';

export type Queued<T> = T & { id: number };

/** Dialogs waiting on screen, oldest first: any code may queue one, a mounted host shows them. */
export class DialogQueue<T extends object> {
  private _entries: readonly Queued<T>[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get entries(): readonly Queued<T>[] {
    return this._entries;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  show(dialog: T): void {
    this._set([...this._entries, { ...dialog, id: this._nextId++ }]);
  }

  dismiss(id: number): void {
    this._set(this._entries.filter((entry) => entry.id !== id));
  }

  clear(): void {
    this._set([]);
  }

  private _set(next: readonly Queued<T>[]): void {
    this._entries = next;
    for (const listener of this._listeners) listener();
  }
}

/** The queue's dialogs, re-rendering whenever one is queued or closed. */
export function useQueuedDialogs<T extends object>(queue: DialogQueue<T>): readonly Queued<T>[] {
  return useSyncExternalStore(queue.subscribe, () => queue.entries);
}
