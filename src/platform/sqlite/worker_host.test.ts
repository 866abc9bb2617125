/*
 * Runs batches through the browser adapter while its engine is told to fail, and checks which
 * error code reaches the caller. The storage estimate given to webWith decides between "full" and
 * "io". Whatever a test opened is closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { htMethodFailingWebSqlite, type HTFailingWebSqlite } from '@/test_support/failing_sqlite';

let opened: HTFailingWebSqlite | null = null;
afterEach(() => opened?.close());

async function webWith(estimate: () => Promise<{ usage?: number; quota?: number }>) {
  opened = await htMethodFailingWebSqlite(estimate);
  const db = await opened.sqlite.open({ name: 'quota.db', version: 1, onCreate: (tx) => tx.execute('CREATE TABLE t (v text)').then(() => undefined) });
  return { engine: opened.engine, db };
}

const MB = 1024 * 1024;

describe('the browser worker and an I/O error', () => {
  // Free space is compared with the larger of 16 MB and 5% of the quota: 0.5 MB and 10 MB fall
  // below 16 MB, while 1990 MB clears 100 MB.
  it.each([
    ['the quota is used up', { usage: 99.5 * MB, quota: 100 * MB }, 'full'],
    ['less than 16 MB are left of a small quota', { usage: 40 * MB, quota: 50 * MB }, 'full'],
    ['plenty of room is left', { usage: 10 * MB, quota: 2000 * MB }, 'io'],
    ['the browser gives no estimate', {}, 'io'],
  ])('reports it as %s: %s', async (_case, estimate, code) => {
    const { engine, db } = await webWith(async () => estimate);
    engine.failing = true;
    await expect(db.batch('INSERT INTO t (v) VALUES (?)', [['a'], ['b']])).rejects.toMatchObject({ code, resultCode: 10 });
    engine.failing = false;
    // The same connection must work again, and a count of 2 shows the failed batch left no rows.
    await db.batch('INSERT INTO t (v) VALUES (?)', [['a'], ['b']]);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it('keeps the I/O error when the estimate itself fails', async () => {
    const { engine, db } = await webWith(() => Promise.reject(new Error('no storage manager')));
    engine.failing = true;
    await expect(db.batch('INSERT INTO t (v) VALUES (?)', [['a']])).rejects.toMatchObject({ code: 'io' });
  });
});
