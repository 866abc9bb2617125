/**
 * What every adapter shares: one serial queue per open file, transactions on
 * top of it, and the versioned open. An adapter only supplies a driver, the
 * few primitive calls its engine can make.
 */
import { HTSqliteError } from './errors';
import type {
  SqlValue,
  SqliteBatchResult,
  SqliteDatabase,
  SqliteOpenOptions,
  SqliteRow,
  SqliteRunResult,
  SqliteStatements,
} from './port';

/** Primitive calls on one open file. None of them is ever called while another is running. */
export interface SqliteDriver {
  run(sql: string, args: readonly SqlValue[]): Promise<SqliteRunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqliteRow[]>;
  /** All or nothing; also inside an open transaction (a savepoint nests). */
  batch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<SqliteBatchResult>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

export class HTSqliteConnection implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly driver: SqliteDriver,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqliteRunResult> {
    return this.enqueue(() => this.driver.run(sql, args));
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqliteRow[]> {
    return this.enqueue(() => this.driver.all(sql, args));
  }

  batch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<SqliteBatchResult> {
    if (argsList.length === 0) return this.enqueue(async () => ({ changes: 0, lastInsertRowId: 0 }));
    return this.enqueue(() => this.driver.batch(sql, argsList));
  }

  transaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const tx = new HTSqliteTransactionScope(this.driver);
      await this.driver.begin();
      try {
        const result = await work(tx);
        tx.end();
        await this.driver.commit();
        return result;
      } catch (error) {
        tx.end();
        // The rollback's own failure (no transaction left after a fatal error) would hide the cause.
        await this.driver.rollback().catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    const done = this.enqueue(() => this.driver.close());
    this.closed = true;
    return done;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new HTSqliteError('misuse', `Database ${this.name} is closed`));
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** The handle a transaction's work receives; it refuses calls once the transaction has ended. */
class HTSqliteTransactionScope implements SqliteStatements {
  private active = true;
  constructor(private readonly driver: SqliteDriver) {}

  end(): void {
    this.active = false;
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<SqliteRunResult> {
    return this.guard(() => this.driver.run(sql, args));
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqliteRow[]> {
    return this.guard(() => this.driver.all(sql, args));
  }

  batch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<SqliteBatchResult> {
    if (argsList.length === 0) return this.guard(async () => ({ changes: 0, lastInsertRowId: 0 }));
    return this.guard(() => this.driver.batch(sql, argsList));
  }

  private guard<T>(work: () => Promise<T>): Promise<T> {
    if (!this.active) return Promise.reject(new HTSqliteError('misuse', 'The transaction has already ended'));
    return work();
  }
}

/**
 * Checks that the file is a readable database and brings it to the requested
 * version. Reading the header and the schema is what tells a damaged or
 * foreign file apart: SQLite opens any file lazily and fails on first read.
 */
export async function openVersioned(db: HTSqliteConnection, options: SqliteOpenOptions): Promise<HTSqliteConnection> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) {
    throw new HTSqliteError('misuse', `Schema version must be a positive integer, not ${String(version)}`);
  }
  const [row] = await db.query('PRAGMA user_version');
  await db.query('SELECT count(*) FROM sqlite_master');
  const current = Number(row?.user_version ?? 0);
  // A file written by a newer schema is left as it is rather than marked older.
  if (current >= version) return db;
  await db.transaction(async (tx) => {
    if (current === 0) await options.onCreate?.(tx, version);
    else if (current < version) await options.onUpgrade?.(tx, current, version);
    // A pragma takes no bound argument; the value is the integer checked above.
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
  return db;
}
