/*
 * Exercises the database manager against an in-memory SQLite in three parts: opening, recovery
 * from a damaged file, and the table operations. Files are planted under the manager's own file
 * name before it starts, and the outcome is read from query results, from the kept and recovered
 * file records and from the captured debug lines. `init` returns before the open has finished, so
 * a case that looks at `htVarDB` or the kept files first awaits `htMethodInitDataBase` or some
 * operation. Damage may be found by a check at open or by a later statement, and both ways are
 * covered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HTGet, addDebugSink } from '@/framework';
import { HTSqliteError } from '@/platform/sqlite/errors';
import { MemorySqlite } from '@/platform/sqlite/memory';
import type { SqlitePort } from '@/platform/sqlite/port';
import { htMethodDamagedDatabase, htMethodDamagedLogFile } from '@/test_support/damaged_database';
import { HTClassDBManager } from './htclass_db_manager';

/**
 * The name the manager opens; raw files must be written under it for the manager to find them.
 */
const kFile = 'ht_bluetooth_tools.db';

let lines: string[] = [];
let stopSink: () => void = () => undefined;

beforeEach(() => {
  HTGet.reset();
  lines = [];
  // The sink collects debug output for the current case and is removed afterwards, so lines of one
  // case do not reach the next.
  stopSink = addDebugSink((line) => lines.push(line));
});

afterEach(() => stopSink());

const creationLines = () => lines.filter((l) => l.endsWith('表创建成功'));

/** The three tables as they must be declared, column by column. */
const expectedTables: Record<string, string> = {
  ht_cmd_table:
    'id integer primary key autoincrement, dataType text, isVerify bool, verifyType text, cmdType text, cmd text, verifyValue text, verifyLow8Value text, cmdName text, phoneId text, deviceId text, userId text, createTime text, updateTime text, remark text, deviceName text, deviceServiceId text, deviceReadId text, deviceWriteId text, deviceNotifyId text, delayTime text',
  ht_device_history_table:
    'id integer primary key autoincrement, deviceId text, deviceName text, deviceMacAddr text, deviceMsd text, deviceServiceId text, deviceReadId text, deviceWriteId text, deviceNotifyId text, deviceAutoConnect bool, createTime text, updateTime text, remark text, dataType text, isVerify bool, verifyType text, phoneId text, userId text',
  ht_device_log_table:
    'id integer primary key autoincrement, deviceId text, deviceName text, deviceServiceId text, deviceReadId text, deviceWriteId text, deviceNotifyId text, createTime text, updateTime text, remark text, dataType text, isVerify bool, verifyType text, content text, phoneId text, userId text, groupId text, logLevel text',
};

describe('HTClassDBManager opening', () => {
  it('creates the three tables in the order cmd, history, log, printing each, on a fresh file', async () => {
    const db = await new HTClassDBManager(new MemorySqlite()).init();
    await db.htMethodInitDataBase();

    expect(creationLines()).toEqual(['快捷指令表创建成功', '设备连接记录表创建成功', '设备日志记录表创建成功']);
    // Ordering by rowid gives the order of creation. The name filter leaves out the sequence table
    // SQLite adds for autoincrement columns, and the type filter leaves out the log index.
    const tables = await db.htVarDB!.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'ht_%' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(['ht_cmd_table', 'ht_device_history_table', 'ht_device_log_table']);
    // SQLite keeps the text of the CREATE statement, so this compares column order, types and
    // spacing exactly; a change to the schema has to be repeated in `expectedTables`.
    for (const { name, sql } of tables) expect(sql).toBe(`CREATE TABLE ${String(name)} (${expectedTables[String(name)]})`);
  });

  it('opens the same file again on the next start without the creation step, keeping its rows', async () => {
    const sqlite = new MemorySqlite();
    const first = await new HTClassDBManager(sqlite).init();
    await first.htMethodInsert('ht_cmd_table', { cmdName: 'kept' });
    // The rows live in the shared `sqlite` object, so closing this handle and opening through a
    // second manager stands for a restart of the app.
    await first.htVarDB!.close();
    // Emptied so that the creation lines of the first open are not counted against the second.
    lines = [];

    const second = await new HTClassDBManager(sqlite).init();
    expect(await second.htMethodQuery('ht_cmd_table')).toMatchObject([{ cmdName: 'kept' }]);
    expect(creationLines()).toEqual([]);
  });

  it('gives a file made without the log index that index at open', async () => {
    const sqlite = new MemorySqlite();
    const bare = await sqlite.open({
      name: kFile,
      version: 1,
      onCreate: async (tx) => {
        // Tables alone, with the same columns but no index, so any index in the plan below must
        // have been added when the manager opened the file.
        for (const [name, columns] of Object.entries(expectedTables)) await tx.execute(`CREATE TABLE ${name} (${columns})`);
      },
    });
    await bare.close();

    const db = await new HTClassDBManager(sqlite).init();
    await db.htMethodInitDataBase();
    const plan = await db.htVarDB!.query(
      'EXPLAIN QUERY PLAN SELECT * FROM ht_device_log_table WHERE deviceId = ? GROUP BY groupId ORDER BY updateTime desc',
      ['d'],
    );
    expect(plan.map((step) => String(step.detail)).join(' | ')).toMatch(/USING INDEX/);
  });

  it('lets operations that arrive before the open has finished wait for it', async () => {
    const db = new HTClassDBManager(new MemorySqlite());
    const returned = await db.init();
    expect(returned).toBe(db);
    // Shows that `init` resolved while the open was still under way; without this the insert below
    // would not prove that operations wait.
    expect(db.htVarDB).toBeNull();

    const id = await db.htMethodInsert('ht_device_log_table', { content: 'early' });
    expect(id).toBe(1);
    expect(db.htVarDB).not.toBeNull();
  });

  it('opens on first use when nobody called init', async () => {
    const db = new HTClassDBManager(new MemorySqlite());
    await expect(db.htMethodQuery('ht_cmd_table')).resolves.toEqual([]);
  });

  it('is what HTClassDBManager.to finds once registered', async () => {
    // `putAsync` registers what the promise resolves to, which is why `init` has to resolve to the
    // manager itself.
    const db = await HTGet.putAsync(HTClassDBManager, () => new HTClassDBManager(new MemorySqlite()).init());
    expect(HTClassDBManager.to).toBe(db);
  });
});

describe('HTClassDBManager with a damaged file', () => {
  // 5400 bytes of plain text that lack the header every SQLite file starts with, so the file
  // cannot be read as a database at all.
  const garbage = new TextEncoder().encode('not sqlite at all '.repeat(300));
  const keptName = /^ht_bluetooth_tools_corrupt_\d+\.db$/;

  it('keeps a file that is not a database under a new name, starts a fresh one and reports it once', async () => {
    const sqlite = new MemorySqlite();
    await sqlite.writeRawFile(kFile, garbage);
    const db = await new HTClassDBManager(sqlite).init();

    // Id 1 together with three creation lines shows that the insert went into a newly created
    // file.
    expect(await db.htMethodInsert('ht_cmd_table', { cmdName: 'after' })).toBe(1);
    expect(creationLines()).toHaveLength(3);
    expect(db.htVarKeptFiles).toEqual([expect.stringMatching(keptName)]);
    const [kept] = db.htVarKeptFiles;
    expect(await sqlite.exists(kept)).toBe(true);
    // Still unreadable under its new name: the damaged bytes were moved, not repaired or
    // overwritten.
    await expect(sqlite.open({ name: kept, version: 1 })).rejects.toMatchObject({ code: 'corrupt' });

    // The next start finds a sound file: nothing to report.
    await db.htVarDB!.close();
    const again = await new HTClassDBManager(sqlite).init();
    await again.htMethodInitDataBase();
    // The list belongs to one manager and covers its own open, so a replacement made in an earlier
    // run does not appear again.
    expect(again.htVarKeptFiles).toEqual([]);
  });

  it.each([
    ['at open, by the quick check of a small file', {}, 0],
    ['by the first statement that reads it, when the file is too large to check at open', { quickCheckMaxBytes: 0 }, 1],
  ])('notices a log table damaged after its index was made %s, and goes on with a fresh file', async (_case, options, keptBeforeQuery) => {
    const sqlite = new MemorySqlite();
    await sqlite.writeRawFile(kFile, await htMethodDamagedLogFile());
    const db = await new HTClassDBManager(sqlite, options).init();
    await db.htMethodInitDataBase();
    // The third value of the case is how many replacements are still to come. With the check at
    // open it is 0, so one file is already kept here; with `quickCheckMaxBytes` 0 it is 1, so none
    // is kept until the query below meets the damage.
    expect(db.htVarKeptFiles).toHaveLength(1 - keptBeforeQuery);

    // Every log query failed with "malformed" before; now the first one is answered from the fresh file.
    expect(await db.htMethodQuery('ht_device_log_table', 'deviceId = ?', ['D1'])).toEqual([]);
    expect(db.htVarKeptFiles).toEqual([expect.stringMatching(keptName)]);
    await db.htMethodInsertAll('ht_device_log_table', [{ deviceId: 'D1', content: 'after' }]);
    expect((await db.htMethodQuery('ht_device_log_table')).map((r) => r.content)).toEqual(['after']);

    // Unlike the plain text file above, this one opens, and fails when the log table's content is
    // read; that tells the planted damage from a fresh or repaired file.
    const damaged = await sqlite.open({ name: db.htVarKeptFiles[0], version: 1 });
    await expect(damaged.query('SELECT content FROM ht_device_log_table')).rejects.toMatchObject({ code: 'corrupt' });
  });

  it.each([
    ['at open', {}],
    ['by a statement, in a file too large to check at open', { quickCheckMaxBytes: 0 }],
  ])('rebuilds a damaged log index found %s and loses nothing', async (_case, options) => {
    for (const part of ['log index root', 'log index leaf'] as const) {
      const sqlite = new MemorySqlite();
      await sqlite.writeRawFile(kFile, await htMethodDamagedDatabase(part));
      const db = await new HTClassDBManager(sqlite, options).init();

      // Filters on the leading columns of the log index, so the lookup can go through the damaged
      // part when nothing was checked at open. All 2000 lines must still come back.
      expect(await db.htMethodQuery('ht_device_log_table', 'deviceId = ? and groupId = ?', ['D1', 'Log_1'], 'updateTime desc')).toHaveLength(2000);
      expect(await db.htMethodQuery('ht_cmd_table')).toHaveLength(3);
      expect(await db.htMethodQuery('ht_device_history_table')).toHaveLength(2);
      // An index holds nothing the table does not, so it can be rebuilt in place; no file is set
      // aside and the other tables keep their rows.
      expect(db.htVarKeptFiles).toEqual([]);
      expect(await db.htVarDB!.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
      expect(lines).toContain('数据库索引损坏, 已重建');
    }
  });

  it('keeps a file with a damaged log table aside and copies every command, history row and readable line into the fresh one', async () => {
    const sqlite = new MemorySqlite();
    await sqlite.writeRawFile(kFile, await htMethodDamagedDatabase('log table leaf'));
    const db = await new HTClassDBManager(sqlite).init();

    expect((await db.htMethodQuery('ht_cmd_table', null, [], 'id asc')).map((r) => [r.id, r.cmdName, r.cmd])).toEqual([
      [1, '开灯', '01 02'],
      [2, '关灯', '01 03'],
      [3, '心跳', 'aa'],
    ]);
    expect((await db.htMethodQuery('ht_device_history_table')).map((r) => r.deviceId)).toEqual(['D1', 'D2']);
    const [kept] = db.htVarKeptFiles;
    // Recovery counts are stored under the name of the kept file, so a count can be matched to the
    // file it came from.
    const { cmds, histories, logs } = db.htVarRecovered[kept];
    expect([cmds, histories]).toEqual([3, 2]);
    // One leaf page of lines is lost, the rest kept with their ids; new lines continue after them.
    expect(logs).toBeGreaterThan(3800);
    expect(logs).toBeLessThan(4000);
    expect(await db.htMethodQuery('ht_device_log_table')).toHaveLength(logs);
    // The source held 4000 lines and the copies keep their ids, so the next id is 4001 even though
    // fewer rows were copied. Starting again from the row count would reuse ids.
    expect(await db.htMethodInsert('ht_device_log_table', { deviceId: 'D1', content: 'after' })).toBe(4001);
    expect(await db.htMethodInsert('ht_cmd_table', { cmdName: 'new' })).toBe(4);
    // The kept file is as it was found.
    const damaged = await sqlite.open({ name: kept, version: 1 });
    await expect(damaged.query('SELECT content FROM ht_device_log_table')).rejects.toMatchObject({ code: 'corrupt' });
  });

  it('replaces the file once when several calls find the damage together, and answers each of them', async () => {
    const sqlite = new MemorySqlite();
    await sqlite.writeRawFile(kFile, await htMethodDamagedLogFile());
    // Skipping the check at open leaves the damage for the four calls below to run into together.
    const db = await new HTClassDBManager(sqlite, { quickCheckMaxBytes: 0 }).init();
    await db.htMethodInitDataBase();

    const answers = await Promise.all([
      db.htMethodQuery('ht_device_log_table', 'deviceId = ?', ['D1']),
      db.htMethodInsert('ht_device_log_table', { deviceId: 'D2', content: 'x' }),
      db.htMethodDelete('ht_device_log_table', 'deviceId = ?', ['D3']),
      db.htMethodQuery('ht_cmd_table'),
    ]);
    // In order: no lines for D1, the new row's id, no rows deleted, no commands. Id 1 shows that
    // the insert was answered from the fresh file and ran there once.
    expect(answers).toEqual([[], 1, 0, []]);
    expect(db.htVarKeptFiles).toHaveLength(1);
  });

  it('neither moves the file nor gives up for good when opening fails for another reason', async () => {
    const real = new MemorySqlite();
    let refusals = 1;
    const renamed: string[] = [];
    const flaky: SqlitePort = {
      open: async (options) => {
        // The counter is 1 at the first open, which is refused, and 0 at the second, which goes
        // through to the real database.
        if (refusals-- > 0) throw new HTSqliteError('unavailable', 'storage is held by another tab');
        return real.open(options);
      },
      exists: (name) => real.exists(name),
      rename: async (from, to) => {
        renamed.push(from);
        await real.rename(from, to);
      },
      remove: (name) => real.remove(name),
    };
    const db = await new HTClassDBManager(flaky).init();

    // The first query shares the failure of the open that `init` began. The second must start a
    // new open and not repeat the stored error.
    await expect(db.htMethodQuery('ht_cmd_table')).rejects.toMatchObject({ code: 'unavailable' });
    expect(lines.some((l) => l.startsWith('数据库打开失败: '))).toBe(true);
    await expect(db.htMethodQuery('ht_cmd_table')).resolves.toEqual([]);
    // Renaming is meant for damage; moving the file after a passing refusal would hide the user's
    // sound data behind an empty database.
    expect(renamed).toEqual([]);
  });
});

describe('HTClassDBManager table operations', () => {
  async function open() {
    return new HTClassDBManager(new MemorySqlite()).init();
  }

  it('inserts, updates by id, queries and deletes with bound values', async () => {
    const db = await open();
    // The apostrophe would end a quoted SQL string if the value were pasted into the statement.
    // SQLite has no boolean type, so true reads back as 1, and the undefined remark reads back as
    // null.
    const id = await db.htMethodInsert('ht_device_history_table', { deviceId: 'A', deviceName: "O'Neil", isVerify: true, remark: undefined });
    await db.htMethodInsert('ht_device_history_table', { deviceId: 'B', isVerify: false });

    expect(await db.htMethodUpdate('ht_device_history_table', { deviceName: 'renamed' }, [id])).toBe(1);
    expect(await db.htMethodQuery('ht_device_history_table', 'deviceId = ?', ['A'])).toMatchObject([
      { id, deviceId: 'A', deviceName: 'renamed', isVerify: 1, remark: null },
    ]);
    expect(await db.htMethodDelete('ht_device_history_table', 'deviceId = ?', ['A'])).toBe(1);
    expect((await db.htMethodQuery('ht_device_history_table')).map((r) => r.deviceId)).toEqual(['B']);
  });

  it('stores an integer cmdType as text that still matches "cmdType = 0"', async () => {
    const db = await open();
    await db.htMethodInsert('ht_cmd_table', { cmdType: 0, cmdName: 'fast' });
    await db.htMethodInsert('ht_cmd_table', { cmdType: 1, cmdName: 'heart' });
    // The text column turns the stored integer into '0', and SQLite applies the column's text
    // affinity to the bare 0 in the condition, so the two compare equal.
    const rows = await db.htMethodQuery('ht_cmd_table', 'cmdType = 0');
    expect(rows).toMatchObject([{ cmdType: '0', cmdName: 'fast' }]);
  });

  it('leaves out what is not given and applies grouping before order', async () => {
    const db = await open();
    for (const [groupId, updateTime] of [
      ['g1', '100'],
      ['g2', '300'],
      ['g1', '200'],
    ]) {
      await db.htMethodInsert('ht_device_log_table', { deviceId: 'D', groupId, updateTime });
    }
    // Whichever line SQLite picks for g1, its time is '100' or '200', below the '300' of g2, so
    // the expected order does not depend on that choice.
    const groups = await db.htMethodQuery('ht_device_log_table', 'deviceId = ?', ['D'], 'updateTime desc', 'groupId');
    expect(groups.map((r) => r.groupId)).toEqual(['g2', 'g1']);
    expect(await db.htMethodQuery('ht_device_log_table', null, [], 'updateTime asc')).toHaveLength(3);
  });

  it('inserts many rows in one go, with their ids in order, also when the column sets differ', async () => {
    const db = await open();
    // The third row brings an extra column, so one column list does not fit all four; the ids must
    // still follow the order of the input.
    const ids = await db.htMethodInsertAll('ht_device_log_table', [{ content: 'a' }, { content: 'b' }, { content: 'c', groupId: 'g' }, { content: 'd' }]);
    expect(ids).toEqual([1, 2, 3, 4]);
    const rows = await db.htMethodQuery('ht_device_log_table', null, [], 'id asc');
    expect(rows.map((r) => [r.id, r.content])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
      [4, 'd'],
    ]);
  });

  // Table names, columns, conditions and order are checked because they become part of the SQL
  // text and cannot be bound as values. A bare number in a condition is allowed, as the cmdType
  // case shows, while quotes, semicolons and comments are refused.
  it.each([
    ['an unknown table', (db: HTClassDBManager) => db.htMethodQuery('sqlite_master')],
    ['an unknown column', (db: HTClassDBManager) => db.htMethodInsert('ht_cmd_table', { 'cmd) VALUES (1); --': 'x' })],
    ['a quoted value in the condition', (db: HTClassDBManager) => db.htMethodQuery('ht_cmd_table', "deviceId = 'A' or 1 = 1")],
    ['a second statement in the condition', (db: HTClassDBManager) => db.htMethodDelete('ht_cmd_table', 'id = ?; DROP TABLE ht_cmd_table', [1])],
    ['a comment in the condition', (db: HTClassDBManager) => db.htMethodDelete('ht_cmd_table', 'id = ? -- ', [1])],
    ['an expression as the order', (db: HTClassDBManager) => db.htMethodQuery('ht_cmd_table', null, [], '(SELECT 1)')],
    ['an unknown grouping column', (db: HTClassDBManager) => db.htMethodQuery('ht_cmd_table', null, [], null, 'nope')],
    ['a delete without condition', (db: HTClassDBManager) => db.htMethodDelete('ht_cmd_table', '', [])],
    ['arguments without a condition', (db: HTClassDBManager) => db.htMethodQuery('ht_cmd_table', null, ['x'])],
    ['an object as a value', (db: HTClassDBManager) => db.htMethodInsert('ht_cmd_table', { cmd: { a: 1 } as never })],
  ])('refuses %s and leaves the table as it was', async (_case, attempt) => {
    const db = await open();
    // One row gives the refused calls something to harm: the delete with a trailing comment names
    // id 1, which is this row, and a dropped table would make the last query fail.
    await db.htMethodInsert('ht_cmd_table', { deviceId: 'A' });
    await expect(attempt(db)).rejects.toMatchObject({ code: 'misuse' });
    expect(await db.htMethodQuery('ht_cmd_table')).toHaveLength(1);
  });
});
