/*
 * Drives a lifecycle whose listeners are plain strings, with promises the tests settle by hand, so
 * that a close lands exactly while a bind or an earlier release is pending. The release callbacks
 * record what was given back and in which order.
 */
import { ListenerLifecycle } from './listener_lifecycle';

/**
 * The promise executor runs synchronously, so `resolve` already holds the real resolver when the
 * pair is returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('ListenerLifecycle', () => {
  it('gives back a listener whose bind completes after a close', async () => {
    const released: string[] = [];
    const lifecycle = new ListenerLifecycle<string>(async (listener) => void released.push(listener));
    const bound = deferred<string>();
    const binding = lifecycle.bind(() => bound.promise);
    expect(lifecycle.active).toBe(true);
    // Nothing is bound yet, so this settles without waiting for the bind. It moves the generation
    // from 0 to 1, which makes the pending bind stale.
    await lifecycle.release();
    expect(lifecycle.active).toBe(false);
    bound.resolve('late');
    expect(await binding).toBeNull();
    expect(released).toEqual(['late']);
    expect(lifecycle.listener).toBeNull();
  });

  it('binds again only once the previous listener has been given back', async () => {
    const order: string[] = [];
    const release = deferred<void>();
    const lifecycle = new ListenerLifecycle<string>(async (listener) => {
      order.push(`release ${listener}`);
      await release.promise;
      order.push(`released ${listener}`);
    });
    expect(await lifecycle.bind(async () => 'first')).toBe('first');
    void lifecycle.release();
    const second = lifecycle.bind(async () => {
      order.push('bind second');
      return 'second';
    });
    await Promise.resolve();
    // `release` calls its callback synchronously, but the second bind must wait until that
    // callback's promise settles.
    expect(order).toEqual(['release first']);
    release.resolve();
    expect(await second).toBe('second');
    expect(order).toEqual(['release first', 'released first', 'bind second']);
    expect(lifecycle.listener).toBe('second');
  });

  it('lets a start after a close overtake the stale bind', async () => {
    const released: string[] = [];
    const lifecycle = new ListenerLifecycle<string>(async (listener) => void released.push(listener));
    const stale = deferred<string>();
    const first = lifecycle.bind(() => stale.promise);
    void lifecycle.release();
    // Takes generation 1 while the stale bind holds 0, and waits for that bind to settle before
    // opening its own listener.
    const second = lifecycle.bind(async () => 'fresh');
    stale.resolve('stale');
    expect(await first).toBeNull();
    expect(await second).toBe('fresh');
    expect(released).toEqual(['stale']);
    expect(lifecycle.active).toBe(true);
  });

  it('passes a failed bind on and stays inactive', async () => {
    const lifecycle = new ListenerLifecycle<string>(async () => undefined);
    await expect(lifecycle.bind(() => Promise.reject(new Error('EADDRINUSE')))).rejects.toThrow('EADDRINUSE');
    expect(lifecycle.active).toBe(false);
    // The failed bind cleared its entry, so this one has no rejected predecessor to wait for.
    expect(await lifecycle.bind(async () => 'retry')).toBe('retry');
  });
});
