/**
 * What is done with a damaged database file before it is given up: damage in
 * the log index alone is rebuilt from the table it indexes, and from a file
 * that stays damaged every row that still reads is copied into the fresh one.
 * Statement texts come from the schema's names only; values are bound.
 */
import { debugPrint } from '@/framework';
import { isSqliteError } from '@/platform/sqlite/errors';
import type { SqlValue, SqliteDatabase, SqliteRow, SqliteStatements } from '@/platform/sqlite/port';
import { htConstDBTableColumns, kDBCmdTable, kDBDeviceHistoryTable, kDBDeviceLogTable, type HTDBTableName } from './htclass_db_schema';

/** Rows copied out of a damaged file, per table. */
export interface HTDBRecovered {
  cmds: number;
  histories: number;
  logs: number;
}

/** `PRAGMA quick_check` findings, "ok" alone for a sound file. */
export async function htMethodQuickCheckFindings(db: SqliteStatements): Promise<string[]> {
  const rows = await db.query('PRAGMA quick_check');
  return rows.flatMap((row) => String(Object.values(row)[0]).split('\n'));
}

/**
 * The indexes whose b-trees the findings name, when no table's does: then the
 * damage is confined to what can be rebuilt. Null when a table is damaged (or
 * the findings cannot be placed).
 */
export async function htMethodDamagedIndexesOnly(db: SqliteStatements, findings: readonly string[]): Promise<string[] | null> {
  const objects = await db.query("SELECT type, name, rootpage FROM sqlite_master WHERE rootpage > 0");
  const byRoot = new Map(objects.map((o) => [Number(o.rootpage), { type: String(o.type), name: String(o.name) }]));
  const damaged = new Set<string>();
  for (const finding of findings) {
    const line = finding.trim();
    if (line === '' || line === 'ok' || line.startsWith('*** in database')) continue;
    // Pages that only the damaged tree reached, and an index that disagrees with its table, follow from index damage.
    if (/^Page \d+: never used$/.test(line)) continue;
    const wrongCount = /^wrong # of entries in index (\S+)$/.exec(line);
    if (wrongCount) {
      damaged.add(wrongCount[1]);
      continue;
    }
    const tree = /^Tree (\d+) page \d+/.exec(line);
    const object = tree ? byRoot.get(Number(tree[1])) : undefined;
    if (!object || object.type !== 'index') return null;
    damaged.add(object.name);
  }
  const names = new Set(objects.filter((o) => o.type === 'index').map((o) => String(o.name)));
  return [...damaged].every((name) => names.has(name)) ? [...damaged] : null;
}

/**
 * Forgets damaged indexes without reading their pages (dropping one would walk
 * its broken tree): their schema rows go, and the orphaned pages go with the
 * VACUUM that the caller runs on a fresh connection.
 */
export async function htMethodForgetIndexes(db: SqliteStatements, names: readonly string[]): Promise<void> {
  await db.execute('PRAGMA writable_schema = ON');
  try {
    for (const name of names) await db.execute("DELETE FROM sqlite_master WHERE type = 'index' AND name = ?", [name]);
  } finally {
    await db.execute('PRAGMA writable_schema = OFF');
  }
}

// Rows per read while the table reads cleanly; ids probed one at a time past a page that does not.
const kCopyRows = 500;
const kProbeIds = 2000;

/**
 * Copies every row of `table` that still reads from `from` into `to`, with
 * its id. A read that fails on a damaged page is retried an id at a time over
 * the following ids, so the rows on sound pages after it are kept too; the
 * search ends at the highest id the file ever gave out.
 */
export async function htMethodCopyReadableRows(from: SqliteStatements, to: SqliteDatabase, table: HTDBTableName): Promise<number> {
  const columns = htConstDBTableColumns[table].map(([name]) => name);
  const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const last = await lastId(from, table);
  let after = 0;
  let copied = 0;
  const store = async (rows: SqliteRow[]) => {
    if (rows.length === 0) return;
    await to.batch(
      insert,
      rows.map((row) => columns.map((c) => (row[c] ?? null) as SqlValue)),
    );
    copied += rows.length;
    after = Number(rows[rows.length - 1].id);
  };
  while (after < last) {
    try {
      const rows = await from.query(`SELECT * FROM ${table} WHERE id > ? ORDER BY id LIMIT ?`, [after, kCopyRows]);
      if (rows.length === 0) break;
      await store(rows);
    } catch (error) {
      if (!isSqliteError(error, 'corrupt')) throw error;
      const end = Math.min(last, after + kProbeIds);
      for (let id = after + 1; id <= end; id++) {
        try {
          await store(await from.query(`SELECT * FROM ${table} WHERE id = ?`, [id]));
        } catch (probe) {
          if (!isSqliteError(probe, 'corrupt')) throw probe;
        }
      }
      after = end;
    }
  }
  return copied;
}

/** The highest id of the table: from the autoincrement record, else its last row, else none. */
async function lastId(db: SqliteStatements, table: HTDBTableName): Promise<number> {
  for (const sql of ['SELECT seq AS last FROM sqlite_sequence WHERE name = ?', `SELECT max(id) AS last FROM ${table} WHERE ? IS NOT NULL`]) {
    try {
      const [row] = await db.query(sql, [table]);
      if (row && row.last !== null && row.last !== undefined) return Number(row.last);
    } catch (error) {
      if (!isSqliteError(error, 'corrupt')) throw error;
    }
  }
  return 0;
}

/** Commands and history first: they are what the user cannot record again. */
export async function htMethodRecoverRows(from: SqliteStatements, to: SqliteDatabase): Promise<HTDBRecovered> {
  const recovered: HTDBRecovered = { cmds: 0, histories: 0, logs: 0 };
  const tables: [HTDBTableName, keyof HTDBRecovered][] = [
    [kDBCmdTable, 'cmds'],
    [kDBDeviceHistoryTable, 'histories'],
    [kDBDeviceLogTable, 'logs'],
  ];
  for (const [table, key] of tables) {
    try {
      recovered[key] = await htMethodCopyReadableRows(from, to, table);
    } catch (error) {
      debugPrint(`${table} 恢复失败: ${String(error)}`);
    }
  }
  return recovered;
}
