import { useEffect, useRef, useState } from 'react';

import { Storage } from '../../utils/storage';
import type { LogSink } from '../../utils/logger';
import { errorText } from '../../platform/error_text';
import { differenceOfPair, type PairDifference, type PairRequest } from './difference_job';
import { useScreenFiles } from './use_screen_files';

export type DifferenceState = { status: 'computing' } | { status: 'ready'; difference: PairDifference } | { status: 'failed' };

const COMPUTING: DifferenceState = { status: 'computing' };

type Pair = Omit<PairRequest, 'overlayFile'>;

function pairKey(pair: Pair): string {
  const { placement } = pair;
  return JSON.stringify([pair.currentPath, pair.otherPath, pair.skipTop, placement?.scale, placement?.dx, placement?.dy]);
}

/**
 * The difference of a pair, worked out once per pair after the screen has drawn, and kept
 * while the screen is open so going back to a pair costs nothing. The overlay files go when
 * the screen does.
 */
export function usePairDifference(pair: Pair | null, logger: LogSink, tag: string): DifferenceState | null {
  const [results, setResults] = useState<ReadonlyMap<string, DifferenceState>>(() => new Map());
  const started = useRef(new Set<string>());
  const overlays = useScreenFiles();
  const key = pair === null ? null : pairKey(pair);

  useEffect(() => {
    if (pair === null || key === null || started.current.has(key)) return;
    const running = started.current;
    // A turn of the loop first, so "comparing" is on screen before the work starts.
    const timer = setTimeout(() => {
      running.add(key);
      void (async () => {
        let result: DifferenceState;
        const overlayFile = `${await Storage.getCachePath()}/compare-difference-${Date.now().toString(36)}-${running.size}.png`;
        overlays.push(overlayFile);
        try {
          result = { status: 'ready', difference: await differenceOfPair({ ...pair, overlayFile }) };
        } catch (error) {
          logger.error(`compare failed current[${pair.currentPath}] other[${pair.otherPath}] error[${errorText(error)}]`, tag);
          result = { status: 'failed' };
        }
        // Kept even when the user has moved on: coming back to the pair then costs nothing.
        setResults((before) => new Map(before).set(key, result));
      })();
    }, 0);
    return () => clearTimeout(timer);
    // The key stands for the pair.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  if (key === null) return null;
  return results.get(key) ?? COMPUTING;
}
