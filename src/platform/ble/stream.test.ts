/*
 * Fixes the delivery rules of the two streams: a value stream queues its current value for a new
 * listener and drains that queue in a microtask, while a plain broadcast delivers synchronously
 * and keeps nothing. Handlers push into arrays, so the assertions compare exact order as well as
 * content.
 */
import { describe, expect, it } from 'vitest';
import { BleBroadcast, BleValueStream } from './stream';

/**
 * A zero timeout runs after the microtasks already queued, so a new listener's first values have
 * arrived once this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BleValueStream', () => {
  it('gives a new listener the current value after listen returned, then every change in order', async () => {
    const stream = new BleValueStream('disconnected');
    const seen: string[] = [];
    let subscriptionKnownInHandler = false;
    const sub = stream.listen((value) => {
      // Were the handler run inside listen, reading `sub` here would throw, deliver would swallow
      // the error and the flag would stay false.
      subscriptionKnownInHandler = sub !== undefined;
      seen.push(value);
    });
    stream.set('connected');
    stream.set('disconnected');
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(subscriptionKnownInHandler).toBe(true);
  });

  it('sends nothing when the same value is set again', async () => {
    const stream = new BleValueStream(false);
    const seen: boolean[] = [];
    stream.listen((v) => seen.push(v));
    await tick();
    // The queue is gone after the tick, so these calls deliver synchronously and need no second
    // wait.
    stream.set(false);
    stream.set(true);
    stream.set(true);
    expect(seen).toEqual([false, true]);
  });

  it('keeps a change made by a handler behind the values already queued for it', async () => {
    const stream = new BleValueStream(0);
    const seen: number[] = [];
    stream.listen((v) => {
      seen.push(v);
      // The queue is [0, 1] when draining starts. Handling 0 appends 2 behind the waiting 1; a
      // queue detached before draining would let 2 overtake it.
      if (v === 0) stream.set(2);
    });
    stream.set(1);
    await tick();
    expect(seen).toEqual([0, 1, 2]);
  });

  it('delivers nothing to a listener cancelled before its first value', async () => {
    const stream = new BleValueStream(1);
    const seen: number[] = [];
    stream.listen((v) => seen.push(v)).cancel();
    await tick();
    expect(seen).toEqual([]);
  });
});

describe('BleBroadcast', () => {
  it('drops events while nobody listens and delivers to every listener', () => {
    const stream = new BleBroadcast<number>();
    stream.add(1);
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((v) => a.push(v));
    const sub = stream.listen((v) => b.push(v));
    stream.add(2);
    sub.cancel();
    stream.add(3);
    expect(a).toEqual([2, 3]);
    expect(b).toEqual([2]);
    expect(sub.isCancelled).toBe(true);
  });

  it('lets a listener that throws not starve the others', () => {
    const stream = new BleBroadcast<number>();
    const seen: number[] = [];
    stream.listen(() => {
      throw new Error('boom');
    });
    stream.listen((v) => seen.push(v));
    stream.add(5);
    expect(seen).toEqual([5]);
  });

  it('lets a listener cancel another during delivery without skipping anyone else', () => {
    const stream = new BleBroadcast<number>();
    const seen: string[] = [];
    // A holder object, because the first listener needs a subscription that is created after it.
    const later: { second?: { cancel(): void } } = {};
    stream.listen(() => {
      seen.push('first');
      // The running loop still holds the old array with the second listener in it, so the
      // isCancelled check is what skips it.
      later.second?.cancel();
    });
    later.second = stream.listen(() => seen.push('second'));
    stream.listen(() => seen.push('third'));
    stream.add(1);
    expect(seen).toEqual(['first', 'third']);
  });
});
