/*
 * Runs one suite against two SqlitePort implementations, MemorySqlite and WebSqlite, so that both
 * keep the same behaviour, error codes included. Each test calls make() for its own Subject, opens
 * a database with schema() or options of its own, and checks results through the port; writeRaw
 * goes round the port to plant damaged bytes. The web subject sends its calls over a
 * MessageChannel to serveSqlite and an engine in the same process. Its ports gather in a shared
 * array and are closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { HTSqliteEngine } from './engine';
import { isSqliteError } from './errors';
import { MemoryFileStore, MemorySqlite, loadNodeSqlite } from './memory';
import type { SqlValue, SqliteDatabase, SqliteOpenOptions, SqlitePort, SqliteStatements } from './port';
import type { HTSqliteMessagePort } from './protocol';
import { WebSqlite, type HTSqliteWorkerFactory } from './web';
import { serveSqlite } from './worker_host';

interface Subject {
  sqlite: SqlitePort;
  /** Leaves raw bytes under a name, as a damaged file would be found. */
  writeRaw(name: string, bytes: Uint8Array): Promise<void>;
}

const channels: MessagePort[] = [];

/** The browser adapter talks to the real worker code over a MessageChannel, on the in-memory file store. */
async function webOverChannel(): Promise<Subject> {
  const sqlite3 = await loadNodeSqlite();
  // The engine and writeRaw share this store, so bytes written past the protocol are what the next
  // open finds.
  const store = new MemoryFileStore(sqlite3);
  const engine = new HTSqliteEngine(sqlite3, store);
  const { port1, port2 } = new MessageChannel();
  channels.push(port1, port2);
  serveSqlite(port2 as unknown as HTSqliteMessagePort, async () => engine);
  const client = port1 as unknown as ReturnType<HTSqliteWorkerFactory>;
  return {
    sqlite: new WebSqlite(() => client),
    writeRaw: async (name, bytes) => store.writeFile(name, bytes),
  };
}

function memory(): Promise<Subject> {
  const sqlite = new MemorySqlite();
  return Promise.resolve({ sqlite, writeRaw: (name, bytes) => sqlite.writeRawFile(name, bytes) });
}

// A listening MessagePort keeps Node's event loop alive, so the ports must be closed for the
// process to end by itself.
afterAll(() => {
  for (const port of channels) port.close();
});

/**
 * 23 characters times 200 gives 4600 bytes, well past SQLite's 100-byte header and without its
 * opening signature. An empty file would not do, as SQLite accepts one as a new database.
 */
const garbage = new TextEncoder().encode('this is not a database '.repeat(200));

/**
 * The array collects the version passed to each creation step, so a test can tell how often
 * creation ran.
 */
function schema(onCreateCalls: number[] = []): SqliteOpenOptions {
  return {
    name: 'contract.db',
    version: 1,
    onCreate: async (db: SqliteStatements, version: number) => {
      onCreateCalls.push(version);
      // SQLite gives "bool" numeric affinity, so integers stay integers, while "text" turns a
      // bound number into its decimal string.
      await db.execute('CREATE TABLE item (id integer primary key autoincrement, label text, flag bool, score real, data blob)');
    },
  };
}

describe.each([
  ['memory', memory],
  ['web (worker protocol)', webOverChannel],
])('sqlite adapter: %s', (_name, make) => {
  it('runs the creation step for a new file only, and keeps the data for the next open', async () => {
    const { sqlite } = await make();
    const calls: number[] = [];
    const first = await sqlite.open(schema(calls));
    await first.execute('INSERT INTO item (label) VALUES (?)', ['kept']);
    await first.close();

    const second = await sqlite.open(schema(calls));
    // The second open reads user_version 1, which already meets the requested version, so creation
    // is not run again.
    expect(calls).toEqual([1]);
    expect(await second.query('SELECT label FROM item')).toEqual([{ label: 'kept' }]);
    expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await sqlite.exists('contract.db')).toBe(true);
    expect(await sqlite.exists('other.db')).toBe(false);
  });

  it('binds every kind of value and reads it back with its storage class', async () => {
    const { sqlite } = await make();
    const db = await sqlite.open(schema());
    // Above 2^53, so a JavaScript number could not hold every integer of this size, yet within
    // SQLite's signed 64 bits. It has to come back as a bigint, while the small flag 1 comes back
    // as a number.
    const huge = 2n ** 62n;
    const result = await db.execute('INSERT INTO item (label, flag, score, data) VALUES (?, ?, ?, ?)', [
      "it's; DROP TABLE item; --",
      1,
      2.5,
      new Uint8Array([0, 255, 7]),
    ]);
    expect(result).toEqual({ changes: 1, lastInsertRowId: 1 });
    await db.execute('INSERT INTO item (label, flag, score) VALUES (?, ?, ?)', ['中文 ✓ 🙂', huge, null]);

    const rows = await db.query('SELECT label, flag, score, data FROM item ORDER BY id');
    expect(rows[0]).toEqual({ label: "it's; DROP TABLE item; --", flag: 1, score: 2.5, data: new Uint8Array([0, 255, 7]) });
    expect(rows[1]).toEqual({ label: '中文 ✓ 🙂', flag: huge, score: null, data: null });
  });

  it('stores an integer in a text column as its decimal text, still equal to the number', async () => {
    const { sqlite } = await make();
    const db = await sqlite.open(schema());
    await db.execute('INSERT INTO item (label) VALUES (?)', [0]);
    // The column's text affinity applies to the literal too, so 0 is compared as '0' and the row
    // matches.
    expect(await db.query('SELECT label, typeof(label) AS kind FROM item WHERE label = 0')).toEqual([{ label: '0', kind: 'text' }]);
  });

  it('refuses a text with a second statement, and runs neither', async () => {
    const { sqlite } = await make();
    const db = await sqlite.open(schema());
    await db.execute('INSERT INTO item (label) VALUES (?)', ['a']);
    const refused = db.execute('DELETE FROM item WHERE label = ?; DROP TABLE item', ['a']);
    await expect(refused).rejects.toMatchObject({ code: 'misuse' });
    // The DELETE alone would have removed the only row, so a count of 1 shows that the first
    // statement did not run either.
    expect(await db.query('SELECT count(*) AS n FROM item')).toEqual([{ n: 1 }]);
    // A trailing comment is not a statement.
    await expect(db.query('SELECT 1 AS one; -- done')).resolves.toEqual([{ one: 1 }]);
  });

  it.each([
    ['too few', []],
    ['too many', ['a', 'b']],
  ])('refuses %s arguments for the placeholders', async (_case, args) => {
    const { sqlite } = await make();
    const db = await sqlite.open(schema());
    // SQLite treats an unbound placeholder as NULL, which this column accepts, so without a count
    // check the "too few" case would insert a row.
    await expect(db.execute('INSERT INTO item (label) VALUES (?)', args)).rejects.toMatchObject({ code: 'misuse' });
  });

  it('inserts a batch with consecutive ids, or nothing when one row fails', async () => {
    const { sqlite } = await make();
    const db = await sqlite.open({
      name: 'batch.db',
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE item (id integer primary key autoincrement, label text NOT NULL)');
      },
    });
    await db.execute('INSERT INTO item (label) VALUES (?)', ['first']);
    const result = await db.batch('INSERT INTO item (label) VALUES (?)', [['a'], ['b'], ['c']]);
    // 'first' took id 1, so the three rows get 2, 3 and 4, and the last id reported is 4.
    expect(result).toEqual({ changes: 3, lastInsertRowId: 4 });
    const ids = (await db.query('SELECT id FROM item WHERE label <> ? ORDER BY id', ['first'])).map((r) => r.id);
    expect(ids).toEqual([2, 3, 4]);

    // 'd' is valid and comes before the null that breaks NOT NULL, so the count of 4 below (1 + 3)
    // proves that earlier rows of the batch are undone.
    await expect(db.batch('INSERT INTO item (label) VALUES (?)', [['d'], [null], ['e']])).rejects.toMatchObject({ code: 'constraint' });
    expect(await db.query('SELECT count(*) AS n FROM item')).toEqual([{ n: 4 }]);
  });

  it.each([
    ['on its own', (db: SqliteDatabase, rows: SqlValue[][]) => db.batch('INSERT INTO item (label) VALUES (?)', rows)],
    ['inside a transaction', (db: SqliteDatabase, rows: SqlValue[][]) => db.transaction((tx) => tx.batch('INSERT INTO item (label) VALUES (?)', rows))],
  ])('reports a batch that runs out of room %s as "full", keeps nothing of it, and takes it once there is room', async (_case, write) => {
    const { sqlite } = await make();
    const db = await sqlite.open(schema());
    const [{ page_count: pages }] = await db.query('PRAGMA page_count');
    // Leaves room for three more pages. The small rows fit, but 50,000 characters need over twelve
    // pages at SQLite's default 4096 bytes, so the failure comes on the last row, after 100
    // inserts.
    await db.query(`PRAGMA max_page_count = ${Number(pages) + 3}`);
    const rows = [...Array.from({ length: 100 }, (_, i) => [`small ${i}`]), ['x'.repeat(50_000)]];

    const error = await write(db, rows).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'full', message: expect.stringMatching(/database or disk is full/) });
    expect(await db.query('SELECT count(*) AS n FROM item')).toEqual([{ n: 0 }]);

    await db.query('PRAGMA max_page_count = 100000');
    // The same connection is used again, so this also shows that the failure left no transaction
    // or savepoint in the way.
    await write(db, rows);
    expect(await db.query('SELECT count(*) AS n FROM item')).toEqual([{ n: 101 }]);
  });

  it('commits a transaction that resolves and rolls back one that rejects', async () => {
    const { sqlite } = await make();
    const db = await sqlite.open(schema());
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO item (label) VALUES (?)', ['committed']);
      await tx.batch('INSERT INTO item (label) VALUES (?)', [['also']]);
    });
    // Kept in a variable because toBe compares identity: the caller must receive the very error
    // the work threw, not a wrapped one.
    const failure = new Error('stop');
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO item (label) VALUES (?)', ['rolled back']);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect((await db.query('SELECT label FROM item ORDER BY id')).map((r) => r.label)).toEqual(['committed', 'also']);
  });

  it('lets other calls wait until a transaction ends, and refuses its handle afterwards', async () => {
    const { sqlite } = await make();
    const db = await sqlite.open(schema());
    let kept: SqliteStatements | null = null;
    let outsideSaw: number | null = null;
    // The outside query is deliberately not awaited in here: it is queued behind this transaction,
    // so waiting for it would hang both.
    const tx = db.transaction(async (t) => {
      kept = t;
      await t.execute('INSERT INTO item (label) VALUES (?)', ['x']);
      // Issued while the transaction is open: it must see the committed state, not an interleaving.
      void db.query('SELECT count(*) AS n FROM item').then((rows) => (outsideSaw = Number(rows[0].n)));
      await t.execute('INSERT INTO item (label) VALUES (?)', ['y']);
    });
    await tx;
    // Calls on one connection run in order, so when this one resolves the count issued earlier has
    // been answered.
    await db.query('SELECT 1');
    // 2 means the count ran after the commit; 1 would mean it slipped in between the two inserts.
    expect(outsideSaw).toBe(2);
    await expect(kept!.execute('INSERT INTO item (label) VALUES (?)', ['late'])).rejects.toMatchObject({ code: 'misuse' });
  });

  it('leaves no half-made file when the creation step fails', async () => {
    const { sqlite } = await make();
    const broken: SqliteOpenOptions = {
      name: 'half.db',
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE a (id integer primary key)');
        // Fails because the table exists by now, after one statement of the step has already
        // succeeded.
        await tx.execute('CREATE TABLE a (id integer primary key)');
      },
    };
    await expect(sqlite.open(broken)).rejects.toMatchObject({ code: 'failed' });
    const calls: number[] = [];
    const db = await sqlite.open({ ...schema(calls), name: 'half.db' });
    // Creation runs again because the failed attempt left no version behind; the next check shows
    // that table a is gone too. sqlite_sequence is excluded since AUTOINCREMENT adds it.
    expect(calls).toEqual([1]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'")).toEqual([{ name: 'item' }]);
  });

  it('reports a file that is not a database as corrupt, and keeps it byte for byte when renamed', async () => {
    const { sqlite, writeRaw } = await make();
    await writeRaw('contract.db', garbage);
    const error = await sqlite.open(schema()).catch((e: unknown) => e);
    expect(isSqliteError(error, 'corrupt')).toBe(true);

    // Works only if the failed open released the file, as renaming an open one is refused with
    // 'busy'.
    await sqlite.rename('contract.db', 'contract_kept.db');
    expect(await sqlite.exists('contract.db')).toBe(false);
    expect(await sqlite.exists('contract_kept.db')).toBe(true);
    await expect(sqlite.open({ ...schema(), name: 'contract_kept.db' })).rejects.toMatchObject({ code: 'corrupt' });

    // The old name is free after the rename, so this open creates a new, empty database.
    const fresh = await sqlite.open(schema());
    expect(await fresh.query('SELECT count(*) AS n FROM item')).toEqual([{ n: 0 }]);
  });

  it('refuses to rename or remove an open file, or to rename onto an existing one', async () => {
    const { sqlite } = await make();
    const db = await sqlite.open(schema());
    await expect(sqlite.rename('contract.db', 'elsewhere.db')).rejects.toMatchObject({ code: 'busy' });
    await expect(sqlite.remove('contract.db')).rejects.toMatchObject({ code: 'busy' });
    // With the file closed, the rename below can be refused only on account of its target.
    await db.close();
    await (await sqlite.open({ ...schema(), name: 'taken.db' })).close();
    await expect(sqlite.rename('contract.db', 'taken.db')).rejects.toBeTruthy();

    await sqlite.remove('contract.db');
    expect(await sqlite.exists('contract.db')).toBe(false);
    // Removing a file that is already gone counts as success.
    await expect(sqlite.remove('contract.db')).resolves.toBeUndefined();
  });

  it('rejects calls on a closed database', async () => {
    const { sqlite } = await make();
    const db = await sqlite.open(schema());
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toMatchObject({ code: 'misuse' });
  });
});
