/**
 * One SQLite database file per name, in the platform's database directory
 * (Android: the app's databases folder; browser: the origin-private file
 * system; Node: process memory). Every value travels as a bound argument:
 * a statement text holds `?` placeholders, never values.
 */

/** What a bound argument or a column value can be. Booleans are stored as 1 and 0 by the caller. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name to value. */
export type SqliteRow = Record<string, SqlValue>;

export interface SqliteRunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
  /** Row id of the most recent successful INSERT on this connection. */
  lastInsertRowId: number;
}

export interface SqliteBatchResult {
  /** Rows changed by all statements of the batch together. */
  changes: number;
  /**
   * Row id of the last row the batch inserted. Rows of one insert batch get
   * consecutive ids, so a batch of n single-row inserts used the ids
   * `lastInsertRowId - n + 1` … `lastInsertRowId`.
   */
  lastInsertRowId: number;
}

/** The statements available on an open database and inside a transaction. */
export interface SqliteStatements {
  /** Runs one statement (INSERT, UPDATE, DELETE, DDL); a text with a second statement is refused. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqliteRunResult>;
  /** Runs one statement and returns all its rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqliteRow[]>;
  /** Runs one statement once per argument list, all or nothing, in one round trip where the platform allows. */
  batch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<SqliteBatchResult>;
}

export interface SqliteDatabase extends SqliteStatements {
  readonly name: string;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back
   * when it rejects. Other calls on this database wait until it ends; inside,
   * use only the `tx` handed to `work`.
   */
  transaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T>;
  /** Closes the handle; later calls reject. */
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** File name, for example "ht_bluetooth_tools.db". */
  name: string;
  /** Schema version, an integer of 1 or more, kept in the file. */
  version: number;
  /** Runs in the creating transaction when the file is new; its failure leaves no file behind. */
  onCreate?: (db: SqliteStatements, version: number) => Promise<void>;
  /** Runs in a transaction when the file holds an older version. Without it the version is only raised. */
  onUpgrade?: (db: SqliteStatements, oldVersion: number, newVersion: number) => Promise<void>;
}

/**
 * Failure kinds of every adapter. "corrupt": the file is not a database or is
 * damaged; "full": the disk (or the file's page limit) has no room for the
 * change; "io": the storage failed to read or write (a browser's file
 * system reports a full disk this way: its adapter tells the two apart where it
 * can); "busy": locked, or in use where it must be closed; "constraint": a
 * constraint refused the change; "misuse": a statement or argument list the
 * caller got wrong; "unavailable": the platform has no storage for databases
 * (a browser without the origin-private file system, another tab holding it).
 */
export type HTSqliteErrorCode = 'corrupt' | 'full' | 'io' | 'busy' | 'constraint' | 'misuse' | 'unavailable' | 'failed';

export interface SqlitePort {
  /**
   * Opens or creates the file and brings it to `version`. A file that is not a
   * readable database rejects with an `HTSqliteError` of code "corrupt".
   */
  open(options: SqliteOpenOptions): Promise<SqliteDatabase>;
  /** Whether a database file of this name exists. */
  exists(name: string): Promise<boolean>;
  /** Gives a closed file another name, byte for byte; rejects when `to` exists or `from` is open. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a closed file; deleting a missing file is not an error. */
  remove(name: string): Promise<void>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    sqlite: SqlitePort;
  }
}
