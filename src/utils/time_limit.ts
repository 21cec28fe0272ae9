/** A request that got no answer within its time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** How long the app waits for the API server; tests may shorten them. */
export const requestLimits = {
  /** An API request, from sending to the last byte of the answer. */
  apiMs: 15_000,
  /** A log upload, which sends a whole log file. */
  uploadMs: 60_000,
};

/**
 * Runs a request with an abort signal that fires after `limitMs`; the request then rejects
 * with a `RequestTimeoutError`, so a silent server never keeps the caller waiting.
 */
export async function withinTimeLimit<T>(limitMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    return await run(controller.signal);
  } catch (e) {
    if (controller.signal.aborted) throw new RequestTimeoutError(limitMs);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
