import { debugPrint } from '@/framework';

export interface HTDBWriteQueueOptions {
  /** Rows per transaction; a long burst becomes several transactions rather than one huge one. */
  maxBatch?: number;
  /** Waits before the attempts after a failed write; the last failure rejects the rows. */
  retryDelaysMs?: readonly number[];
}

interface HTQueued<T, R> {
  item: T;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

const noop = (): void => undefined;

/**
 * Collects rows added in the same turn of the event loop, and while a write is
 * under way, and writes them together, in the order they were added. Callers
 * may ignore the promise `add` returns: a failure is printed, never left as an
 * unhandled rejection.
 */
export class HTClassDBWriteQueue<T, R> {
  private pending: HTQueued<T, R>[] = [];
  private draining: Promise<void> | null = null;
  private readonly maxBatch: number;
  private readonly retryDelaysMs: readonly number[];

  constructor(
    private readonly write: (items: readonly T[]) => Promise<readonly R[]>,
    options: HTDBWriteQueueOptions = {},
  ) {
    this.maxBatch = options.maxBatch ?? 2000;
    this.retryDelaysMs = options.retryDelaysMs ?? [100, 1000];
  }

  get size(): number {
    return this.pending.length;
  }

  add(item: T): Promise<R> {
    const result = new Promise<R>((resolve, reject) => this.pending.push({ item, resolve, reject }));
    result.catch(noop);
    // A microtask, not a timer: rows added in one synchronous burst still share one write.
    if (!this.draining) this.draining = Promise.resolve().then(() => this.drain());
    return result;
  }

  /** Resolves once every row added so far has been written (or has finally failed). */
  flush(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const batch = this.pending.splice(0, this.maxBatch);
        await this.writeBatch(batch);
      }
    } finally {
      this.draining = null;
    }
  }

  private async writeBatch(batch: HTQueued<T, R>[]): Promise<void> {
    const items = batch.map((entry) => entry.item);
    for (let attempt = 0; ; attempt++) {
      try {
        const results = await this.write(items);
        batch.forEach((entry, i) => entry.resolve(results[i]));
        return;
      } catch (error) {
        if (attempt >= this.retryDelaysMs.length) {
          debugPrint(`数据库写入失败 (${batch.length} 条): ${String(error)}`);
          batch.forEach((entry) => entry.reject(error));
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, this.retryDelaysMs[attempt]));
      }
    }
  }
}
