import { useState } from 'react';

export interface PictureSelection<Item, Value> {
  selection: ReadonlyMap<string, Value>;
  toggle: (item: Item) => void;
  /** Every picture the first time, none the next, and so on. */
  selectAll: (items: readonly Item[]) => void;
  clear: () => void;
  /** The selection with one more picture, for deleting it together with the rest. */
  withItem: (item: Item) => ReadonlyMap<string, Value>;
}

/** The chosen pictures by id, each with what its deletion needs. */
export function usePictureSelection<Item, Value>(idOf: (item: Item) => string, valueOf: (item: Item) => Value): PictureSelection<Item, Value> {
  const [selection, setSelection] = useState<ReadonlyMap<string, Value>>(new Map());
  const [allSelected, setAllSelected] = useState(false);

  const toggle = (item: Item) =>
    setSelection((old) => {
      const next = new Map(old);
      const id = idOf(item);
      if (next.has(id)) next.delete(id);
      else next.set(id, valueOf(item));
      return next;
    });

  const selectAll = (items: readonly Item[]) => {
    const next = !allSelected;
    setAllSelected(next);
    if (!next) {
      setSelection(new Map());
      return;
    }
    setSelection((old) => {
      const all = new Map(old);
      for (const item of items) if (!all.has(idOf(item))) all.set(idOf(item), valueOf(item));
      return all;
    });
  };

  const clear = () => setSelection(new Map());

  const withItem = (item: Item) => new Map([...selection, [idOf(item), valueOf(item)]]);

  return { selection, toggle, selectAll, clear, withItem };
}
