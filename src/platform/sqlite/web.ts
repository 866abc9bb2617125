/**
 * SQLite in the browser: the WebAssembly build runs in a module worker on the
 * "opfs-sahpool" VFS, which keeps files in the origin-private file system and
 * needs no cross-origin isolation. One tab holds the pool at a time; a second
 * tab gets "unavailable" until the first one closes.
 */
import { HTSqliteConnection, openVersioned, type SqliteDriver } from './connection';
import { htMethodSplitBatch } from './batch';
import { HTSqliteError } from './errors';
import type { SqlValue, SqliteBatchResult, SqliteDatabase, SqliteOpenOptions, SqlitePort, SqliteRow, SqliteRunResult } from './port';
import type { HTSqliteMessagePort, HTSqliteRequestBody, HTSqliteResponse } from './protocol';

export type HTSqliteWorkerFactory = () => HTSqliteMessagePort & {
  addEventListener(type: 'error', listener: (event: Event) => void): void;
};

const startWorker: HTSqliteWorkerFactory = () =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'ht-sqlite' });

interface HTPending {
  resolve: (value: unknown) => void;
  reject: (error: HTSqliteError) => void;
}

export class WebSqlite implements SqlitePort {
  private worker: ReturnType<HTSqliteWorkerFactory> | null = null;
  private readonly pending = new Map<number, HTPending>();
  private nextId = 1;

  /** `connect` starts the worker on first use; tests hand in one end of a MessageChannel. */
  constructor(private readonly connect: HTSqliteWorkerFactory = startWorker) {}

  async open(options: SqliteOpenOptions): Promise<SqliteDatabase> {
    const handle = (await this.call({ op: 'open', name: options.name })) as number;
    const db = new HTSqliteConnection(options.name, new WebSqliteDriver(this, handle));
    try {
      return await openVersioned(db, options);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.call({ op: 'exists', name })) as boolean;
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }

  async remove(name: string): Promise<void> {
    await this.call({ op: 'remove', name });
  }

  /** @internal One request to the worker. */
  call(body: HTSqliteRequestBody): Promise<unknown> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id });
    });
  }

  private started(): ReturnType<HTSqliteWorkerFactory> {
    if (this.worker) return this.worker;
    const worker = this.connect();
    worker.addEventListener('message', (event) => this.settle(event.data as HTSqliteResponse));
    // A worker script that fails to load never answers; without this every caller would wait forever.
    worker.addEventListener('error', (event) => {
      const message = (event as ErrorEvent).message || 'The database worker failed to start';
      this.worker = null;
      for (const [id, { reject }] of this.pending) {
        this.pending.delete(id);
        reject(new HTSqliteError('unavailable', message));
      }
    });
    worker.start?.();
    this.worker = worker;
    return worker;
  }

  private settle(response: HTSqliteResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(new HTSqliteError(response.code, response.message, response.resultCode));
  }
}

class WebSqliteDriver implements SqliteDriver {
  constructor(
    private readonly adapter: WebSqlite,
    private readonly handle: number,
  ) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<SqliteRunResult> {
    return (await this.adapter.call({ op: 'run', handle: this.handle, sql, args })) as SqliteRunResult;
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqliteRow[]> {
    return (await this.adapter.call({ op: 'all', handle: this.handle, sql, args })) as SqliteRow[];
  }

  async batch(sql: string, argsList: readonly (readonly SqlValue[])[]): Promise<SqliteBatchResult> {
    // Split here: the values shared by every row cross to the worker once, not once a row.
    return (await this.adapter.call({ op: 'batch', handle: this.handle, sql, batch: htMethodSplitBatch(argsList) })) as SqliteBatchResult;
  }

  async begin(): Promise<void> {
    await this.run('BEGIN', []);
  }

  async commit(): Promise<void> {
    await this.run('COMMIT', []);
  }

  async rollback(): Promise<void> {
    await this.run('ROLLBACK', []);
  }

  async close(): Promise<void> {
    await this.adapter.call({ op: 'close', handle: this.handle });
  }
}
