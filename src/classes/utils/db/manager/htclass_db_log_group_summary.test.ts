/*
 * Checks that the group summary gives the right line counts and newest times while it loads from
 * the database once and is then updated in memory. The parameterised case places a second insert
 * before, during or after the load and expects the same answer, then adds a row without reporting
 * it to force a reload. The other case covers the order of groups and a change of database handle.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { HTLogGroupSummary } from './htclass_db_log_group_summary';
import { htConstDBCreation, htMethodCreateTableSql, kDBLogIndexSql } from './htclass_db_schema';

async function openLog() {
  const db = await new MemorySqlite().open({
    name: 'summary.db',
    version: 1,
    onCreate: async (tx) => {
      for (const [table] of htConstDBCreation) await tx.execute(htMethodCreateTableSql(table));
    },
  });
  await db.execute(kDBLogIndexSql);
  return db;
}

describe('HTLogGroupSummary', () => {
  it.each([
    ['before the read', 0],
    ['while the read is under way', 1],
    ['after the read', 2],
  ])('counts a line written %s exactly once', async (_case, when) => {
    const db = await openLog();
    let writes = 0;
    const summary = new HTLogGroupSummary(() => writes);
    const reads = vi.spyOn(db, 'transaction');
    const insert = async (content: string, time: string) => {
      const { lastInsertRowId } = await db.execute('INSERT INTO ht_device_log_table (deviceId, groupId, updateTime, content) VALUES (?, ?, ?, ?)', ['D1', 'g1', time, content]);
      // Raised before `written`, which accepts the rows when the counter is exactly one past what
      // it last saw; otherwise it would forget everything.
      writes++;
      summary.written(db, [{ id: lastInsertRowId, deviceId: 'D1', groupId: 'g1', updateTime: time, content }]);
    };
    await insert('first', '100');
    if (when === 0) await insert('second', '200');
    // Not awaited: `groups` puts its loading entry in place before its first await, so the insert
    // of case 1 finds an entry to report to.
    const reading = summary.groups(db, 'D1');
    const writing = when === 1 ? insert('second', '200') : Promise.resolve();
    await Promise.all([reading, writing]);
    if (when === 2) await insert('second', '200');

    expect(await summary.groups(db, 'D1')).toMatchObject([{ lineCount: 2, lastTime: '200', row: { content: 'second' } }]);
    // Read from the file once; what the queue wrote afterwards came from it.
    expect(reads).toHaveBeenCalledTimes(1);

    // A write it was not told of: read again.
    await db.execute('INSERT INTO ht_device_log_table (deviceId, groupId, updateTime, content) VALUES (?, ?, ?, ?)', ['D1', 'g2', '300', 'foreign']);
    // The counter is now 3 while the summary stands at 2, so the next `groups` drops what it holds
    // and loads again.
    writes++;
    expect((await summary.groups(db, 'D1')).map((g) => g.row.content)).toEqual(['foreign', 'second']);
  });

  it('orders groups newest first with groups without any time last, and starts over on another handle', async () => {
    const db = await openLog();
    for (const [groupId, time] of [
      ['old', '100'],
      [null, null],
      ['new', '300'],
    ]) {
      await db.execute('INSERT INTO ht_device_log_table (deviceId, groupId, updateTime) VALUES (?, ?, ?)', ['D1', groupId, time]);
    }
    const summary = new HTLogGroupSummary();
    expect((await summary.groups(db, 'D1')).map((g) => g.row.groupId)).toEqual(['new', 'old', null]);

    const other = await openLog();
    expect(await summary.groups(other, 'D1')).toEqual([]);
  });
});
