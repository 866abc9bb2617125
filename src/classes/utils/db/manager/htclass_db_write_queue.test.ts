/*
 * Runs the write queue against two in-memory writers and checks batching, order, retries, flushing
 * and holding. One writer records batches and fails or stalls on command; the other has limited
 * room and refuses whatever exceeds it. Rows go in through add, the queue hands them to the writer
 * in a later microtask, and the tests compare what was stored with what each promise settled to.
 * Tests with hold delays run on fake timers, which the shared cleanup turns back into real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDebugSink } from '@/framework';
import { HTClassDBWriteQueue, HTDBRowsDroppedError } from './htclass_db_write_queue';

/** A writer that records each batch and can be told to fail or to hold a batch until released. */
function makeWriter() {
  const batches: number[][] = [];
  let failuresLeft = 0;
  let hold: Promise<void> | null = null;
  const writer = {
    batches,
    failNext(times: number) {
      failuresLeft = times;
    },
    holdNext(): () => void {
      // The Promise constructor runs its callback synchronously, so release is already assigned
      // when it is returned.
      let release!: () => void;
      hold = new Promise((resolve) => (release = resolve));
      return release;
    },
    write: async (items: readonly number[]): Promise<number[]> => {
      if (hold) {
        const waiting = hold;
        // Cleared before waiting, so one call to holdNext stalls a single batch and later writes
        // pass straight through.
        hold = null;
        await waiting;
      }
      if (failuresLeft > 0) {
        failuresLeft--;
        throw new Error('disk full');
      }
      // Reached only when the attempt succeeds, so batches lists completed writes and leaves out
      // failed attempts.
      batches.push([...items]);
      // Results differ from the items, so a test can tell that each caller received the writer's
      // answer for its own row.
      return items.map((n) => n * 10);
    },
  };
  return writer;
}

class FullError extends Error {}

/** A store with room for rows of the given sizes; a write that does not fit fails whole, as a transaction does. */
function makeStore(room: number) {
  const written: number[] = [];
  const store = {
    room,
    written,
    attempts: 0,
    write: async (sizes: readonly number[]): Promise<number[]> => {
      store.attempts++;
      const need = sizes.reduce((a, b) => a + b, 0);
      // Thrown before anything changes, so a refused batch uses no room and leaves no partial rows
      // behind.
      if (need > store.room) throw new FullError('database or disk is full');
      store.room -= need;
      written.push(...sizes);
      // Numbers the rows from 1 across all writes: with three rows stored, a batch of two makes
      // the length 5 and returns 4 and 5.
      return sizes.map((_, i) => written.length - sizes.length + i + 1);
    },
  };
  return store;
}

/**
 * Only FullError counts as passing. The first hold lasts 1000 ms, and the second and later ones
 * 5000 ms.
 */
const holdFull = { shouldHold: (error: unknown) => error instanceof FullError, holdDelaysMs: [1000, 5000] };

let stop: () => void = () => undefined;
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('HTClassDBWriteQueue', () => {
  it('writes rows added in one burst together, each caller getting its own result', async () => {
    const writer = makeWriter();
    const queue = new HTClassDBWriteQueue(writer.write);
    const results = [1, 2, 3].map((n) => queue.add(n));
    expect(await Promise.all(results)).toEqual([10, 20, 30]);
    expect(writer.batches).toEqual([[1, 2, 3]]);
  });

  it('keeps the order of rows that arrive while a write is under way, and splits long bursts', async () => {
    const writer = makeWriter();
    // Giving maxBatch without maxBatchBehind also caps the catch-up size at 2, so the four waiting
    // rows go out in pairs.
    const queue = new HTClassDBWriteQueue(writer.write, { maxBatch: 2 });
    const release = writer.holdNext();
    void queue.add(1);
    // Lets the queued drain start and take row 1 alone; without this turn all five rows would be
    // pending together and the first batch would be [1, 2].
    await Promise.resolve();
    [2, 3, 4, 5].forEach((n) => void queue.add(n));
    release();
    await queue.flush();
    expect(writer.batches).toEqual([[1], [2, 3], [4, 5]]);
    expect(queue.size).toBe(0);
  });

  it('tries a failed batch again before the rows behind it', async () => {
    const writer = makeWriter();
    const queue = new HTClassDBWriteQueue(writer.write, { retryDelaysMs: [0, 0] });
    // Two failures use up both retry delays, and the third attempt succeeds. One more failure
    // would reject the row.
    writer.failNext(2);
    const first = queue.add(1);
    await Promise.resolve();
    const second = queue.add(2);
    expect(await first).toBe(10);
    expect(await second).toBe(20);
    expect(writer.batches).toEqual([[1], [2]]);
  });

  it('rejects and prints rows that keep failing, without an unhandled rejection, and goes on with the next', async () => {
    const lines: string[] = [];
    stop = addDebugSink((line) => lines.push(line));
    const writer = makeWriter();
    const queue = new HTClassDBWriteQueue(writer.write, { retryDelaysMs: [0] });
    // Both rows are added in one burst and share a batch, so the first try and its single retry
    // fail for the two together, hence the count of 2 in the printed line.
    writer.failNext(2);
    const lost = queue.add(1);
    void queue.add(2); // nobody listens: must not surface as an unhandled rejection
    await queue.flush();
    await expect(lost).rejects.toThrow('disk full');
    expect(lines).toContain('数据库写入失败 (2 条): Error: disk full');

    expect(await queue.add(3)).toBe(30);
  });

  it('flush resolves only after every row added before it is written', async () => {
    const writer = makeWriter();
    const queue = new HTClassDBWriteQueue(writer.write);
    // An idle queue has no drain running, so flush must resolve at once rather than wait for a row
    // that may not come.
    await queue.flush();
    const release = writer.holdNext();
    void queue.add(7);
    let flushed = false;
    const done = queue.flush().then(() => (flushed = true));
    // Real time passes here, giving a flush that resolved too early the chance to set the flag.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(flushed).toBe(false);
    release();
    await done;
    expect(writer.batches).toEqual([[7]]);
  });

  it('writes what fits before a row that does not, holds the rest in order, and writes it when there is room again', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    stop = addDebugSink((line) => lines.push(line));
    const store = makeStore(10);
    const queue = new HTClassDBWriteQueue(store.write, holdFull);
    // The six rows need 55 of 10 units, so the batch is halved: [1, 1, 1] fits, then [50, 1, 1],
    // [50, 1] and [50] are refused in turn. The unwritten ends are joined again as [50, 1, 1].
    const results = [1, 1, 1, 50, 1, 1].map((size) => queue.add(size));
    const settled: number[] = [];
    results.forEach((result, i) => void result.then(() => settled.push(i)));

    await vi.advanceTimersByTimeAsync(0);
    expect(store.written).toEqual([1, 1, 1]);
    expect(queue.htVarHeldError).toBeInstanceOf(FullError);
    expect(queue.size).toBe(3);
    expect(settled).toEqual([0, 1, 2]);
    expect(lines).toContain('数据库写入失败 (3 条暂存, 稍后重试): Error: database or disk is full');
    // A reader does not wait for the disk to empty.
    await expect(queue.flush()).resolves.toBeUndefined();

    // Still full at the first retry; the line that arrives meanwhile waits behind the held ones.
    void queue.add(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.written).toEqual([1, 1, 1]);
    store.room = 100;
    // The second hold began when the retry at 1000 ms failed, so it ends 5000 ms after that; room
    // freed in between does not wake the queue early.
    await vi.advanceTimersByTimeAsync(4999);
    expect(store.written).toEqual([1, 1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.written).toEqual([1, 1, 1, 50, 1, 1, 2]);
    // The results are storage positions, so 1 to 6 shows that holding and splitting neither
    // reordered nor repeated a row.
    expect(await Promise.all(results)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(queue.htVarHeldError).toBeNull();
    expect(queue.htVarWritten).toBe(7);
  });

  it('keeps at most the bound while held, dropping the oldest rows and counting them', async () => {
    vi.useFakeTimers();
    const store = makeStore(0);
    const queue = new HTClassDBWriteQueue(store.write, { ...holdFull, maxHeld: 3 });
    const results = [1, 2, 3].map((size) => queue.add(size));
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.htVarHeldError).not.toBeNull();
    // Three rows are already held, so each addition exceeds the bound by one: adding 4 drops row
    // 1, and adding 5 drops row 2.
    results.push(queue.add(4), queue.add(5));

    expect(queue.size).toBe(3);
    expect(queue.htVarDropped).toBe(2);
    await expect(results[0]).rejects.toBeInstanceOf(HTDBRowsDroppedError);
    await expect(results[1]).rejects.toBeInstanceOf(HTDBRowsDroppedError);

    store.room = 100;
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.written).toEqual([3, 4, 5]);
    await expect(Promise.all(results.slice(2))).resolves.toHaveLength(3);
  });

  it('rejects at once what the store will never take, even with holding on', async () => {
    const writer = makeWriter();
    // The writer throws a plain Error, which shouldHold declines, and with no retry delays the
    // first failure is final.
    const queue = new HTClassDBWriteQueue(writer.write, { ...holdFull, retryDelaysMs: [] });
    writer.failNext(1);
    await expect(queue.add(1)).rejects.toThrow('disk full');
    expect(queue.htVarHeldError).toBeNull();
  });
});
