import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTGet, HTNav, debugPrint, type HTNavigator } from '@/framework';
import { port } from '@/platform/registry';
import { HTSqliteError, isSqliteError } from '@/platform/sqlite/errors';
import type { SqlValue, SqliteDatabase, SqlitePort, SqliteRow, SqliteStatements } from '@/platform/sqlite/port';
import {
  htConstDBCreation,
  htMethodCreateTableSql,
  htMethodIsDBColumn,
  htMethodIsDBTable,
  kDBFileName,
  kDBLogIndexSql,
  kDBVersion,
  type HTDBTableName,
} from './htclass_db_schema';

/** A value of a record's map form; booleans become 1 and 0, absent values NULL. */
export type HTDBValue = SqlValue | boolean | undefined;
export type HTDBValues = Readonly<Record<string, HTDBValue>>;
export type HTDBRow = SqliteRow;

// The route shown while start-up runs; a dialog pushed under it would be swept away by the tab shell.
const kSplashRoute = '/splash';

/**
 * Owner of the one database. Table operations wait for the open, so a screen
 * that asks early gets its answer late rather than an error. Statement texts
 * are built only from the known table and column names; every value is bound.
 */
export class HTClassDBManager {
  static get to(): HTClassDBManager {
    return HTGet.find(HTClassDBManager);
  }

  /** The open handle; null until opening has completed. */
  htVarDB: SqliteDatabase | null = null;
  private htVarOpening: Promise<SqliteDatabase> | null = null;

  constructor(
    private readonly sqlite: SqlitePort = port('sqlite'),
    private readonly nav: HTNavigator = HTNav,
  ) {}

  /** Starts opening and returns at once; a failed open is printed and tried again by the next operation. */
  async init(): Promise<HTClassDBManager> {
    this.htMethodInitDataBase().catch((error) => debugPrint(`数据库打开失败: ${String(error)}`));
    return this;
  }

  async htMethodInitDataBase(): Promise<void> {
    await this.htMethodOpened();
  }

  async htMethodInsert(table: string, values: HTDBValues): Promise<number> {
    const db = await this.htMethodOpened();
    const { sql, args } = insertStatement(checkTable(table), values);
    return (await db.execute(sql, args)).lastInsertRowId;
  }

  /** Inserts many rows in one transaction, in order; the new row ids in the same order. */
  async htMethodInsertAll(table: string, valuesList: readonly HTDBValues[]): Promise<number[]> {
    if (valuesList.length === 0) return [];
    const name = checkTable(table);
    const db = await this.htMethodOpened();
    const runs = sameColumnRuns(name, valuesList);
    if (runs.length === 1) return insertRun(db, runs[0]);
    return db.transaction(async (tx) => {
      const ids: number[] = [];
      for (const run of runs) ids.push(...(await insertRun(tx, run)));
      return ids;
    });
  }

  /** Updates the given columns of the row under the fixed condition "id = ?". */
  async htMethodUpdate(table: string, values: HTDBValues, whereArgs: readonly HTDBValue[]): Promise<number> {
    const name = checkTable(table);
    const columns = Object.keys(values);
    columns.forEach((column) => checkColumn(name, column));
    if (columns.length === 0) return 0;
    const db = await this.htMethodOpened();
    const sql = `UPDATE ${name} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
    return (await db.execute(sql, [...columns.map((c) => bindable(values[c])), ...whereArgs.map(bindable)])).changes;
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
    const db = await this.htMethodOpened();
    return db.query(sql, whereArgs.map(bindable));
  }

  /**
   * A read whose statement text the caller writes itself (aggregates, pages with
   * a limit). The text is a constant of the calling helper; values travel only
   * as arguments, and the same quote and second-statement checks apply.
   */
  async htMethodRawQuery(sql: string, args: readonly HTDBValue[] = []): Promise<HTDBRow[]> {
    checkCondition(sql);
    const db = await this.htMethodOpened();
    return db.query(sql, args.map(bindable));
  }

  async htMethodDelete(table: string, where: string, whereArgs: readonly HTDBValue[]): Promise<number> {
    const name = checkTable(table);
    // A missing condition would empty the table; no caller means that.
    if (!where || where.trim() === '') throw new HTSqliteError('misuse', 'A delete needs a condition');
    const db = await this.htMethodOpened();
    return (await db.execute(`DELETE FROM ${name} WHERE ${checkCondition(where)}`, whereArgs.map(bindable))).changes;
  }

  private htMethodOpened(): Promise<SqliteDatabase> {
    if (!this.htVarOpening) {
      this.htVarOpening = this.htMethodOpen();
      this.htVarOpening.catch(() => (this.htVarOpening = null));
    }
    return this.htVarOpening;
  }

  private async htMethodOpen(): Promise<SqliteDatabase> {
    let db: SqliteDatabase;
    try {
      db = await this.htMethodOpenFile();
    } catch (error) {
      if (!isSqliteError(error, 'corrupt')) throw error;
      // The user's records may still be recoverable from it: keep it, never delete it.
      const kept = `${kDBFileName.replace(/\.db$/, '')}_corrupt_${Date.now()}.db`;
      debugPrint(`数据库文件无法读取, 另存为 ${kept}: ${String(error)}`);
      await this.sqlite.rename(kDBFileName, kept);
      db = await this.htMethodOpenFile();
      this.htMethodTellKeptFile(kept);
    }
    this.htVarDB = db;
    return db;
  }

  private async htMethodOpenFile(): Promise<SqliteDatabase> {
    const db = await this.sqlite.open({ name: kDBFileName, version: kDBVersion, onCreate: createTables });
    try {
      // Building the index reads the whole log table, which also finds damage deeper than the header.
      await db.execute(kDBLogIndexSql);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  private htMethodTellKeptFile(kept: string): void {
    const alert = new HTClassCommonConfirmAlertView({
      htVarTitle: '提示',
      htVarContent: `数据库文件已损坏，无法打开。原文件已另存为 ${kept}，并已新建数据库。`,
      htVarConfirmTitle: '确定',
    });
    const show = (): void => {
      void this.nav.dialog(alert);
      const entry = this.nav.current;
      // Dismiss this dialog itself: by the time it is confirmed another route may be on top.
      alert.htVarConfirmAction = () => {
        if (entry) this.nav.dismiss(entry);
      };
    };
    if (this.nav.currentRoute !== kSplashRoute) {
      show();
      return;
    }
    const stop = this.nav.addListener(() => {
      if (this.nav.currentRoute === undefined || this.nav.currentRoute === kSplashRoute) return;
      stop();
      queueMicrotask(show);
    });
  }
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
