/*
 * Checks how a batch divides into shared and per-row values, then that batches run through
 * MemorySqlite store the rows they were given.
 */
import { describe, expect, it } from 'vitest';
import { htMethodSplitBatch } from './batch';
import { MemorySqlite } from './memory';

async function openTable() {
  const db = await new MemorySqlite().open({ name: 'batch.db', version: 1, onCreate: (tx) => tx.execute('CREATE TABLE t (a text, b text, c integer, d blob)').then(() => undefined) });
  return db;
}

describe('batches with values shared by every row', () => {
  it('sends each shared value once and the rest row by row', () => {
    // Only the second column differs, so its shared slot is undefined and each row keeps one
    // value; null counts as a shared value.
    expect(
      htMethodSplitBatch([
        ['dev', 'x', 1, null],
        ['dev', 'y', 1, null],
      ]),
    ).toEqual({ shared: ['dev', undefined, 1, null], rows: [['x'], ['y']] });
  });

  it('stores every row as given, shared values bound once and kept while the others change', async () => {
    const db = await openTable();
    const long = 'é'.repeat(40_000);
    const blob = new Uint8Array([1, 2, 3]);
    // All rows hold the same blob object because the split compares by reference: a and d come out
    // shared, b and c vary.
    const rows = Array.from({ length: 300 }, (_, i) => [long, `row ${i}`, i % 2, blob] as const);
    await db.batch('INSERT INTO t (a, b, c, d) VALUES (?, ?, ?, ?)', rows);
    const stored = await db.query('SELECT a, b, c, d FROM t ORDER BY rowid');
    expect(stored).toHaveLength(300);
    expect(stored.every((r, i) => r.a === long && r.b === `row ${i}` && r.c === i % 2 && String(r.d) === String(blob))).toBe(true);
  });

  it('refuses a row of another length and stores none of the batch', async () => {
    const db = await openTable();
    await expect(
      db.batch('INSERT INTO t (a, b, c, d) VALUES (?, ?, ?, ?)', [
        ['a', 'b', 1, null],
        ['a', 'b', 1],
      ]),
    ).rejects.toMatchObject({ code: 'misuse' });
    // The first row is valid, so a count of 0 shows it was not kept.
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });
});
