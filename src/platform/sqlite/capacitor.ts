/**
 * SQLite on Android through @capacitor-community/sqlite. The plugin keeps a
 * database "x.db" as "xSQLite.db" in the app's databases folder. Its own
 * version mechanism runs only with upgrade statements, which are never given
 * here, so the schema version lives in `PRAGMA user_version` as on the other
 * platforms. Transactions are ours: every plugin call passes `transaction`
 * false, or the plugin would wrap each statement in a transaction of its own.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { HTSqliteConnection, openVersioned, type SqliteDriver } from './connection';
import { HTSqliteError } from './errors';
import type { HTSqliteErrorCode, SqlValue, SqliteBatchResult, SqliteDatabase, SqliteOpenOptions, SqlitePort, SqliteRow, SqliteRunResult } from './port';

/** The plugin reports failures as message texts only; these are SQLite's own words inside them. */
function mapFailure(error: unknown, context: string): HTSqliteError {
  if (error instanceof HTSqliteError) return error;
  const message = error instanceof Error ? error.message : String(error);
  let code: HTSqliteErrorCode = 'failed';
  if (/not a database|malformed|SQLITE_NOTADB|SQLITE_CORRUPT|code 26|code 11\b/i.test(message)) code = 'corrupt';
  else if (/database or disk is full|SQLITE_FULL|code 13\b/i.test(message)) code = 'full';
  else if (/locked|busy/i.test(message)) code = 'busy';
  else if (/constraint/i.test(message)) code = 'constraint';
  return new HTSqliteError(code, `${context}: ${message}`);
}

function pluginName(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

function fileName(name: string): string {
  return `${pluginName(name)}SQLite.db`;
}

export class CapacitorSqlite implements SqlitePort {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly open_ = new Set<string>();

  async open(options: SqliteOpenOptions): Promise<SqliteDatabase> {
    const database = pluginName(options.name);
    let connection: SQLiteDBConnection;
    try {
      // After a WebView reload the native side still holds connections this page never made; drop them first.
      await this.sqlite.checkConnectionsConsistency().catch(() => undefined);
      const existing = (await this.sqlite.isConnection(database, false)).result;
      connection = existing
        ? await this.sqlite.retrieveConnection(database, false)
        : await this.sqlite.createConnection(database, false, 'no-encryption', options.version, false);
      await connection.open();
    } catch (error) {
      await this.sqlite.closeConnection(database, false).catch(() => undefined);
      throw mapFailure(error, `Cannot open ${options.name}`);
    }
    this.open_.add(options.name);
    const driver = new CapacitorSqliteDriver(connection, async () => {
      this.open_.delete(options.name);
      await this.sqlite.closeConnection(database, false);
    });
    const db = new HTSqliteConnection(options.name, driver);
    try {
      return await openVersioned(db, options);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await this.sqlite.isDatabase(pluginName(name))).result === true;
    } catch (error) {
      throw mapFailure(error, `Cannot look for ${name}`);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.open_.has(from)) throw new HTSqliteError('busy', `${from} is open`);
    if (await this.exists(to)) throw new HTSqliteError('failed', `A database file ${to} exists already`);
    const folder = await databasesFolder();
    try {
      await Filesystem.rename({ from: `${folder}/${fileName(from)}`, to: `${folder}/${fileName(to)}` });
    } catch (error) {
      throw mapFailure(error, `Cannot rename ${from}`);
    }
    // A journal left by a crash belongs to the old file's content.
    await Filesystem.rename({ from: `${folder}/${fileName(from)}-journal`, to: `${folder}/${fileName(to)}-journal` }).catch(() => undefined);
  }

  async remove(name: string): Promise<void> {
    if (this.open_.has(name)) throw new HTSqliteError('busy', `${name} is open`);
    if (!(await this.exists(name))) return;
    const folder = await databasesFolder();
    try {
      await Filesystem.deleteFile({ path: `${folder}/${fileName(name)}` });
    } catch (error) {
      throw mapFailure(error, `Cannot delete ${name}`);
    }
    await Filesystem.deleteFile({ path: `${folder}/${fileName(name)}-journal` }).catch(() => undefined);
  }
}

/**
 * Android keeps app databases in "databases" beside the "files" folder the
 * file system plugin calls Data (Context.getDatabasePath's parent).
 */
async function databasesFolder(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
  return uri.replace(/\/+$/, '').replace(/\/files$/, '/databases');
}

class CapacitorSqliteDriver implements SqliteDriver {
  constructor(
    private readonly connection: SQLiteDBConnection,
    private readonly onClose: () => Promise<void>,
  ) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<SqliteRunResult> {
    try {
      const { changes } = await this.connection.run(sql, [...args], false);
      return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
    } catch (error) {
      throw mapFailure(error, 'Statement failed');
    }
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqliteRow[]> {
    try {
      const { values } = await this.connection.query(sql, [...args]);
      return (values ?? []) as SqliteRow[];
    } catch (error) {
      throw mapFailure(error, 'Query failed');
    }
  }

  async batch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<SqliteBatchResult> {
    await this.simple('SAVEPOINT ht_batch');
    try {
      // One bridge crossing: the plugin runs the statement once per argument list.
      const { changes } = await this.connection.executeSet([{ statement: sql, values: argsList.map((args) => [...args]) }], false);
      await this.simple('RELEASE ht_batch');
      return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
    } catch (error) {
      await this.simple('ROLLBACK TO ht_batch').catch(() => undefined);
      await this.simple('RELEASE ht_batch').catch(() => undefined);
      throw mapFailure(error, 'Batch failed');
    }
  }

  async begin(): Promise<void> {
    try {
      await this.connection.beginTransaction();
    } catch (error) {
      throw mapFailure(error, 'Cannot begin a transaction');
    }
  }

  async commit(): Promise<void> {
    try {
      await this.connection.commitTransaction();
    } catch (error) {
      throw mapFailure(error, 'Cannot commit');
    }
  }

  async rollback(): Promise<void> {
    await this.connection.rollbackTransaction();
  }

  async close(): Promise<void> {
    await this.onClose();
  }

  private async simple(sql: string): Promise<void> {
    await this.connection.execute(sql, false);
  }
}
