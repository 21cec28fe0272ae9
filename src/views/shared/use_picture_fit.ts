import { RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ArtboardPagerController, newZoomKey, ZoomStateRegistry } from '../preview/zoom';

/** The viewer's picture is fitted once its page has been laid out. */
const FIT_DELAY_MS = 200;

export interface PictureFit<Item> {
  registry: ZoomStateRegistry;
  pager: RefObject<ArtboardPagerController | null>;
  zoomKeyOf: (item: Item) => string;
  /** A fresh zoom for each picture of a newly read list. */
  newZoomKeys: (items: readonly Item[]) => void;
  /** The list a fit reads from now on, before the next render has shown it. */
  track: (items: readonly Item[]) => void;
  fitNow: (index: number) => void;
  fitLater: (index: number) => void;
}

/** Each viewer page's zoom, and the zoom a picture opens at. */
export function usePictureFit<Item>(
  pictures: readonly Item[],
  idOf: (item: Item) => string,
  /** The zoom that fits a picture; null leaves its zoom alone. */
  scaleFor: (item: Item) => number | null,
): PictureFit<Item> {
  const [registry] = useState(() => new ZoomStateRegistry());
  const [zoomKeys, setZoomKeys] = useState<ReadonlyMap<string, string>>(new Map());
  const pager = useRef<ArtboardPagerController>(null);
  const fitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A fit runs from a timer, so it reads the list of its own moment, not of its render.
  const picturesNow = useRef(pictures);
  useLayoutEffect(() => {
    picturesNow.current = pictures;
  });

  useEffect(
    () => () => {
      if (fitTimer.current !== null) clearTimeout(fitTimer.current);
    },
    [],
  );

  const zoomKeyOf = useCallback((item: Item) => zoomKeys.get(idOf(item)) ?? '', [zoomKeys, idOf]);

  const newZoomKeys = useCallback(
    (items: readonly Item[]) => setZoomKeys(new Map(items.map((item) => [idOf(item), newZoomKey()]))),
    [idOf],
  );

  const track = (items: readonly Item[]) => {
    picturesNow.current = items;
  };

  const fitNow = (index: number) => {
    const item = picturesNow.current[index];
    const controller = item && registry.controller(zoomKeyOf(item));
    if (!item || !controller) return;
    const scale = scaleFor(item);
    if (scale === null) return;
    if (scale !== 1) controller.setState({ scale, x: 0, y: 0 });
    else controller.reset();
  };

  const fitLater = (index: number) => {
    if (fitTimer.current !== null) clearTimeout(fitTimer.current);
    fitTimer.current = setTimeout(() => {
      fitTimer.current = null;
      fitNow(index);
    }, FIT_DELAY_MS);
  };

  return { registry, pager, zoomKeyOf, newZoomKeys, track, fitNow, fitLater };
}
