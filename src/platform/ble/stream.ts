import { debugPrint } from '@/framework/log';
import type { BleStream, BleSubscription } from './port';

class Listener<T> implements BleSubscription {
  isCancelled = false;
  /** Events held back until the current value has been delivered. */
  pending: T[] | null = null;

  constructor(
    private readonly owner: BleBroadcast<T>,
    readonly onData: (value: T) => void,
    readonly onError?: (error: unknown) => void,
  ) {}

  cancel(): void {
    if (this.isCancelled) return;
    this.isCancelled = true;
    this.pending = null;
    this.owner.remove(this);
  }

  deliver(value: T): void {
    try {
      this.onData(value);
    } catch (error) {
      // One failing listener must not starve the others of the radio's events.
      debugPrint('BLE stream listener error: ', error);
    }
  }
}

/** A stream with many listeners; events sent while nobody listens are dropped. */
export class BleBroadcast<T> implements BleStream<T> {
  private listeners: Listener<T>[] = [];

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): BleSubscription {
    const listener = new Listener(this, onData, onError);
    this.listeners = [...this.listeners, listener];
    this.prime(listener);
    return listener;
  }

  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const sub = this.listen(
        (value) => {
          sub.cancel();
          resolve(value);
        },
        (error) => {
          sub.cancel();
          reject(error);
        },
      );
    });
  }

  add(value: T): void {
    // The array is replaced, never mutated, so a listener may cancel or listen while we loop.
    for (const listener of this.listeners) {
      if (listener.isCancelled) continue;
      if (listener.pending) listener.pending.push(value);
      else listener.deliver(value);
    }
  }

  addError(error: unknown): void {
    for (const listener of this.listeners) {
      if (listener.isCancelled) continue;
      if (listener.onError) listener.onError(error);
      else debugPrint('BLE stream error: ', error);
    }
  }

  /** Cancels every listener. */
  close(): void {
    for (const listener of this.listeners) listener.cancel();
  }

  /** @internal */
  remove(listener: Listener<T>): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  protected prime(_listener: Listener<T>): void {
    // plain broadcasts have no current value
  }
}

/**
 * A state with its current value: every new listener gets the value first, on
 * the next microtask (after `listen` returned, so the caller can keep the
 * subscription before its handler runs), followed by every later change in order.
 */
export class BleValueStream<T> extends BleBroadcast<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  /** Changes the value; setting the same value again sends nothing. */
  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.add(value);
  }

  override first(): Promise<T> {
    return Promise.resolve(this.current);
  }

  protected override prime(listener: Listener<T>): void {
    listener.pending = [this.current];
    queueMicrotask(() => {
      // Stays the queue while it drains, so a change made by the handler itself waits its turn.
      const pending = listener.pending;
      while (pending && pending.length > 0 && !listener.isCancelled) listener.deliver(pending.shift() as T);
      listener.pending = null;
    });
  }
}
