import { useEffect, useState } from 'react';

import { Storage } from '../../utils/storage';
import type { LogSink } from '../../utils/logger';
import { errorText } from '../../platform/error_text';
import { differenceOfPair, type PairRequest } from './difference_job';
import { COMPUTING, PairResults, type DifferenceState } from './pair_results';

export type { DifferenceState } from './pair_results';

/** Results holding an overlay kept at a time: each holds as much as the shared area's pixels. */
const OVERLAYS_KEPT = 4;

type Pair = Omit<PairRequest, 'overlayFile'>;

function pairKey(pair: Pair): string {
  const { placement } = pair;
  return JSON.stringify([pair.currentPath, pair.otherPath, pair.skipTop, placement?.scale, placement?.dx, placement?.dy]);
}

/**
 * The difference of a pair, worked out once per pair after the screen has drawn, and kept
 * while the screen is open so going back to a recent pair costs nothing. The overlays are
 * released when their results are dropped or the screen closes.
 */
export function usePairDifference(pair: Pair | null, logger: LogSink, tag: string): DifferenceState | null {
  const [results] = useState(() => new PairResults(OVERLAYS_KEPT));
  const [, setSettled] = useState(0);
  const key = pair === null ? null : pairKey(pair);

  useEffect(() => () => results.close(), [results]);

  useEffect(() => {
    if (pair === null || key === null) return;
    // A turn of the loop first, so "comparing" is on screen before the work starts.
    const timer = setTimeout(() => {
      if (!results.start(key)) return;
      void (async () => {
        let result: DifferenceState;
        try {
          const overlayFile = `${await Storage.getCachePath()}/compare-difference-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}.png`;
          result = { status: 'ready', difference: await differenceOfPair({ ...pair, overlayFile }) };
        } catch (error) {
          logger.error(`compare failed current[${pair.currentPath}] other[${pair.otherPath}] error[${errorText(error)}]`, tag);
          result = { status: 'failed' };
        }
        // Kept even when the user has moved on: coming back to the pair then costs nothing.
        results.settle(key, result);
        setSettled((count) => count + 1);
      })();
    }, 0);
    return () => clearTimeout(timer);
    // The key stands for the pair.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  if (key === null) return null;
  return results.get(key) ?? COMPUTING;
}
