/*
 * Tests `HTDisposables` on Vitest's fake clock: what a store still holds, what a release stops,
 * and what a watcher hears. Callbacks push words into a local array, so one comparison shows both
 * which ones ran and their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTDisposables, htMethodWatchDisposables } from './disposables';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HTDisposables', () => {
  it('holds a timeout until it fires or is released, an interval until released', async () => {
    const store = new HTDisposables('screen');
    const ticks: string[] = [];
    store.timeout(() => ticks.push('once'), 100);
    const releaseLater = store.timeout(() => ticks.push('never'), 200);
    const stopTicking = store.interval(() => ticks.push('tick'), 50);
    expect(store.live).toEqual(['timeout 100 ms', 'timeout 200 ms', 'interval 50 ms']);

    await vi.advanceTimersByTimeAsync(100);
    // The 200 ms timeout is still pending here; the later 1000 ms advance would run it if this
    // release had not cleared it.
    releaseLater();
    expect(store.live).toEqual(['interval 50 ms']);
    stopTicking();
    await vi.advanceTimersByTimeAsync(1000);
    // The interval ticks at 50 and 100 ms; at 100 ms the timeout, registered first, runs before
    // the second tick.
    expect(ticks).toEqual(['tick', 'once', 'tick']);
    expect(store.size).toBe(0);
  });

  it('releases everything on dispose even when one release throws, and stays usable', async () => {
    const store = new HTDisposables();
    const released: string[] = [];
    // The throwing release is added first, so the two after it are reached only if `dispose`
    // carries on past the error.
    store.add(() => {
      throw new Error('broken');
    });
    store.add(() => released.push('listener'), 'value listener');
    store.interval(() => released.push('tick'), 10);
    store.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(released).toEqual(['listener']);
    expect(store.live).toEqual([]);
    store.timeout(() => released.push('again'), 10);
    await vi.advanceTimersByTimeAsync(10);
    expect(released).toEqual(['listener', 'again']);
  });

  it('tells a watcher of every store created while it watches', () => {
    const seen: string[] = [];
    const stop = htMethodWatchDisposables((store) => seen.push(store.owner));
    new HTDisposables('first');
    stop();
    new HTDisposables('second');
    expect(seen).toEqual(['first']);
  });
});
