import { afterEach, describe, expect, it } from 'vitest';
import { addDebugSink } from '@/framework';
import { HTClassDBWriteQueue } from './htclass_db_write_queue';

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
      let release!: () => void;
      hold = new Promise((resolve) => (release = resolve));
      return release;
    },
    write: async (items: readonly number[]): Promise<number[]> => {
      if (hold) {
        const waiting = hold;
        hold = null;
        await waiting;
      }
      if (failuresLeft > 0) {
        failuresLeft--;
        throw new Error('disk full');
      }
      batches.push([...items]);
      return items.map((n) => n * 10);
    },
  };
  return writer;
}

let stop: () => void = () => undefined;
afterEach(() => stop());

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
    const queue = new HTClassDBWriteQueue(writer.write, { maxBatch: 2 });
    const release = writer.holdNext();
    void queue.add(1);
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
    await queue.flush();
    const release = writer.holdNext();
    void queue.add(7);
    let flushed = false;
    const done = queue.flush().then(() => (flushed = true));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(flushed).toBe(false);
    release();
    await done;
    expect(writer.batches).toEqual([[7]]);
  });
});
