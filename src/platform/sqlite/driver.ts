/*
 * Adapts a synchronous engine to the promise-based driver interface by binding it to one open
 * handle. Each method makes a single engine call, and because the methods are async, an engine
 * throw reaches the caller as a rejected promise. Transaction control goes out as plain SQL on the
 * same handle, so it governs the statements sent through the other methods.
 */
import type { SqliteDriver } from './connection';
import type { HTSqliteEngine } from './engine';
import type { SqlValue, SqliteBatchResult, SqliteRow, SqliteRunResult } from './port';

/** A driver over an engine in the same thread: every call completes before it resolves. */
export class HTSqliteEngineDriver implements SqliteDriver {
  constructor(
    private readonly engine: HTSqliteEngine,
    private readonly handle: number,
  ) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<SqliteRunResult> {
    return this.engine.run(this.handle, sql, args);
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqliteRow[]> {
    return this.engine.all(this.handle, sql, args);
  }

  async batch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<SqliteBatchResult> {
    return this.engine.batch(this.handle, sql, argsList);
  }

  async begin(): Promise<void> {
    this.engine.run(this.handle, 'BEGIN', []);
  }

  async commit(): Promise<void> {
    this.engine.run(this.handle, 'COMMIT', []);
  }

  async rollback(): Promise<void> {
    this.engine.run(this.handle, 'ROLLBACK', []);
  }

  async close(): Promise<void> {
    this.engine.close(this.handle);
  }
}
