import { makeObservable, observable, runInAction } from 'mobx';
import { HTDisposables, debugPrint } from '@/framework';

export interface HTDBWriteQueueOptions<T = unknown> {
  /** Rows per transaction while the queue keeps up; a long burst becomes several transactions rather than one huge one. */
  maxBatch?: number;
  /**
   * Rows per transaction while more than `maxBatch` wait: every commit costs
   * the same whatever it holds (on the browser's file pool 30 to 200 ms), so a
   * queue that falls behind catches up with fewer, larger ones.
   */
  maxBatchBehind?: number;
  /**
   * Rows waiting at most while the store takes them more slowly than they
   * come; beyond it the oldest are dropped, counted and reported (`onDropped`).
   */
  maxPending?: number;
  /** Told of rows dropped at the bound, in the order they were added. */
  onDropped?: (items: readonly T[]) => void;
  /** Told once each time the store starts refusing rows for a reason that passes: the reason and the rows waiting. */
  onHeld?: (error: unknown, waiting: readonly T[]) => void;
  /** Waits before the attempts after a failed write; the last failure rejects the rows. */
  retryDelaysMs?: readonly number[];
  /**
   * Failures that say "not now" rather than "never" (a full disk): the rows
   * stay queued and are tried again after `holdDelaysMs` (the last delay
   * repeats) until the store takes them.
   */
  shouldHold?: (error: unknown) => boolean;
  holdDelaysMs?: readonly number[];
  /** Rows kept while held; beyond it the oldest are dropped and counted. */
  maxHeld?: number;
}

interface HTQueued<T, R> {
  item: T;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

/** What the rows dropped while the store refused them are rejected with. */
export class HTDBRowsDroppedError extends Error {
  override readonly name = 'HTDBRowsDroppedError';
}

const noop = (): void => undefined;

/**
 * First in, first out, with both ends cheap: at the bound every new line
 * drops the oldest one, which a plain array's `splice(0, 1)` would make a copy
 * of the whole backlog each time.
 */
class HTFifo<E> {
  private items: E[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(item: E): void {
    this.items.push(item);
  }

  /** Removes and returns the oldest `count` items. */
  takeFront(count: number): E[] {
    const taken = this.items.slice(this.head, this.head + count);
    this.head += taken.length;
    // Let go of the taken slots once they are most of the array.
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return taken;
  }

  /** Puts `items` back in front, in their order. */
  putFront(items: readonly E[]): void {
    if (items.length <= this.head) {
      this.head -= items.length;
      for (let i = 0; i < items.length; i++) this.items[this.head + i] = items[i];
    } else {
      this.items = [...items, ...this.items.slice(this.head)];
      this.head = 0;
    }
  }

  map<U>(f: (item: E) => U): U[] {
    return this.items.slice(this.head).map(f);
  }
}

/**
 * Collects rows added in the same turn of the event loop, and while a write is
 * under way, and writes them together, in the order they were added. Callers
 * may ignore the promise `add` returns: a failure is printed, never left as an
 * unhandled rejection.
 *
 * While the store refuses rows for a reason that passes (`shouldHold`), they
 * wait here, bounded, and `htVarHeldError` says why; the queue itself shows
 * nothing to the user.
 */
export class HTClassDBWriteQueue<T, R> {
  /** The failure that keeps rows waiting, null while rows are written as they come. */
  htVarHeldError: unknown = null;
  /** Rows dropped, oldest first, because the store refused them for too long. */
  htVarDropped = 0;
  /** Rows written since the queue was made. */
  htVarWritten = 0;
  /**
   * True from the moment rows are dropped at the bound until the backlog is
   * down to half of it: one episode of a store that cannot keep up.
   */
  htVarDropping = false;

  private readonly pending = new HTFifo<HTQueued<T, R>>();
  private draining: Promise<void> | null = null;
  private flushWaiters: (() => void)[] = [];
  private readonly timers = new HTDisposables('HTClassDBWriteQueue');
  private readonly maxBatch: number;
  private readonly retryDelaysMs: readonly number[];
  private readonly shouldHold: (error: unknown) => boolean;
  private readonly holdDelaysMs: readonly number[];
  private readonly maxHeld: number;
  private readonly maxBatchBehind: number;
  private readonly maxPending: number;
  private readonly onDropped: (items: readonly T[]) => void;
  private readonly onHeld: (error: unknown, waiting: readonly T[]) => void;

  constructor(
    private readonly write: (items: readonly T[]) => Promise<readonly R[]>,
    options: HTDBWriteQueueOptions<T> = {},
  ) {
    this.maxBatch = options.maxBatch ?? 2000;
    this.retryDelaysMs = options.retryDelaysMs ?? [100, 1000];
    this.shouldHold = options.shouldHold ?? (() => false);
    this.holdDelaysMs = options.holdDelaysMs ?? [1000, 2000, 5000, 10_000, 30_000];
    this.maxHeld = options.maxHeld ?? 20_000;
    this.maxBatchBehind = Math.max(this.maxBatch, options.maxBatchBehind ?? (options.maxBatch === undefined ? 20_000 : this.maxBatch));
    this.maxPending = options.maxPending ?? 50_000;
    this.onDropped = options.onDropped ?? noop;
    this.onHeld = options.onHeld ?? noop;
    makeObservable(this, { htVarHeldError: observable.ref, htVarDropped: observable, htVarWritten: observable, htVarDropping: observable });
  }

  get size(): number {
    return this.pending.length;
  }

  add(item: T): Promise<R> {
    const result = new Promise<R>((resolve, reject) => this.pending.push({ item, resolve, reject }));
    result.catch(noop);
    if (this.htVarHeldError !== null) this.dropBeyondBound(this.maxHeld);
    else {
      if (this.pending.length > this.maxPending) this.dropBeyondBound(this.maxPending);
      // A microtask, not a timer: rows added in one synchronous burst still share one write.
      if (!this.draining) this.draining = Promise.resolve().then(() => this.drain());
    }
    return result;
  }

  /**
   * Resolves once every row added so far has been written (or has finally
   * failed), or at once while rows are held: they cannot be written now, and
   * a reader must not wait for the disk to empty.
   */
  flush(): Promise<void> {
    if (!this.draining || this.htVarHeldError !== null) return Promise.resolve();
    return new Promise((resolve) => this.flushWaiters.push(resolve));
  }

  /** Stops the waits between attempts; rows still queued stay unsettled. */
  dispose(): void {
    this.timers.dispose();
  }

  private async drain(): Promise<void> {
    let holds = 0;
    try {
      while (this.pending.length > 0) {
        const take = this.pending.length > this.maxBatch ? this.maxBatchBehind : this.maxBatch;
        const { held, rest } = await this.writeWhatFits(this.pending.takeFront(take));
        if (held === null) {
          holds = 0;
          if (this.htVarDropping && this.pending.length <= this.maxPending / 2) runInAction(() => (this.htVarDropping = false));
          continue;
        }
        this.pending.putFront(rest);
        this.hold(held);
        await this.wait(this.holdDelaysMs[Math.min(holds++, this.holdDelaysMs.length - 1)]);
      }
    } finally {
      this.draining = null;
      this.releaseFlushes();
    }
  }

  /**
   * Writes the batch, or as much of its beginning as the store takes: one
   * large row that does not fit must not keep the small ones before it out.
   * Rows are written in order, so what is left is the batch's end.
   */
  private async writeWhatFits(batch: HTQueued<T, R>[]): Promise<{ held: unknown; rest: HTQueued<T, R>[] }> {
    const held = await this.writeBatch(batch);
    if (held === null) return { held, rest: [] };
    if (batch.length === 1) return { held, rest: batch };
    const half = Math.ceil(batch.length / 2);
    const first = await this.writeWhatFits(batch.slice(0, half));
    if (first.held !== null) return { held: first.held, rest: [...first.rest, ...batch.slice(half)] };
    return this.writeWhatFits(batch.slice(half));
  }

  /** Writes one batch; the error that holds it back, or null once it is settled. */
  private async writeBatch(batch: HTQueued<T, R>[]): Promise<unknown> {
    const items = batch.map((entry) => entry.item);
    for (let attempt = 0; ; attempt++) {
      try {
        const results = await this.write(items);
        batch.forEach((entry, i) => entry.resolve(results[i]));
        runInAction(() => {
          this.htVarWritten += batch.length;
          this.htVarHeldError = null;
        });
        return null;
      } catch (error) {
        if (this.shouldHold(error)) return error;
        if (attempt >= this.retryDelaysMs.length) {
          debugPrint(`数据库写入失败 (${batch.length} 条): ${String(error)}`);
          batch.forEach((entry) => entry.reject(error));
          return null;
        }
        await this.wait(this.retryDelaysMs[attempt]);
      }
    }
  }

  private hold(error: unknown): void {
    const first = this.htVarHeldError === null;
    runInAction(() => (this.htVarHeldError = error));
    if (first) this.onHeld(error, this.pending.map((entry) => entry.item));
    this.dropBeyondBound(this.maxHeld);
    const dropped = this.htVarDropped > 0 ? `, 已丢弃最早的 ${this.htVarDropped} 条` : '';
    debugPrint(`数据库写入失败 (${this.pending.length} 条暂存, 稍后重试${dropped}): ${String(error)}`);
    this.releaseFlushes();
  }

  private releaseFlushes(): void {
    const waiters = this.flushWaiters;
    this.flushWaiters = [];
    waiters.forEach((resolve) => resolve());
  }

  private dropBeyondBound(bound: number): void {
    const excess = this.pending.length - bound;
    if (excess <= 0) return;
    const dropped = this.pending.takeFront(excess);
    const error = new HTDBRowsDroppedError(`${excess} rows dropped: the store did not take them in time`);
    dropped.forEach((entry) => entry.reject(error));
    runInAction(() => {
      this.htVarDropped += excess;
      this.htVarDropping = true;
    });
    this.onDropped(dropped.map((entry) => entry.item));
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.timeout(resolve, ms));
  }
}
