import { makeObservable, observable, runInAction } from 'mobx';
import { HTGet, debugPrint } from '@/framework';
import { port } from '@/platform/registry';
import { HTSqliteError, isSqliteError } from '@/platform/sqlite/errors';
import type { SqlValue, SqliteDatabase, SqlitePort, SqliteRow, SqliteStatements } from '@/platform/sqlite/port';
import {
  htMethodDamagedIndexesOnly,
  htMethodForgetIndexes,
  htMethodQuickCheckFindings,
  htMethodRecoverRows,
  type HTDBRecovered,
} from './htclass_db_repair';
import {
  htConstDBCreation,
  htMethodCreateTableSql,
  htMethodIsDBColumn,
  htMethodIsDBTable,
  kDBFileName,
  kDBDeviceLogTable,
  kDBLogIndexSql,
  kDBVersion,
  type HTDBTableName,
} from './htclass_db_schema';

/** A value of a record's map form; booleans become 1 and 0, absent values NULL. */
export type HTDBValue = SqlValue | boolean | undefined;
export type HTDBValues = Readonly<Record<string, HTDBValue>>;
export type HTDBRow = SqliteRow;

/**
 * `PRAGMA quick_check` reads the whole file: about 28 ms for 17 MB (100,000
 * log lines) and 280 ms for 170 MB (a million) on the WebAssembly build, more
 * on a phone's flash. Files up to this size are checked at every open; damage
 * in a larger one is found by the first statement that reads it.
 */
export const kDBQuickCheckMaxBytes = 16 * 1024 * 1024;

export interface HTDBManagerOptions {
  /** Files up to this many bytes get `PRAGMA quick_check` at open. */
  quickCheckMaxBytes?: number;
  now?: () => number;
}

/**
 * Owner of the one database. Table operations wait for the open, so a screen
 * that asks early gets its answer late rather than an error. Statement texts
 * are built only from the known table and column names; every value is bound.
 *
 * A damaged file, found at open or by any later statement, is first
 * repaired where the damage is confined to the log index (rebuilt from the
 * table, nothing lost). Otherwise it is kept aside under a new name and
 * replaced by a fresh database that gets every row still readable from it;
 * the owner reports it in `htVarKeptFiles` and `htVarRecovered` and leaves
 * telling the user to the start-up layer.
 */
export class HTClassDBManager {
  static get to(): HTClassDBManager {
    return HTGet.find(HTClassDBManager);
  }

  /** The open handle; null until opening has completed (and while a damaged file is being replaced). */
  htVarDB: SqliteDatabase | null = null;
  /** Names under which damaged files were kept aside in this run, oldest first. */
  htVarKeptFiles: readonly string[] = [];
  /**
   * Writes to the log table through the table operations, counted when each
   * ends: readers that keep what they read of it (the group list's summary)
   * tell from it whether someone else has written meanwhile.
   */
  htVarLogTableWrites = 0;
  /** What was copied out of each kept file into the fresh database, by its name. */
  htVarRecovered: Readonly<Record<string, HTDBRecovered>> = {};
  private htVarOpening: Promise<SqliteDatabase> | null = null;
  private readonly quickCheckMaxBytes: number;
  private readonly now: () => number;

  constructor(
    private readonly sqlite: SqlitePort = port('sqlite'),
    options: HTDBManagerOptions = {},
  ) {
    this.quickCheckMaxBytes = options.quickCheckMaxBytes ?? kDBQuickCheckMaxBytes;
    this.now = options.now ?? Date.now;
    makeObservable(this, { htVarKeptFiles: observable.ref, htVarRecovered: observable.ref });
  }

  /** Starts opening and returns at once; a failed open is printed and tried again by the next operation. */
  async init(): Promise<HTClassDBManager> {
    this.htMethodInitDataBase().catch((error) => debugPrint(`数据库打开失败: ${String(error)}`));
    return this;
  }

  async htMethodInitDataBase(): Promise<void> {
    await this.htMethodOpened();
  }

  async htMethodInsert(table: string, values: HTDBValues): Promise<number> {
    const { sql, args } = insertStatement(checkTable(table), values);
    return this.htMethodWriting(table, (db) => db.execute(sql, args).then((result) => result.lastInsertRowId));
  }

  /** Runs a write of `table`, counted for the log table whether or not it succeeds. */
  private async htMethodWriting<T>(table: string, work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    try {
      return await this.htMethodWithDatabase(work);
    } finally {
      if (table === kDBDeviceLogTable) this.htVarLogTableWrites++;
    }
  }

  /** Inserts many rows in one transaction, in order; the new row ids in the same order. */
  async htMethodInsertAll(table: string, valuesList: readonly HTDBValues[]): Promise<number[]> {
    if (valuesList.length === 0) return [];
    const runs = sameColumnRuns(checkTable(table), valuesList);
    return this.htMethodWriting(table, (db) => {
      if (runs.length === 1) return insertRun(db, runs[0]);
      return db.transaction(async (tx) => {
        const ids: number[] = [];
        for (const run of runs) ids.push(...(await insertRun(tx, run)));
        return ids;
      });
    });
  }

  /** Updates the given columns of the row under the fixed condition "id = ?". */
  async htMethodUpdate(table: string, values: HTDBValues, whereArgs: readonly HTDBValue[]): Promise<number> {
    const name = checkTable(table);
    const columns = Object.keys(values);
    columns.forEach((column) => checkColumn(name, column));
    if (columns.length === 0) return 0;
    const sql = `UPDATE ${name} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
    const args = [...columns.map((c) => bindable(values[c])), ...whereArgs.map(bindable)];
    return this.htMethodWriting(name, async (db) => (await db.execute(sql, args)).changes);
  }

  async htMethodQuery(
    table: string,
    where?: string | null,
    whereArgs: readonly HTDBValue[] = [],
    orderBy?: string | null,
    groupBy?: string | null,
  ): Promise<HTDBRow[]> {
    const name = checkTable(table);
    let sql = `SELECT * FROM ${name}`;
    if (where) sql += ` WHERE ${checkCondition(where)}`;
    else if (whereArgs.length > 0) throw new HTSqliteError('misuse', 'Arguments given without a condition');
    if (groupBy) sql += ` GROUP BY ${checkColumnList(name, groupBy, false)}`;
    if (orderBy) sql += ` ORDER BY ${checkColumnList(name, orderBy, true)}`;
    const args = whereArgs.map(bindable);
    return this.htMethodWithDatabase((db) => db.query(sql, args));
  }

  async htMethodDelete(table: string, where: string, whereArgs: readonly HTDBValue[]): Promise<number> {
    const name = checkTable(table);
    // A missing condition would empty the table; no caller means that.
    if (!where || where.trim() === '') throw new HTSqliteError('misuse', 'A delete needs a condition');
    const sql = `DELETE FROM ${name} WHERE ${checkCondition(where)}`;
    const args = whereArgs.map(bindable);
    return this.htMethodWriting(name, async (db) => (await db.execute(sql, args)).changes);
  }

  /** Bytes the database file takes (its pages, free ones included). */
  async htMethodFileSize(): Promise<number> {
    return this.htMethodWithDatabase(fileSize);
  }

  /**
   * Runs `work` on the open handle, for the table-access classes' statements
   * beyond the four operations (their texts come from the schema module, their
   * values are bound). A file found damaged on the way is replaced as at open
   * and `work` runs once more on the fresh one; so does `work` that was cut off
   * because another call replaced the file under it.
   */
  async htMethodWithDatabase<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const db = await this.htMethodOpened();
    try {
      return await work(db);
    } catch (error) {
      if (isSqliteError(error, 'corrupt')) return work(await this.htMethodReplaceDamaged(db, error));
      if (this.htVarDB !== db) return work(await this.htMethodOpened());
      throw error;
    }
  }

  private htMethodOpened(): Promise<SqliteDatabase> {
    if (!this.htVarOpening) this.htMethodOpening(this.htMethodOpen());
    return this.htVarOpening!;
  }

  /** Operations wait on `opening`; a failed one is forgotten, so the next operation tries again. */
  private htMethodOpening(opening: Promise<SqliteDatabase>): void {
    this.htVarOpening = opening;
    opening.catch(() => {
      if (this.htVarOpening === opening) this.htVarOpening = null;
    });
  }

  private async htMethodOpen(): Promise<SqliteDatabase> {
    let db: SqliteDatabase;
    try {
      db = await this.htMethodOpenFile(true);
    } catch (error) {
      if (!isSqliteError(error, 'corrupt')) throw error;
      db = (await this.htMethodRepair(null)) ?? (await this.htMethodKeepAside(error));
    }
    this.htVarDB = db;
    return db;
  }

  /**
   * Rebuilds the log index when the damage is confined to indexes; the sound
   * file on success, else null with the file closed and as it was found.
   * `open` is the file's handle when a statement found the damage.
   */
  private async htMethodRepair(open: SqliteDatabase | null): Promise<SqliteDatabase | null> {
    let db = open;
    try {
      db ??= await this.sqlite.open({ name: kDBFileName, version: kDBVersion, onCreate: createTables });
    } catch {
      return null;
    }
    try {
      const damaged = await htMethodDamagedIndexesOnly(db, await htMethodQuickCheckFindings(db));
      if (!damaged) throw new HTSqliteError('corrupt', 'a table is damaged');
      try {
        await db.execute('REINDEX');
      } catch (error) {
        if (!isSqliteError(error, 'corrupt')) throw error;
        // Rebuilding walks the old tree; one too damaged for that is forgotten and the file rewritten without it.
        await htMethodForgetIndexes(db, damaged);
        await db.close();
        db = await this.sqlite.open({ name: kDBFileName, version: kDBVersion });
        await db.execute('VACUUM');
      }
      await db.execute(kDBLogIndexSql);
      await quickCheck(db);
      debugPrint('数据库索引损坏, 已重建');
      return db;
    } catch (error) {
      debugPrint(`数据库无法修复: ${String(error)}`);
      await db.close().catch(() => undefined);
      return null;
    }
  }

  /** Several calls may fail on the same damaged handle: the first replaces it, the others wait for that. */
  private htMethodReplaceDamaged(db: SqliteDatabase, error: unknown): Promise<SqliteDatabase> {
    if (this.htVarDB === db) {
      this.htVarDB = null;
      this.htMethodOpening(
        (async () => {
          const fresh = (await this.htMethodRepair(db)) ?? (await this.htMethodKeepAside(error));
          this.htVarDB = fresh;
          return fresh;
        })(),
      );
    }
    return this.htMethodOpened();
  }

  /** Gives the damaged file a new name and creates a fresh one in its place. */
  private async htMethodKeepAside(error: unknown): Promise<SqliteDatabase> {
    // The user's records may still be recoverable from it: keep it, never delete it.
    const kept = `${kDBFileName.replace(/\.db$/, '')}_corrupt_${this.now()}.db`;
    debugPrint(`数据库文件无法读取, 另存为 ${kept}: ${String(error)}`);
    await this.sqlite.rename(kDBFileName, kept);
    const db = await this.htMethodOpenFile(false);
    const recovered = await this.htMethodRecoverFrom(kept, db);
    runInAction(() => {
      this.htVarRecovered = { ...this.htVarRecovered, [kept]: recovered };
      this.htVarKeptFiles = [...this.htVarKeptFiles, kept];
    });
    return db;
  }

  /** Copies what still reads in the kept file into the fresh one; the kept file is only read. */
  private async htMethodRecoverFrom(kept: string, fresh: SqliteDatabase): Promise<HTDBRecovered> {
    let damaged: SqliteDatabase;
    try {
      damaged = await this.sqlite.open({ name: kept, version: kDBVersion });
    } catch (error) {
      debugPrint(`无法从 ${kept} 恢复: ${String(error)}`);
      return { cmds: 0, histories: 0, logs: 0 };
    }
    try {
      const recovered = await htMethodRecoverRows(damaged, fresh);
      debugPrint(`已从 ${kept} 恢复: ${JSON.stringify(recovered)}`);
      return recovered;
    } finally {
      await damaged.close().catch(() => undefined);
    }
  }

  private async htMethodOpenFile(check: boolean): Promise<SqliteDatabase> {
    const db = await this.sqlite.open({ name: kDBFileName, version: kDBVersion, onCreate: createTables });
    try {
      if (check && (await fileSize(db)) <= this.quickCheckMaxBytes) await quickCheck(db);
      // Building the index reads the whole log table, which also finds damage deeper than the header.
      await db.execute(kDBLogIndexSql);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }
}

async function fileSize(db: SqliteStatements): Promise<number> {
  const [{ page_count: pages }] = await db.query('PRAGMA page_count');
  const [{ page_size: size }] = await db.query('PRAGMA page_size');
  return Number(pages) * Number(size);
}

/** Damage that a read would stumble on later: reported as the corrupt file it is. */
async function quickCheck(db: SqliteStatements): Promise<void> {
  const rows = await db.query('PRAGMA quick_check');
  const findings = rows.map((row) => String(Object.values(row)[0]));
  if (findings.length === 1 && findings[0] === 'ok') return;
  throw new HTSqliteError('corrupt', `quick_check: ${findings.slice(0, 3).join('; ')}`);
}

async function createTables(db: SqliteStatements): Promise<void> {
  for (const [table, message] of htConstDBCreation) {
    await db.execute(htMethodCreateTableSql(table));
    debugPrint(message);
  }
}

function checkTable(table: string): HTDBTableName {
  if (!htMethodIsDBTable(table)) throw new HTSqliteError('misuse', `Unknown table ${table}`);
  return table;
}

function checkColumn(table: HTDBTableName, column: string): void {
  if (!htMethodIsDBColumn(table, column)) throw new HTSqliteError('misuse', `Unknown column ${column} of ${table}`);
}

const kColumnTerm = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?$/i;

/** An order or grouping clause: known column names, each optionally with asc or desc. */
function checkColumnList(table: HTDBTableName, clause: string, allowDirection: boolean): string {
  for (const term of clause.split(',')) {
    const match = kColumnTerm.exec(term.trim());
    if (!match || (!allowDirection && match[2])) throw new HTSqliteError('misuse', `Not a column list: ${clause}`);
    checkColumn(table, match[1]);
  }
  return clause;
}

// Quotes would mean a value written into the text instead of bound; a second statement or a comment has no place here.
const kForbiddenInCondition = /['"`;]|--|\/\*/;

function checkCondition(where: string): string {
  if (kForbiddenInCondition.test(where)) throw new HTSqliteError('misuse', `Values belong in the arguments, not the condition: ${where}`);
  return where;
}

function bindable(value: HTDBValue): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' && !Number.isFinite(value)) throw new HTSqliteError('misuse', `Not a storable number: ${value}`);
  if (typeof value === 'object' && !(value instanceof Uint8Array)) throw new HTSqliteError('misuse', 'Objects are not stored as values');
  return value;
}

function insertStatement(table: HTDBTableName, values: HTDBValues): { sql: string; args: SqlValue[] } {
  const columns = Object.keys(values);
  columns.forEach((column) => checkColumn(table, column));
  if (columns.length === 0) return { sql: `INSERT INTO ${table} DEFAULT VALUES`, args: [] };
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((c) => bindable(values[c])),
  };
}

interface HTInsertRun {
  sql: string;
  rows: SqlValue[][];
}

/** Consecutive maps with the same keys share one prepared statement. */
function sameColumnRuns(table: HTDBTableName, valuesList: readonly HTDBValues[]): HTInsertRun[] {
  const runs: HTInsertRun[] = [];
  let key = '';
  for (const values of valuesList) {
    const columns = Object.keys(values);
    const columnsKey = columns.join(',');
    if (runs.length === 0 || columnsKey !== key) {
      key = columnsKey;
      runs.push({ sql: insertStatement(table, values).sql, rows: [] });
    }
    runs[runs.length - 1].rows.push(columns.map((c) => bindable(values[c])));
  }
  return runs;
}

async function insertRun(db: SqliteStatements, run: HTInsertRun): Promise<number[]> {
  const { lastInsertRowId } = await db.batch(run.sql, run.rows);
  // Each statement inserts one row and nothing else writes in between, so the ids are consecutive.
  const first = lastInsertRowId - run.rows.length + 1;
  return run.rows.map((_, i) => first + i);
}
